/*
 * Drives the app in a real browser while request interception spoils, pads, holds or refuses
 * answers of the service, and checks what the screen shows meanwhile and afterwards. Most tests
 * load the home page undisturbed, install a route, reload the dashboard through its refresh
 * control, then lift the fault and expect the record back. The last one holds the sign-in request
 * instead. A route has to be in place before the action that sends the request, and has to be gone
 * before a recovery is expected.
 */
import type { APIResponse, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth, signIn } from './support/flows';
import { demo } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const endpoints = [
  'profile',
  'digital-health-card',
  'medical-timeline',
  'visits',
  'prescriptions',
  'lab-results',
  'appointments',
  'notifications',
  'queue-status',
] as const;

const errorText = 'Unable to reach your CareLoom record. Check your connection or sign in again.';

/** The URL pattern of an endpoint; `unroute` needs the very function that `route` got. */
const matchers = new Map<string, (url: URL) => boolean>();
/**
 * Hands out one function per endpoint, built on first use and kept in the map, so a later call
 * with the same name gives `unroute` the identical matcher.
 */
function endpointUrl(endpoint: string): (url: URL) => boolean {
  let match = matchers.get(endpoint);
  if (match === undefined) {
    // Only the path is compared, so a query string does not matter, and a longer path below the
    // endpoint does not match.
    match = (url) => url.pathname === `/api/v1/patient/${endpoint}`;
    matchers.set(endpoint, match);
  }
  return match;
}

const dashboard = (page: Page) => page.getByRole('main').getByText('Welcome back, Amara');
const errorCard = (page: Page) => page.getByRole('alert').filter({ hasText: 'Record sync paused' });
const placeholders = (page: Page) => page.getByRole('status', { name: 'Loading your record' });

async function openHome(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await dashboard(page).waitFor({ timeout: 15_000 });
}

/** Runs the dashboard load again from the home page's refresh control. */
async function refresh(page: Page): Promise<void> {
  // Enter goes to the focused element, so the focus has to come first.
  await page.getByRole('button', { name: 'Refresh dashboard' }).focus();
  await page.keyboard.press('Enter');
}

/** The error card shows the controller's text, and the load is over. */
async function expectErrorCard(page: Page): Promise<void> {
  // The counts below read the page at once without waiting, so the card has to be awaited before
  // them.
  await errorCard(page).waitFor({ timeout: 15_000 });
  expect(await errorCard(page).textContent()).toContain(errorText);
  expect(await placeholders(page).count()).toBe(0);
  expect(await dashboard(page).count()).toBe(0);
}

/** A cold start with the stored token still goes to the shell. */
async function expectStillSignedIn(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
  await dashboard(page).waitFor({ timeout: 15_000 });
}

/** The answer's headers with some replaced; the length is the new body's, not the old one's. */
function headersOf(
  answer: APIResponse,
  changes: Record<string, string> = {},
): Record<string, string> {
  // The changes are spread last and therefore win. Their names must be in lower case, as
  // Playwright gives the answer's names; "Content-Type" would be added beside "content-type"
  // instead of replacing it.
  const headers = { ...answer.headers(), ...changes };
  delete headers['content-length'];
  return headers;
}

/** Real answers of the service, spoiled in one way each. */
const spoiled: [string, (route: Route) => Promise<void>][] = [
  [
    'a 500 with an HTML page',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><h1>Internal Server Error</h1>',
      }),
  ],
  [
    'a truncated JSON body',
    async (route) => {
      // `route.fetch` sends the request to the service and returns its answer without passing it
      // to the page.
      const answer = await route.fetch();
      const body = await answer.text();
      // The shift halves the length and rounds down, so 101 characters leave the first 50: a JSON
      // object without its closing brace, which no parser accepts. Status and headers still look
      // like a success.
      await route.fulfill({
        status: answer.status(),
        headers: headersOf(answer),
        body: body.slice(0, body.length >> 1),
      });
    },
  ],
  [
    'JSON under a wrong content type',
    async (route) => {
      const answer = await route.fetch();
      // The body passes through byte for byte; only the declared type differs.
      await route.fulfill({
        status: answer.status(),
        headers: headersOf(answer, { 'content-type': 'text/html; charset=utf-8' }),
        body: await answer.body(),
      });
    },
  ],
];

