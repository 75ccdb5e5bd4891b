import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { buildApp, freePort, startDemoProcess, stopProcess } from '../scripts/demo-process';
import {
  appUrl,
  demo,
  launchBrowser,
  newPhonePage,
  screenshotPath,
  type PhonePage,
  type PhonePageOptions,
} from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const recoveryTitle = 'This screen could not be loaded.';
const recovery = (page: Page) => page.getByRole('heading', { name: recoveryTitle });
const authHeading = (page: Page) => page.getByRole('heading', { name: 'Secure access' });
const dashboard = (page: Page) => page.getByRole('main').getByText('Welcome back, Amara');

/** What a browser test must never see: errors thrown out of the page. */
function pageErrors(page: Page): string[] {
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(error.message));
  return thrown;
}

/** The entry script that the running page was started from. */
function runningEntry(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  );
}

/**
 * Presses "Try again" on the recovery screen while the code is still blocked (the screen
 * stays, and the button comes back), then after `unblock`, when the auth screen must come,
 * with the styles of the chunk named `chunk`.
 */
async function tryAgainUntilLoaded(page: Page, chunk: string, unblock: () => void): Promise<void> {
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await tryAgain.click();
  await expect.poll(() => tryAgain.isEnabled()).toBe(true);
  await recovery(page).waitFor();

  unblock();
  await tryAgain.click();
  await authHeading(page).waitFor({ timeout: 15_000 });
  expect(await recovery(page).count()).toBe(0);
  expect(
    await page.evaluate(
      (name) => [...document.styleSheets].some((sheet) => sheet.href?.includes(name)),
      chunk,
    ),
  ).toBe(true);
}

