import './app/platform/ui-toolkit';
import '@fontsource-variable/inter';
import 'virtual:careloom-theme.css';
import './app/theme/app-theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CareLoomPatientApp } from './app/App';
import { config } from './app/config';
import { openSavedCardStore } from './app/platform/indexed-db-saved-card-store';
import { openTokenStore } from './app/platform/indexed-db-token-store';
import { openPlatform } from './app/platform/platform';

async function main(): Promise<void> {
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

/** Lets the app start offline; the worker caches the app's own files only. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a worker the app still runs; it just cannot start offline.
    });
  });
}

registerServiceWorker();
void main();
