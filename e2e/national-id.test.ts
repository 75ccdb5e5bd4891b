/*
 * Drives the National ID field of the account form in a browser and checks how pasted and typed
 * text is spread over its four boxes. Each test opens the form through `openClaim`, acts on single
 * boxes through `segment`, and reads all four back in order with `segments`. Pastes go through the
 * browser's clipboard, so they depend on the permissions that `openClaim` asks for and on which
 * box has the focus. Each test ends by checking that the page collected no errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth } from './support/flows';
import { screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const segment = (page: Page, part: number) =>
  page.getByRole('textbox', { name: `National ID part ${part}` });

/** Puts `text` on the browser's own clipboard and pastes it into the focused field. */
async function paste(page: Page, text: string): Promise<void> {
  // The text is handed over as an argument because the callback runs inside the page, where this
  // function's variables do not exist.
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
  // On a busy machine the browser's clipboard can still hand out the last test's text for a
  // moment after the write has resolved.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  // The key press lands in whichever box has the focus, so a caller must click or select one
  // first.
  await page.keyboard.press('Control+V');
}

async function segments(page: Page): Promise<string[]> {
  return Promise.all([1, 2, 3, 4].map((part) => segment(page, part).inputValue()));
}

async function clearSegments(page: Page): Promise<void> {
  for (const part of [1, 2, 3, 4]) await segment(page, part).fill('');
}

describe('National ID paste and typing', () => {
  const phones = usePhoneBrowser();
  const openClaim = async () => {
    const phone = await phones.open({ permissions: ['clipboard-read', 'clipboard-write'] });
    await openAuth(phone.page);
    await phone.page.getByRole('tab', { name: 'Create account' }).click();
    return phone;
  };

  it('fills all four segments from a whole ID pasted into any one; typing is unchanged', async () => {
    const { page, errors } = await openClaim();

    await segment(page, 2).click();
    await paste(page, '83-197920-W-83');
    expect(await segments(page)).toEqual(['83', '197920', 'W', '83']);
    // The paste began in the second box, yet the focus has to end in the fourth.
    await expect
      .poll(() => segment(page, 4).evaluate((el) => el === document.activeElement))
      .toBe(true);
    await page.screenshot({ path: screenshotPath('auth-national-id-pasted') });

    await segment(page, 4).click();
    // Spaces serve as separators here, the middle part has seven digits instead of six, and the
    // small k must come out as K.
    await paste(page, '63 1234567 k 42');
    expect(await segments(page)).toEqual(['63', '1234567', 'K', '42']);

    // Typing goes on as before: one segment at a time, moving on when full.
    await clearSegments(page);
    await segment(page, 1).click();
    // With no separators the second box fills at seven digits: 83, then 1979201, then w, then 83.
    await page.keyboard.type('831979201w83');
    expect(await segments(page)).toEqual(['83', '1979201', 'W', '83']);
    expect(errors).toEqual([]);
  });

  // Six digits do not fill the second box, so in the first case the typed hyphen has to move the
  // entry on to the letter.
  it.each([
    ['83-197920-W-83', ['83', '197920', 'W', '83']],
    ['63-1234567-K-42', ['63', '1234567', 'K', '42']],
  ])('puts %s, typed key by key as printed, into its parts', async (typed, parts) => {
    const { page, errors } = await openClaim();
    await segment(page, 1).click();
    await page.keyboard.type(typed);
    expect(await segments(page)).toEqual(parts);
    expect(errors).toEqual([]);
  });

  it('refuses a pasted ID with an extra character rather than cutting it to another ID', async () => {
    const { page, errors } = await openClaim();
    await segment(page, 1).fill('83');
    await segment(page, 2).fill('197920');
    await segment(page, 3).fill('W');
    await segment(page, 4).click();
    // Cutting 834 to two digits would give 83, a complete ID that nobody entered. The last box
    // must stay empty and the other three keep their values.
    await paste(page, '83-197920-W-834');
    expect(await segments(page)).toEqual(['83', '197920', 'W', '']);
    await page.getByRole('status').filter({ hasText: 'National ID not recognized' }).waitFor();
    await page.screenshot({ path: screenshotPath('auth-national-id-refused') });
    expect(errors).toEqual([]);
  });

  it('trims a paste over a selected full segment instead of refusing it', async () => {
    const { page, errors } = await openClaim();
    await segment(page, 2).fill('1979201');
    await segment(page, 2).selectText();
    // Eight digits without separators replace the selected seven, and the first seven of them
    // stay.
    await paste(page, '12345678');
    expect(await segment(page, 2).inputValue()).toBe('1234567');
    expect(errors).toEqual([]);
  });
});
