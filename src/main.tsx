// The page's own styles, which paint its splash before any script runs (index.html).
import '@fontsource-variable/inter';
import 'virtual:careloom-theme.css';
import './app/theme/app-theme.css';
import './app/modules/splash/views/splash-view.css';

import { afterSplashPainted } from './app/modules/splash/views/splash-painted';
import { reloadOnceForNewVersion } from './app/platform/app-update';
import { showStartRecovery } from './app/widgets/start-recovery';

/** Lets the app start offline; the worker caches the app's own files only. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without a worker the app still runs; it just cannot start offline.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}

// The app itself is fetched once the splash is on the screen, words and all: on a slow link
// the page's face and styles have the network to themselves until then, and the splash
// holds for its full wait from that first frame in any case.
afterSplashPainted(() => {
  startOrRecover();
});

/** Fetches and starts the app; when its code cannot be had, the page offers to try again. */
function startOrRecover(): void {
  fetchAndStart().catch(async () => {
    // A deployment since this page came replaced the app's files: the new page has them.
    if (await reloadOnceForNewVersion()) return;
    const root = document.getElementById('root');
    if (root === null) return;
    showStartRecovery(root, async () => {
      if (await reloadOnceForNewVersion()) return;
      await fetchAndStart();
    });
  });
}

async function fetchAndStart(): Promise<void> {
  // A failed import is not kept: a later one asks the network again.
  const app = await import('./app/start');
  await app.startApp();
  // The worker's first caching of the app's files waits for the app as well.
  registerServiceWorker();
}
