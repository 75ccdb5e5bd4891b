/*
 * Signs in as seeded patients and walks the tabs, comparing what each one shows with the record
 * behind it. Fixed texts are written out here, while values that depend on the current date or on
 * the service's order are fetched from its API with seeded. The tests are walks in a set order: a
 * later step relies on the tab, the filter or the counts that an earlier one left. The first
 * covers the full record, the second checks that the home page, the menu and the tabs agree on
 * their counts, and the third covers a patient with nothing on record.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { appUrl, demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** A member of the seeded record as the service sends it, for the dates it places around now. */
async function seeded(path: string): Promise<Record<string, unknown>[]> {
  // Each call logs in by itself from the test process, so it needs nothing from the browser's
  // session.
  const login = await fetch(appUrl('/api/v1/auth/patient/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password, device_name: 'e2e' }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(appUrl(`/api/v1/patient/${path}`), {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { data: Record<string, unknown>[] };
  return body.data;
}

/**
 * Indexed by getUTCDay and getUTCMonth, which count from 0 for Sunday and for January, so the
 * order here must stay.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "EEE, d MMM yyyy - HH:mm" of a UTC timestamp's own fields, which the phone must not shift. */
function asRead(utcText: string): string {
  // "2026-03-05T09:07:00Z" gives "Thu, 5 Mar 2026 - 09:07". The text has to carry its zone: Date
  // reads a date-time without one in the test machine's own zone.
  const at = new Date(utcText);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return (
    `${WEEKDAYS[at.getUTCDay()]}, ${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ` +
    `${at.getUTCFullYear()} - ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`
  );
}

async function openTab(page: Page, name: string, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  // Waited for before the count below, which could already be 1 on the tab being left.
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  // Let the tab's cross-fade finish, so that only this tab is on the page.
  await expect.poll(() => page.getByRole('heading', { level: 1 }).count()).toBe(1);
}

/**
 * allTextContents does not wait: it returns what is drawn at that moment, and an empty array when
 * nothing matches. Callers wait for the content first or poll.
 */
const texts = (locator: Locator): Promise<string[]> => locator.allTextContents();

describe('record tabs', () => {
  const phones = usePhoneBrowser();

  it('show the seeded record on every tab, keep the filter, and sign out', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await signIn(page, demo.email, demo.password);
      // A locator is looked up again at each use, so this one finds the cards of whichever tab is
      // open. List items without an article inside do not count.
      const cards = page.getByRole('listitem').filter({ has: page.getByRole('article') });

      await openTab(page, 'Timeline', 'Care timeline');
      // The parent holds the number and its caption, and textContent joins them without a space.
      // It is polled because the number may come after the tab's title.
      await expect
        .poll(() => page.getByText('Record events').locator('..').textContent())
        .toBe('7Record events');
      expect(await page.getByText('Facilities', { exact: true }).locator('..').textContent()).toBe(
        '5Facilities',
      );
      // In the service's order, whatever it is.
      const timeline = await seeded('medical-timeline');
      const labels = timeline.map((e) => e.label);
      expect(timeline).toHaveLength(7);
      // The list draws the cards near the viewport only: the first ones now, the last at the end.
      const shown = await texts(cards.getByRole('heading'));
      // Without this an empty list would pass the next check, since slice(0, 0) is empty too.
      expect(shown.length).toBeGreaterThan(2);
      expect(shown).toEqual(labels.slice(0, shown.length));
      await page.screenshot({ path: screenshotPath('record-tabs-timeline') });
      // Scrolling to the end makes the list draw its last cards, which takes a moment, hence the
      // poll below.
      await page.getByRole('region', { name: 'Care timeline' }).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect
        .poll(async () => (await texts(cards.getByRole('heading'))).at(-1))
        .toBe(labels.at(-1));

      await openTab(page, 'Records', 'Central records');
      const filter = page.getByRole('tablist', { name: 'Record type' });
      await expect
        .poll(() => filter.getByRole('tab', { name: 'Medication' }).getAttribute('aria-selected'))
        .toBe('true');
      expect(await page.getByText('CL-2026-000184  |  Blood O+').count()).toBe(1);
      expect(await texts(cards.getByRole('heading'))).toEqual([
        'RX-2026-08841',
        'RX-2026-08902',
        'RX-2026-07315',
      ]);
      const ordinary = cards.filter({ hasText: 'RX-2026-08841' });
      const controlled = cards.filter({ hasText: 'RX-2026-08902' });
      expect(await ordinary.getByText('500 mg - Twice daily - 54 remaining').count()).toBe(1);
      // Without exact, getByText matches any part of a text in any case, so this rules out the
      // word anywhere on the card.
      expect(await ordinary.getByText('Controlled').count()).toBe(0);
      // The badge on the pharmacy line, and in place of the controlled item's duration.
      expect(await controlled.getByText('Controlled', { exact: true }).count()).toBe(2);
      expect(await controlled.getByText('7 days').count()).toBe(0);

      // The service's first visit, expected to be the first card as well.
      const [visit] = await seeded('visits');
      await filter.getByRole('tab', { name: 'Visits' }).click();
      await cards.first().waitFor();
      expect(await texts(cards.getByRole('heading'))).toEqual([
        'Avondale Polyclinic',
        'Avondale Polyclinic',
        'Borrowdale Family Clinic',
      ]);
      // Two visits share a clinic name, so the headings cannot tell them apart; the arrival time
      // shows which one comes first. A missing visit would be formatted as "undefined" and "NaN"
      // and match nothing.
      expect(
        await cards
          .first()
          .getByText(asRead(String(visit?.arrival_time)))
          .count(),
      ).toBe(1);

      await filter.getByRole('tab', { name: 'Labs' }).click();
      // Each result as a lab reports it to the patient, in the order the lab wrote it.
      const hba1c = cards.filter({ hasText: 'HbA1c (glycated haemoglobin)' });
      // Waits for the card, and fails if more than one matches, so the paragraphs read next belong
      // to a single result.
      await hba1c.waitFor();
      // Labels and values alternate in document order after the date. The date is checked by its
      // shape only, such as "5 Mar 2026", because the seed places it around now.
      expect(await texts(hba1c.locator('p'))).toEqual([
        expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/) as unknown as string,
        'Test',
        'HbA1c (glycated haemoglobin)',
        'Result',
        '7.2 %',
        'Target',
        'below 7.0 %',
        'Flag',
        'Above target',
        'Slightly above the treatment target.',
      ]);
      await page.screenshot({ path: screenshotPath('record-tabs-records-labs') });

      await openTab(page, 'Reviews', 'Checkups');
      const next = page.getByRole('region', { name: 'Next review' });
      expect(await next.getByText('Chronic care review').count()).toBe(1);
      expect(await next.getByText('07:30').count()).toBe(1);
      expect(await next.getByText('Bring your blood pressure diary.').count()).toBe(1);
      const appointments = await seeded('appointments');
      expect(await texts(cards.getByRole('heading'))).toEqual(appointments.map((a) => a.reason));
      // The status is the last span directly under the article; spans nested deeper are not
      // matched.
      expect(await texts(cards.locator('article > span:last-of-type'))).toEqual(
        appointments.map((a) => a.status),
      );
      // Keeps the two comparisons above from passing with both sides empty.
      expect(appointments).toHaveLength(3);
      await page.screenshot({ path: screenshotPath('record-tabs-reviews') });

      // The filter lives with the shell, so coming back keeps "Labs".
      await openTab(page, 'Records', 'Central records');
      expect(await filter.getByRole('tab', { name: 'Labs' }).getAttribute('aria-selected')).toBe(
        'true',
      );

      await openTab(page, 'Profile', 'My profile');
      // Exact, because "AM" would otherwise also match the start of "Amara".
      expect(await page.getByText('AM', { exact: true }).count()).toBe(1);
      expect(await page.getByRole('img', { name: 'qr code' }).count()).toBe(1);
      expect(
        await texts(page.getByRole('list', { name: 'Allergies' }).getByRole('listitem')),
      ).toEqual(['Penicillin', 'Peanuts']);
      expect(
        await texts(page.getByRole('list', { name: 'Chronic conditions' }).getByRole('listitem')),
      ).toEqual(['Hypertension', 'Type 2 diabetes mellitus']);
      await page.screenshot({ path: screenshotPath('record-tabs-profile') });
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL((url) => url.pathname === '/auth');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the full record', demo.email],
    ['the small record', demo.smallEmail],
  ])('count %s alike on the home page, in the menu and on the tabs', async (_, email) => {
    const { context, page, errors } = await phones.open();
    try {
      await signIn(page, email, demo.password);
      const cards = page.getByRole('listitem').filter({ has: page.getByRole('article') });
      // The pattern is anchored at both ends, so a wrapper holding more text than this one card
      // does not match. "7RecordsTimeline" with its non-digits removed gives 7.
      const metric = async (title: string, caption: string): Promise<number> => {
        const card = page.locator('div', { hasText: new RegExp(`^\\d+${title}${caption}$`) });
        return Number((await card.textContent())?.replace(/\D+/g, ''));
      };
      // Both numbers are read while the home page is still open; everything after this is compared
      // with them.
      const records = await metric('Records', 'Timeline');
      const reviews = await metric('Reviews', 'Upcoming');

      await page.getByRole('button', { name: 'Patient menu' }).click();
      const menu = page.getByRole('dialog', { name: 'Patient menu' });
      await menu.getByRole('button', { name: `Records ${records} updates` }).waitFor();
      await menu.getByRole('button', { name: `Timeline ${records} events` }).waitFor();
      await menu.getByRole('button', { name: `Reviews ${reviews} upcoming` }).waitFor();
      await page.keyboard.press('Escape');
      // The tabs are used next, so the dialog has to be gone from the page first.
      await menu.waitFor({ state: 'detached' });

      await openTab(page, 'Timeline', 'Care timeline');
      expect(await page.getByText('Record events').locator('..').textContent()).toBe(
        `${records}Record events`,
      );
      // The lists draw only the cards near the screen; each card states its list's length.
      const listLength = async (): Promise<number> =>
        Number(await cards.first().getAttribute('aria-setsize'));
      await openTab(page, 'Records', 'Central records');
      // The tab opens on Medication, so this is the number of prescriptions. The total leaves
      // visits out: 7 records with 3 prescriptions need 4 lab results.
      let prescriptionsAndLabs = await listLength();
      await page.getByRole('tab', { name: 'Labs' }).click();
      // Until a lab card is drawn, the first card may still be a prescription, and its list would
      // be added twice.
      await expect.poll(() => cards.filter({ hasText: 'Lab result' }).count()).toBeGreaterThan(0);
      prescriptionsAndLabs += await listLength();
      expect(prescriptionsAndLabs).toBe(records);
      await openTab(page, 'Reviews', 'Checkups');
      expect(await listLength()).toBe(reviews);
      expect(await page.getByRole('region', { name: 'Next review' }).count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('show the empty states for a patient with no records', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await signIn(page, demo.emptyEmail, demo.password);
      await openTab(page, 'Timeline', 'Care timeline');
      await page
        .getByText('We have not received any signed clinical history for this account yet.')
        .waitFor();
      // A count does not wait, so it is read only once the empty text above has shown that the tab
      // is drawn.
      expect(await page.getByText('Record events').count()).toBe(0);

      await openTab(page, 'Records', 'Central records');
      for (const [name, text] of [
        ['Medication', 'No prescriptions on your record yet.'],
        ['Labs', 'No lab results on your record yet.'],
        ['Visits', 'No visits on your record yet.'],
      ] as const) {
        await page.getByRole('tab', { name }).click();
        // Compares the whole text of the panel, so a card or heading left beside the message would
        // fail too.
        expect(await page.getByRole('tabpanel').textContent()).toBe(text);
      }

      await openTab(page, 'Reviews', 'Checkups');
      await page.getByText('No review dates yet').waitFor();
      expect(await page.getByRole('region', { name: 'Next review' }).count()).toBe(0);

      await openTab(page, 'Profile', 'My profile');
      // With nothing to list, the section goes away together with its heading.
      expect(await page.getByRole('heading', { name: 'Allergies' }).count()).toBe(0);
      expect(await page.getByRole('heading', { name: 'Chronic conditions' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
