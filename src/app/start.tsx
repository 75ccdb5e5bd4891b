import './platform/ui-toolkit';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CareLoomPatientApp } from './App';
import { config } from './config';
import { BannerQueue, banners } from './core/banners';
import { navigation } from './core/navigation';
import { registry } from './core/registry';
import { openSavedRecordStore } from './platform/indexed-db-saved-record-store';
import { openTokenStore } from './platform/indexed-db-token-store';
import { browserLocationService } from './platform/location-service';
import { openPlatform } from './platform/platform';
import { forgetOtherSessions } from './platform/saved-record-store';
import {
  KeyValueStoreKey,
  LocationServiceKey,
  NavigationKey,
  SavedRecordStoreKey,
  TokenStoreKey,
} from './platform/service-keys';

/** Opens the device's stores, then starts the root component in the page's root. */
export async function startApp(): Promise<void> {
  // The stores must be open before any screen can read them.
  const { keyValueStore, tokenStore, savedRecordStore } = await openPlatform(
    openTokenStore,
    openSavedRecordStore,
  );
  registry.put(KeyValueStoreKey, keyValueStore);
  registry.put(TokenStoreKey, tokenStore);
  registry.put(SavedRecordStoreKey, savedRecordStore);
  registry.put(LocationServiceKey, browserLocationService);
  registry.put(NavigationKey, navigation);
  registry.put(BannerQueue, banners);
  // A record left by a patient who signed out (its removal failed) belongs to nobody now.
  // Before the first screen, so that no screen can offer it; it takes one digest.
  await forgetOtherSessions(savedRecordStore, tokenStore.read(config.tokenKey));
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <StrictMode>
      <CareLoomPatientApp />
    </StrictMode>,
  );
}
