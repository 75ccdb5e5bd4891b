import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const failed = 'Map tiles could not be loaded.';
const loading = 'Loading map…';
const harare = { latitude: -17.82, longitude: 31.05 };

/** Signs in, opens the nearby sheet and waits for its clinics' markers on the map. */
async function openMap(page: Page): Promise<Locator> {
  await signIn(page, demo.email, demo.password);
  await page.getByRole('button', { name: 'Nearby', exact: true }).click();
  const map = page.getByRole('dialog', { name: 'Nearby clinics' }).getByRole('region', {
    name: 'Map',
  });
  await map.waitFor();
  await expect.poll(() => map.locator('[data-marker="facility"]').count()).toBeGreaterThan(0);
  return map;
}

/** How many of the map's markers the notice with `text` lies over. */
async function markersCovered(map: Locator, text: string): Promise<number> {
  const notice = await map.getByText(text).boundingBox();
  if (notice === null) throw new Error(`"${text}" is not on screen`);
  const markers = await map.locator('[data-marker]').evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  return markers.filter(
    (box) =>
      box.x < notice.x + notice.width &&
      notice.x < box.x + box.width &&
      box.y < notice.y + notice.height &&
      notice.y < box.y + box.height,
  ).length;
}

async function zoomIn(page: Page, map: Locator): Promise<void> {
  const box = await map.boundingBox();
  if (box === null) throw new Error('no map on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -600);
}

describe('the nearby map while its tiles are slow or fail', () => {
  const phones = usePhoneBrowser();

  it('says the tiles could not be loaded once they failed, clear of the markers, until tiles come', async () => {
    const { page, errors } = await phones.open({
      geolocation: harare,
      permissions: ['geolocation'],
    });
    // The tile service is unreachable, as when offline or blocked.
    let tilesReachable = false;
    await page.route('**/dev-tiles/**', (route) =>
      tilesReachable ? route.continue() : route.abort('internetdisconnected'),
    );
    const map = await openMap(page);
    await map.getByText(failed).waitFor({ timeout: 10_000 });
    expect(await map.getByRole('status').textContent()).toBe(failed);
    await expect.poll(() => markersCovered(map, failed)).toBe(0);
    // The list below still works.
    await page.getByText('Avondale Polyclinic', { exact: true }).first().waitFor();
    await page.screenshot({ path: screenshotPath('map-tiles-missing') });
    const axe = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    // The tiles come back: moving the map fetches new ones, and the notice goes.
    tilesReachable = true;
    await zoomIn(page, map);
    await expect.poll(() => map.getByRole('status').textContent(), { timeout: 10_000 }).toBe('');
    expect(errors).toEqual([]);
  });

  it('says the map is loading while its tiles are slow, never that they failed', async () => {
    const { page, errors } = await phones.open({
      geolocation: harare,
      permissions: ['geolocation'],
    });
    // Every tile is held back, as on a slow link, until the test lets them through.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/dev-tiles/**', async (route) => {
      await released;
      await route.continue();
    });
    const map = await openMap(page);
    await map.getByText(loading).waitFor({ timeout: 10_000 });
    await expect.poll(() => markersCovered(map, loading)).toBe(0);
    await page.screenshot({ path: screenshotPath('map-tiles-loading') });
    // Long past the 5 s after which the panel used to call slow tiles a failure.
    await page.waitForTimeout(6_000);
    expect(await map.getByRole('status').textContent()).toBe(loading);

    release();
    await expect.poll(() => map.getByRole('status').textContent(), { timeout: 10_000 }).toBe('');
    expect(errors).toEqual([]);
  });
});
