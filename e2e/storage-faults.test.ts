import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth, signIn } from './support/flows';
import { appUrl, demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const storeName = 'careloom-credentials';

/** Ways IndexedDB fails on real phones, installed before the app's own script runs. */
const openFaults: [string, () => void][] = [
  [
    'never answers',
    () => {
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        return {} as IDBOpenDBRequest;
      };
    },
  ],
  [
    'refuses',
    () => {
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        const request = {} as { error: DOMException; onerror?: () => void };
        setTimeout(() => {
          request.error = new DOMException('The user denied storage', 'UnknownError');
          request.onerror?.();
        }, 10);
        return request as unknown as IDBOpenDBRequest;
      };
    },
  ],
  [
    'is missing',
    () => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    },
  ],
];

/**
 * Lets a test make the credential store's writes or deletions fail, as a full or broken
 * IndexedDB does. Each page load starts with both working.
 */
async function installChangeFaults(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const faults = { put: false, delete: false };
    Object.assign(window, { storeFaults: faults });
    for (const operation of ['put', 'delete'] as const) {
      const original = IDBObjectStore.prototype[operation] as (...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[operation] = function change(
        this: IDBObjectStore,
        ...args: unknown[]
      ): IDBRequest {
        if (faults[operation] && this.name === 'entries') {
          throw new DOMException('The store refused the change', 'UnknownError');
        }
        return original.apply(this, args);
      } as never;
    }
  });
}

async function failChanges(page: Page, operation: 'put' | 'delete'): Promise<void> {
  await page.evaluate((op) => {
    (window as unknown as { storeFaults: Record<string, boolean> }).storeFaults[op] = true;
  }, operation);
}

interface Logins {
  /** The token of every successful login answer, in order. */
  tokens: string[];
  /** Changes the answer's body on its way to the app. */
  reshape?: (body: Record<string, unknown>) => Record<string, unknown>;
}

/**
 * Passes every login answer to the page through the test, which takes its token before the
 * app has the answer: read from the browser's record of responses afterwards, a body can be
 * missing.
 */
async function watchLogins(page: Page): Promise<Logins> {
  const logins: Logins = { tokens: [] };
  await page.route('**/api/v1/auth/patient/login', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    if (answer.ok() && typeof body.token === 'string') logins.tokens.push(body.token);
    await route.fulfill({ response: answer, json: logins.reshape?.(body) ?? body });
  });
  return logins;
}

/** What the service says of a token: 200 while its session lives, 401 once it has ended. */
async function sessionStatus(token: string): Promise<number> {
  const answer = await fetch(appUrl('/api/v1/patient/profile'), {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status;
}

async function submitSignIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Open my record' }).click();
}

/** A cold start that must land on the auth screen, not the shell. */
async function expectSignedOutAfterReload(page: Page): Promise<void> {
  await page.reload();
  // The page paints the splash before any script runs; the start's route follows it.
  await page
    .getByRole('progressbar', { name: 'Loading' })
    .waitFor({ state: 'detached', timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/auth');
  await page.getByRole('heading', { name: 'Secure access' }).waitFor();
}

describe('storage that fails or hangs', () => {
  const phones = usePhoneBrowser();

  it.each(openFaults)(
    'when IndexedDB %s, the app starts on a store in memory and says so on the console',
    async (_fault, fault) => {
      const phone = await phones.open();
      const { page, errors } = phone;
      await page.addInitScript(fault);
      await openAuth(page);
      await page.screenshot({ path: screenshotPath(`storage-open-${_fault.replace(/ /g, '-')}`) });
      // The saved record's store meets the same fault and reports it on its own line.
      const tokenLines = errors.filter((line) => line.includes(storeName));
      expect(tokenLines).toHaveLength(1);
      expect(tokenLines[0]).toMatch(/could not be opened/);
      expect(errors.filter((line) => !line.includes(storeName))).toEqual([
        expect.stringMatching(/saved record store .*could not be opened/),
      ]);

      // Signing in still works for this run; the token lives in memory only.
      await submitSignIn(page);
      await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
      await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
      await expectSignedOutAfterReload(page);
      expect(errors.filter((line) => !/could not be opened/.test(line))).toEqual([]);
    },
  );

  it('a credential store that opens after its 2 s limit is closed, not left holding the database', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    // The credential database opens, but says so only 2.5 s later; the page notes whether
    // the connection it then hands over is closed.
    await page.addInitScript((name) => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function late(
        this: IDBFactory,
        ...args: Parameters<IDBFactory['open']>
      ): IDBOpenDBRequest {
        const request = open.apply(this, args);
        if (args[0] !== name) return request;
        const held: Record<string, unknown> = {
          get result() {
            return request.result;
          },
          get error() {
            return request.error;
          },
        };
        const handler = (event: string) => held[event] as ((e: Event) => void) | undefined;
        // The upgrade must run within its own event, while its transaction is live.
        request.onupgradeneeded = (e) => handler('onupgradeneeded')?.(e);
        request.onerror = (e) => setTimeout(() => handler('onerror')?.(e), 2500);
        request.onsuccess = (e) =>
          setTimeout(() => {
            const database = request.result;
            const close = database.close.bind(database);
            database.close = () => {
              Object.assign(window, { lateConnectionClosed: true });
              close();
            };
            handler('onsuccess')?.(e);
          }, 2500);
        return held as unknown as IDBOpenDBRequest;
      };
    }, storeName);
    await openAuth(page);
    expect(errors.filter((line) => line.includes(storeName))).toEqual([
      expect.stringMatching(/could not be opened \(TimeoutError: no answer within 2000 ms\)/),
    ]);
    await expect
      .poll(() => page.evaluate(() => 'lateConnectionClosed' in window), { timeout: 10_000 })
      .toBe(true);
  });

  it.each<[string, (page: Page, logins: Logins) => Promise<unknown>]>([
    [
      'the profile of a good login cannot be read',
      (_page, logins) => {
        logins.reshape = (body) => ({ ...body, patient: 'unreadable' });
        return Promise.resolve();
      },
    ],
    ['the token cannot be stored', (page) => failChanges(page, 'put')],
  ])(
    'a sign-in that fails because %s leaves no token and ends the session',
    async (_case, spoil) => {
      const phone = await phones.open();
      const { page, errors } = phone;
      await installChangeFaults(page);
      const logins = await watchLogins(page);
      await openAuth(page);
      await spoil(page, logins);
      await submitSignIn(page);
      await page.getByRole('status').filter({ hasText: 'Unable to sign in' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/auth');
      expect(logins.tokens).toHaveLength(1);
      await expect.poll(() => sessionStatus(logins.tokens[0] ?? '')).toBe(401);

      await expectSignedOutAfterReload(page);
      expect(errors).toEqual([]);
    },
  );

  it('a sign-out whose token deletion fails still leaves no token for the next start', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await installChangeFaults(page);
    const logins = await watchLogins(page);
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await failChanges(page, 'delete');
    await page.getByRole('button', { name: 'Patient menu', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
    expect(logins.tokens).toHaveLength(1);
    expect(await sessionStatus(logins.tokens[0] ?? '')).toBe(401);

    await expectSignedOutAfterReload(page);
    expect(errors).toEqual([]);
  });
});
