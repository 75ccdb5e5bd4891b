/*
 * Drives the profile tab in a phone-sized browser and checks what it puts on paper. The first test
 * counts the calls to window.print, then renders the same page with page.pdf and reads the file
 * back with readPdf, so its checks run on the sheets themselves: their size, the order of the
 * text, and what must not be there. The second only checks that the print button can be reached at
 * two viewport sizes. Each test opens its own browser context and closes it in a finally block.
 */
import { writeFileSync } from 'node:fs';

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** Each page of the PDF: its size in points and its text, items joined by spaces. */
async function readPdf(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; text: string }[]> {
  const pdf = await getDocument({ data: bytes, useSystemFonts: false }).promise;
  const pages = [];
  // PDF pages are numbered from 1, so the loop includes numPages.
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    // At scale 1 one viewport unit is one point, 1/72 inch, which is the unit the expected sizes
    // are in.
    const { width, height } = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    // Marked-content items carry no str and count as empty. Collapsing the whitespace lets "Blood"
    // and "group", drawn as two items, match "Blood group".
    const text = content.items
      .map((item) => ('str' in item ? item.str : ''))
      .join(' ')
      .replace(/\s+/g, ' ');
    pages.push({ width, height, text });
  }
  await pdf.destroy();
  return pages;
}

/** Today's date as the phone prints it ("d MMM yyyy"), in the test phone's zone. */
function today(): string {
  // Read as parts, so the locale's own order and separators play no role in the result.
  const parts = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Africa/Harare',
  }).formatToParts(new Date());
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  // Some ICU versions shorten September to "Sept" in en-GB; the slice makes it "Sep".
  return `${part('day')} ${part('month').slice(0, 3)} ${part('year')}`;
}

async function openProfile(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('heading', { level: 1, name: 'My profile' }).waitFor();
  await page.waitForTimeout(500);
}

describe('the record on paper', () => {
  const phones = usePhoneBrowser();

  it('prints the record, without the app around it, on A4 and Letter', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      await openProfile(page);
      // The print dialog cannot open headless: count the calls, and print to PDF instead.
      await page.evaluate(() => {
        // The counter lives on this page's window, so a reload before it is read would lose it.
        const counted = window as unknown as { printCalls: number };
        counted.printCalls = 0;
        window.print = () => {
          counted.printCalls++;
        };
      });
      await page.getByRole('button', { name: 'Print or save as PDF' }).click();
      expect(
        await page.evaluate(() => (window as unknown as { printCalls: number }).printCalls),
      ).toBe(1);
      // Never on screen: the tab looks as it did.
      await expect(page.getByRole('article', { name: 'Printed record' }).isVisible()).resolves.toBe(
        false,
      );

      // The code measured as paper lays it out, without its quiet zone: at least 30 mm.
      await page.emulateMedia({ media: 'print' });
      // A QR code of version v has 17 + 4v modules a side, and the drawing adds 8 for the quiet
      // zone. At version 3 that is 29 of 37 modules, so a 40 mm drawing holds a code of about 31.4
      // mm. CSS has 96 px to the inch. With no svg the result is NaN, which fails the check.
      const codeMm = await page.evaluate(() => {
        const svg = document.querySelector('[aria-label="Printed record"] svg');
        const version = Number(svg?.getAttribute('data-version'));
        const modules = 17 + 4 * version;
        const width = svg?.getBoundingClientRect().width ?? 0;
        return ((width * modules) / (modules + 8) / 96) * 25.4;
      });
      expect(codeMm).toBeGreaterThanOrEqual(30);
      // Back to no emulation: a page emulating screen would print as on screen.
      await page.emulateMedia({ media: null });

      for (const [format, width, height] of [
        ['A4', 595.3, 841.9],
        ['Letter', 612, 792],
      ] as const) {
        const bytes = await page.pdf({ format });
        // Written before the checks, so a failing run still leaves the PDF to look at.
        writeFileSync(screenshotPath(`print-record-${format}`).replace(/\.png$/, '.pdf'), bytes);
        // pdf.js refuses a Node Buffer, which page.pdf returns, so the bytes are copied into a
        // plain Uint8Array.
        const pages = await readPdf(new Uint8Array(bytes));
        for (const sheet of pages) {
          // A precision of -1 allows a difference of under 5 points. A4 and Letter are over 16
          // points apart in width, so neither passes for the other.
          expect(sheet.width, format).toBeCloseTo(width, -1);
          expect(sheet.height, format).toBeCloseTo(height, -1);
        }
        // Joined across sheets, so it does not matter where the page breaks fall.
        const text = pages.map((sheet) => sheet.text).join(' ');
        const inOrder = [
          'Amara Moyo',
          'CareLoom ID',
          'CL-2026-000184',
          'Blood group',
          `Printed ${today()}`,
          'Allergies and conditions',
          'Penicillin',
          'Hypertension',
          'Current prescriptions',
          'RX-2026-08841',
          'Amlodipine',
          '5 mg',
          'RX-2026-08902',
          'Tramadol',
          'Latest lab results',
          'HbA1c (glycated haemoglobin)',
          '7.2 %',
          'Upcoming reviews',
          'Chronic care review',
          'Eye screening',
          'HbA1c recheck',
        ];
        // Each search starts where the last match ended: "Amara Moyo" found at 0 moves it to 10. A
        // text that stands only before its predecessor gives -1, as a missing one does.
        let from = 0;
        for (const expected of inOrder) {
          const found = text.indexOf(expected, from);
          expect(found, `${format}: "${expected}" after the text before it`).toBeGreaterThanOrEqual(
            0,
          );
          from = found + expected.length;
        }
        // A completed prescription, and nothing of the app's screen.
        for (const absent of [
          'RX-2026-07315',
          'Sign out',
          'Print or save as PDF',
          'My profile',
          'Timeline',
        ]) {
          expect(text, format).not.toContain(absent);
        }
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The second viewport is half the first each way, the room a page has at 200% zoom.
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['zoom', { width: 195, height: 422 }],
  ])('offers the print button on the profile (%s)', async (name, viewport) => {
    const { context, page, errors } = await phones.open({ viewport });
    try {
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      await openProfile(page);
      const button = page.getByRole('button', { name: 'Print or save as PDF' });
      // isVisible is also true for an element outside the viewport; the scroll is what brings the
      // button into the screenshot.
      await button.scrollIntoViewIfNeeded();
      await expect(button.isVisible()).resolves.toBe(true);
      await page.screenshot({ path: screenshotPath(`profile-print-${name}`) });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
