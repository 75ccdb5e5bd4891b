// Cold starts of the built app in Chromium, each in a fresh context (no cache, no worker, no
// storage): the splash's first paint (first-contentful-paint after navigation start), and
// the route decision, when the address leaves "/" (the splash's history.replaceState).
// The splash waits 1400 ms by design; added_ms is what the app adds to that wait.
// Goal: added_ms under 100.
import { chromium } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { startDemoService } from './support/demo-service';
import { median, round } from './support/measure';

const RUNS = 9;
const SPLASH_WAIT_MS = 1400;

const service = await startDemoService();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const paints: number[] = [];
  const decisions: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    // Times are milliseconds since navigation start (the page's time origin).
    await page.addInitScript(() => {
      const replace = history.replaceState.bind(history);
      const marks = globalThis as unknown as { routeDecidedAt?: number };
      history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
        const path =
          url === undefined || url === null
            ? location.pathname
            : new URL(url, location.href).pathname;
        if (marks.routeDecidedAt === undefined && path !== '/')
          marks.routeDecidedAt = performance.now();
        replace(data, unused, url);
      };
    });
    await page.goto(`${service.origin}/`);
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 15_000 });
    const times = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      decision: (globalThis as unknown as { routeDecidedAt?: number }).routeDecidedAt ?? Number.NaN,
    }));
    if (Number.isNaN(times.paint) || Number.isNaN(times.decision)) {
      throw new Error(`Run ${run}: no first paint or no route decision was seen`);
    }
    paints.push(times.paint);
    decisions.push(times.decision);
    await context.close();
  }
  const firstPaint = median(paints);
  const added = median(decisions) - SPLASH_WAIT_MS;
  console.log(`cold starts: ${RUNS}, each in a fresh context`);
  console.log(`first paint (ms): ${paints.map((t) => round(t, 0)).join(', ')}`);
  console.log(`route decision (ms): ${decisions.map((t) => round(t, 0)).join(', ')}`);
  console.log(
    `median first paint ${round(firstPaint, 0)} ms; route decision ${round(median(decisions), 0)} ms = ${SPLASH_WAIT_MS} ms splash + ${round(added, 0)} ms`,
  );
  console.log(
    `RESULT cold-start first_paint_ms=${round(firstPaint, 0)} added_ms=${round(added, 0)}`,
  );
} finally {
  await browser.close();
  await service.close();
}
