import type { Page } from 'playwright-core';

import { appUrl } from './harness';

/**
 * Signs in through the app's own screens, from a cold start: skips the introduction when it
 * shows, fills the sign-in form and waits until the shell is open.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(appUrl('/'));
  await page.waitForURL((url) => url.pathname === '/onboarding' || url.pathname === '/auth', {
    timeout: 15_000,
  });
  if (new URL(page.url()).pathname === '/onboarding') {
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await page.waitForURL((url) => url.pathname === '/auth');
  }
  await page.getByRole('textbox', { name: 'Email address' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Open my record' }).click();
  await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
}

/** Opens the auth screen directly, as on a phone whose introduction was already seen. */
export async function openAuth(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('careloom.onboarding_seen', 'true');
  });
  await page.goto(appUrl('/'));
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
  await page.getByRole('heading', { name: 'Secure access' }).waitFor();
  // The screen slides in over the splash, which leaves once the slide has ended.
  await page.getByText('Patient Portal').waitFor({ state: 'detached' });
}

/** Waits until the page's service worker is active and controls the page. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The sealed entries of the saved-record database, as the page's own IndexedDB holds them. */
export function savedRecordEntries(page: Page): Promise<{ count: number; plainText: string }> {
  return page.evaluate(
    () =>
      new Promise<{ count: number; plainText: string }>((resolve, reject) => {
        const open = indexedDB.open('careloom-saved-record');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains('entries')) {
            database.close();
            resolve({ count: 0, plainText: '' });
            return;
          }
          const all = database.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            database.close();
            const values = all.result as { data: ArrayBuffer }[];
            const plainText = values
              .map((value) => new TextDecoder('utf-8', { fatal: false }).decode(value.data))
              .join('');
            resolve({ count: values.length, plainText });
          };
        };
      }),
  );
}
