import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  appUrl,
  launchBrowser,
  newPhonePage,
  screenshotPath,
  type PhonePage,
} from './support/harness';

const recoveryTitle = 'This screen could not be loaded.';
const recovery = (page: Page) => page.getByRole('heading', { name: recoveryTitle });
const authHeading = (page: Page) => page.getByRole('heading', { name: 'Secure access' });

/** What a browser test must never see: errors thrown out of the page. */
function pageErrors(page: Page): string[] {
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(error.message));
  return thrown;
}

describe('a screen whose code cannot be loaded', () => {
  let browser: Browser;
  let phone: PhonePage | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await phone?.context.close();
    phone = undefined;
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows the recovery screen; "Try again" reaches the screen once its chunk loads', async () => {
    // No worker: the chunk has never been cached, as on a first visit that went offline.
    phone = await newPhonePage(browser, { serviceWorkers: 'block' });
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

    // Still offline: the screen stays, and the button can be pressed again.
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await tryAgain.click();
    await recovery(page).waitFor();
    await expect.poll(() => tryAgain.isEnabled()).toBe(true);

    blocked = false;
    await tryAgain.click();
    await authHeading(page).waitFor({ timeout: 15_000 });
    expect(await recovery(page).count()).toBe(0);
    // The screen's styles came back with it.
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((sheet) => sheet.href?.includes('/assets/auth-view-')),
      ),
    ).toBe(true);
    await page.screenshot({ path: screenshotPath('recovery-screen-recovered') });
    expect(thrown).toEqual([]);
    expect(errors.every((line) => /dynamically imported module|preload CSS/.test(line))).toBe(true);
  });
});
