/*
 * Opens the three device stores side by side and hands them over together, once the slowest has
 * settled.
 */
import { LocalKeyValueStore, type KeyValueStore } from './key-value-store';
import { MemorySavedRecordStore, type SavedRecordStore } from './saved-record-store';
import { MemoryTokenStore, type TokenStore } from './token-store';

interface PlatformServices {
  keyValueStore: KeyValueStore;
  tokenStore: TokenStore;
  savedRecordStore: SavedRecordStore;
}

/** Opens the device's stores; all must be ready before the first screen. */
export async function openPlatform(
  openTokenStore: () => Promise<TokenStore>,
  openSavedRecordStore: () => Promise<SavedRecordStore> = () =>
    Promise.resolve(new MemorySavedRecordStore()),
): Promise<PlatformServices> {
  // A single rejection would fail the whole `Promise.all`, so the token and record stores each
  // turn theirs into an empty memory store; the key-value store handles refused storage itself.
  const [keyValueStore, tokenStore, savedRecordStore] = await Promise.all([
    LocalKeyValueStore.open(),
    openTokenStore().catch(() => new MemoryTokenStore()),
    openSavedRecordStore().catch(() => new MemorySavedRecordStore()),
  ]);
  return { keyValueStore, tokenStore, savedRecordStore };
}
