/**
 * The protected credential store for the bearer token. Opened before the first screen;
 * reads come from memory, writes go through to the protected store in the order made.
 */
export interface TokenStore {
  read(key: string): string | undefined;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A store that lives for one run only: tests, and browsers that refuse storage. */
export class MemoryTokenStore implements TokenStore {
  readonly #values = new Map<string, string>();

  read(key: string): string | undefined {
    return this.#values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }
}
