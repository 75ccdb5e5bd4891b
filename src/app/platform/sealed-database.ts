import { isSealedEntry, newSealingKey, type SealedEntry, type SealedValue } from './sealed-entry';

const keyStoreName = 'keys';
const entryStoreName = 'entries';

/**
 * One IndexedDB database of sealed entries: a `keys` store holding the non-extractable
 * sealing key beside an `entries` store holding the ciphertexts. Each protected store of
 * the app owns one such database. An entry is kept under its name, or, sealed in pieces,
 * each piece under its name and place (`[name, index]`).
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

  /** Every entry that looks sealed, with its name, in either form; anything else is skipped. */
  readEntries(): Promise<[string, SealedValue][]> {
    return new Promise((resolve, reject) => {
      const transaction = this.#database.transaction(entryStoreName, 'readonly');
      const store = transaction.objectStore(entryStoreName);
      const names = store.getAllKeys();
      const entries = store.getAll();
      transaction.oncomplete = () => {
        const result = new Map<string, SealedValue>();
        const inPieces = new Map<string, SealedEntry[]>();
        names.result.forEach((name, index) => {
          const entry: unknown = entries.result[index];
          if (!isSealedEntry(entry)) return;
          if (typeof name === 'string') result.set(name, entry);
          else if (isPieceKey(name)) {
            // Keys come in order, the pieces of one entry by their place.
            const pieces = inPieces.get(name[0]) ?? [];
            pieces.push(entry);
            inPieces.set(name[0], pieces);
          }
        });
        for (const [name, pieces] of inPieces) result.set(name, { pieces });
        resolve([...result]);
      };
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('The entries could not be read'));
    });
  }

  put(name: string, entry: SealedEntry): Promise<void> {
    return this.change((store) => {
      store.put(entry, name);
    });
  }

  /** Removes the entry `name`, in either form. */
  delete(name: string): Promise<void> {
    return this.change((store) => {
      store.delete(piecesOf(name));
      store.delete(name);
    });
  }

  /** Lets go of the database, for a store that was opened too late to be used. */
  close(): void {
    this.#database.close();
  }

  /**
   * Runs one change of the entries and completes once IndexedDB has committed it. A change
   * refused as it is made is undone whole: the requests made before it must not commit on
   * their own.
   */
  change(apply: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.#database.transaction(entryStoreName, 'readwrite');
      try {
        apply(transaction.objectStore(entryStoreName));
      } catch (error) {
        transaction.abort();
        throw error;
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('The change failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The change was aborted'));
    });
  }
}

/** The keys of every piece of the entry `name`. */
export function piecesOf(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, 0], [name, Number.POSITIVE_INFINITY]);
}

function isPieceKey(key: IDBValidKey): key is [string, number] {
  return (
    Array.isArray(key) &&
    key.length === 2 &&
    typeof key[0] === 'string' &&
    typeof key[1] === 'number'
  );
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
