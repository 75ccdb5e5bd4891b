import './platform/ui-toolkit';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CareLoomPatientApp } from './App';
import { config } from './config';
import { openSavedRecordStore } from './platform/indexed-db-saved-record-store';
import { openTokenStore } from './platform/indexed-db-token-store';
import { openPlatform } from './platform/platform';
import { forgetOtherSessions } from './platform/saved-record-store';

/** Opens the device's stores, then starts the root component in the page's root. */
export async function startApp(): Promise<void> {
  // The stores must be open before any screen can read them.
  const { tokenStore, savedRecordStore } = await openPlatform(openTokenStore, openSavedRecordStore);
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
