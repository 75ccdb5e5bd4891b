/*
 * Measures contrast on the live page from computed styles, not from the theme's values. The helper
 * runs inside the page and returns one ratio, which the tests hold against 3 for the edges of
 * controls and 4.5 for text. Each screen has to be open, and in the state to be measured, before
 * the helper is called.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth, signIn } from './support/flows';
import { demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/**
 * The contrast of what marks a control's edge against the ground on both sides of it: the
 * control's own fill and the first opaque ground behind it. `edge` is the border, or an inset
 * ring drawn as a box shadow, of the element itself or of its nearest bordered ancestor;
 * `text` compares the element's text colour with the ground behind it.
 */
async function contrast(locator: Locator, what: 'edge' | 'text'): Promise<number> {
  return locator.evaluate((start, kind) => {
    // Takes the numbers in order. A computed box shadow puts its colour first, followed by
    // lengths: in "rgb(255, 0, 0) 0px 0px 0px 1px inset" the fourth number is an offset, so it
    // counts as alpha only after rgba.
    const rgb = (css: string): [number, number, number, number] => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const luminance = ([r, g, b]: number[]): number =>
      [r, g, b]
        .map((c) => (c ?? 0) / 255)
        .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
    // Sorted, so the order of the arguments does not matter. White on black gives 1.05 / 0.05 =
    // 21, and equal colours give 1.
    const ratio = (a: number[], b: number[]): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    // Skips grounds that are even slightly see-through, without blending them in, and falls back
    // to white above the root.
    const groundBehind = (el: Element | null): number[] => {
      for (let at = el; at !== null; at = at.parentElement) {
        const colour = rgb(getComputedStyle(at).backgroundColor);
        if (colour[3] === 1) return colour;
      }
      return [255, 255, 255, 1];
    };
    if (kind === 'text') {
      return ratio(rgb(getComputedStyle(start).color), groundBehind(start));
    }
    // Climbs from the element until something draws an edge, since a field's border may belong to
    // a wrapper. The top side stands for all four.
    let el: Element | null = start;
    let edge: number[] | undefined;
    while (el !== null) {
      const style = getComputedStyle(el);
      if (parseFloat(style.borderTopWidth) > 0 && style.borderTopStyle !== 'none') {
        edge = rgb(style.borderTopColor);
        break;
      }
      if (/inset/.test(style.boxShadow)) {
        edge = rgb(style.boxShadow);
        break;
      }
      el = el.parentElement;
    }
    // No edge found counts as no contrast, so the expectation fails instead of passing unnoticed.
    if (el === null || edge === undefined) return 0;
    const fill = rgb(getComputedStyle(el).backgroundColor);
    const outside = groundBehind(el.parentElement);
    // The weaker side decides: 5 against the fill and 2 against the outside gives 2. A fill that
    // is not opaque drops out as Infinity, leaving the outside alone.
    return Math.min(fill[3] === 1 ? ratio(edge, fill) : Infinity, ratio(edge, outside));
  }, what);
}

describe('contrast of controls', () => {
  const phones = usePhoneBrowser();

  it('text fields and National ID segments keep 3:1 at their edges', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await openAuth(page);
      const email = page.getByRole('textbox', { name: 'Email address' });
      expect(await contrast(email, 'edge')).toBeGreaterThanOrEqual(3);
      const password = page.getByLabel('Password', { exact: true });
      expect(await contrast(password, 'edge')).toBeGreaterThanOrEqual(3);
      await page.getByRole('tab', { name: 'Create account' }).click();
      for (const part of [1, 2, 3, 4]) {
        const segment = page.getByRole('textbox', { name: `National ID part ${part}` });
        expect(await contrast(segment, 'edge')).toBeGreaterThanOrEqual(3);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the selected pills stand out at 3:1 and "View all" reads at 4.5:1', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await signIn(page, demo.email, demo.password);
      const home = page.getByRole('main');
      await home.getByText('All data', { exact: true }).waitFor();
      expect(await contrast(home.getByText('All data', { exact: true }), 'edge')).toBeGreaterThan(
        3,
      );
      const viewAll = page.getByRole('button', { name: 'View all' });
      expect(await contrast(viewAll, 'text')).toBeGreaterThanOrEqual(4.5);

      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Records' })
        .click();
      // Matches only once the tab is marked selected, so the unselected look is not what gets
      // measured.
      const selected = page.getByRole('tab', { name: 'Medication', selected: true });
      await selected.waitFor();
      // Past the 180 ms fade of the segment's fill.
      await page.waitForTimeout(300);
      expect(await contrast(selected, 'edge')).toBeGreaterThanOrEqual(3);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
