/*
 * Compares the mark as it appears in several pictures with the one brandMarkSvg draws. The sign-in
 * screen's SVG is read from the live page and the others are loaded by URL. Everything is then
 * drawn in the page, where images and a canvas are at hand, and reduced to a 64 by 64 grid of on
 * and off cells. What comes back is the share of differing cells under each picture's name.
 */
import { describe, expect, it } from 'vitest';

import { brandMarkSvg, iconMarkShare } from '../src/app/theme/brand-mark';
import { openAuth } from './support/flows';
import { screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/**
 * Handed to page.evaluate as an argument, so it has to stay plain serialisable data.
 */
interface Picture {
  name: string;
  /** An image URL, or the SVG text of a mark drawn on the page. */
  src: string;
  /** The share of the picture's side that the mark takes, centred. */
  share: number;
  /** Whether the mark is the picture's opaque part (else its white part, on a dark ground). */
  byAlpha: boolean;
}

describe('the brand mark', () => {
  const phones = usePhoneBrowser();

  it('is the same picture on the splash logo, both app icons and the sign-in screen', async () => {
    const { context, page, errors } = await phones.open();
    try {
      await openAuth(page);
      // XMLSerializer writes the namespace that an SVG needs to load as an image. Such an image no
      // longer inherits the page's colour, so currentColor becomes the same #000 the source is
      // drawn with.
      const signIn = await page
        .getByRole('banner')
        .locator('svg')
        .first()
        .evaluate((svg) =>
          new XMLSerializer().serializeToString(svg).replaceAll('currentColor', '#000'),
        );
      await page.screenshot({ path: screenshotPath('brand-mark-sign-in') });
      const pictures: Picture[] = [
        { name: 'logo.png', src: '/assets/logo.png', share: 1, byAlpha: true },
        { name: 'icon-192.png', src: '/assets/icon-192.png', share: iconMarkShare, byAlpha: false },
        { name: 'icon-512.png', src: '/assets/icon-512.png', share: iconMarkShare, byAlpha: false },
        { name: 'sign-in', src: signIn, share: 1, byAlpha: true },
      ];
      // The share of the 64 × 64 grid's cells in which a picture and the source disagree.
      const mismatch = await page.evaluate(
        async ({ source, pictures }) => {
          // These helpers sit inside the callback because it runs in the page, out of reach of
          // this module's scope.
          const load = async (src: string): Promise<HTMLImageElement> => {
            const image = new Image();
            // Encoding matters for the # of a colour, which would otherwise end the data URL and
            // start a fragment.
            image.src = src.startsWith('<')
              ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(src)}`
              : src;
            // Rejects when the picture cannot be loaded, so a missing file fails the test instead
            // of comparing as blank.
            await image.decode();
            return image;
          };
          const cells = async (
            src: string,
            share: number,
            byAlpha: boolean,
          ): Promise<boolean[]> => {
            const image = await load(src);
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 64;
            const context = canvas.getContext('2d');
            if (context === null) throw new Error('no canvas');
            const side = image.naturalWidth || 64;
            // Cuts out the centred square that holds the mark. A side of 512 with a share of 0.5
            // gives from = 128 and a square of 256, scaled to the grid whatever the picture's
            // size.
            const from = (side * (1 - share)) / 2;
            context.drawImage(image, from, from, side * share, side * share, 0, 0, 64, 64);
            const { data } = context.getImageData(0, 0, 64, 64);
            const out: boolean[] = [];
            for (let i = 0; i < data.length; i += 4) {
              const [r = 0, g = 0, b = 0, a = 0] = data.subarray(i, i + 4);
              // The lowest channel has to be light, so a strong colour such as 0, 200, 200 counts
              // as ground, not as white.
              out.push(byAlpha ? a > 127 : Math.min(r, g, b) > 140);
            }
            return out;
          };
          const truth = await cells(source, 1, true);
          const result: Record<string, number> = {};
          for (const { name, src, share, byAlpha } of pictures) {
            const seen = await cells(src, share, byAlpha);
            result[name] = seen.filter((on, i) => on !== truth[i]).length / truth.length;
          }
          return result;
        },
        { source: brandMarkSvg(64, '#000'), pictures },
      );
      // 0.02 of 4096 cells is 81.92, so up to 81 may differ, which leaves room for edges smoothed
      // by scaling.
      for (const { name } of pictures) expect(mismatch[name], name).toBeLessThan(0.02);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
