/*
 * Signs in with the account whose record is empty and checks, at a phone size and at half that
 * size, that each filter of the records tab shows its own sentence. The three filters are visited
 * in turn on one page, and each leaves a screenshot.
 */
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

describe('a record with nothing in it', () => {
  const phones = usePhoneBrowser();

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['zoom', { width: 195, height: 422 }],
  ])('says so for each collection of the records tab (%s)', async (name, viewport) => {
    const { context, page, errors } = await phones.open({ viewport });
    try {
      await signIn(page, demo.emptyEmail, demo.password);
      await page.getByText('Welcome back, Tendai').waitFor();
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Records' })
        .click();
      for (const [filter, text] of [
        ['Medication', 'No prescriptions on your record yet.'],
        ['Labs', 'No lab results on your record yet.'],
        ['Visits', 'No visits on your record yet.'],
      ] as const) {
        await page.getByRole('tab', { name: filter }).click();
        // The comparison is exact, so the panel may hold no other text, not even a leftover from
        // the previous filter.
        await expect(page.getByRole('tabpanel').textContent()).resolves.toBe(text);
        await page.waitForTimeout(300);
        // To the end of the page, where the text lies clear of the bar.
        await page
          .getByRole('region', { name: 'Central records' })
          .evaluate((page) => page.scrollTo(0, page.scrollHeight));
        // Filter and size are both in the name, as in "records-empty-Labs-zoom", so no run
        // overwrites another's picture.
        await page.screenshot({ path: screenshotPath(`records-empty-${filter}-${name}`) });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
