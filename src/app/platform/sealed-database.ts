import { isSealedEntry, newSealingKey, type SealedEntry } from './sealed-entry';

const keyStoreName = 'keys';
const entryStoreName = 'entries';

/**
 * One IndexedDB database of sealed entries: a `keys` store holding the non-extractable
 * sealing key beside an `entries` store holding the ciphertexts. Each protected store of
 * the app owns one such database.
 */
export class SealedDatabase {
  readonly #database: IDBDatabase;
  readonly key: CryptoKey;

  private constructor(database: IDBDatabase, key: CryptoKey) {
    this.#database = database;
    this.key = key;
  }

  /** Opens (or creates) the database and its key, made on first run. */
  static async open(name: string, keyName: string): Promise<SealedDatabase> {
    const database = await openDatabase(name);
    try {
      return new SealedDatabase(database, await loadKey(database, keyName));
    } catch (error) {
      database.close();
      throw error;
    }
  }

  /** Every entry that looks sealed, with its name; anything else is skipped. */
  readEntries(): Promise<[string, SealedEntry][]> {
    return new Promise((resolve, reject) => {
      const transaction = this.#database.transaction(entryStoreName, 'readonly');
      const store = transaction.objectStore(entryStoreName);
      const names = store.getAllKeys();
      const entries = store.getAll();
      transaction.oncomplete = () => {
        const result: [string, SealedEntry][] = [];
        names.result.forEach((name, index) => {
          const entry: unknown = entries.result[index];
          if (typeof name === 'string' && isSealedEntry(entry)) result.push([name, entry]);
        });
        resolve(result);
      };
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('The entries could not be read'));
    });
  }

  put(name: string, entry: SealedEntry): Promise<void> {
    return this.#change((store) => store.put(entry, name));
  }

  delete(name: string): Promise<void> {
    return this.#change((store) => store.delete(name));
  }

  /** Lets go of the database, for a store that was opened too late to be used. */
  close(): void {
    this.#database.close();
  }

  /** Runs one change and completes once IndexedDB has committed it. */
  #change(apply: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.#database.transaction(entryStoreName, 'readwrite');
      apply(transaction.objectStore(entryStoreName));
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('The change failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The change was aborted'));
    });
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStoreName);
      request.result.createObjectStore(entryStoreName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused to open'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/** The database's key, made on first run. One transaction, so two tabs cannot both make one. */
async function loadKey(database: IDBDatabase, keyName: string): Promise<CryptoKey> {
  const fresh = await newSealingKey();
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
