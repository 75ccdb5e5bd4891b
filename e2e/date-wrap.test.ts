/*
 * Signs in at four viewport widths, walks the listed screens and collects each date that wraps
 * although one line of its box could hold it; the test passes only when that list stays empty. The
 * test drives the page from outside, while the measuring runs inside the browser and hands back
 * plain strings. Each screen is measured twice, before and after its scrollable elements are moved
 * to their ends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** The screens that print dates, with the records tab's three filters. */
const states: [tab: string, filter?: string][] = [
  ['Home'],
  ['Timeline'],
  ['Records', 'Medication'],
  ['Records', 'Labs'],
  ['Records', 'Visits'],
  ['Reviews'],
];

/**
 * Every formatted date on screen that breaks across lines although it would fit on one line
 * of its box, as "text (lines)". The patterns are those the screens print: "Sun, 3 Jan 2027 -
 * 07:30", "Sun, 3 Jan - 07:30", "Sun, 3 Jan", "3 Jan 2027", "Sunday, 3 January 2027".
 */
async function brokenDates(page: Page): Promise<string[]> {
  // The callback runs in the page, not in the test process, so it can use nothing from this module
  // and keeps its helpers inside.
  return page.evaluate(() => {
    const month = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
    // Alternatives are tried left to right at each position, so "Sun, 3 Jan 2027 - 07:30" is taken
    // whole and its "3 Jan 2027" is not matched again.
    const pattern = new RegExp(
      `(?:(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \\d{1,2} ${month}(?: \\d{4})?(?: - \\d\\d:\\d\\d)?` +
        `|\\d{1,2} ${month} \\d{4}(?:, \\d\\d:\\d\\d)?` +
        `|[A-Z][a-z]+day, \\d{1,2} [A-Z][a-z]+ \\d{4})`,
      'g',
    );
    // Rounding and the set merge fragments of one line: tops 100.2, 100.4 and 120.1 become 100 and
    // 120, which is two lines.
    const lineTops = (range: Range): number[] => [
      ...new Set(
        Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => Math.round(rect.top)),
      ),
    ];
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (parent === null || parent.closest('nav') !== null) continue;
      for (const match of text.matchAll(pattern)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = lineTops(range).length;
        if (lines <= 1) continue;
        // Wider than a whole line of its box, it may wrap inside rather than run out of it.
        let box: HTMLElement = parent;
        // An inline element has no client width of its own, so the climb goes on to the first
        // ancestor whose display does not start with "inline".
        while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) {
          box = box.parentElement;
        }
        const style = getComputedStyle(box);
        const lineWidth =
          box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const saved = parent.style.whiteSpace;
        // The date is measured unwrapped, then the saved inline value is put back so that later
        // matches meet the page's own wrapping.
        parent.style.whiteSpace = 'nowrap';
        const oneLine = range.getBoundingClientRect().width;
        parent.style.whiteSpace = saved;
        if (oneLine <= lineWidth) found.push(`${match[0]} (${lines} lines)`);
      }
    }
    return found;
  });
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
        el.scrollTop = el.scrollHeight;
      }
    }
  });
  await page.waitForTimeout(150);
}

describe('formatted dates', () => {
  const phones = usePhoneBrowser();

  // 390 and 320 px phones, a 360 px one between, and a 390 px phone at 200 % zoom.
  it.each([390, 360, 320, 195])('never break inside themselves at %i px', async (width) => {
    // 200 % zoom halves the CSS pixels: 390 by 844 becomes 195 by 422.
    const { context, page, errors } = await phones.open({
      viewport: { width, height: width === 195 ? 422 : 844 },
    });
    try {
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      const broken: string[] = [];
      for (const [tab, filter] of states) {
        await page
          .getByRole('navigation', { name: 'Main' })
          .getByRole('button', { name: tab })
          .click();
        if (filter !== undefined) await page.getByRole('tab', { name: filter }).click();
        // The measuring does not retry, so the screen must have settled first.
        await page.waitForTimeout(700);
        const state = `${tab} ${filter ?? ''}`.trim();
        broken.push(...(await brokenDates(page)).map((date) => `${state}: ${date}`));
        await scrollToEnd(page);
        broken.push(...(await brokenDates(page)).map((date) => `${state}, scrolled: ${date}`));
      }
      expect(broken).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
