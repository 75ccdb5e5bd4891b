import { openWithin } from './open-within';
import {
  MemorySavedCardStore,
  savedCardFromText,
  savedCardText,
  type SavedCardStore,
  type SavedHealthCard,
} from './saved-card-store';
import { SealedDatabase } from './sealed-database';
import { seal, unseal } from './sealed-entry';

const databaseName = 'careloom-saved-card';
const keyName = 'card-key';
const entryName = 'health_card';

/**
 * Opens the saved health card, protected like the token: AES-GCM under a non-extractable
 * WebCrypto key that IndexedDB keeps beside the ciphertext. Falls back to memory, with a
 * line on the console, when the browser offers no IndexedDB or WebCrypto, or does not open
 * it within the start-up limit.
 */
export function openSavedCardStore(): Promise<SavedCardStore> {
  return openWithin<SavedCardStore>({
    name: `saved card store "${databaseName}"`,
    open: () => IndexedDbSavedCardStore.open(),
    fallback: () => new UnopenedSavedCardStore(),
    close: (late) => {
      if (late instanceof IndexedDbSavedCardStore) late.close();
    },
  });
}

class IndexedDbSavedCardStore implements SavedCardStore {
  readonly #database: SealedDatabase;
  #card: SavedHealthCard | undefined;
  /** Writes and deletions, run one after another in the order they were made. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(database: SealedDatabase, card: SavedHealthCard | undefined) {
    this.#database = database;
    this.#card = card;
  }

  static async open(): Promise<IndexedDbSavedCardStore> {
    const database = await SealedDatabase.open(databaseName, keyName);
    try {
      const entry = (await database.readEntries()).find(([name]) => name === entryName)?.[1];
      // An entry that no longer opens (its key was lost) counts as no card.
      const text = entry === undefined ? undefined : await unseal(database.key, entryName, entry);
      const card = text === undefined ? undefined : savedCardFromText(text);
      return new IndexedDbSavedCardStore(database, card);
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
      const entry = await seal(this.#database.key, entryName, savedCardText(card));
      await this.#database.put(entryName, entry);
    });
  }

  clear(): Promise<void> {
    this.#card = undefined;
    return this.#enqueue(() => this.#database.delete(entryName));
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
