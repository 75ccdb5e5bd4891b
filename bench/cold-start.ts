// Cold starts of the built app in Chromium, each in a fresh context (no cache, no worker, no
// storage): the splash's first paint (first-contentful-paint after navigation start), and
// the route decision, when the address leaves "/" (the splash's history.replaceState).
// The splash waits 1400 ms by design; added_ms is what the app adds to that wait. The same
// starts run with the CPU slowed 4x and 6x (DevTools CPU throttling), the speeds taking
// turns. Goals: added_ms under 100, added_6x_ms at most 250.
import { chromium } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { startDemoService } from './support/demo-service';
import { median, round } from './support/measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SPLASH_WAIT_MS = 1400;
const SPEEDS = [1, 4, 6] as const;
const GOALS = { addedMs: 100, added6xMs: 250 };

const service = await startDemoService();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
/** One cold start in a fresh context with the CPU slowed `speed` times. */
async function coldStart(speed: number): Promise<{ paint: number; decision: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    if (speed !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
    }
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
    await page.waitForURL((url) => url.pathname !== '/', { timeout: 30_000 });
    const times = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      decision: (globalThis as unknown as { routeDecidedAt?: number }).routeDecidedAt ?? Number.NaN,
    }));
    if (Number.isNaN(times.paint) || Number.isNaN(times.decision)) {
      throw new Error(`At ${speed}x: no first paint or no route decision was seen`);
    }
    return times;
  } finally {
    await context.close();
  }
}

try {
  const paints = new Map<number, number[]>(SPEEDS.map((speed) => [speed, []]));
  const decisions = new Map<number, number[]>(SPEEDS.map((speed) => [speed, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const speed of SPEEDS) {
      const times = await coldStart(speed);
      paints.get(speed)?.push(times.paint);
      decisions.get(speed)?.push(times.decision);
    }
  }
  const added = new Map<number, number>();
  console.log(`cold starts: ${RUNS} per speed, each in a fresh context`);
  for (const speed of SPEEDS) {
    const speedPaints = paints.get(speed) ?? [];
    const speedDecisions = decisions.get(speed) ?? [];
    added.set(speed, median(speedDecisions) - SPLASH_WAIT_MS);
    const label = speed === 1 ? 'full speed' : `CPU ${speed}x slower`;
    console.log(`${label}:`);
    console.log(`  first paint (ms): ${speedPaints.map((t) => round(t, 0)).join(', ')}`);
    console.log(`  route decision (ms): ${speedDecisions.map((t) => round(t, 0)).join(', ')}`);
    console.log(
      `  median first paint ${round(median(speedPaints), 0)} ms; route decision ${round(median(speedDecisions), 0)} ms = ${SPLASH_WAIT_MS} ms splash + ${round(added.get(speed) ?? Number.NaN, 0)} ms`,
    );
  }
  const addedMs = added.get(1) ?? Number.NaN;
  const added6xMs = added.get(6) ?? Number.NaN;
  console.log(
    `goals: added < ${GOALS.addedMs} ms, added at 6x <= ${GOALS.added6xMs} ms` +
      (addedMs >= GOALS.addedMs ? '; MISSED added' : '') +
      (added6xMs > GOALS.added6xMs ? '; MISSED added at 6x' : ''),
  );
  console.log(
    `RESULT cold-start first_paint_ms=${round(median(paints.get(1) ?? []), 0)} added_ms=${round(addedMs, 0)} ` +
      `added_4x_ms=${round(added.get(4) ?? Number.NaN, 0)} added_6x_ms=${round(added6xMs, 0)}`,
  );
} finally {
  await browser.close();
  await service.close();
}
