// Renders the brand mark's pictures from its one source (src/app/theme/brand-mark.ts) with
// Debian's Chromium: the splash logo and the two app icons. Run it after changing the mark:
//   npx tsx scripts/render-brand-assets.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { brandMark, brandMarkSvg, iconMarkShare } from '../src/app/theme/brand-mark';
import { palette } from '../src/app/theme/palette';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

/** The splash's gradient behind a white mark, edge to edge, as maskable icons want. */
export function appIconSvg(size: number): string {
  const mark = size * iconMarkShare;
  const at = (size - mark) / 2;
  const inner = brandMarkSvg(mark, '#fff').replace('<svg ', `<svg x="${at}" y="${at}" `);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#074B5B"/><stop offset="1" stop-color="${palette.brandTeal}"/>` +
    `</linearGradient></defs><rect width="${size}" height="${size}" fill="url(#ground)"/>` +
    `${inner}</svg>`
  );
}

const pictures: { file: string; size: number; svg: string; transparent: boolean }[] = [
  // Any opaque pixel of the logo shows on the splash, painted white; elsewhere (the
  // browser tab) it shows in the brand's teal.
  { file: 'logo.png', size: 256, svg: brandMarkSvg(256, palette.brandTeal), transparent: true },
  { file: 'icon-192.png', size: 192, svg: appIconSvg(192), transparent: false },
  { file: 'icon-512.png', size: 512, svg: appIconSvg(512), transparent: false },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const { file, size, svg, transparent } of pictures) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      const png = await page.screenshot({ omitBackground: transparent, type: 'png' });
      writeFileSync(join(assets, file), png);
      await page.close();
      console.log(
        `Wrote public/assets/${file} (${size} × ${size}, mark of ${brandMark.size} units)`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
