/**
 * The device key-value store: loaded once before the first screen, then read synchronously;
 * writes and removals are asynchronous and applied in order.
 */
export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const prefix = 'careloom.';

/**
 * `localStorage` behind the store interface. Values are kept as JSON so that a stored
 * `true` and a stored "true" stay apart. When the browser refuses storage the store keeps
 * working in memory for the rest of the run.
 */
export class LocalKeyValueStore implements KeyValueStore {
  readonly #values = new Map<string, unknown>();
  readonly #storage: Storage | undefined;

  private constructor(storage: Storage | undefined) {
    this.#storage = storage;
  }

  static open(): Promise<LocalKeyValueStore> {
    const storage = usableLocalStorage();
    const store = new LocalKeyValueStore(storage);
    if (storage !== undefined) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(prefix) !== true) continue;
        try {
          store.#values.set(name.slice(prefix.length), JSON.parse(storage.getItem(name) ?? 'null'));
        } catch {
          // A value this app did not write is ignored.
        }
      }
    }
    return Promise.resolve(store);
  }

  static inMemory(): LocalKeyValueStore {
    return new LocalKeyValueStore(undefined);
  }

  getBool(key: string): boolean | undefined {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    try {
      this.#storage?.removeItem(prefix + key);
    } catch {
      // Storage refused: the in-memory value is already gone.
    }
    return Promise.resolve();
  }

  #write(key: string, value: unknown): Promise<void> {
    this.#values.set(key, value);
    try {
      this.#storage?.setItem(prefix + key, JSON.stringify(value));
    } catch {
      // Storage full or refused: keep the value for this run.
    }
    return Promise.resolve();
  }
}

function usableLocalStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    const probe = `${prefix}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}
