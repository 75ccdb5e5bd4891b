/*
 * Checks what the app can do without its service: install, start from the service worker's cache,
 * and show a patient's saved record. The first group cuts the browser's network and inspects the
 * cache. The second stops the service itself, after waiting for the sealed copy of the record to
 * be stored, and compares the saved view with text read while the service was up. Tests that stop
 * the service start it again in a `finally` block, because the service is shared. The last test
 * breaks the browser's database on purpose to check that one patient's record is not offered to
 * the next.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { savedRecordEntries, signIn, workerReady } from './support/flows';
import { appUrl, demo, screenshotPath, startService, stopService } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** Every URL that the origin's CacheStorage holds. */
function cachedUrls(page: Page): Promise<string[]> {
  // The cache is read inside the page, since it belongs to the page's origin. Only the URL strings
  // are returned, because `Request` objects would not survive the trip back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

const splash = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

describe('installable and offline', () => {
  const phones = usePhoneBrowser();

  it('is installable: Chromium finds a valid manifest and an active worker', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await page.goto(appUrl('/'));
    // Waits for the service worker first, since the checks below take a worker as well as a
    // manifest into account.
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    // A missing manifest becomes an empty object, so the comparison below reports it instead of
    // the parser.
    const data = JSON.parse(manifest.data ?? '{}') as { start_url?: string; display?: string };
    expect(data).toMatchObject({ start_url: '/', display: 'standalone' });
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are incognito profiles, where Chromium never installs; that says nothing
    // about the app.
    const errorIds = installability.installabilityErrors.map((e) => e.errorId);
    expect(errorIds.filter((id) => id !== 'in-incognito')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('starts offline after one visit: splash, then the introduction and the sign-in screen', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    await workerReady(page);

    // Only the worker's cache counts: the browser's own may have dropped what it held.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    const answer = await page.reload();
    // Proves that the page came from the worker and not from some other copy.
    expect(answer?.fromServiceWorker()).toBe(true);
    await splash(page).waitFor();
    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await page.getByRole('textbox', { name: 'Email address' }).waitFor();
    // The app's texts are drawn in its own face, from the worker's cache.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load("16px 'Inter Variable'", 'Secure access')).map((f) => f.status),
    );
    expect(faces).toEqual(['loaded']);
    // Offline means no service: the app says so rather than failing.
    expect(errors).toEqual([]);
  });

  it('a signed-in start offline shows the error card, and no patient data is ever cached', async () => {
    const phone = await phones.open();
    const { page, context, errors } = phone;
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await workerReady(page);
    // Let the worker see the API requests of a whole load too.
    await page.reload();
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    const cached = await cachedUrls(page);
    // An empty cache would pass the next check without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await splash(page).waitFor();
    // The app still goes to the signed-in page without a network, so the failure appears there and
    // not as a return to sign-in.
    await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
    const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
    await card.waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Retry' }).isEnabled()).toBe(true);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    // Checked again because the retry has just fetched the record through the worker once more.
    expect((await cachedUrls(page)).filter((url) => url.includes('/api/'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** How many sealed entries the saved-record database holds. */
async function savedRecordCount(page: Page): Promise<number> {
  return (await savedRecordEntries(page)).count;
}

/**
 * Each pair holds the label of a button in the main navigation and the title of the page it opens.
 * The title names both the heading and the region that `tabText` reads. Home is not in the list;
 * `goHome` handles it.
 */
const tabs = [
  ['Timeline', 'Care timeline'],
  ['Records', 'Central records'],
  ['Reviews', 'Checkups'],
  ['Profile', 'My profile'],
] as const;

async function openTab(page: Page, label: string, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  // Past the cross-fade, so that only this tab is on screen.
  await page.waitForTimeout(400);
}

async function goHome(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  await page.waitForTimeout(400);
}

/** The tab's page as a patient reads it, the offline strip left out. */
function tabText(page: Page, title: string): Promise<string> {
  // Goes two levels down from the region, drops the elements with the status role and joins the
  // remaining texts with a bar. The offline strip has that role and shows only in the saved view,
  // so keeping it would make live and saved text differ every time.
  return page.getByRole('region', { name: title }).evaluate((region) =>
    Array.from(region.children)
      .flatMap((child) => Array.from(child.children))
      .filter((element) => element.getAttribute('role') !== 'status')
      .map((element) => element.textContent)
      .join('|'),
  );
}

/**
 * The pattern separates the strip from other status messages, such as the banner for a failed
 * retry.
 */
const strip = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline · saved/ });

describe('the record offline', () => {
  const phones = usePhoneBrowser();

  it('shows every tab from the saved record as the load did, and a retry brings the live one', async () => {
    // Tall enough that the short lists draw every item, so that whole pages compare.
    const phone = await phones.open({ viewport: { width: 390, height: 2400 } });
    const { page, errors } = phone;
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Current facility queue').waitFor({ timeout: 15_000 });
    const live = new Map<string, string>();
    // Reads each tab while the service is up; these texts are what the saved view is measured
    // against later.
    for (const [label, title] of tabs) {
      await openTab(page, label, title);
      live.set(title, await tabText(page, title));
    }
    // The record is stored on its own schedule, not when the tabs are drawn. Stopping the service
    // before the entry exists could leave nothing to show.
    await expect.poll(() => savedRecordCount(page)).toBe(1);

    // Unlike `setOffline`, this leaves the browser's network on: the requests themselves fail.
    await stopService();
    // The service has to come back even when a check in the block fails, or the tests after this
    // one would fail with it.
    try {
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
      const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
      await card.waitFor({ timeout: 15_000 });
      const savedLine = await card.getByText(/^Your record as saved on /).textContent();
      expect(savedLine).toMatch(
        /^Your record as saved on \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} is on this phone\.$/,
      );
      expect(await card.getByRole('button').allTextContents()).toEqual([
        'Show saved record',
        'Sign out',
        'Retry',
      ]);
      // A failed load is not an empty record.
      await openTab(page, 'Timeline', 'Care timeline');
      await page.getByText('Timeline unavailable.').waitFor();
      await openTab(page, 'Reviews', 'Checkups');
      await page.getByText('Reviews unavailable.').waitFor();
      expect(await page.getByText('No review dates yet').count()).toBe(0);
      // Back to an ordinary phone height for the picture; the tall page serves only the text
      // comparison.
      await page.setViewportSize({ width: 390, height: 844 });
      await goHome(page);
      await card.waitFor();
      await page.screenshot({ path: screenshotPath('offline-error-saved-record') });

      await card.getByRole('button', { name: 'Show saved record' }).click();
      await strip(page).waitFor();
      // Cuts the date and time out of the card's sentence: `Your record as saved on 4 Mar 2026,
      // 09:15 is on this phone.` gives `4 Mar 2026, 09:15`. The strip and the health card must
      // show the same moment.
      const saved = savedLine?.replace(/^Your record as saved on (.*) is on this phone\.$/, '$1');
      // The button's label is part of the strip's text content and follows the time without a
      // space.
      expect(await strip(page).textContent()).toBe(`Offline · saved ${saved}Retry`);
      await page.getByRole('main').getByText('Welcome back, Amara').waitFor();
      await page.getByText('Queue status needs a connection.').waitFor();
      // The queue is live information, so the saved view must replace it with the notice and not
      // show an old state.
      expect(await page.getByText('Current facility queue').count()).toBe(0);
      // Lets the change of view finish, so that the picture and the accessibility scan see the
      // settled page.
      await page.waitForTimeout(600);
      await page.screenshot({ path: screenshotPath('offline-saved-home') });
      await page.getByText('Queue status needs a connection.').scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('offline-saved-home-queue') });
      const axe = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(axe.violations.map((violation) => violation.id)).toEqual([]);

      await page.getByRole('button', { name: 'Show health card QR code' }).click();
      const qr = page.getByRole('dialog', { name: 'Health card QR code' });
      await qr.getByText('CL-2026-000184').waitFor();
      expect(await qr.getByText(`Saved ${saved}`).count()).toBe(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: screenshotPath('offline-saved-qr') });
      await qr.getByRole('button', { name: 'Close' }).click();
      // The dialog must be gone before the loop starts clicking the navigation behind it.
      await qr.waitFor({ state: 'detached' });

      for (const [label, title] of tabs) {
        await page.setViewportSize({ width: 390, height: 844 });
        await openTab(page, label, title);
        await strip(page).waitFor();
        await page.screenshot({ path: screenshotPath(`offline-saved-${label.toLowerCase()}`) });
        // The live texts were read at this height, and a shorter page may draw fewer list items,
        // so the height is restored before comparing.
        await page.setViewportSize({ width: 390, height: 2400 });
        await page.waitForTimeout(200);
        expect(await tabText(page, title)).toBe(live.get(title));
      }

      // Still down: the saved view stays, and the banner says the retry failed.
      await strip(page).getByRole('button', { name: 'Retry' }).click();
      // The retry has to fail before the banner appears, hence a longer wait than elsewhere.
      await page
        .getByRole('status')
        .filter({ hasText: 'Unable to reach your CareLoom record' })
        .waitFor({ timeout: 25_000 });
      await strip(page).waitFor();
      // Profile is the last tab of the loop, so its heading shows that the failed retry left the
      // patient where they were.
      expect(await page.getByRole('heading', { level: 1, name: 'My profile' }).count()).toBe(1);
    } finally {
      await startService();
    }
    await strip(page).getByRole('button', { name: 'Retry' }).click();
    // The strip disappears once the live record has replaced the saved one; the queue on Home then
    // confirms it.
    await strip(page).waitFor({ state: 'detached', timeout: 15_000 });
    await goHome(page);
    await page.getByRole('main').getByText('Current facility queue').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  it('keeps a record larger than one sealed piece in pieces, and shows it whole', async () => {
    // The answers are enlarged on their way in, which the service worker would not let
    // the page see.
    const { page, errors } = await phones.open({ serviceWorkers: 'block' });
    await page.route('**/api/v1/patient/medical-timeline', async (route) => {
      const answer = await route.fetch();
      const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
      // Repeats the seeded entries until there are 3000: with ten of them, the eleventh would copy
      // the first. Numbered labels tell the copies apart. The accented letter and the emoji take
      // two and four bytes in UTF-8, so text damaged where pieces meet would show up.
      const entries = Array.from({ length: 3000 }, (_, i) => ({
        ...data[i % data.length],
        label: `Entry ${i + 1} · é 😀`,
      }));
      // Keeps the status and headers of the real answer and replaces only the body.
      await route.fulfill({ response: answer, json: { data: entries } });
    });
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await openTab(page, 'Timeline', 'Care timeline');
    const live = await tabText(page, 'Care timeline');
    expect(live).toContain('Entry 1 · é 😀');
    // The small record in the test above fits in one entry, so more than one here means that this
    // record was split.
    await expect.poll(() => savedRecordCount(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // The stored entries must not reveal the patient's name to someone reading the database
    // directly.
    expect((await savedRecordEntries(page)).plainText).not.toContain('Amara');

    // With the enlarging route gone, the 3000 entries seen below can come only from the saved
    // record.
    await page.unrouteAll();
    await stopService();
    try {
      await page.reload();
      const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
      await card.getByRole('button', { name: 'Show saved record' }).click({ timeout: 15_000 });
      await strip(page).waitFor();
      await page.getByText('Welcome back, Amara').waitFor();
      // The Records metric counts the saved timeline.
      await page.getByRole('main').getByText('3000', { exact: true }).waitFor();
      await openTab(page, 'Timeline', 'Care timeline');
      // Equal text shows that the pieces were put back together in the right order.
      expect(await tabText(page, 'Care timeline')).toBe(live);
    } finally {
      await startService();
    }
    expect(errors).toEqual([]);
  });

  // The flag says whether deleting the database fails as well. It picks the fault stored below and
  // decides whether the database should still exist after sign-out.
  it.each([
    ['its removal works', false],
    ['its removal fails too', true],
  ])(
    'a record left by a sign-out in a run whose store did not open is never offered to the next patient: %s',
    async (_case, removalFails) => {
      const phone = await phones.open();
      const { page, errors } = phone;
      // In the runs that the test marks, the saved-record database refuses to open, and
      // with `removalFails` to be deleted too, as a broken IndexedDB does.
      await page.addInitScript(() => {
        const fault = localStorage.getItem('e2e.record-store-fault');
        if (fault === null) return;
        // The original method is kept, and called with the right `this`, so that databases with
        // other names go on working.
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
          if (name !== 'careloom-saved-record') return open.call(this, name, version);
          const request = {} as { error: DOMException; onerror?: () => void };
          // A real request reports failure after `open` has returned. The delay gives the caller
          // the same chance to attach `onerror`; calling it at once would find no handler.
          setTimeout(() => {
            request.error = new DOMException('The user denied storage', 'UnknownError');
            request.onerror?.();
          }, 10);
          return request as unknown as IDBOpenDBRequest;
        };
        if (fault !== 'delete') return;
        const remove = IDBFactory.prototype.deleteDatabase;
        IDBFactory.prototype.deleteDatabase = function (this: IDBFactory, name: string) {
          if (name === 'careloom-saved-record') {
            // The deletion fails by throwing straight away, while the open above fails through its
            // request, so the app meets both kinds of failure.
            throw new DOMException('The store refused the change', 'UnknownError');
          }
          return remove.call(this, name);
        };
      });
      await signIn(page, demo.email, demo.password);
      await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
      // The first patient's record must really be on the phone before the fault begins, or there
      // would be nothing left behind to protect.
      await expect.poll(() => savedRecordCount(page)).toBe(1);

      // Set before the reload, because the init script reads the marker only while a page loads.
      // Either value breaks opening; `delete` breaks removal too.
      await page.evaluate(
        (fault) => localStorage.setItem('e2e.record-store-fault', fault),
        removalFails ? 'delete' : 'open',
      );
      await page.reload();
      await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
      await openTab(page, 'Profile', 'My profile');
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
      // Sign-out removes the database it could not open, unless that fails as well.
      const databases = () =>
        page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));
      await expect
        .poll(async () => (await databases()).includes('careloom-saved-record'))
        .toBe(removalFails);
      // The next patient signs in on the same phone, in the same run.
      await page.getByRole('textbox', { name: 'Email address' }).fill(demo.smallEmail);
      await page.getByLabel('Password', { exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Open my record' }).click();
      await page.getByRole('main').getByText('Welcome back, Nyasha').waitFor({ timeout: 15_000 });

      // The next load gets a working store again. If the store were still broken, the missing
      // offer of a saved record could be put down to the fault.
      await page.evaluate(() => localStorage.removeItem('e2e.record-store-fault'));
      await stopService();
      try {
        await page.reload();
        const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
        await card.waitFor({ timeout: 15_000 });
        // The exact list matters: in the earlier test a third button, `Show saved record`, comes
        // first. It must be absent although the first patient's record may have survived the
        // sign-out.
        expect(await card.getByRole('button').allTextContents()).toEqual(['Sign out', 'Retry']);
        // Where the removal failed, the leftover entry has to be gone after this start, and not
        // merely hidden from the card.
        await expect.poll(() => savedRecordCount(page)).toBe(0);
      } finally {
        await startService();
      }
      // Messages that name the saved record store are expected here, because the test causes them.
      // Other errors still fail it.
      expect(errors.filter((error) => !error.includes('saved record store'))).toEqual([]);
    },
  );
});
