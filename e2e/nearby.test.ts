/*
 * Checks the nearby-clinics search, its sheet and its map in a browser, from the requests sent to
 * where the markers stand on screen. The `open` helper starts a phone page, attaches the request
 * watcher and then signs in, in that order, so that a search started by the home page is already
 * counted. Tests then open the sheet and compare the list, the markers and the recorded requests.
 * Camera checks measure marker positions in pixels, which makes sense only once the map has
 * stopped moving. Cases cover a granted position, a denied one and one far from the seeded
 * clinics.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  appUrl,
  demo,
  screenshotPath,
  type PhonePage,
  type PhonePageOptions,
} from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const nearbyPath = '/api/v1/patient/nearby-facilities';
const harare = { latitude: -17.82, longitude: 31.05 };

/** Signs the demo patient in and waits for the home page. */
async function openHome(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the flag is in place when
  // the app starts.
  await page.addInitScript(() => localStorage.setItem('careloom.onboarding_seen', 'true'));
  await page.goto(appUrl('/auth'));
  await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Open my record' }).click();
  // The Nearby button stands for a finished sign-in; tests may use the home page as soon as this
  // resolves.
  await page.getByRole('button', { name: 'Nearby', exact: true }).waitFor({ timeout: 15_000 });
}

/** Every request the page makes for nearby facilities and for map tiles. */
function watchRequests(page: Page): { nearby: URL[]; tiles: Request[]; offOrigin: string[] } {
  // The listener keeps adding to these arrays after the function returns, so callers poll their
  // length. Requests sent before the call are missed, so attach it before the first navigation.
  const seen = { nearby: [] as URL[], tiles: [] as Request[], offOrigin: [] as string[] };
  const origin = new URL(appUrl('/')).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The protocol test leaves out `blob:` and `data:` URLs, which involve no other server but
    // would fail the origin comparison.
    if (url.protocol.startsWith('http') && url.origin !== origin) seen.offOrigin.push(url.href);
    if (url.pathname === nearbyPath) seen.nearby.push(url);
    // Tiles are kept as whole requests because a test later reads their headers, which a URL does
    // not carry.
    if (url.pathname.startsWith('/dev-tiles/')) seen.tiles.push(request);
  });
  return seen;
}

async function openSheet(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Nearby', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Nearby clinics' });
  // Waiting for the map region lets callers look for markers or measure the map straight away.
  await sheet.getByRole('region', { name: 'Map' }).waitFor();
  return sheet;
}

