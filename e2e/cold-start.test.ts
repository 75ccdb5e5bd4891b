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

  it('loads the introduction during the splash, and the other screens only once it shows', async () => {
    // A first visit: no worker yet to answer from its cache.
    const { page, errors } = await phones.open({ serviceWorkers: 'block' });
    // Each file the page asks for, with the route shown when it asked.
    const requests: { path: string; route: string }[] = [];
    page.on('request', (request) => {
      requests.push({ path: new URL(request.url()).pathname, route: new URL(page.url()).pathname });
    });
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 10_000 });
    const files = await page.evaluate(() => {
      const named = (key: string): string[] =>
        document
          .querySelector(`meta[name="careloom-prefetch-${key}"]`)
          ?.getAttribute('content')
          ?.split(' ') ?? [];
      return {
        onboarding: named('onboarding'),
        later: [...named('auth'), ...named('shell')],
      };
    });
    const during = (route: string): string[] =>
      requests.filter((r) => r.route === route).map((r) => r.path);

    expect(files.onboarding.length).toBeGreaterThan(0);
    expect(during('/')).toEqual(expect.arrayContaining(files.onboarding));
    expect(files.later.filter((file) => during('/').includes(file))).toEqual([]);
    await expect
      .poll(() => files.later.filter((file) => !during('/onboarding').includes(file)), {
        timeout: 10_000,
      })
      .toEqual([]);
    expect(errors).toEqual([]);
  });
});
