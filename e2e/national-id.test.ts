import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth } from './support/flows';
import { screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const segment = (page: Page, part: number) =>
  page.getByRole('textbox', { name: `National ID part ${part}` });

/** Pastes `text` into the focused field as the browser's own paste would deliver it. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

async function segments(page: Page): Promise<string[]> {
  return Promise.all([1, 2, 3, 4].map((part) => segment(page, part).inputValue()));
}

describe('National ID paste', () => {
  const phones = usePhoneBrowser();

  it('fills all four segments from a whole ID pasted into any one; typing is unchanged', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await openAuth(page);
      await page.getByRole('tab', { name: 'Create account' }).click();

      await segment(page, 2).click();
      await paste(page, '83-197920-W-83');
      expect(await segments(page)).toEqual(['83', '197920', 'W', '83']);
      await expect
        .poll(() => segment(page, 4).evaluate((el) => el === document.activeElement))
        .toBe(true);
      await page.screenshot({ path: screenshotPath('auth-national-id-pasted') });

      await segment(page, 4).click();
      await paste(page, '63 1234567 k 42');
      expect(await segments(page)).toEqual(['63', '1234567', 'K', '42']);

      // Typing goes on as before: one segment at a time, moving on when full.
      for (const part of [1, 2, 3, 4]) await segment(page, part).fill('');
      await segment(page, 1).click();
      await page.keyboard.type('831979201w83');
      expect(await segments(page)).toEqual(['83', '1979201', 'W', '83']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
