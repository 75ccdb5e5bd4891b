import { openWithin } from './open-within';
import {
  MemorySavedRecordStore,
  savedRecordFromText,
  savedRecordText,
  type SavedRecord,
  type SavedRecordStore,
} from './saved-record-store';
import { SealedDatabase } from './sealed-database';
import { unseal } from './sealed-entry';

const databaseName = 'careloom-saved-record';
const keyName = 'record-key';
const entryName = 'saved_record';
/** The writer of a record in pieces, fetched with the first save (after a load has drawn). */
const sealedPieces = () => import('./sealed-pieces');
/** Where earlier versions kept the health card alone; the saved record replaces it. */
const cardDatabaseName = 'careloom-saved-card';

/**
 * Opens the saved record, protected like the token: AES-GCM under a non-extractable
 * WebCrypto key that IndexedDB keeps beside the ciphertext. Falls back to memory, with a
 * line on the console, when the browser offers no IndexedDB or WebCrypto, or does not open
 * it within the start-up limit. The health card that earlier versions kept on its own is
 * removed: it belongs to the record now.
 */
export function openSavedRecordStore(): Promise<SavedRecordStore> {
  deleteDatabase(cardDatabaseName);
  return openWithin<SavedRecordStore>({
    name: `saved record store "${databaseName}"`,
    open: () => IndexedDbSavedRecordStore.open(),
    fallback: () => new UnopenedSavedRecordStore(),
    close: (late) => {
      if (late instanceof IndexedDbSavedRecordStore) late.close();
    },
  });
}

class IndexedDbSavedRecordStore implements SavedRecordStore {
  readonly #database: SealedDatabase;
  #record: SavedRecord | undefined;
  /** Writes and deletions, run one after another in the order they were made. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(database: SealedDatabase, record: SavedRecord | undefined) {
    this.#database = database;
    this.#record = record;
  }

  static async open(): Promise<IndexedDbSavedRecordStore> {
    const database = await SealedDatabase.open(databaseName, keyName);
    try {
      const entry = (await database.readEntries()).find(([name]) => name === entryName)?.[1];
      // An entry that no longer opens (its key was lost) counts as no record.
      const text = entry === undefined ? undefined : await unseal(database.key, entryName, entry);
      const record = text === undefined ? undefined : savedRecordFromText(text);
      return new IndexedDbSavedRecordStore(database, record);
    } catch (error) {
      database.close();
      throw error;
    }
  }

  read(): SavedRecord | undefined {
    return this.#record;
  }

  save(record: SavedRecord): Promise<void> {
    this.#record = record;
    return this.#enqueue(async () => {
      const { sealInPieces, storePieces } = await sealedPieces();
      const sealed = await sealInPieces(this.#database.key, entryName, savedRecordText(record));
      await storePieces(this.#database, entryName, sealed);
    });
  }

  clear(): Promise<void> {
    this.#record = undefined;
    return this.#enqueue(() => this.#database.delete(entryName));
  }

  /** Lets go of the database (a store that opened too late to be used). */
  close(): void {
    this.#database.close();
  }

  #enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(step).catch((error: unknown) => {
      throw new Error('The saved record could not be changed', { cause: error });
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * Used when the protected store could not be opened: keeps the record for this run only,
 * and at sign-out still tries to remove a record that an earlier run left on the device.
 * Should that fail too, the record's session names the patient who left, and the next
 * start or sign-in removes it (`forgetOtherSessions`).
 */
class UnopenedSavedRecordStore extends MemorySavedRecordStore {
  override async clear(): Promise<void> {
    await super.clear();
    deleteDatabase(databaseName);
  }
}

/** Starts removing a database; nothing waits for it, and a browser without IndexedDB has none. */
function deleteDatabase(name: string): void {
  try {
    indexedDB.deleteDatabase(name);
  } catch {
    // No IndexedDB at all: then nothing was ever kept.
  }
}
