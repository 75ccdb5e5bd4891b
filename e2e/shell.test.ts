import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

async function openHome(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
}

const selectedTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]').textContent();

describe('shell', () => {
  const phones = usePhoneBrowser();

  it('switches tabs from the bar and comes back to a fresh home page', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    const bar = page.getByRole('navigation', { name: 'Main' });
    expect(await selectedTab(page)).toBe('Home');
    for (const [label, heading] of [
      ['Timeline', 'Care timeline'],
      ['Records', 'Central records'],
      ['Reviews', 'Checkups'],
      ['Profile', 'My profile'],
    ] as const) {
      await bar.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      expect(await selectedTab(page)).toBe(label);
    }
    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByText('Welcome back, Amara').waitFor();
    expect(errors).toEqual([]);
  });

  it('opens the notifications sheet and closes it with its button and with back', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);
    const opener = page.getByRole('button', { name: 'Notifications', exact: true });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: 'Notifications' });
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { level: 3 }).count()).toBeLessThanOrEqual(4);
    await page.screenshot({ path: screenshotPath('shell-notifications') });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    await opener.click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/shell');
    await page.getByText('Welcome back, Amara').waitFor();
  });

  it('the patient menu shows who is signed in and its Records shortcut opens the records tab', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);
    await page.getByRole('button', { name: 'Patient menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Patient menu' });
    await menu.waitFor();
    await menu.getByRole('heading', { name: 'Amara Moyo' }).waitFor();
    await menu.getByRole('button', { name: 'Sign out' }).waitFor();
    await page.screenshot({ path: screenshotPath('shell-menu') });
    for (const name of [
      /^Timeline \d+ events$/,
      /^Reviews \d+ upcoming$/,
      /^Profile Identity card$/,
    ]) {
      await menu.getByRole('button', { name }).waitFor();
    }
    await menu.getByRole('button', { name: /^Records \d+ updates$/ }).click();
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Central records', level: 1 }).waitFor();
    expect(await selectedTab(page)).toBe('Records');
  });
});
