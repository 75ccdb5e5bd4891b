import { LocalKeyValueStore, type KeyValueStore } from './key-value-store';
import { MemoryTokenStore, type TokenStore } from './token-store';

export interface PlatformServices {
  keyValueStore: KeyValueStore;
  tokenStore: TokenStore;
}

let services: PlatformServices = {
  keyValueStore: LocalKeyValueStore.inMemory(),
  tokenStore: new MemoryTokenStore(),
};

/** The stores opened at start-up. */
export function platform(): PlatformServices {
  return services;
}

/** Installs the opened stores (start-up, or a test's own). */
export function installPlatform(next: PlatformServices): void {
  services = next;
}

/** Opens the key-value store and the token store; both must be ready before the first screen. */
export async function openPlatform(
  openTokenStore: () => Promise<TokenStore>,
): Promise<PlatformServices> {
  const [keyValueStore, tokenStore] = await Promise.all([
    LocalKeyValueStore.open(),
    openTokenStore().catch(() => new MemoryTokenStore()),
  ]);
  services = { keyValueStore, tokenStore };
  return services;
}
