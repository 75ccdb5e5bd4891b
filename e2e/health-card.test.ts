/*
 * Checks the health card's QR dialog in a phone-sized browser: it opens from home and from the
 * profile, closes in three ways, and still shows a saved card with the network off. Each test
 * opens its own phone, signs in, finds controls by role and accessible name, and ends by expecting
 * the phone's error list to be empty. The steps within a test build on one another: focus is read
 * after a close has finished, and the offline part needs the record to be stored first.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { savedRecordEntries, signIn, workerReady } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/**
 * Locators are lazy and query the page again at each use, so one dialog locator goes on working
 * after the dialog has been removed and opened again.
 */
const qrDialog = (page: Page) => page.getByRole('dialog', { name: 'Health card QR code' });
const showQr = (page: Page) => page.getByRole('button', { name: 'Show health card QR code' });

async function openHome(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
}

/** The accessible name of the focused element, as the tests name controls. */
function focusedName(page: Page): Promise<string | null> {
  // When nothing has focus, activeElement is the body, which gives null here, so focus lost on
  // closing fails the comparison. A control named only by its text gives null too.
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/** The code's drawn size and the colour of the ground it sits on. */
async function codeBox(page: Page): Promise<{ width: number; height: number; ground: string }> {
  const code = qrDialog(page).getByRole('img', { name: 'qr code' });
  const box = await code.boundingBox();
  const ground = await code.evaluate((svg) => {
    // Elements are transparent unless given a background, so the walk goes up from the drawing to
    // the first ancestor that paints one. Computed styles spell transparent as rgba(0, 0, 0, 0).
    for (let el: Element | null = svg; el !== null; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  });
  // A code with no box on screen counts as 0 by 0, which then fails the 280 px minimum with a
  // readable number.
  return { width: box?.width ?? 0, height: box?.height ?? 0, ground };
}

/** What axe finds on the page as it stands, one line per failing element. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // A rule broken by three elements gives three lines, so comparing with an empty list prints each
  // failing selector.
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

/** A screenshot at 1280 × 800; the code must still be at least 280 px there. */
async function wideScreenshot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The offline error card is also captured through here, with no dialog open, so the size is
  // checked only when there is a code to measure.
  if ((await qrDialog(page).count()) > 0) {
    expect((await codeBox(page)).width).toBeGreaterThanOrEqual(280);
  }
  await page.screenshot({ path: screenshotPath(name) });
  // Back to the phone size, because the steps after a wide screenshot carry on with the same page.
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('health card at the desk', () => {
  const phones = usePhoneBrowser();

  it('opens the code full-screen from home and the profile; Escape, back and Close shut it', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);

    await showQr(page).click();
    const dialog = qrDialog(page);
    await dialog.waitFor();
    await expect(codeBox(page)).resolves.toMatchObject({ ground: 'rgb(255, 255, 255)' });
    const phoneBox = await codeBox(page);
    expect(phoneBox.width).toBeGreaterThanOrEqual(280);
    // With 0 digits the sides may differ by less than half a pixel: 300 by 300.4 counts as square,
    // 300 by 300.6 does not.
    expect(phoneBox.height).toBeCloseTo(phoneBox.width, 0);
    await dialog.getByText('Amara Moyo').waitFor();
    await dialog.getByText('CL-2026-000184').waitFor();
    // The live card is not a saved one.
    expect(await dialog.getByText(/^Saved /).count()).toBe(0);
    // waitFor returns once the dialog is visible, which can be in the middle of a transition;
    // colours blended at that moment would affect both the picture and the contrast findings.
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('health-card-qr-home') });
    expect(await axeFindings(page)).toEqual([]);
    await wideScreenshot(page, 'health-card-qr-home-wide');

    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, not merely been hidden, so that focus is read
    // after the close is complete.
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Show health card QR code');

    // The back gesture closes the view and stays in the app.
    await showQr(page).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/shell');
    expect(await focusedName(page)).toBe('Show health card QR code');

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.getByRole('heading', { name: 'My profile' }).waitFor();
    await showQr(page).click();
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('health-card-qr-profile') });
    await wideScreenshot(page, 'health-card-qr-profile-wide');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Show health card QR code');
    expect(errors).toEqual([]);
  });

  it('shows the card of the saved record offline, sealed at rest, and forgets it at sign-out', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await openHome(page);
    // The reload further down happens without a network, so what answers it must be in place
    // before the connection is cut.
    await workerReady(page);
    // The record may be stored some time after the greeting appears, so the count is polled; a
    // single read could still see 0.
    await expect.poll(() => savedRecordEntries(page).then((e) => e.count)).toBe(1);
    const stored = await savedRecordEntries(page);
    expect(stored.plainText).not.toContain('Amara');
    expect(stored.plainText).not.toContain('CL-2026-000184');

    await context.setOffline(true);
    await page.reload();
    const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
    await card.waitFor({ timeout: 15_000 });
    await page.screenshot({ path: screenshotPath('health-card-error-saved') });
    expect(await axeFindings(page)).toEqual([]);
    await wideScreenshot(page, 'health-card-error-saved-wide');
    await card.getByRole('button', { name: 'Show saved record' }).click();
    await page.getByRole('status').filter({ hasText: 'Offline · saved' }).waitFor();
    await showQr(page).click();
    const dialog = qrDialog(page);
    await dialog.waitFor();
    await dialog.getByText('Amara Moyo').waitFor();
    await dialog.getByText('CL-2026-000184').waitFor();
    await dialog.getByText('Blood: O+').waitFor();
    const saved = await dialog.getByText(/^Saved /).textContent();
    // "Saved 5 Mar 2026, 09:07" matches: the day has one or two digits, while hours and minutes
    // need two each, so "9:07" would fail.
    expect(saved).toMatch(/^Saved \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
    expect((await codeBox(page)).width).toBeGreaterThanOrEqual(280);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('health-card-saved') });
    expect(await axeFindings(page)).toEqual([]);
    await wideScreenshot(page, 'health-card-saved-wide');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Show health card QR code');

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
    // Reaching the sign-in page does not prove that the removal has finished, so this count is
    // polled as well.
    await expect.poll(() => savedRecordEntries(page).then((e) => e.count)).toBe(0);
    // Nor does it come back at the next start.
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
    expect((await savedRecordEntries(page)).count).toBe(0);
    expect(errors).toEqual([]);
  });
});