describe('faults of the service and the network', () => {
  const phones = usePhoneBrowser();

  it.each(spoiled)(
    'each dashboard answer as %s shows the error card; Retry recovers',
    async (_name, spoil) => {
      const phone = await phones.open();
      const { page, errors } = phone;
      await openHome(page);
      // One endpoint is spoiled at a time and the dashboard recovers in between, so each round
      // shows that this single bad answer is enough to bring up the card.
      for (const endpoint of endpoints) {
        await page.route(endpointUrl(endpoint), spoil);
        await refresh(page);
        await expectErrorCard(page);
        // The route goes before Retry is pressed; otherwise the retry would get the spoiled answer
        // too.
        await page.unroute(endpointUrl(endpoint));
        await page.getByRole('button', { name: 'Retry' }).click();
        await dashboard(page).waitFor({ timeout: 15_000 });
      }
      await expectStillSignedIn(page);
      expect(errors).toEqual([]);
    },
  );

  it('reads a 5 MB answer of each dashboard endpoint and shows the record', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    // 5 * 1024 * 1024 is 5,242,880 characters, built once and reused for each endpoint.
    const padding = 'x'.repeat(5 * 1024 * 1024);
    for (const endpoint of endpoints) {
      await page.route(endpointUrl(endpoint), async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as Record<string, unknown>;
        // An unknown member is ignored by every reader; the answer keeps its meaning.
        await route.fulfill({
          status: answer.status(),
          headers: headersOf(answer),
          body: JSON.stringify({ ...body, padding }),
        });
      });
      // The wait starts before the refresh, so even a quick answer cannot slip past it; it is
      // awaited only afterwards.
      const answered = page.waitForResponse((response) =>
        endpointUrl(endpoint)(new URL(response.url())),
      );
      await refresh(page);
      // Without this, a dashboard still on screen from the previous load could satisfy the next
      // wait before the padded answer has arrived.
      await answered;
      await dashboard(page).waitFor({ timeout: 15_000 });
      expect(await errorCard(page).count()).toBe(0);
      await page.unroute(endpointUrl(endpoint));
    }
    expect(errors).toEqual([]);
  });

  it('keeps the placeholders while an answer does not come, then shows the record when it does', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    const held: Route[] = [];
    // A handler that neither continues, fulfils nor aborts leaves the request pending; the stored
    // route is what lets the test release it later.
    await page.route(endpointUrl('visits'), (route) => {
      held.push(route);
    });
    await refresh(page);
    // The check below is about time passing with a request pending, so the pause starts only once
    // that request has been caught.
    await expect.poll(() => held.length).toBe(1);
    // Nothing times the answer out: the load simply goes on.
    await page.waitForTimeout(3_000);
    expect(await placeholders(page).isVisible()).toBe(true);
    expect(await errorCard(page).count()).toBe(0);
    expect(await dashboard(page).count()).toBe(0);
    // The rest of the shell still answers.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Home' })
      .click();
    // The home built anew shows the placeholders again (the leaving screen is hidden).
    await placeholders(page).waitFor();
    expect(await dashboard(page).count()).toBe(0);

    // Releases the first held request to the service. The dashboard appearing after it shows that
    // the rebuilt home still gets its data.
    await held[0]?.continue();
    await dashboard(page).waitFor({ timeout: 15_000 });
    expect(await placeholders(page).count()).toBe(0);
    await page.unroute(endpointUrl('visits'));
    expect(errors).toEqual([]);
  });

  it('shows the error card when connections are refused, and keeps the sign-in', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    // The pattern covers the whole API, so unlike the spoiled answers above, no endpoint responds
    // at all.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await refresh(page);
    await expectErrorCard(page);
    // Retry while still refused ends in the card again, not in a stuck load.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expectErrorCard(page);
    // A string pattern is matched by its value, so the same text removes the route; the reload
    // that follows needs the service again.
    await page.unroute('**/api/v1/**');
    await expectStillSignedIn(page);
    expect(errors).toEqual([]);
  });

  it('shows the error card when the network drops in the middle of the load', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await openHome(page);
    const held: Route[] = [];
    await page.route('**/api/v1/patient/**', async (route) => {
      // The first answers arrive; the network goes before the others do.
      if (held.length < 4) {
        // Passed requests are stored too, so the length counts all of them. The push comes before
        // the await, so a handler starting meanwhile sees the new length and no more than four get
        // through.
        held.push(route);
        await route.continue();
      } else {
        held.push(route);
      }
    });
    await refresh(page);
    // Nine is the number of listed endpoints. With nine requests, entries 0 to 3 went on and
    // entries 4 to 8 are waiting when the network drops.
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(9);
    await context.setOffline(true);
    // Only the waiting routes are aborted; the first four were already continued, and a route can
    // be handled just once.
    for (const route of held.slice(4)) await route.abort('internetdisconnected');
    await expectErrorCard(page);

    await page.unroute('**/api/v1/patient/**');
    // Both the interception and the offline state must end before Retry, or the new load would be
    // stopped again.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await dashboard(page).waitFor({ timeout: 15_000 });
    await expectStillSignedIn(page);
    expect(errors).toEqual([]);
  });

  it('keeps the sign-in button busy while its answer does not come', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openAuth(page);
    const held: Route[] = [];
    // Installed once the form is open and before it is submitted, so the sign-in request is caught
    // on its way out.
    await page.route('**/api/v1/auth/patient/login', (route) => {
      held.push(route);
    });
    await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Open my record' }).click();
    await expect.poll(() => held.length).toBe(1);

    await page.waitForTimeout(3_000);
    // The button is looked up by its busy label, so the check fails if the label changes back, not
    // only if the button becomes enabled.
    const busy = page.getByRole('button', { name: 'Opening...' });
    expect(await busy.isDisabled()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/auth');
    // The rest of the screen still works.
    await page.getByRole('textbox', { name: 'Email address' }).fill('someone@example.org');
    // Puts the first address back, then the button is checked again: editing a field must not end
    // the busy state.
    await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
    expect(await busy.isDisabled()).toBe(true);

    // The held request goes out with the data it was submitted with, and its answer alone leads on
    // to the shell.
    await held[0]?.continue();
    await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
    await dashboard(page).waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});
