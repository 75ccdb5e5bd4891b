import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn, workerReady } from './support/flows';
import { appUrl, demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** Every URL that the origin's CacheStorage holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

const splash = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

describe('installable and offline', () => {
  const phones = usePhoneBrowser();

  it('is installable: Chromium finds a valid manifest and an active worker', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await page.goto(appUrl('/'));
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as { start_url?: string; display?: string };
    expect(data).toMatchObject({ start_url: '/', display: 'standalone' });
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are incognito profiles, where Chromium never installs; that says nothing
    // about the app.
    const errorIds = installability.installabilityErrors.map((e) => e.errorId);
    expect(errorIds.filter((id) => id !== 'in-incognito')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('starts offline after one visit: splash, then the introduction and the sign-in screen', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    await workerReady(page);

    // Only the worker's cache counts: the browser's own may have dropped what it held.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    const answer = await page.reload();
    expect(answer?.fromServiceWorker()).toBe(true);
    await splash(page).waitFor();
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await page.getByRole('textbox', { name: 'Email address' }).waitFor();
    // The app's texts are drawn in its own face, from the worker's cache.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load("16px 'Inter Variable'", 'Secure access')).map((f) => f.status),
    );
    expect(faces).toEqual(['loaded']);
    // Offline means no service: the app says so rather than failing.
    expect(errors).toEqual([]);
  });

  it('a signed-in start offline shows the error card, and no patient data is ever cached', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await workerReady(page);
    // Let the worker see the API requests of a whole load too.
    await page.reload();
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await splash(page).waitFor();
    await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
    const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
    await card.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Retry' }).isEnabled()).toBe(true);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    expect((await cachedUrls(page)).filter((url) => url.includes('/api/'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
