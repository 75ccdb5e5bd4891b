import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appUrl, screenshotPath, type PhonePage } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const tealSegments = (page: Page) => page.locator('[data-done="true"]').count();

describe('onboarding', () => {
  const phones = usePhoneBrowser();

  async function firstRun(): Promise<PhonePage> {
    const phone = await phones.open();
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    await phone.page.getByRole('heading', { name: 'Your health record follows you' }).waitFor();
    return phone;
  }

  it.each([
    ['the top Skip', 0],
    ['the bottom Skip', 1],
  ])('%s stores the flag and opens the auth screen for good', async (_name, which) => {
    const { context, page, errors } = await firstRun();
    try {
      expect(await page.getByRole('button', { name: 'Previous slide' }).count()).toBe(0);
      expect(await tealSegments(page)).toBe(1);
      const skips = page.getByRole('button', { name: 'Skip' });
      expect(await skips.count()).toBe(2);
      await skips.nth(which).click();
      await page.waitForURL((url) => url.pathname === '/auth');
      await page.getByRole('heading', { name: 'Secure access' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('careloom.onboarding_seen'))).toBe(
        'true',
      );

      await page.reload();
      await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('advances by swipe and Continue to the last slide, which opens the auth screen', async () => {
    const { context, page, errors } = await firstRun();
    try {
      await page.screenshot({ path: screenshotPath('onboarding-slide-1') });
      // Drag two thirds of the way: the second slide counts as current before release.
      const { width } = page.viewportSize() ?? { width: 390 };
      await page.mouse.move(width - 40, 300);
      await page.mouse.down();
      await page.mouse.move(width - 40 - (width * 2) / 3, 300, { steps: 12 });
      await page.getByRole('button', { name: 'Previous slide' }).waitFor();
      expect(await tealSegments(page)).toBe(2);
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Protected patient access' }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'Continue' }).count()).toBe(1);
      await page.screenshot({ path: screenshotPath('onboarding-slide-2') });

      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Checkups stay visible' }).waitFor();
      await expect.poll(() => tealSegments(page)).toBe(3);
      // Only the top Skip stays on the last slide.
      await expect.poll(() => page.getByRole('button', { name: 'Skip' }).count()).toBe(1);
      await page.screenshot({ path: screenshotPath('onboarding-slide-3') });

      await page.getByRole('button', { name: 'Previous slide' }).click();
      await page.getByRole('heading', { name: 'Protected patient access' }).waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Open CareLoom Patient' }).click();
      await page.waitForURL((url) => url.pathname === '/auth');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
