import './platform/ui-toolkit';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CareLoomPatientApp } from './App';
import { config } from './config';
import { openSavedCardStore } from './platform/indexed-db-saved-card-store';
import { openTokenStore } from './platform/indexed-db-token-store';
import { openPlatform } from './platform/platform';

/** Opens the device's stores, then starts the root component in the page's root. */
export async function startApp(): Promise<void> {
  // The stores must be open before any screen can read them.
  const { tokenStore, savedCardStore } = await openPlatform(openTokenStore, openSavedCardStore);
  // Signed out, yet a card is left (its removal failed): it belongs to nobody now.
  if ((tokenStore.read(config.tokenKey) ?? '') === '' && savedCardStore.read() !== undefined) {
    savedCardStore.clear().catch(() => undefined);
  }
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <StrictMode>
      <CareLoomPatientApp />
    </StrictMode>,
  );
}
