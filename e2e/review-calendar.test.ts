/*
 * Signs in, opens the reviews tab and saves one review as a calendar file, then parses that file
 * and compares it with the card it came from. The card's time is read before the click and later
 * matched against the file's start. The whole path runs once per viewport, each in its own
 * context, which is closed even when a check fails.
 */
import { readFile } from 'node:fs/promises';

import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

describe('reviews into the calendar', () => {
  const phones = usePhoneBrowser();

  // The second size is half the first both ways (390 / 2 = 195), the layout room left at 200%
  // zoom.
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['zoom', { width: 195, height: 422 }],
  ])('saves an upcoming review as a calendar file (%s)', async (name, viewport) => {
    const { context, page, errors } = await phones.open({ viewport });
    try {
      await signIn(page, demo.email, demo.password);
      await page.getByText('Welcome back, Amara').waitFor();
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: 'Reviews' })
        .click();
      // Amara's three reviews are all to come.
      const buttons = page.getByRole('button', { name: 'Add to calendar' });
      await buttons.first().waitFor();
      // The two counts below are read one after the other, so the list must have stopped drawing
      // cards by then.
      await page.waitForTimeout(500);
      // The list draws only the cards near the screen: each drawn card of the three has one.
      const drawn = page.getByRole('listitem').filter({ has: page.getByRole('article') });
      expect(Number(await drawn.first().getAttribute('aria-setsize'))).toBe(3);
      await expect(buttons.count()).resolves.toBe(await drawn.count());

      const card = page
        .getByRole('listitem')
        .filter({ has: page.getByRole('heading', { name: 'Chronic care review' }) });
      const button = card.getByRole('button', { name: 'Add to calendar' });
      await button.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath(`reviews-calendar-${name}`) });
      const shown = await card.getByText(/ - \d\d:\d\d$/).textContent();

      // The wait for the download starts before the click, so a quick download is not missed.
      const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
      expect(download.suggestedFilename()).toMatch(/^careloom-review-\d{4}-\d\d-\d\d\.ics$/);
      const text = await readFile(await download.path(), 'utf8');
      const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
      // Without a vevent this makes a blank event, and the summary check fails.
      const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent') ?? undefined);
      expect(event.summary).toBe('CareLoom review: Chronic care review');
      expect(event.location).toBe('Avondale Polyclinic');
      expect(event.description).toBe('Bring your blood pressure diary.');
      // The service wrote this time with "Z": in UTC, at the time the card shows.
      expect(event.startDate.zone).toBe(ICAL.Timezone.utcTimezone);
      // From "2030-05-06T09:30:00Z" characters 11 to 15 give "09:30".
      expect(shown).toContain(event.startDate.toString().slice(11, 16));
      expect(event.endDate.subtractDate(event.startDate).toSeconds()).toBe(3600);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