describe('a screen whose code cannot be loaded', () => {
  const phones = usePhoneBrowser();

  it('shows the recovery screen; "Try again" reaches the screen once its chunk loads', async () => {
    // No worker: the chunk has never been cached, as on a first visit that went offline.
    const phone = await phones.open({ serviceWorkers: 'block' });
    const { page, errors } = phone;
    const thrown = pageErrors(page);
    let blocked = true;
    await page.route(/\/assets\/auth-view-[^/]+\.(js|css)$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.addInitScript(() => localStorage.setItem('careloom.onboarding_seen', 'true'));
    await page.goto(appUrl('/'));

    await recovery(page).waitFor({ timeout: 15_000 });
    await page.getByText('Check your connection and try again.').waitFor();
    expect(await page.getByRole('img', { name: 'CareLoom' }).count()).toBe(1);
    await page.screenshot({ path: screenshotPath('recovery-screen') });

    await tryAgainUntilLoaded(page, '/assets/auth-view-', () => (blocked = false));
    await page.screenshot({ path: screenshotPath('recovery-screen-recovered') });
    expect(thrown).toEqual([]);
    expect(errors.every((line) => /dynamically imported module|preload CSS/.test(line))).toBe(true);
  });
});

describe('a first visit whose app code cannot be fetched', () => {
  const phones = usePhoneBrowser();

  it('leaves the splash for the recovery screen after its wait; "Try again" starts the app', async () => {
    const phone = await phones.open({ serviceWorkers: 'block' });
    const { page } = phone;
    const thrown = pageErrors(page);
    let blocked = true;
    // The page and its styles arrived; the app's own code does not.
    await page.route(/\/assets\/start-[^/]+\.(js|css)$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.addInitScript(() => {
      localStorage.setItem('careloom.onboarding_seen', 'true');
      // When the recovery screen first shows, on the page's clock.
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('h1')?.textContent !== 'This screen could not be loaded.')
          return;
        Object.assign(window, { recoveryShownAt: performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl('/'));

    await recovery(page).waitFor({ timeout: 15_000 });
    await page.getByText('Check your connection and try again.').waitFor();
    expect(await page.getByRole('img', { name: 'CareLoom' }).count()).toBe(1);
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
    // Not before the splash has had its 1,400 ms from its first paint.
    const [shownAt, splashAt] = await page.evaluate(() => [
      (window as unknown as { recoveryShownAt: number }).recoveryShownAt,
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    ]);
    expect(shownAt - splashAt).toBeGreaterThanOrEqual(1400 - 20);
    await page.screenshot({ path: screenshotPath('start-recovery-screen') });

    await tryAgainUntilLoaded(page, '/assets/start-', () => (blocked = false));
    expect(thrown).toEqual([]);
  });
});

describe('a new version deployed while a tab is open', () => {
  let browser: Browser;
  let work: string;
  let service: ChildProcess | undefined;
  let origin: string;
  let phone: PhonePage | undefined;
  const live = () => join(work, 'live');

  beforeAll(async () => {
    browser = await launchBrowser();
    work = mkdtempSync(join(tmpdir(), 'careloom-deploy-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // Two builds whose chunks have other names: the second names another app identifier.
    // One after the other: Vite refuses a second build of the project while one runs.
    await buildApp(origin, join(work, 'first'), { quiet: true });
    await buildApp(origin, join(work, 'second'), {
      quiet: true,
      env: { VITE_APP_IDENTIFIER: 'careloom-patient-app-next' },
    });
    expect(authChunk('first')).not.toBe(authChunk('second'));
    deploy('first');
    service = await startDemoProcess({
      port,
      dataDir: join(work, 'data'),
      staticDir: live(),
    });
  });
  afterEach(async () => {
    await phone?.context.close();
    phone = undefined;
  });
  afterAll(async () => {
    await browser.close();
    if (service !== undefined) await stopProcess(service);
    rmSync(work, { recursive: true, force: true });
  });

  function authChunk(build: string): string | undefined {
    return readdirSync(join(work, build, 'assets')).find((name) => /^auth-view-.*\.js$/.test(name));
  }

  function entryOf(build: string): string | undefined {
    const page = readFileSync(join(work, build, 'index.html'), 'utf8');
    return /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  }

  /** Serves one build, and only its files: the other build's are gone from the service. */
  function deploy(build: string): void {
    rmSync(live(), { recursive: true, force: true });
    cpSync(join(work, build), live(), { recursive: true });
  }

  /** A phone on the first build at the introduction, with a cold HTTP cache after the switch. */
  async function openAcrossDeploy(options: PhonePageOptions): Promise<PhonePage> {
    deploy('first');
    const opened = await newPhonePage(browser, options);
    await opened.page.goto(`${origin}/`);
    await opened.page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    return opened;
  }

  async function switchToSecond(page: Page): Promise<void> {
    deploy('second');
    // The files of the first build may linger in the HTTP cache; a phone cannot count on it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  }

  async function continueToShell(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await authHeading(page).waitFor({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Open my record' }).click();
    await dashboard(page).waitFor({ timeout: 15_000 });
  }

  it('a tab that the worker serves keeps its version through the switch, then starts on the new one', async () => {
    phone = await openAcrossDeploy({});
    const { page, errors } = phone;
    const thrown = pageErrors(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller !== null) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });

    await switchToSecond(page);
    // The browser finds the new worker, as it does on its own at the next start.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) throw new Error('no worker registered');
      const before = registration.active;
      await registration.update();
      await new Promise<void>((resolve) => {
        const settled = () =>
          registration.installing === null &&
          (registration.waiting !== null || registration.active !== before);
        const check = () => (settled() ? resolve() : setTimeout(check, 50));
        check();
      });
    });

    await continueToShell(page);
    expect(await recovery(page).count()).toBe(0);
    expect(await runningEntry(page)).toBe(entryOf('first'));

    await page.reload();
    await dashboard(page).waitFor({ timeout: 15_000 });
    expect(await runningEntry(page)).toBe(entryOf('second'));
    expect(thrown).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a tab without a worker shows the recovery screen, and "Try again" reloads it once onto the new version', async () => {
    phone = await openAcrossDeploy({ serviceWorkers: 'block' });
    const { page } = phone;
    const thrown = pageErrors(page);
    await switchToSecond(page);

    await page.getByRole('button', { name: 'Skip' }).first().click();
    await recovery(page).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: screenshotPath('recovery-after-deploy') });
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Try again' }).click();
    await reloaded;
    await authHeading(page).waitFor({ timeout: 15_000 });
    expect(await runningEntry(page)).toBe(entryOf('second'));
    expect(thrown).toEqual([]);
  });
});
