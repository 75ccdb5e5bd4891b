/*
 * Checks in a real browser that the sign-in token stays in memory, and over plain HTTP that the
 * security headers are served. The first test catches the token from the login answer, then
 * searches for it in a text dump of the origin's storage and in the URLs and console lines
 * gathered along the way. The listeners and the login route have to be in place before sign-in, or
 * the earliest traffic goes unrecorded. The last test puts the app in a frame and expects its root
 * element to be absent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { appUrl, demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** Everything the page's origin keeps, as text: IndexedDB (every database and store),
 * localStorage, sessionStorage and CacheStorage. Binary values are given as Latin-1 text
 * and as UTF-8, so a token kept in plain bytes would show as well. */
async function storedText(page: Page): Promise<{ text: string; keys: boolean[] }> {
  // This function runs inside the page, so its helpers are defined within it and only plain data
  // comes back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const extractable: boolean[] = [];
    const describe = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer; offset and length keep the neighbouring bytes
        // out.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
      }
      // This has to come before the object branch: a key has no entries of its own, so it would
      // turn into empty text and its extractable flag would go unrecorded.
      if (value instanceof CryptoKey) {
        extractable.push(value.extractable);
        return `[key ${value.algorithm.name}]`;
      }
      if (value !== null && typeof value === 'object') {
        // Nested values are walked to the leaves, arrays by index: { a: ['x'] } becomes "a=0=x".
        return Object.entries(value)
          .map(([name, item]) => `${name}=${describe(item)}`)
          .join(' ');
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      // Opening without a version number takes the database at its current version, so no upgrade
      // is set off.
      const db = await request(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store, 'readonly').objectStore(store);
        // Both requests are made before the await, while the transaction is still active; it
        // commits by itself once it has none left.
        const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
        parts.push(`${info.name}/${store}: ${describe(keys)} ${describe(values)}`);
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(`${key}=${storage.getItem(key) ?? ''}`);
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const entry of await cache.keys()) {
        const answer = await cache.match(entry);
        parts.push(`${entry.url} ${(await answer?.text()) ?? ''}`);
      }
    }
    parts.push(document.cookie);
    return { text: parts.join('\n'), keys: extractable };
  });
}

/** The bearer token from the sign-in answer, wherever in the body it lies. */
/**
 * The token of the latest sign-in, taken as the login answer passes through the test on its
 * way to the app: read from the browser's record of responses afterwards, a body can be
 * missing.
 */
async function watchForToken(page: Page): Promise<() => string> {
  // Stays empty until a login succeeds; a failed login leaves the earlier token in place.
  let token = '';
  await page.route('**/api/v1/auth/patient/login', async (route) => {
    const answer = await route.fetch();
    const found = (await answer.text()).match(/"token":"([^"]+)"/);
    if (answer.ok() && found?.[1] !== undefined) token = found[1];
    await route.fulfill({ response: answer });
  });
  // A getter, because the token arrives only after this function has returned.
  return () => token;
}

/**
 * Returns once the path is /auth, so what the caller checks next includes the requests made up to
 * there.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Patient menu', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
}

describe('security', () => {
  const phones = usePhoneBrowser();

  it('keeps the token out of storage, URLs and the console, under the policy, from sign-in to sign-out', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    const urls: string[] = [];
    const consoleLines: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    // Also fires for route changes made through the history API, which send no request.
    page.on('framenavigated', (frame) => urls.push(frame.url()));
    page.on('console', (message) => consoleLines.push(message.text()));
    // Runs in each new document before the page's own scripts, so violations during loading are
    // caught too. Each document starts its own list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const token = await watchForToken(page);

    await signIn(page, demo.email, demo.password);
    await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await expect.poll(token).not.toBe('');
    // Every string includes the empty string, and a very short token could turn up by chance; the
    // length makes the searches below meaningful.
    expect(token().length).toBeGreaterThanOrEqual(16);

    // Use the record a little: another tab, then back home.
    await page.getByRole('button', { name: 'Search records' }).click();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Home' })
      .click();
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor();

    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toContain("script-src 'self'");

    const stored = await storedText(page);
    // Finding a name that is known to be stored proves that the dump read something, so the
    // token's absence on the next line counts.
    expect(stored.text).toContain('careloom-credentials');
    expect(stored.text).not.toContain(token());
    // The encryption key's bytes are not for script.
    expect(stored.keys.length).toBeGreaterThan(0);
    // An empty list would pass here as well, hence the length check before it.
    expect(stored.keys).not.toContain(true);

    // Signing out comes before the URL and console checks so that they cover it; storage was read
    // while still signed in.
    await signOut(page);
    expect(urls.filter((url) => url.includes(token()))).toEqual([]);
    expect(consoleLines.filter((line) => line.includes(token()))).toEqual([]);
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { cspViolations: string[] }).cspViolations,
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('serves the content policy as header and meta, with the other security headers', async () => {
    const page = await fetch(appUrl('/'));
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await page.text()).toContain('<meta http-equiv="Content-Security-Policy"');

    // Sent without credentials, so this also shows that the refusal itself carries the headers.
    const api = await fetch(appUrl('/api/v1/patient/profile'));
    expect(api.status).toBe(401);
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('will not be framed by another page', async () => {
    const phone = await phones.open();
    const { page } = phone;
    // setContent waits for the frame's load event, which a refused frame fires too.
    await page.setContent(`<iframe src="${appUrl('/')}"></iframe>`, { waitUntil: 'load' });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // If the app had loaded, its root element would give true. A missing frame gives undefined and
    // a failed evaluation false, and both count as not framed.
    const framed = await frame
      ?.evaluate(() => document.getElementById('root') !== null)
      .catch(() => false);
    expect(framed ?? false).toBe(false);
  });
});
