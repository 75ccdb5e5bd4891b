/*
 * Checks that the medical timeline and the start script reach the browser as brotli and decode to
 * the same text the service sends uncompressed. Answers are gathered from before sign-in until the
 * home greets the patient, then picked out by path.
 */
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

describe('compressed answers', () => {
  const phones = usePhoneBrowser();

  it('reads the app and the record from brotli answers exactly as sent uncompressed', async () => {
    // A first visit, so every file comes from the service rather than the worker's cache.
    const { page, errors } = await phones.open({ serviceWorkers: 'block' });
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });

    // Gives the first answer whose path matches and throws when there is none, so it may run only
    // after the greeting is up.
    const find = (pattern: RegExp): Response => {
      const found = responses.find((r) => pattern.test(new URL(r.url()).pathname));
      if (found === undefined) throw new Error(`No answer for ${pattern.source}`);
      return found;
    };
    const record = find(/^\/api\/v1\/patient\/medical-timeline$/);
    const script = find(/^\/assets\/start-[\w-]+\.js$/);
    for (const response of [record, script]) {
      const headers = await response.allHeaders();
      expect(headers['content-encoding']).toBe('br');
      expect(headers.vary).toMatch(/accept-encoding/i);
      // The same URL asked for without compression, as an old client would.
      const authorization = await response.request().headerValue('authorization');
      // This fetch runs outside the page and has none of its session, so the page's own
      // authorization header is passed on where there was one.
      const plain = await fetch(response.url(), {
        headers: {
          'accept-encoding': 'identity',
          ...(authorization === null ? {} : { authorization }),
        },
      });
      expect(plain.headers.get('content-encoding')).toBeNull();
      // text() on the page's answer is already decoded, so the two bodies compare directly.
      expect(await response.text()).toBe(await plain.text());
    }
    expect((await record.allHeaders())['cache-control']).toBe('no-store');
    expect(errors).toEqual([]);
  });
});
