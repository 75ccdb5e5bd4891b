import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appUrl, launchBrowser, newPhonePage, screenshotPath } from './support/harness';

describe('cold start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each(['/', '/shell', '/auth'])(
    'from %s shows the splash, then the introduction on a first run',
    async (path) => {
      const { context, page, errors } = await newPhonePage(browser);
      try {
        await page.goto(appUrl(path));
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
        const splashShownAt = Date.now();
        expect(new URL(page.url()).pathname).not.toBe('/onboarding');
        if (path === '/') await page.screenshot({ path: screenshotPath('cold-start-splash') });

        await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 10_000 });
        // The splash holds for 1400 ms after its first frame (allow for frame timing).
        expect(Date.now() - splashShownAt).toBeGreaterThanOrEqual(1_200);
        await expect.poll(() => page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
        if (path === '/') await page.screenshot({ path: screenshotPath('cold-start-onboarding') });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
