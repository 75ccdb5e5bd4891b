import { describe, expect, it } from 'vitest';

import { appUrl, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

describe('cold start', () => {
  const phones = usePhoneBrowser();

  it.each(['/', '/shell', '/auth'])(
    'from %s shows the splash, then the introduction on a first run',
    async (path) => {
      const { context, page, errors } = await phones.open();
      try {
        await page.goto(appUrl(path));
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
        expect(new URL(page.url()).pathname).not.toBe('/onboarding');
        if (path === '/') await page.screenshot({ path: screenshotPath('cold-start-splash') });

        await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 10_000 });
        // The splash holds for 1400 ms after its first frame, which the page paints itself,
        // often well before the load event that page.goto waits for: measure on the page's clock.
        const sinceFirstPaint = await page.evaluate(
          () =>
            performance.now() -
            (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
        );
        expect(sinceFirstPaint).toBeGreaterThanOrEqual(1_350);
        await expect.poll(() => page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
        if (path === '/') await page.screenshot({ path: screenshotPath('cold-start-onboarding') });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
