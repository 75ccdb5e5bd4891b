// The first screen's JavaScript, gzipped (the build's own figure; budget 49 KB), and the map
// in a chunk of its own: in Chromium, through the auth screen, sign-in and the home page,
// the map's script is not loaded until the nearby sheet opens, and then it is.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Request } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { demoSignIn, startDemoService } from './support/demo-service';
import { round } from './support/measure';

const BUDGET_KB = 49;

const service = await startDemoService();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const line = /RESULT bundle first_screen_js_kb=([\d.]+)/.exec(service.buildOutput);
  if (line?.[1] === undefined) throw new Error('The build printed no first-screen figure');
  const firstScreenText = line[1];
  const firstScreenKb = Number(firstScreenText);

  // The map's files: the chunk holding MapLibre, and the worker script that comes with it.
  const assets = join(service.dist, 'assets');
  const mapFiles = readdirSync(assets).filter(
    (name) =>
      /\.m?js$/.test(name) &&
      (name.startsWith('maplibre') ||
        readFileSync(join(assets, name), 'utf8').includes('maplibregl')),
  );
  if (mapFiles.length === 0) throw new Error('No chunk of the build holds the map');
  const mapKb =
    mapFiles.reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name))).length, 0) /
    1024;

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: -17.82, longitude: 31.05 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const mapRequests: { stage: string; request: Request }[] = [];
  let stage = 'start';
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (mapFiles.includes(name)) mapRequests.push({ stage, request });
  });
  await page.addInitScript(() => localStorage.setItem('careloom.onboarding_seen', 'true'));
  await page.goto(`${service.origin}/`);
  await page.getByRole('textbox', { name: 'Email address' }).waitFor({ timeout: 15_000 });
  stage = 'auth';
  await page.getByRole('textbox', { name: 'Email address' }).fill(demoSignIn.email);
  await page.getByLabel('Password', { exact: true }).fill(demoSignIn.password);
  stage = 'sign-in';
  await page.getByRole('button', { name: 'Open my record' }).click();
  await page.getByRole('main').getByText('Welcome back').waitFor({ timeout: 15_000 });
  stage = 'home';
  // Give the home page its idle time, when it may prefetch.
  await page.waitForTimeout(3_000);
  const beforeSheet = mapRequests.filter((entry) => entry.request.resourceType() === 'script');
  const prefetched = mapRequests.filter((entry) => entry.request.resourceType() !== 'script');
  stage = 'sheet';
  await page.getByRole('button', { name: 'Nearby', exact: true }).click();
  await page.getByRole('dialog').waitFor();
  await page.waitForFunction(() => document.querySelector('.maplibregl-map') !== null, null, {
    timeout: 15_000,
  });
  const withSheet = mapRequests.filter(
    (entry) => entry.stage === 'sheet' && entry.request.resourceType() === 'script',
  );
  await context.close();

  console.log(`first screen: ${firstScreenKb} KB gzipped (budget ${BUDGET_KB} KB)`);
  console.log(`map files: ${mapFiles.join(', ')} (${round(mapKb, 1)} KB gzipped)`);
  console.log(
    `map scripts loaded before the sheet: ${beforeSheet.length}` +
      (beforeSheet.length > 0 ? ` (${beforeSheet.map((e) => e.stage).join(', ')})` : ''),
  );
  console.log(
    `map files prefetched (downloaded, not run) before the sheet: ${prefetched.map((e) => `${e.stage}:${e.request.resourceType()}`).join(', ') || 'none'}`,
  );
  console.log(`map scripts loaded with the sheet: ${withSheet.length}`);
  if (beforeSheet.length > 0) console.log('FAIL the map ran before the nearby sheet opened');
  if (withSheet.length === 0) console.log('FAIL the nearby sheet did not load the map chunk');
  console.log(
    `RESULT bundle first_screen_js_kb=${firstScreenText} map_chunk_kb=${round(mapKb, 1)} map_scripts_before_sheet=${beforeSheet.length}`,
  );
  if (firstScreenKb > BUDGET_KB || beforeSheet.length > 0 || withSheet.length === 0) {
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await service.close();
}
