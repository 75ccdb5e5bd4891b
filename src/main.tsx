import '@fontsource-variable/inter';
import 'virtual:careloom-theme.css';
import './app/theme/app-theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { CareLoomPatientApp } from './app/App';
import { openTokenStore } from './app/platform/indexed-db-token-store';
import { openPlatform } from './app/platform/platform';

async function main(): Promise<void> {
  // The stores must be open before any screen can read them.
  await openPlatform(openTokenStore);
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <StrictMode>
      <CareLoomPatientApp />
    </StrictMode>,
  );
}

void main();
