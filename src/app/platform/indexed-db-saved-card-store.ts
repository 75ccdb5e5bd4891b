import {
  MemorySavedCardStore,
  savedCardFromText,
  savedCardText,
  type SavedCardStore,
  type SavedHealthCard,
} from './saved-card-store';
import { isSealedEntry, newSealingKey, seal, unseal, type SealedEntry } from './sealed-entry';

const databaseName = 'careloom-saved-card';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const keyName = 'card-key';
const entryName = 'health_card';
/** A browser whose IndexedDB never answers must not hold up the first screen. */
const openLimitMs = 2000;

/**
 * Opens the saved health card, protected like the token: AES-GCM under a non-extractable
 * WebCrypto key that IndexedDB keeps beside the ciphertext. Falls back to memory when the
 * browser offers no IndexedDB or WebCrypto, or does not open it in time.
 */
export async function openSavedCardStore(): Promise<SavedCardStore> {
  try {
    return await withinLimit(IndexedDbSavedCardStore.open(), openLimitMs);
  } catch {
    return new UnopenedSavedCardStore();
  }
}

class IndexedDbSavedCardStore implements SavedCardStore {
  readonly #database: IDBDatabase;
  readonly #key: CryptoKey;
  #card: SavedHealthCard | undefined;
  /** Writes and deletions, run one after another in the order they were made. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(database: IDBDatabase, key: CryptoKey, card: SavedHealthCard | undefined) {
    this.#database = database;
    this.#key = key;
    this.#card = card;
  }

  static async open(): Promise<IndexedDbSavedCardStore> {
    const database = await openDatabase();
    try {
      const key = await loadKey(database);
      const entry = await readEntry(database);
      // An entry that no longer opens (its key was lost) counts as no card.
      const text = entry === undefined ? undefined : await unseal(key, entryName, entry);
      const card = text === undefined ? undefined : savedCardFromText(text);
      return new IndexedDbSavedCardStore(database, key, card);
    } catch (error) {
      database.close();
      throw error;
    }
  }

  read(): SavedHealthCard | undefined {
    return this.#card;
  }

  save(card: SavedHealthCard): Promise<void> {
    this.#card = card;
    return this.#enqueue(async () => {
      const entry = await seal(this.#key, entryName, savedCardText(card));
      await change(this.#database, (store) => store.put(entry, entryName));
    });
  }

  clear(): Promise<void> {
    this.#card = undefined;
    return this.#enqueue(() => change(this.#database, (store) => store.delete(entryName)));
  }

  /** Lets go of the database (a store that opened too late to be used). */
  close(): void {
    this.#database.close();
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step).catch((error: unknown) => {
      throw new Error('The saved health card could not be changed', { cause: error });
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * Used when the protected store could not be opened: keeps the card for this run only, and
 * at sign-out still tries to remove a card that an earlier run left on the device.
 */
class UnopenedSavedCardStore extends MemorySavedCardStore {
  override async clear(): Promise<void> {
    await super.clear();
    try {
      indexedDB.deleteDatabase(databaseName);
    } catch {
      // No IndexedDB at all: then nothing was ever kept.
    }
  }
}

function withinLimit<T extends { close(): void }>(
  opening: Promise<T>,
  limitMs: number,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error('The saved card store did not open in time'));
    }, limitMs);
    opening.then(
      (value) => {
        clearTimeout(timer);
        if (late) value.close();
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('The saved card store failed'));
      },
    );
  });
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

function readEntry(database: IDBDatabase): Promise<SealedEntry | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(entryStoreName, 'readonly');
    const request = transaction.objectStore(entryStoreName).get(entryName);
    transaction.oncomplete = () => {
      const entry: unknown = request.result;
      resolve(isSealedEntry(entry) ? entry : undefined);
    };
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('The card could not be read'));
  });
}

/** Runs one change of the entries and completes once IndexedDB has committed it. */
function change(
  database: IDBDatabase,
  apply: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(entryStoreName, 'readwrite');
    apply(transaction.objectStore(entryStoreName));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The change failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The change was aborted'));
  });
}
