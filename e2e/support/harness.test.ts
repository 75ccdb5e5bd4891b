/*
 * Exercises the harness against the running service: one origin answers for the app, the API and
 * the map tiles, a one-time code can be read back, and an outage reaches only this file's browser
 * pages. The outage is state the service holds under this file's scope, so whatever switches it on
 * must be followed by a call that clears it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  appUrl,
  demo,
  latestOtp,
  launchBrowser,
  newPhonePage,
  startService,
  stopService,
} from './harness';

/** The harness's own promises, which other browser tests build on. */
describe('browser-test harness', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Clears the fault even when a test failed between stopService and its own startService call.
    await startService();
    await browser.close();
  });

  it('serves the app and the API from one origin, with local map tiles', async () => {
    const [page, api, tile] = await Promise.all([
      fetch(appUrl('/onboarding')),
      fetch(appUrl('/api/v1/patient/profile')),
      fetch(appUrl('/dev-tiles/10/600/550.png')),
    ]);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(api.status).toBe(401);
    expect(tile.headers.get('content-type')).toBe('image/png');
  });

  it('reads the one-time code the claim answer carries in demo mode', async () => {
    const answer = await fetch(appUrl('/api/v1/auth/patient/claim/initiate'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ national_id: demo.nationalIdNoEmail }),
    });
    const body = (await answer.json()) as { demo_otp: string };
    // The claim request has to come first, because latestOtp throws when the service has no code
    // for the ID.
    expect(await latestOtp(demo.nationalIdNoEmail)).toBe(body.demo_otp);
  });

  it('takes the service down for this file only, and brings it back', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(appUrl('/'));
      // Fetches from inside the page, so the request carries the context's scope header. A closed
      // connection rejects the fetch, which is turned into a plain value the test can compare.
      const status = (): Promise<string> =>
        page.evaluate(() =>
          // As the app does: no cookies, so the fault scope must not depend on them.
          fetch('/api/v1/patient/profile', { credentials: 'omit' }).then(
            (answer) => String(answer.status),
            () => 'unreachable',
          ),
        );
      await stopService();
      expect(await status()).toBe('unreachable');
      // Requests without this file's scope (other test files) still get through.
      expect((await fetch(appUrl('/api/v1/patient/profile'))).status).toBe(401);
      await stopService('error');
      expect(await status()).toBe('503');
      await startService();
      expect(await status()).toBe('401');
    } finally {
      await context.close();
    }
  });
});
