/*
 * Measures the signed-in screens to check that the content keeps to one centred column, can be
 * scrolled clear of the bar, and fits a window at 200 % zoom. Element boxes are read inside the
 * page and come back as plain numbers, which the tests compare. Two of the tests visit each tab,
 * and the records tab once per filter, passing the state's name along so that a failure says where
 * it happened. The pauses matter: a box read during a transition gives a position that does not
 * last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** Each tab with the states that change its last card: the records tab's three filters. */
const tabs: [tab: string, filters: string[]][] = [
  ['Home', []],
  ['Timeline', []],
  ['Records', ['Medication', 'Labs', 'Visits']],
  ['Reviews', []],
  ['Profile', []],
];

/** Scrolls every scrolling box of the tab to its end, as far as the list keeps growing. */
async function scrollToEnd(page: Page): Promise<void> {
  // Each round goes to the current end and then leaves 120 ms for more items to arrive, which the
  // next round scrolls past. A list that still grows after four rounds is not followed further.
  for (let round = 0; round < 4; round++) {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
        const { overflowY } = getComputedStyle(el);
        // The style alone is not enough: a box may be allowed to scroll yet have nothing beyond
        // its edge.
        if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
          el.scrollTop = el.scrollHeight;
        }
      }
    });
    await page.waitForTimeout(120);
  }
}

/**
 * All values are CSS pixels from the window's top left corner, so the bar's top and the last
 * card's bottom can be compared directly.
 */
interface Measure {
  barTop: number;
  lastBottom: number;
  /** Left and right edges of the cards, and the window's width. */
  cards: { left: number; right: number }[];
  width: number;
  height: number;
}

/** Where the bar starts, and where the cards of the shown tab lie. */
async function measure(page: Page): Promise<Measure> {
  // A box partly on screen counts with its full extent: in a window 844 px high, a card from 800
  // to 900 is kept with its bottom at 900, while one starting at 850 is left out.
  return page.evaluate(() => {
    const bar = document.querySelector('nav[aria-label="Main"]')?.getBoundingClientRect();
    // What the tab shows on screen: its cards, list items, texts and buttons, not the bar.
    const cards = Array.from(
      document.querySelectorAll<HTMLElement>('article, section, li, button, p, h1, h2, h3'),
    )
      .filter((el) => el.closest('nav, [role="dialog"]') === null)
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.height > 0 && box.bottom > 0 && box.top < innerHeight);
    return {
      barTop: bar?.top ?? innerHeight,
      lastBottom: Math.max(...cards.map((box) => box.bottom)),
      cards: cards.map(({ left, right }) => ({ left, right })),
      width: innerWidth,
      height: innerHeight,
    };
  });
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
  // Past the tabs' cross-fade and the home page's entrance.
  await page.waitForTimeout(700);
}

async function eachState(page: Page, check: (state: string) => Promise<void>): Promise<void> {
  for (const [tab, filters] of tabs) {
    await openTab(page, tab);
    // A tab without filters still gets one pass, through the empty string. The trimmed state then
    // reads "Home", against "Records Labs" for a filtered one.
    for (const filter of filters.length > 0 ? filters : ['']) {
      if (filter !== '') await page.getByRole('tab', { name: filter }).click();
      await check(`${tab} ${filter}`.trim());
    }
  }
}

describe('layout of the signed-in screens', () => {
  const phones = usePhoneBrowser();

  it('keeps one centred column of at most 560 px on a wide window', async () => {
    const { context, page, errors } = await phones.open({
      viewport: { width: 1280, height: 800 },
    });
    // The context is closed even when an expectation fails, so the next test does not run beside a
    // leftover page.
    try {
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      await eachState(page, async (state) => {
        const { cards, width } = await measure(page);
        const left = Math.min(...cards.map((c) => c.left));
        const right = Math.max(...cards.map((c) => c.right));
        expect(right - left, state).toBeLessThanOrEqual(560);
        // The left margin must equal the right one to within 1 px. A column from 360 to 920 in a
        // 1280 px window is 560 wide with 360 px on both sides, so the difference is 0.
        expect(Math.abs(left - (width - right)), state).toBeLessThanOrEqual(1);
      });
      const bar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
      expect(bar?.width).toBeLessThanOrEqual(560);
      await page.screenshot({ path: screenshotPath('layout-wide') });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a phone', { width: 390, height: 844 }, 0],
    ['a phone with a home indicator', { width: 390, height: 844 }, 34],
    ['a wide window', { width: 1280, height: 800 }, 0],
    ['a phone at 200 %', { width: 195, height: 422 }, 0],
  ])('on %s, scrolls the last card of every tab clear of the bar', async (_, viewport, inset) => {
    const { context, page, errors } = await phones.open({ viewport });
    try {
      // The inset is set through the browser's debugging protocol before signing in, so each
      // screen measured is laid out with it.
      if (inset > 0) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: inset } });
      }
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      await eachState(page, async (state) => {
        await scrollToEnd(page);
        const { barTop, lastBottom } = await measure(page);
        // With the bar starting at 760, a last card ending at 752 or 760 passes and one ending at
        // 761 is partly hidden.
        expect(lastBottom, state).toBeLessThanOrEqual(barTop);
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('at 200 % keeps the bar to a fifth of the window and the top buttons in one row', async () => {
    const { context, page, errors } = await phones.open({
      viewport: { width: 195, height: 422 },
    });
    try {
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      const { barTop, height } = await measure(page);
      // In this window a fifth is 84.4 px, so a bar of 84 px passes and one of 85 px does not.
      expect(height - barTop).toBeLessThanOrEqual(height / 5);
      const boxes = await Promise.all(
        ['Patient menu', 'Search records', 'Notifications', 'AM, My profile'].map((name) =>
          page.getByRole('button', { name, exact: true }).boundingBox(),
        ),
      );
      // One row: every button lies level with the first one.
      const [first] = boxes;
      // Two boxes share a row when each starts above the other's bottom. If the first spans 12 to
      // 56, a button at 20 passes, while one wrapped to 60 fails because 60 is not below 56. A
      // button without a box has no y and fails as well.
      for (const box of boxes) {
        expect(box?.y).toBeLessThan((first?.y ?? 0) + (first?.height ?? 0));
        expect(first?.y).toBeLessThan((box?.y ?? 0) + (box?.height ?? 0));
      }
      await page.screenshot({ path: screenshotPath('layout-zoom-home') });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
