import { openWithin } from './open-within';
import { MemoryTokenStore, type TokenStore } from './token-store';

const databaseName = 'careloom-credentials';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const keyName = 'token-key';

/** One stored value, encrypted: AES-GCM under the store's key, the entry's name as extra data. */
interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Opens the protected credential store: values encrypted with AES-GCM under a
 * non-extractable WebCrypto key, which IndexedDB keeps next to the ciphertexts. The key's
 * bytes never reach script, so the values can be read only through this origin's own key.
 * When the browser offers no IndexedDB or WebCrypto, refuses them, or does not open them
 * within the start-up limit, the token lives in memory for the run, and the console says so.
 */
export function openTokenStore(): Promise<TokenStore> {
  return openWithin<TokenStore>({
    name: `token store "${databaseName}"`,
    open: () => IndexedDbTokenStore.open(),
    fallback: () => new MemoryTokenStore(),
    close: (late) => {
      if (late instanceof IndexedDbTokenStore) late.close();
    },
  });
}

class IndexedDbTokenStore implements TokenStore {
  readonly #database: IDBDatabase;
  readonly #key: CryptoKey;
  readonly #values: Map<string, string>;
  /** Writes and deletions, run one after another in the order they were made. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(database: IDBDatabase, key: CryptoKey, values: Map<string, string>) {
    this.#database = database;
    this.#key = key;
    this.#values = values;
  }

  static async open(): Promise<IndexedDbTokenStore> {
    const database = await openDatabase();
    try {
      const key = await loadKey(database);
      const values = new Map<string, string>();
      for (const [name, entry] of await readEntries(database)) {
        const value = await decrypt(key, name, entry);
        // An entry that no longer decrypts (its key was lost) counts as absent.
        if (value !== undefined) values.set(name, value);
      }
      return new IndexedDbTokenStore(database, key, values);
    } catch (error) {
      database.close();
      throw error;
    }
  }

  read(key: string): string | undefined {
    return this.#values.get(key);
  }

  /** Lets go of the database, for a store that was opened too late to be used. */
  close(): void {
    this.#database.close();
  }

  write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return this.#enqueue(async () => {
      const entry = await encrypt(this.#key, key, value);
      await change(this.#database, entryStoreName, (store) => store.put(entry, key));
    });
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#enqueue(() =>
      change(this.#database, entryStoreName, (store) => store.delete(key)),
    );
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step).catch((error: unknown) => {
      // The value stays in memory for this run; the caller learns it was not kept.
      throw new Error('The credential store could not keep the change', { cause: error });
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStoreName);
      request.result.createObjectStore(entryStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused to open'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** The store's key, made on first run. One transaction, so two tabs cannot both make one. */
async function loadKey(database: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(keyStoreName, 'readwrite');
    const store = transaction.objectStore(keyStoreName);
    let key: CryptoKey = fresh;
    const existing = store.get(keyName);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) key = existing.result;
      else store.put(fresh, keyName);
    };
    transaction.oncomplete = () => resolve(key);
    transaction.onerror = () => reject(transaction.error ?? new Error('The key could not be read'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The key could not be read'));
  });
}

function readEntries(database: IDBDatabase): Promise<[string, EncryptedEntry][]> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(entryStoreName, 'readonly');
    const store = transaction.objectStore(entryStoreName);
    const names = store.getAllKeys();
    const entries = store.getAll();
    transaction.oncomplete = () => {
      const result: [string, EncryptedEntry][] = [];
      names.result.forEach((name, index) => {
        const entry: unknown = entries.result[index];
        if (typeof name === 'string' && isEncryptedEntry(entry)) result.push([name, entry]);
      });
      resolve(result);
    };
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The entries could not be read'));
  });
}

/** Runs one change and completes once IndexedDB has committed it. */
function change(
  database: IDBDatabase,
  storeName: string,
  apply: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    apply(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The change failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The change was aborted'));
  });
}

async function encrypt(key: CryptoKey, name: string, value: string): Promise<EncryptedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

async function decrypt(
  key: CryptoKey,
  name: string,
  entry: EncryptedEntry,
): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(name) },
      key,
      entry.data,
    );
    // Keep a leading U+FEFF: the value must come back exactly as written.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  } catch {
    return undefined;
  }
}

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<EncryptedEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}
