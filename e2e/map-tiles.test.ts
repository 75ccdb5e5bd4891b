import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const notice = 'Map tiles could not be loaded.';

describe('the nearby map without tiles', () => {
  const phones = usePhoneBrowser();

  it('says so over the grey panel after 5 s, and not once a tile arrives', async () => {
    const { context, page, errors } = await phones.open({
      geolocation: { latitude: -17.82, longitude: 31.05 },
      permissions: ['geolocation'],
    });
    try {
      // The tile service is unreachable, as when offline or blocked.
      let tilesReachable = false;
      await page.route('**/dev-tiles/**', (route) =>
        tilesReachable ? route.continue() : route.abort('internetdisconnected'),
      );
      await signIn(page, demo.email, demo.password);
      await page.getByRole('button', { name: 'Nearby', exact: true }).click();
      const map = page.getByRole('dialog', { name: 'Nearby clinics' }).getByRole('region', {
        name: 'Map',
      });
      await map.waitFor();
      const shownAt = Date.now();
      await map.getByText(notice).waitFor({ timeout: 10_000 });
      expect(Date.now() - shownAt).toBeGreaterThan(4_000);
      expect(await map.getByRole('status').textContent()).toBe(notice);
      // The list below still works.
      await page.getByText('Avondale Polyclinic', { exact: true }).first().waitFor();
      await page.screenshot({ path: screenshotPath('map-tiles-missing') });
      const axe = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
        .analyze();
      expect(axe.violations.map((v) => v.id)).toEqual([]);

      // The tiles come back: moving the map fetches new ones, and the notice goes.
      tilesReachable = true;
      const box = await map.boundingBox();
      if (box === null) throw new Error('no map on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -600);
      await map.getByText(notice).waitFor({ state: 'detached', timeout: 10_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