/** Holds every nearby request until `release` is called. */
async function holdNearbyRequests(page: Page): Promise<{ release: () => void }> {
  let release: () => void = () => undefined;
  // The promise callback runs at once, so `release` is already the real resolver when the function
  // returns; the empty function only satisfies the type until then.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // All held requests wait on the same promise. One release lets them all go, and later requests
  // pass without delay.
  await page.route(`**${nearbyPath}**`, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release() };
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible; failing here reads better than an
  // error in the arithmetic.
  if (box === null) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function gap(a: { x: number; y: number }, b: { x: number; y: number }): number {
  // Straight-line distance in page pixels: points 3 apart across and 4 apart down give 5.
  return Math.hypot(a.x - b.x, a.y - b.y);
}

const patientMarker = (page: Page): Locator => page.locator('[data-marker="patient"]');
const facilityMarkers = (page: Page): Locator => page.locator('[data-marker="facility"]');

describe('nearby clinics', () => {
  const phones = usePhoneBrowser();

  async function open(
    options: PhonePageOptions,
  ): Promise<PhonePage & ReturnType<typeof watchRequests>> {
    const phone = await phones.open(options);
    const seen = watchRequests(phone.page);
    await openHome(phone.page);
    // Spreading copies references to the arrays, not their contents, so the names a test takes out
    // of the result keep filling up.
    return { ...phone, ...seen };
  }

  it('searches at the granted position and shows the seeded clinics on the map and in the list', async () => {
    const { page, errors, nearby, tiles, offOrigin } = await open({
      geolocation: harare,
      permissions: ['geolocation'],
    });
    // The sheet is still closed at this point: the home page itself has sent the one search.
    await expect.poll(() => nearby.length).toBe(1);
    const query = nearby[0]?.searchParams;
    expect(Number(query?.get('latitude'))).toBeCloseTo(harare.latitude, 6);
    expect(Number(query?.get('longitude'))).toBeCloseTo(harare.longitude, 6);
    // Compared as text, so the decimal place is part of the check: `100` would fail.
    expect(query?.get('radius_km')).toBe('100.0');

    const sheet = await openSheet(page);
    const cards = sheet.getByRole('listitem');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // The number of cards becomes the yardstick for the heading's count and for the facility
    // markers below.
    const count = await cards.count();
    await sheet.getByText('Location ready').waitFor();
    await sheet.getByText(`${count} clinics`, { exact: true }).waitFor();
    await expect(cards.first().textContent()).resolves.toMatch(/\d+\.\d km/);

    // The seeded facilities all have coordinates: one marker each, after the patient's.
    await expect.poll(() => facilityMarkers(page).count()).toBe(count);
    expect(await patientMarker(page).count()).toBe(1);

    // Tiles come from the configured local route, identified by the page's Referer.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(new URL(tile.url()).pathname).toMatch(/^\/dev-tiles\/\d+\/\d+\/\d+\.png$/);
      expect(await tile.headerValue('referer')).toMatch(new RegExp(`^${appUrl('/')}`));
    }
    // The watcher has been on since before sign-in, so this covers the whole visit. The
    // attribution link below points elsewhere, but a link sends nothing until it is followed.
    expect(offOrigin).toEqual([]);
    const attribution = sheet.getByRole('link', { name: '© OpenStreetMap contributors' });
    expect(await attribution.getAttribute('href')).toBe('https://www.openstreetmap.org/copyright');

    await page.screenshot({ path: screenshotPath('nearby-sheet') });
    expect(errors).toEqual([]);
  });

  it.each(['pointer', 'focus'] as const)(
    'fetches the map only once the %s is on Nearby, and then opens it',
    async (intent) => {
      // Opened without the shared helper, because this test needs the path of every request rather
      // than the sorted lists.
      const { page, errors } = await phones.open({
        geolocation: harare,
        permissions: ['geolocation'],
      });
      const asked: string[] = [];
      // Attached before the home page opens, so that a map file fetched during sign-in would be
      // caught too.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await openHome(page);
      // The page lists its map files in a meta tag, separated by spaces. A missing tag gives an
      // empty list.
      const mapFiles = await page.evaluate(
        () =>
          document
            .querySelector('meta[name="careloom-prefetch-map"]')
            ?.getAttribute('content')
            ?.split(' ') ?? [],
      );
      // Without this check an empty list would let both comparisons below pass while proving
      // nothing.
      expect(mapFiles.some((file) => /\.js$/.test(file))).toBe(true);
      // Time for the home to settle, when it once fetched the map for every visit.
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 5000 }), {
              timeout: 5000,
            }),
          ),
      );
      const tile = page.getByRole('button', { name: 'Nearby', exact: true });
      await tile.scrollIntoViewIfNeeded();
      expect(asked.filter((path) => mapFiles.includes(path))).toEqual([]);

      // Only the first sign of intent is sent: a pointer going down without a click, or the focus.
      // The sheet stays closed, so a fetch seen next comes from the intent and not from opening
      // it.
      if (intent === 'pointer') await tile.dispatchEvent('pointerdown', { pointerType: 'touch' });
      else await tile.focus();
      // The filter keeps the files not yet asked for, so an empty result means that every map file
      // has been requested.
      await expect.poll(() => mapFiles.filter((file) => !asked.includes(file))).toEqual([]);
      await openSheet(page);
      await page.locator('.maplibregl-canvas').waitFor();
      expect(errors).toEqual([]);
    },
  );

  it('pans, zooms and turns the map with the markers, and keeps the camera through a reload', async () => {
    const { page, errors } = await open({ geolocation: harare, permissions: ['geolocation'] });
    await openSheet(page);
    // At least two facility markers are needed, because `spread` measures to the second one.
    await expect.poll(() => facilityMarkers(page).count()).toBeGreaterThan(1);
    const map = page.getByRole('region', { name: 'Map' });
    const box = await map.boundingBox();
    if (box === null) throw new Error('no map');
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The map eases after every gesture; measure only once the patient marker stands still.
    const mapAtRest = async (): Promise<void> => {
      let last = await centreOf(patientMarker(page));
      // Each poll compares the marker with its place at the poll before. A move of less than half
      // a pixel between two looks counts as rest.
      await expect
        .poll(async () => {
          const now = await centreOf(patientMarker(page));
          const still = gap(now, last) < 0.5;
          last = now;
          return still;
        })
        .toBe(true);
    };
    // Panning shifts both markers equally and leaves this distance alone, while zooming in
    // stretches it. That makes it a measure of zoom.
    const spread = async (): Promise<number> =>
      gap(await centreOf(patientMarker(page)), await centreOf(facilityMarkers(page).nth(1)));

    // Drag pans.
    const before = await centreOf(patientMarker(page));
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    // The drag goes 60 pixels left in eight small moves. The check asks for more than 40 of them,
    // which leaves room for the distance a map may use up before it recognizes a drag.
    await page.mouse.move(mid.x - 60, mid.y + 30, { steps: 8 });
    await page.mouse.up();
    await expect
      .poll(async () => (await centreOf(patientMarker(page))).x)
      .toBeLessThan(before.x - 40);

    // Scroll-wheel zooms in: the markers move apart. The drag's fling must have ended
    // first, or a busy machine delivers the wheel while the map is still gliding.
    await mapAtRest();
    const spreadBefore = await spread();
    await page.mouse.move(mid.x, mid.y);
    // How far one notch zooms depends on how the map reads the event's timing (a wheel or
    // a trackpad), so a few notches, and any clear growth, make the check.
    for (let notch = 0; notch < 3; notch++) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(120);
    }
    // A spread of 100 pixels before has to exceed 120 afterwards.
    await expect.poll(spread).toBeGreaterThan(spreadBefore * 1.2);

    // Two-finger rotation turns the map, and the markers with it.
    const cdp = await page.context().newCDPSession(page);
    const finger = (angle: number, id: number): { x: number; y: number; id: number } => ({
      x: mid.x + Math.cos(angle) * 50 * (id === 0 ? 1 : -1),
      y: mid.y + Math.sin(angle) * 50 * (id === 0 ? 1 : -1),
      id,
    });
    const touch = async (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      angle: number,
    ): Promise<void> => {
      // The protocol wants an empty list of points when a touch ends, so the angle given for
      // `touchEnd` has no effect.
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [finger(angle, 0), finger(angle, 1)],
      });
    };
    await touch('touchStart', 0);
    // Each step adds 5 degrees, and twelve of them make 60 degrees, the π/3 passed to the final
    // call.
    for (let step = 1; step <= 12; step++) await touch('touchMove', (step * Math.PI) / 36);
    await touch('touchEnd', Math.PI / 3);
    // The pattern turns down `rotateZ(0deg)` but takes a value such as `rotateZ(-60deg)`, so
    // either direction of turn passes.
    await expect
      .poll(() => patientMarker(page).evaluate((el) => el.style.transform))
      .toMatch(/rotateZ\((?!0deg)-?\d/);

    // A reload leaves the camera where the patient put it.
    await mapAtRest();
    // Measured only after the rotation has settled; a map still gliding would look like a camera
    // moved by the reload.
    const placedAt = await centreOf(patientMarker(page));
    await page.getByRole('button', { name: 'Reload nearby clinics' }).click();
    await expect.poll(() => page.getByTestId('map-veil').count()).toBe(0);
    const after = await centreOf(patientMarker(page));
    // Two pixels of slack allow for rounding, while a camera put back to its starting view would
    // move the marker much further.
    expect(gap(after, placedAt)).toBeLessThan(2);
    expect(errors).toEqual([]);
  });

  it('shows the veil during a search, and reload starts another one while it runs', async () => {
    const { page, errors, nearby } = await open({
      geolocation: harare,
      permissions: ['geolocation'],
    });
    await expect.poll(() => nearby.length).toBe(1);
    const sheet = await openSheet(page);
    await expect.poll(() => sheet.getByRole('listitem').count()).toBeGreaterThan(0);

    // The hold begins after the first search has filled the list, so only the reloads below get
    // stuck.
    const held = await holdNearbyRequests(page);
    const reload = sheet.getByRole('button', { name: 'Reload nearby clinics' });
    await reload.click();
    await page.getByTestId('map-veil').waitFor();
    await reload.click();
    // One search from the home page plus two reloads make three. A held request still counts,
    // because the page has already issued it.
    await expect.poll(() => nearby.length).toBe(3);
    // The list of the last finished search stays while the new ones run.
    expect(await sheet.getByRole('listitem').count()).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('nearby-sheet-searching') });

    held.release();
    await expect.poll(() => page.getByTestId('map-veil').count()).toBe(0);
    await sheet.getByText('Location ready').waitFor();
    // The search that was overtaken by the second reload must not surface as an error.
    expect(await sheet.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with location denied, searches around the fallback position without a warning', async () => {
    // No position and no permission are given, so the app cannot learn where the phone is.
    const { page, errors, nearby } = await open({});
    await expect.poll(() => nearby.length).toBe(1);
    const query = nearby[0]?.searchParams;
    // These differ from the `harare` constants (-17.82 and 31.05), so a granted position cannot be
    // mistaken for the fallback.
    expect(query?.get('latitude')).toBe('-17.8292');
    expect(query?.get('longitude')).toBe('31.0522');

    const sheet = await openSheet(page);
    await expect.poll(() => sheet.getByRole('listitem').count()).toBeGreaterThan(0);
    await expect.poll(() => facilityMarkers(page).count()).toBeGreaterThan(0);
    expect(await sheet.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('far from every clinic, shows the empty text and the patient marker alone', async () => {
    const { page, errors, nearby } = await open({
      geolocation: { latitude: 51.5072, longitude: -0.1276 },
      permissions: ['geolocation'],
    });
    await expect.poll(() => nearby.length).toBe(1);
    const sheet = await openSheet(page);
    await sheet.getByText('No CareLoom clinics were found in this radius yet.').waitFor();
    await sheet.getByText('0 clinics', { exact: true }).waitFor();
    // The patient marker shows that markers are being drawn, which gives the zero count of
    // facility markers its meaning.
    await expect.poll(() => patientMarker(page).count()).toBe(1);
    expect(await facilityMarkers(page).count()).toBe(0);
    expect(await sheet.getByRole('alert').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('nearby-sheet-empty') });
    expect(errors).toEqual([]);
  });
});
