/*
 * Drives the auth screen in a browser: signing in, a refused password, claiming a record, failed
 * lookups and the layout on both sides of its breakpoint. Each test opens a context of its own and
 * closes it in a finally block, so a failed assertion leaves no page open. The claim and lookup
 * tests enter their number through typeNationalId. Claiming changes what the service holds, so
 * that test resets the record before it starts and again when it ends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { demo, latestOtp, resetClaim, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';
import { openAuth, signIn } from './support/flows';

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Expects the auth screen to be open already. The dashes only split the number and are not typed.
 */
async function typeNationalId(page: Page, nationalId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Create account' }).click();
  // Typed segment by segment: each full segment moves the focus on by itself.
  const segments = nationalId.split('-');
  await page.getByRole('textbox', { name: 'National ID part 1' }).click();
  for (const [index, segment] of segments.entries()) {
    // A second segment under 7 characters leaves its field unfilled, so the focus stays there.
    // With 11-111111-Z-11 it has 6, and without the click on part 3 the Z would go into part 2.
    if (index === 1 && segment.length < 7) {
      await page.keyboard.type(segment);
      await page.getByRole('textbox', { name: 'National ID part 3' }).click();
    } else {
      await page.keyboard.type(segment);
    }
  }
}

describe('auth screen', () => {
  const phones = usePhoneBrowser();

  it('signs in with the demo login, and a reload goes straight back to the shell', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await signIn(page, demo.email, demo.password);
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows a banner for a wrong password and stays on the form', async () => {
    const { context, page } = await phones.open();
    try {
      await openAuth(page);
      await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
      // Label matching takes substrings by default; exact keeps out longer labels that contain the
      // word. Finding the field by label also keeps working after its type turns from password to
      // text.
      const password = page.getByLabel('Password', { exact: true });
      await password.fill('not-the-password');
      await page.getByRole('button', { name: 'Show password' }).click();
      expect(await password.getAttribute('type')).toBe('text');
      await page.getByRole('button', { name: 'Open my record' }).click();
      const banner = page.getByRole('status').filter({ hasText: 'Unable to sign in' });
      await banner.waitFor();
      expect(await banner.textContent()).toContain(
        'Please verify your CareLoom patient account details.',
      );
      await page.screenshot({ path: screenshotPath('auth-wrong-password') });
      expect(path(page)).toBe('/auth');
      // Polled, since the button may become usable again slightly after the banner shows.
      await expect
        .poll(() => page.getByRole('button', { name: 'Open my record' }).isEnabled())
        .toBe(true);
      expect(await password.inputValue()).toBe('not-the-password');
    } finally {
      await context.close();
    }
  });

  it('claims a record with the code the service sent, then opens the shell', async () => {
    await resetClaim(demo.nationalId);
    const { context, page, errors } = await phones.open();
    try {
      await openAuth(page);
      // Types the letter in lower case on purpose: the check below expects the field to hold a
      // capital W.
      await typeNationalId(page, demo.nationalId.replace('W', 'w'));
      expect(await page.getByRole('textbox', { name: 'National ID part 3' }).inputValue()).toBe(
        'W',
      );
      await page.screenshot({ path: screenshotPath('auth-claim-find') });
      await page.getByRole('button', { name: 'Find my record' }).click();

      const code = page.getByRole('textbox', { name: 'Verification code' });
      await code.waitFor();
      await page.screenshot({ path: screenshotPath('auth-claim-verify') });
      // Read only once the code field is up, so after the lookup was made; earlier there might be
      // no code yet, or an old one.
      await code.fill(await latestOtp(demo.nationalId));
      // The time in the address gives each run a new one, so an account left by an earlier run
      // does not clash.
      await page
        .getByRole('textbox', { name: 'Email address' })
        .fill(`claim-${Date.now()}@demo.careloom.test`);
      await page.getByLabel('Create password', { exact: true }).fill('Fresh-Claim-2026');
      await page.getByLabel('Confirm password', { exact: true }).fill('Fresh-Claim-2026');
      await page.getByRole('button', { name: 'Create account' }).click();
      await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await resetClaim(demo.nationalId);
    }
  });

  it.each([
    [demo.linkedNationalId, 'Account already linked'],
    ['11-111111-Z-11', 'Record not found'],
  ])('reports the lookup of %s as "%s"', async (nationalId, title) => {
    const { context, page } = await phones.open();
    try {
      await openAuth(page);
      await typeNationalId(page, nationalId);
      await page.getByRole('button', { name: 'Find my record' }).click();
      await page.getByRole('status').filter({ hasText: title }).waitFor();
      await expect
        .poll(() => page.getByRole('button', { name: 'Find my record' }).isEnabled())
        .toBe(true);
      // count() does not wait, so a zero here means something only because the banner and the
      // enabled button show that the lookup is over.
      expect(await page.getByRole('textbox', { name: 'Verification code' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // 979 and 980 are the last narrow and the first wide width, so moving the breakpoint by a single
  // pixel fails a row.
  it.each([
    [390, 844, 'narrow'],
    [979, 800, 'narrow'],
    [980, 800, 'wide'],
    [1440, 900, 'wide'],
  ] as const)('at %i by %i shows the %s layout', async (width, height, layout) => {
    const { context, page } = await phones.open({ viewport: { width, height } });
    try {
      await openAuth(page);
      const hero = page.getByText('One patient file.');
      const status = page.getByText('Secure', { exact: true });
      expect(await hero.isVisible()).toBe(layout === 'wide');
      expect(await status.isVisible()).toBe(layout === 'narrow');
      if (width === 1440) {
        // The two panes stay 1160 wide, centred.
        const pane = await page.getByRole('complementary').boundingBox();
        const form = await page.getByRole('main').boundingBox();
        expect(pane).not.toBeNull();
        expect(form).not.toBeNull();
        // Only narrows the types: a null box has already failed the expectations above.
        if (pane === null || form === null) return;
        const left = pane.x - 24;
        const right = form.x + form.width + 24 + 24;
        // At 1440 wide, 1160 leaves 280 over, so left should be 140 and right 1300. A precision of
        // 0 lets each comparison be off by less than half a pixel.
        expect(right - left).toBeCloseTo(1160, 0);
        expect(left).toBeCloseTo(width - right, 0);
      }
      if (width === 390 || width === 1440) {
        await page.screenshot({ path: screenshotPath(`auth-${layout}-${width}`) });
      }
    } finally {
      await context.close();
    }
  });
});
