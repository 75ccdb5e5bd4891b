/*
 * Operates the app by key presses and checks where focus goes on the sign-in page, the
 * introduction, the home screen, the tabs and the sheets. Many of the tests press Tab through one
 * helper that describes the element focused after each press. The stops are compared by name, then
 * filtered down to the bad ones, so an empty list is a pass and a failure prints the offending
 * stops. Order matters throughout, since each Tab press starts from wherever the step before left
 * focus.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth, signIn } from './support/flows';
import { appUrl, demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/**
 * One Tab stop as plain data: it is built inside the page and serialised on its way to the test,
 * which a DOM element would not survive.
 */
interface Focused {
  /** The accessible name as a test reads it: aria-label, else the text. */
  name: string;
  /** An outline of 2 px or more, or (for a text field) its teal focus border. */
  ringShown: boolean;
  /** Nothing else (the floating bar, a sheet) lies over its centre. */
  uncovered: boolean;
  /**
   * True for a dialog itself as well as for anything inside it, because closest() starts at the
   * element.
   */
  inDialog: boolean;
}

/** Presses Tab (or Shift+Tab) and describes the element that then has focus. */
async function tab(page: Page, backwards = false): Promise<Focused> {
  await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  return page.evaluate((): Focused => {
    const el = document.activeElement;
    // Focus on the body means Tab has left the controls. The empty name is what ends the Shift+Tab
    // loop further down, and the false flags make such a stop fail wherever stops are filtered.
    if (!(el instanceof HTMLElement) || el === document.body) {
      return { name: '', ringShown: false, uncovered: false, inDialog: false };
    }
    const style = getComputedStyle(el);
    // A width alone draws nothing, so the style is checked too. parseFloat drops the unit: "2px"
    // gives 2 and passes, "1.5px" does not.
    const outlined =
      el.matches(':focus-visible') &&
      style.outlineStyle !== 'none' &&
      Number.parseFloat(style.outlineWidth) >= 2;
    // A text field shows focus on its frame: the border turns brand teal (read at the end
    // of its short transition).
    const frame = el instanceof HTMLInputElement ? el.parentElement : null;
    // finish() jumps a running transition to its end value; otherwise the colour read next could
    // be a blend on the way to the teal and the exact comparison would fail.
    for (const animation of frame === null ? [] : frame.getAnimations()) animation.finish();
    const framed = frame !== null && getComputedStyle(frame).borderTopColor === 'rgb(13, 138, 127)';
    const box = el.getBoundingClientRect();
    // Both calls use window coordinates: a box at x 20, y 700, sized 100 by 40, is probed at 70,
    // 720. A hit on a child such as an icon counts as the element itself. A centre outside the
    // window hits nothing and gives null, so a stop that was not scrolled into view counts as
    // covered.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent).trim(),
      ringShown: outlined || framed,
      uncovered: hit !== null && (el === hit || el.contains(hit)),
      inDialog: el.closest('[role="dialog"]') !== null,
    };
  });
}

/** Tabs `count` times from wherever focus is, collecting each stop. */
async function tabStops(page: Page, count: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  // The presses must run one after another, since each moves on from the stop the last one
  // reached.
  for (let i = 0; i < count; i++) stops.push(await tab(page));
  return stops;
}

async function openHome(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  // The home controls have to be there before the first Tab, or the list of stops would begin
  // somewhere else.
  await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
}

