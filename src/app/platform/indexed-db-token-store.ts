import { openWithin } from './open-within';
import { SealedDatabase } from './sealed-database';
import { seal, unseal } from './sealed-entry';
import { MemoryTokenStore, type TokenStore } from './token-store';

const databaseName = 'careloom-credentials';
const keyName = 'token-key';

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
  readonly #database: SealedDatabase;
  readonly #values: Map<string, string>;
  /** Writes and deletions, run one after another in the order they were made. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(database: SealedDatabase, values: Map<string, string>) {
    this.#database = database;
    this.#values = values;
  }

  static async open(): Promise<IndexedDbTokenStore> {
    const database = await SealedDatabase.open(databaseName, keyName);
    try {
      const values = new Map<string, string>();
      for (const [name, entry] of await database.readEntries()) {
        const value = await unseal(database.key, name, entry);
        // An entry that no longer decrypts (its key was lost) counts as absent.
        if (value !== undefined) values.set(name, value);
      }
      return new IndexedDbTokenStore(database, values);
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
      await this.#database.put(key, await seal(this.#database.key, key, value));
    });
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#enqueue(() => this.#database.delete(key));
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
