import { LocalKeyValueStore, type KeyValueStore } from './key-value-store';
import { MemorySavedCardStore, type SavedCardStore } from './saved-card-store';
import { MemoryTokenStore, type TokenStore } from './token-store';

export interface PlatformServices {
  keyValueStore: KeyValueStore;
  tokenStore: TokenStore;
  savedCardStore: SavedCardStore;
}

let services: PlatformServices = {
  keyValueStore: LocalKeyValueStore.inMemory(),
  tokenStore: new MemoryTokenStore(),
  savedCardStore: new MemorySavedCardStore(),
};

/** The stores opened at start-up. */
export function platform(): PlatformServices {
  return services;
}

/** Installs the opened stores (a test's own); a saved-card store in memory unless given. */
export function installPlatform(
  next: Omit<PlatformServices, 'savedCardStore'> & Partial<PlatformServices>,
): void {
  services = { savedCardStore: new MemorySavedCardStore(), ...next };
}

/** Opens the device's stores; all must be ready before the first screen. */
export async function openPlatform(
  openTokenStore: () => Promise<TokenStore>,
  openSavedCardStore: () => Promise<SavedCardStore> = () =>
    Promise.resolve(new MemorySavedCardStore()),
): Promise<PlatformServices> {
  const [keyValueStore, tokenStore, savedCardStore] = await Promise.all([
    LocalKeyValueStore.open(),
    openTokenStore().catch(() => new MemoryTokenStore()),
    openSavedCardStore().catch(() => new MemorySavedCardStore()),
  ]);
  services = { keyValueStore, tokenStore, savedCardStore };
  return services;
}
