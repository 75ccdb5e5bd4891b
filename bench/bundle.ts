// What a phone downloads and runs, with the app built for production and served by the demo
// service:
// - first_screen_js_kb: the first screen's JavaScript, gzipped (the build's own figure).
// - home_js_kb: every script a signed-in start fetches before the frame that first draws the
//   home, gzipped.
// - first_visit_kb: the bytes the service sends on a first visit (introduction, sign-in, the
//   home and the service worker's precache), headers included, counted on the connection.
// - the map's files are not fetched until the patient shows intent to open Nearby (the tile's
//   pointer-down or focus), and load with the sheet; tap_map_ms times a tap on the tile to the
//   map drawn in the sheet at 4x CPU, beside the same tap with the map fetched long before.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { demoSignIn } from './support/demo-service';
import { median, round } from './support/measure';
import { countingRelay } from './support/wire';
import { buildApp, freePort, startDemoProcess, stopProcess } from '../scripts/demo-process';

const GOALS = { firstScreenKb: 49, homeJsKb: 80, firstVisitKb: 400 };
const TAP_RUNS = 5;
const CPU_SLOWDOWN = 4;

const work = mkdtempSync(join(tmpdir(), 'careloom-bundle-'));
const port = await freePort();
const servicePort = await freePort();
const origin = `http://127.0.0.1:${port}`;
const dist = join(work, 'dist');
const buildOutput = await buildApp(origin, dist);
const service = await startDemoProcess({
  port: servicePort,
  dataDir: join(work, 'data'),
  staticDir: dist,
});
const relay = await countingRelay(port, servicePort);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

async function newPhone(b: Browser): Promise<BrowserContext> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: -17.82, longitude: 31.05 },
    permissions: ['geolocation'],
  });
  // tsx compiles callbacks given to page.evaluate with calls to its `__name` helper.
  await context.addInitScript('globalThis.__name = (target) => target;');
  return context;
}

const fileOf = (url: string): string => new URL(url).pathname.split('/').pop() ?? '';
const nearbyTile = (page: Page) => page.getByRole('button', { name: 'Nearby', exact: true });

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email address' }).fill(demoSignIn.email);
  await page.getByLabel('Password', { exact: true }).fill(demoSignIn.password);
  await page.getByRole('button', { name: 'Open my record' }).click();
  await page.getByRole('main').getByText('Welcome back').waitFor({ timeout: 20_000 });
}