describe('keyboard', () => {
  const phones = usePhoneBrowser();

  it('signs in with the keyboard alone, in reading order, every stop showing its focus', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openAuth(page);
    const stops = await tabStops(page, 5);
    expect(stops.map((stop) => stop.name)).toEqual([
      'Sign in',
      'Email address',
      'Password',
      'Show password',
      'Open my record',
    ]);
    expect(stops.filter((stop) => !stop.ringShown || !stop.uncovered)).toEqual([]);

    // Arrow keys move along the mode tabs; the chosen tab stays the one Tab stop.
    await page.getByRole('tab', { name: 'Sign in' }).focus();
    await page.keyboard.press('ArrowRight');
    // The claim form's first field shows that the arrow key changed the panel as well as the
    // focused tab.
    await page.getByRole('textbox', { name: 'National ID part 1' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Create account');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('textbox', { name: 'Email address' }).waitFor();

    await page.getByRole('tab', { name: 'Sign in' }).focus();
    await tab(page);
    await page.keyboard.type(demo.email);
    await tab(page);
    await page.keyboard.type(demo.password);
    // The first of these two presses lands on "Show password" and the second on "Open my record",
    // which Enter then activates.
    await tab(page);
    await tab(page);
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
  });

  it.each([
    [
      'the claim form',
      { width: 390, height: 844 },
      'Create account',
      [
        'Create account',
        'National ID part 1',
        'National ID part 2',
        'National ID part 3',
        'National ID part 4',
        'Find my record',
      ],
    ],
    [
      'the wide sign-in form',
      { width: 1280, height: 800 },
      'Sign in',
      ['Sign in', 'Email address', 'Password', 'Show password', 'Open my record'],
    ],
  ] as const)('%s is tabbed through in reading order', async (_form, viewport, mode, order) => {
    const phone = await phones.open({ viewport });
    const { page } = phone;
    await openAuth(page);
    await page.getByRole('tab', { name: mode }).click();
    // Clicking plain text takes focus off the tab and makes the browser start the next Tab from
    // that spot, so the first stop is the chosen mode tab again and not the field after it.
    await page.getByRole('heading', { name: 'Secure access' }).click();
    const stops = await tabStops(page, order.length);
    expect(stops.map((stop) => stop.name)).toEqual(order);
    expect(stops.filter((stop) => !stop.ringShown || !stop.uncovered)).toEqual([]);
  });

  it('keeps focus in the claim when a step replaces the other', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openAuth(page);
    await page.getByRole('tab', { name: 'Create account' }).click();
    // Entries count from 0 and the fields from 1, so the first segment goes into part 1. The
    // number is split at its hyphens because each part is a separate text box.
    for (const [index, segment] of demo.nationalIdNoEmail.split('-').entries()) {
      await page.getByRole('textbox', { name: `National ID part ${index + 1}` }).fill(segment);
    }
    // Reads aria-label only, which is enough because the fields expected below carry one.
    const focused = (): Promise<string | null> =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await page.getByRole('button', { name: 'Find my record' }).focus();
    await page.keyboard.press('Enter');
    // The step may change after the key press returns, so focus is polled. When a focused button
    // is removed the browser drops focus to the body; had the app not moved it on, this would read
    // null until the poll ran out.
    await expect.poll(focused).toBe('Verification code');
    await page.getByRole('button', { name: 'Different ID' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('National ID part 1');
  });

  it('walks the introduction from the keyboard, focus staying on the slide shown', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: 'Your health record follows you' }).waitFor({
      timeout: 15_000,
    });
    const stops = await tabStops(page, 3);
    // The third press comes round to "Skip" again, which shows that controls on the slides out of
    // view are not Tab stops.
    expect(stops.map((stop) => stop.name)).toEqual(['Skip', 'Continue', 'Skip']);
    expect(stops.filter((stop) => !stop.ringShown)).toEqual([]);

    // Joins slide and control in one string, such as "2 of 3: Continue", so a single poll waits
    // for both to be right. Focus outside the slides reads as "no slide".
    const focusedIn = (): Promise<string> =>
      page.evaluate(() => {
        const el = document.activeElement;
        const slide = el?.closest('[aria-roledescription="slide"]');
        return `${slide?.getAttribute('aria-label') ?? 'no slide'}: ${el?.textContent ?? ''}`;
      });
    await page.getByRole('button', { name: 'Continue' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focusedIn).toBe('2 of 3: Continue');
    await page.keyboard.press('Enter');
    await expect.poll(focusedIn).toBe('3 of 3: Open CareLoom Patient');
    await page.getByRole('button', { name: 'Previous slide' }).focus();
    await page.keyboard.press('Enter');
    // Two done marks show that the step back from the third slide has taken effect. Only then is
    // Enter pressed again, with focus still on "Previous slide", to reach the first one.
    await expect.poll(() => page.locator('[data-done="true"]').count()).toBe(2);
    await page.keyboard.press('Enter');
    // Previous is gone on the first slide: focus goes to its Continue.
    await expect.poll(focusedIn).toBe('1 of 3: Continue');
  });

  it('reaches every home control in visual order, each visible and clear of the bar', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);
    // Sixteen presses take in the page and then the bar. Timeline, Records and Profile each appear
    // twice, first among the page's own buttons and then in the bar, whose five buttons are stops
    // 12 to 16.
    const stops = await tabStops(page, 16);
    expect(stops.map((stop) => stop.name)).toEqual([
      'Refresh dashboard',
      'Patient menu',
      'Search records',
      'Notifications',
      'AM, My profile',
      'Show health card QR code',
      'Records',
      'Timeline',
      'Nearby',
      'Profile',
      'View all',
      'Home',
      'Timeline',
      'Records',
      'Reviews',
      'Profile',
    ]);
    expect(stops.filter((stop) => !stop.ringShown || !stop.uncovered)).toEqual([]);
  });

  it.each([
    ['Timeline', 'Care timeline'],
    ['Records', 'Central records'],
    ['Reviews', 'Checkups'],
    ['Profile', 'My profile'],
  ])(
    'on the %s tab every stop shows its focus clear of the floating bar',
    async (label, heading) => {
      const phone = await phones.open();
      const { page } = phone;
      await openHome(page);
      const bar = page.getByRole('navigation', { name: 'Main' });
      await bar.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      // Backwards from the bar into the tab, up to the start of the page.
      await bar.getByRole('button', { name: 'Home' }).focus();
      const stops: Focused[] = [];
      // Home is the bar's first button, so the first Shift+Tab already lands in the tab's content.
      // The loop ends at the empty name that stands for the body.
      for (let stop = await tab(page, true); stop.name !== ''; stop = await tab(page, true)) {
        stops.push(stop);
        // The 61st stop throws, so focus going round in circles fails with a clear message and not
        // by running out of time.
        if (stops.length > 60) throw new Error('Shift+Tab never left the tab');
      }
      // Without this, a tab with no stops at all would pass the filter below.
      expect(stops.length).toBeGreaterThan(0);
      expect(stops.filter((stop) => !stop.ringShown || !stop.uncovered)).toEqual([]);
    },
  );

  it.each([
    ['Notifications', 'Notifications'],
    ['Patient menu', 'Patient menu'],
    ['Nearby', 'Nearby clinics'],
  ])(
    'the %s sheet takes focus, keeps Tab inside and gives focus back on Escape',
    async (opener, name) => {
      const phone = await phones.open();
      const { page } = phone;
      await openHome(page);
      // Role names match by substring unless exact is set, so a longer name containing the
      // opener's would match as well.
      const button = page.getByRole('button', { name: opener, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name });
      await sheet.waitFor();
      // contains() is also true for the dialog itself, so focus may land on the sheet or on a
      // control within it.
      expect(await sheet.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);

      // Both directions are tried because a trap can hold at one end and leak at the other. A stop
      // on the body has inDialog false, so it counts as having left the sheet.
      const forwards = await tabStops(page, 8);
      const backwards: Focused[] = [];
      for (let i = 0; i < 8; i++) backwards.push(await tab(page, true));
      expect([...forwards, ...backwards].filter((stop) => !stop.inDialog)).toEqual([]);
      expect(forwards.filter((stop) => !stop.ringShown)).toEqual([]);

      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    },
  );

  it.each([
    ['a quick action', null, 'Records'],
    ['the patient menu', 'Patient menu', /^Records \d+ updates$/],
  ] as const)(
    'opening the records tab from %s puts focus on the bar',
    async (_from, menu, control) => {
      const phone = await phones.open();
      const { page } = phone;
      await openHome(page);
      // A null menu means the control is on the home page itself; otherwise the menu is opened
      // from the keyboard first.
      if (menu !== null) {
        await page.getByRole('button', { name: menu, exact: true }).focus();
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: menu }).waitFor();
      }
      // "Records" names both the quick action and a bar button; the quick action comes first in
      // the page, so first() picks it. The menu's entry includes a count, such as "Records 3
      // updates", hence its pattern.
      await page.getByRole('button', { name: control, exact: true }).first().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Central records', level: 1 }).waitFor();
      // With the quick action no dialog was opened, and this wait is met at once.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement;
            return `${el?.closest('nav')?.getAttribute('aria-label') ?? 'outside the bar'}: ${el?.textContent ?? ''}`;
          }),
        )
        .toBe('Main: Records');
    },
  );

  it('moves along the record types with the arrow keys', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Records' })
      .click();
    const types = page.getByRole('tablist', { name: 'Record type' });
    await types.getByRole('tab', { name: 'Medication' }).focus();
    await page.keyboard.press('ArrowRight');
    // Selection and focus are checked separately, since aria-selected could move to Labs while
    // focus stayed on Medication.
    await expect
      .poll(() => types.getByRole('tab', { name: 'Labs' }).getAttribute('aria-selected'))
      .toBe('true');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Labs');
  });
});
