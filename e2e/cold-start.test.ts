/*
 * Follows a first run from the splash to the introduction, and checks when the app's files are
 * fetched along the way. The request tests attach their listeners before the load they measure,
 * then compare the paths seen with the file lists that the page carries in its careloom-prefetch
 * meta tags. One blocks service workers to see the network order of a first visit. Another waits
 * for the worker to take control, reloads, and expects the later screens' files not to be asked
 * for.
 */
import type { Request } from 'playwright-core';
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
        // Seeing the splash first is what gives the next check its meaning: the introduction's
        // route must not be there yet.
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
        // 50 ms under the splash's hold, as slack. Any delay in the test's own reaction only makes
        // the measured time longer, so there is no upper bound.
        expect(sinceFirstPaint).toBeGreaterThanOrEqual(1_350);
        await expect.poll(() => page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
        if (path === '/') await page.screenshot({ path: screenshotPath('cold-start-onboarding') });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it('fetches the app once the splash is painted, the introduction during the splash, the other screens after it', async () => {
    // A first visit: no worker yet to answer from its cache.
    const { page, errors } = await phones.open({ serviceWorkers: 'block' });
    // In order: each file the page asks for (with the route shown then), and each one it has.
    const events: { kind: 'asked' | 'had'; path: string; route: string }[] = [];
    // Builds one listener per kind. The route is read inside the listener, so it is the one shown
    // at the moment of the event.
    const note = (kind: 'asked' | 'had') => (request: Request) =>
      events.push({
        kind,
        path: new URL(request.url()).pathname,
        route: new URL(page.url()).pathname,
      });
    // Both listeners go on before goto, or the first requests would be missing from the order.
    page.on('request', note('asked'));
    page.on('requestfinished', note('had'));
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 10_000 });
    // Each tag holds paths separated by spaces; a missing tag gives an empty list.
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
    const asked = (route: string): string[] =>
      events.filter((e) => e.kind === 'asked' && e.route === route).map((e) => e.path);
    const at = (kind: 'asked' | 'had', pattern: RegExp): number =>
      events.findIndex((e) => e.kind === kind && pattern.test(e.path));

    // The splash's words wait for their face: the app is asked for only once it is in.
    expect(at('had', /\.woff2$/)).toBeGreaterThanOrEqual(0);
    // Both numbers are positions in events: a font finished at 5 needs the start file at 6 or
    // later. No match gives -1, which is why the font is checked first; without one, any start
    // file would pass here.
    expect(at('asked', /\/assets\/start-[\w-]+\.js$/)).toBeGreaterThan(at('had', /\.woff2$/));
    // An empty list would satisfy the next check without proving anything.
    expect(files.onboarding.length).toBeGreaterThan(0);
    expect(asked('/')).toEqual(expect.arrayContaining(files.onboarding));
    expect(files.later.filter((file) => asked('/').includes(file))).toEqual([]);
    // These fetches begin after the route has changed, so they are polled for. The filter keeps
    // the files still missing, and a failure names them.
    await expect
      .poll(() => files.later.filter((file) => !asked('/onboarding').includes(file)), {
        timeout: 10_000,
      })
      .toEqual([]);
    expect(errors).toEqual([]);
  });

  it('asks for no other screen once the service worker is in control, whose cache has them', async () => {
    const { page, errors } = await phones.open();
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 10_000 });
    // A first visit starts without a controller. Reloading before there is one would measure the
    // network again, not the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 10_000,
    });
    // Starts empty after the first load, so only the reload's requests are counted.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.reload();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Loading' }).count(), { timeout: 10_000 })
      .toBe(0);
    const later = await page.evaluate(async () => {
      // Idle twice over after the first screen: the app's own idle callback has run by then.
      for (let i = 0; i < 2; i++) await new Promise((done) => requestIdleCallback(done));
      return ['auth', 'shell'].flatMap(
        (key) =>
          document
            .querySelector(`meta[name="careloom-prefetch-${key}"]`)
            ?.getAttribute('content')
            ?.split(' ') ?? [],
      );
    });
    expect(later.length).toBeGreaterThan(0);
    // Shows that the listener does see asset requests on this load, so the absence checked next is
    // not just silence.
    expect(asked.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(0);
    expect(later.filter((file) => asked.includes(file))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