/** Waits for the map drawn in the open sheet; resolves to the page's clock then. */
function mapDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const look = (): void => {
          if (document.querySelector('.maplibregl-map canvas') !== null) {
            // The frame after the canvas exists is the first that can show it.
            requestAnimationFrame(() => resolve(performance.now()));
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Milliseconds from a tap on the Nearby tile to the map drawn, at the slowed CPU. */
async function tapToMap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await nearbyTile(page).scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const w = globalThis as typeof globalThis & { benchTapAt?: number };
      delete w.benchTapAt;
      addEventListener('pointerdown', (event) => (w.benchTapAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    });
    const drawn = mapDrawn(page);
    await nearbyTile(page).tap();
    const end = await drawn;
    const start = await page.evaluate(
      () => (globalThis as typeof globalThis & { benchTapAt?: number }).benchTapAt ?? Number.NaN,
    );
    return end - start;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

try {
  const line = /RESULT bundle first_screen_js_kb=([\d.]+)/.exec(buildOutput);
  if (line?.[1] === undefined) throw new Error('The build printed no first-screen figure');
  const firstScreenText = line[1];
  const firstScreenKb = Number(firstScreenText);

  // The map's files: the chunk holding MapLibre, and the worker script that comes with it.
  const assets = join(dist, 'assets');
  const gzippedKb = (name: string): number =>
    gzipSync(readFileSync(join(assets, name)), { level: 9 }).length / 1024;
  const mapFiles = readdirSync(assets).filter(
    (name) =>
      /\.m?js$/.test(name) &&
      (name.startsWith('maplibre') ||
        readFileSync(join(assets, name), 'utf8').includes('maplibregl')),
  );
  if (mapFiles.length === 0) throw new Error('No chunk of the build holds the map');
  // With the map's styles, which load with its chunk.
  const mapAssets = new Set([
    ...mapFiles,
    ...readdirSync(assets).filter((name) => /^nearby-map-.*\.css$/.test(name)),
  ]);
  const mapKb = mapFiles.reduce((sum, name) => sum + gzippedKb(name), 0);

  // ------------------------------------------------ a first visit, as a new phone makes it
  const context = await newPhone(browser);
  const page = await context.newPage();
  const mapRequests: { stage: string; type: string }[] = [];
  let stage = 'to the introduction';
  context.on('request', (request) => {
    if (mapAssets.has(fileOf(request.url()))) {
      mapRequests.push({ stage, type: request.resourceType() });
    }
  });
  const wire: { stage: string; kb: number }[] = [];
  let counted = relay.sent();
  const endStage = (next: string): void => {
    wire.push({ stage, kb: (relay.sent() - counted) / 1024 });
    counted = relay.sent();
    stage = next;
  };
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Skip' }).first().waitFor({ timeout: 20_000 });
  await page.getByText('Patient Portal').waitFor({ state: 'detached' });
  endStage('to the home painted');
  await page.getByRole('button', { name: 'Skip' }).first().click();
  await page.getByRole('textbox', { name: 'Email address' }).waitFor();
  await signIn(page);
  endStage('after it (idle time, precache)');
  // The home's idle time, when it may prefetch, and the worker's install with its precache.
  await page.waitForTimeout(3_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await relay.quiet();
  endStage('intent');
  const firstVisitKb = wire.reduce((sum, entry) => sum + entry.kb, 0);
  const beforeIntent = mapRequests.filter((entry) => entry.stage !== 'intent');

  // Intent: a finger comes down on the tile (no lift yet), then the tap opens the sheet.
  await nearbyTile(page).scrollIntoViewIfNeeded();
  await nearbyTile(page).dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
  await page.waitForTimeout(500);
  const onIntent = mapRequests.filter((entry) => entry.stage === 'intent');
  endStage('sheet');
  await nearbyTile(page).tap();
  await page.getByRole('dialog', { name: 'Nearby clinics' }).waitFor();
  await page.waitForFunction(() => document.querySelector('.maplibregl-map') !== null, null, {
    timeout: 20_000,
  });
  const mapScriptsRan = mapRequests.filter((entry) => entry.type === 'script').length;

  // ------------------------------------------------ the scripts of a signed-in start
  const start = await context.newPage();
  // The frame in which the home's greeting is first drawn, as the page itself sees it: the
  // driver learns of the text only a while later, when idle-time fetches may have begun. The
  // home slides in over the splash, whose own <main> is still the document's first then.
  await start.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const mains = [...document.querySelectorAll('main')];
      if (!mains.some((main) => main.textContent.includes('Welcome back'))) return;
      seen.disconnect();
      requestAnimationFrame((frameAt) => {
        (globalThis as { homePaintAt?: number }).homePaintAt = frameAt;
      });
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await start.goto(`${origin}/`);
  await start.getByRole('main').getByText('Welcome back').waitFor({ timeout: 20_000 });
  await start.waitForFunction(() => (globalThis as { homePaintAt?: number }).homePaintAt);
  const homeScripts = new Set(
    await start.evaluate(() => {
      const paintAt = (globalThis as { homePaintAt?: number }).homePaintAt ?? Infinity;
      // Screens the app only prefetches for later are not what the home needs.
      const prefetched = new Set(
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.href),
      );
      return performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            entry.name.endsWith('.js') && entry.startTime < paintAt && !prefetched.has(entry.name),
        )
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '');
    }),
  );
  const homeJsKb = [...homeScripts].reduce((sum, name) => sum + gzippedKb(name), 0);
  await context.close();

  // ------------------------------------------------ tap on Nearby to the map drawn
  // Each run a new phone, signed in, whose home had its idle time; the reference fetched the
  // map's files ahead, as a prefetch would have, and is timed in turn with the app as built.
  const tapTimes = { asBuilt: [] as number[], fetchedAhead: [] as number[] };
  for (let run = 0; run < TAP_RUNS * 2; run++) {
    const ahead = run % 2 === 1;
    const phone = await newPhone(browser);
    try {
      await phone.addInitScript(() => localStorage.setItem('careloom.onboarding_seen', 'true'));
      const tapPage = await phone.newPage();
      await tapPage.goto(`${origin}/`);
      await tapPage.getByRole('textbox', { name: 'Email address' }).waitFor({ timeout: 20_000 });
      await signIn(tapPage);
      await tapPage.waitForTimeout(2_000);
      if (ahead) {
        await tapPage.evaluate(
          (files) =>
            Promise.all(files.map((file) => fetch(`/assets/${file}`).then((r) => r.blob()))),
          [...mapAssets],
        );
      }
      (ahead ? tapTimes.fetchedAhead : tapTimes.asBuilt).push(await tapToMap(tapPage));
    } finally {
      await phone.close();
    }
  }
  const tapMapMs = round(median(tapTimes.asBuilt), 0);
  const tapAheadMs = round(median(tapTimes.fetchedAhead), 0);

  console.log(`first screen: ${firstScreenKb} KB gzipped (goal <= ${GOALS.firstScreenKb} KB)`);
  console.log(
    `signed-in start, scripts before the home paints: ${[...homeScripts].sort().join(', ')}`,
  );
  console.log(`  ${round(homeJsKb, 1)} KB gzipped (goal <= ${GOALS.homeJsKb} KB)`);
  console.log(
    `first visit on the wire: ${wire
      .filter((entry) => entry.stage !== 'intent' && entry.stage !== 'sheet')
      .map((entry) => `${entry.stage} ${round(entry.kb, 1)} KB`)
      .join(', ')}`,
  );
  console.log(`  ${round(firstVisitKb, 1)} KB (goal <= ${GOALS.firstVisitKb} KB)`);
  console.log(`map files: ${[...mapAssets].join(', ')} (scripts ${round(mapKb, 1)} KB gzipped)`);
  console.log(
    `map files fetched before intent: ${beforeIntent.map((e) => `${e.stage}:${e.type}`).join(', ') || 'none'}; ` +
      `on intent: ${onIntent.map((e) => e.type).join(', ') || 'none'}; map scripts run: ${mapScriptsRan}`,
  );
  console.log(
    `tap on Nearby to the map drawn, CPU ${CPU_SLOWDOWN}x, median of ${TAP_RUNS}: ${tapMapMs} ms ` +
      `(runs ${tapTimes.asBuilt.map((t) => round(t, 0)).join(', ')}); with the map fetched ` +
      `ahead: ${tapAheadMs} ms (runs ${tapTimes.fetchedAhead.map((t) => round(t, 0)).join(', ')})`,
  );
  const failures = [
    firstScreenKb > GOALS.firstScreenKb && 'the first screen is over its budget',
    homeJsKb > GOALS.homeJsKb && "the home's scripts are over their goal",
    firstVisitKb > GOALS.firstVisitKb && 'the first visit is over its goal',
    beforeIntent.length > 0 && 'the map was fetched before the patient showed intent',
    mapScriptsRan === 0 && 'the nearby sheet did not load the map chunk',
  ].filter((failure) => failure !== false);
  for (const failure of failures) console.log(`FAIL ${failure}`);
  console.log(
    `RESULT bundle first_screen_js_kb=${firstScreenText} map_chunk_kb=${round(mapKb, 1)} ` +
      `map_scripts_before_sheet=${beforeIntent.filter((e) => e.type === 'script').length} ` +
      `home_js_kb=${round(homeJsKb, 1)} first_visit_kb=${round(firstVisitKb, 1)} ` +
      `map_files_before_intent=${beforeIntent.length} tap_map_ms=${tapMapMs} ` +
      `tap_map_fetched_ahead_ms=${tapAheadMs}`,
  );
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await relay.close();
  await stopProcess(service);
  rmSync(work, { recursive: true, force: true });
}
