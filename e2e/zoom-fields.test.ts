/*
 * Checks at two viewport sizes that auth fields have room for the start of their text and that the
 * bottom bar's captions stay visible. One page walks through sign-in, the claim form, back to
 * sign-in and on to the home screen. The helpers return the problems they find instead of
 * throwing, so an empty result means a pass and a failed expectation names every field or button
 * at fault. The field checks also fill in the forms that later steps submit, so their order
 * matters.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth } from './support/flows';
import { demo, resetClaim, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** WCAG 1.4.10 at 200 %: what a field must show of its text, at the least. */
const shownCharacters = 14;

interface FieldCase {
  /**
   * The field's exact label, which is also its key in the reported failures.
   */
  name: string;
  text: string;
}

/**
 * Whether the field shows the first 14 characters of `text` (all of a shorter one) without
 * scrolling: they are typed in, and the browser's own width of the text, bullets of a
 * password included, must fit the input's content box.
 */
async function fieldFits(field: Locator, text: string): Promise<string | undefined> {
  // The demo email is cut to "amara.moyo@dem", while an ID part such as "63" stays whole.
  const shown = text.slice(0, shownCharacters);
  await field.fill(shown);
  const { scrollWidth, clientWidth } = await field.evaluate((input) => ({
    scrollWidth: input.scrollWidth,
    clientWidth: input.clientWidth,
  }));
  // Puts the full text back after measuring, since later steps submit these forms without filling
  // them again.
  await field.fill(text);
  // Text that fits gives equal widths; a scrollWidth above clientWidth means part of it is out of
  // view.
  return scrollWidth <= clientWidth
    ? undefined
    : `"${shown}" is ${scrollWidth} wide in ${clientWidth}`;
}

async function checkFields(page: Page, fields: FieldCase[]): Promise<Record<string, string>> {
  const failed: Record<string, string> = {};
  for (const { name, text } of fields) {
    const problem = await fieldFits(page.getByLabel(name, { exact: true }), text);
    if (problem !== undefined) failed[name] = problem;
  }
  return failed;
}

/** The same fields with each password shown rather than as bullets. */
async function showPasswords(page: Page): Promise<void> {
  // Each tap renames its toggle "Hide password", so the first one left is the next.
  const toggles = page.getByRole('button', { name: 'Show password' });
  // The count is read once, so two toggles get two taps and a form without any gets none.
  for (let left = await toggles.count(); left > 0; left--) await toggles.first().click();
}

/** Each bar button whose caption is not wholly visible under its icon, with the reason. */
async function hiddenBarLabels(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use only what it is given there. Each button yields
  // its first problem or an empty array, which flatMap drops.
  return page.getByRole('navigation', { name: 'Main' }).evaluate((bar) =>
    Array.from(bar.querySelectorAll('button')).flatMap((button) => {
      const icon = button.querySelector('svg')?.getBoundingClientRect();
      // Takes the innermost span with text, so that a wrapper around the caption is not measured
      // in its place.
      const label = Array.from(button.querySelectorAll<HTMLElement>('span')).find(
        (span) => span.children.length === 0 && span.textContent.trim() !== '',
      );
      if (icon === undefined || label === undefined) return ['a button without icon or label'];
      const box = label.getBoundingClientRect();
      const own = button.getBoundingClientRect();
      const style = getComputedStyle(label);
      const name = label.textContent;
      // A box of 1 px or less counts as hidden, as with text kept for screen readers only.
      if (style.visibility !== 'visible' || box.width <= 1 || box.height <= 1) {
        return [`${name} is hidden`];
      }
      if (label.scrollWidth > label.clientWidth) return [`${name} is cut off`];
      if (box.top < icon.bottom) return [`${name} is not under its icon`];
      if (box.left < own.left || box.right > own.right || box.bottom > own.bottom) {
        return [`${name} spills out of its button`];
      }
      return [];
    }),
  );
}

describe('fields and the bottom bar when zoomed', () => {
  const phones = usePhoneBrowser();

  // Zooming to 200 % halves the layout viewport, so 390 x 844 becomes 195 x 422.
  it.each([
    ['at 200 %', { width: 195, height: 422 }],
    ['at 100 %', { width: 390, height: 844 }],
  ])(
    '%s every auth field shows 14 characters of its text and the bar a caption under each icon',
    async (zoom, viewport) => {
      // Keeps the two runs' screenshots apart, as in zoom-195-home and zoom-390-home.
      const tag = viewport.width;
      const { page, errors } = await phones.open({ viewport });
      // The claim form moves on to its verification step only for a record that is still
      // unclaimed.
      await resetClaim(demo.nationalIdNoEmail);
      await openAuth(page);
      const signIn: FieldCase[] = [
        { name: 'Email address', text: demo.email },
        { name: 'Password', text: demo.password },
      ];
      expect(await checkFields(page, signIn), 'sign in').toEqual({});
      await page.screenshot({ path: screenshotPath(`zoom-${tag}-sign-in`) });
      await showPasswords(page);
      expect(await checkFields(page, signIn), 'sign in, password shown').toEqual({});

      await page.getByRole('tab', { name: 'Create account' }).click();
      // "63-1234567-K-42" becomes parts 1 to 4, holding 63, 1234567, K and 42.
      const parts = demo.nationalIdNoEmail.split('-').map((text, index) => ({
        name: `National ID part ${index + 1}`,
        text,
      }));
      expect(await checkFields(page, parts), 'National ID').toEqual({});
      await page.screenshot({ path: screenshotPath(`zoom-${tag}-claim-find`) });

      await page.getByRole('button', { name: 'Find my record' }).click();
      // These values are only measured; the form is left without being submitted, so the code need
      // not be the issued one.
      const verify: FieldCase[] = [
        { name: 'Verification code', text: '123456' },
        { name: 'Email address', text: 'rudo.chikomo@demo.careloom.test' },
        { name: 'Create password', text: demo.password },
        { name: 'Confirm password', text: demo.password },
      ];
      await page.getByLabel('Verification code').waitFor();
      expect(await checkFields(page, verify), 'claim verify').toEqual({});
      await page.screenshot({ path: screenshotPath(`zoom-${tag}-claim-verify`) });
      await showPasswords(page);
      expect(await checkFields(page, verify), 'claim verify, passwords shown').toEqual({});

      await page.getByRole('button', { name: 'Different ID' }).click();
      await page.getByRole('tab', { name: 'Sign in' }).click();
      // Relies on the email and password that the first checks left in the sign-in form.
      await page.getByRole('button', { name: 'Open my record' }).click();
      await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
      expect(await hiddenBarLabels(page), zoom).toEqual([]);
      const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
      // Measures from the bar's top edge to the bottom of the viewport: at most 84.4 px of 422. A
      // bar without a box counts as the full height and fails.
      expect(viewport.height - (bar?.y ?? 0)).toBeLessThanOrEqual(viewport.height / 5);
      await page.screenshot({ path: screenshotPath(`zoom-${tag}-home`) });
      expect(errors).toEqual([]);
    },
  );
});
