/**
 * How the home copes with a very large record on a slow phone: in Chromium with the CPU
 * slowed 4x (DevTools CPU throttling) and the large record of `record-tabs`, the longest
 * main-thread task from the dashboard's answers arriving to the home painted, and the time
 * from tapping a tab of the bar to its first frame (each of the four other tabs from the
 * home, and the home again from each of them). Goals: no task over 50 ms, every tab switch
 * under 100 ms. The same run at full speed is printed as the reference.
 *
 *   npx tsx bench/home-render.ts
 *
 * BENCH_RUNS (cold starts per speed, default 5), BENCH_TRACE_DIR (keep each start's trace)
 * and BENCH_TRACE_CATEGORIES (default "toplevel") help when looking into a slow start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { median, round } from './support/measure';
import {
  benchPatient,
  longestTask,
  openSignedInPhone,
  SIZES,
  startLargeRecordApp,
  tapAndTime,
} from './support/large-record';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const traceDir = process.env.BENCH_TRACE_DIR;
const SLOWDOWN = 4;
const GOALS = { longestTaskMs: 50, tabSwitchMs: 100 };
const TABS = [
  { bar: 'Timeline', title: 'Care timeline' },
  { bar: 'Records', title: 'Central records' },
  { bar: 'Reviews', title: 'Checkups' },
  { bar: 'Profile', title: 'My profile' },
] as const;

interface RunFigures {
  longestTaskMs: number;
  /** Milliseconds to the first frame, by switch ("Home → Timeline"). */
  switches: Record<string, number>;
}

/** The patient's answers wait at this gate; a new gate closes it again. */
let gate: { opened: Promise<void>; open: () => void } = openGate();

function openGate(): typeof gate {
  return { opened: Promise.resolve(), open: () => undefined };
}

function closeGate(): void {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((done) => (open = done));
  gate = { opened, open };
}

/** One cold start to the signed-in home with the answers held, then the tab switches. */
async function measureStart(
  browser: Browser,
  page: Page,
  origin: string,
  name: string,
): Promise<RunFigures> {
  closeGate();
  await page.goto(`${origin}/`);
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.waitFor({ timeout: 30_000 });
  // The shell is drawn and waiting; what follows is the answers' work alone.
  await page.waitForTimeout(1_000);
  await browser.startTracing(page, {
    categories: process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? ['toplevel'],
  });
  gate.open();
  await page.getByText(benchPatient.name).first().waitFor({ timeout: 60_000 });
  // Whatever the answers set off after the first paint of the home belongs to it too.
  await page.waitForTimeout(1_500);
  const trace = await browser.stopTracing();
  if (traceDir !== undefined) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `home-render-${name}.json`), trace);
  }

  const switches: Record<string, number> = {};
  const tap = async (label: string): Promise<number> =>
    tapAndTime(page, () => nav.getByRole('button', { name: label }).click());
  for (const tab of TABS) {
    switches[`Home → ${tab.bar}`] = await tap(tab.bar);
    await page.getByRole('heading', { level: 1, name: tab.title }).waitFor();
    await page.waitForTimeout(500);
    switches[`${tab.bar} → Home`] = await tap('Home');
    await page.getByText(benchPatient.name).first().waitFor();
    await page.waitForTimeout(500);
  }
  return { longestTaskMs: longestTask(trace), switches };
}

function summary(runs: readonly RunFigures[]): { longestTaskMs: number; tabSwitchMs: number } {
  const names = Object.keys(runs[0]?.switches ?? {});
  const switchMedians = names.map((n) => median(runs.map((r) => r.switches[n] ?? Number.NaN)));
  return {
    longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
    tabSwitchMs: Math.max(...switchMedians),
  };
}

function report(label: string, runs: readonly RunFigures[]): void {
  console.log(
    `${label}: longest task from the answers to the home painted, per start: ` +
      runs.map((r) => round(r.longestTaskMs, 1)).join(', ') +
      ` ms (median ${round(median(runs.map((r) => r.longestTaskMs)), 1)} ms)`,
  );
  for (const name of Object.keys(runs[0]?.switches ?? {})) {
    const times = runs.map((r) => r.switches[name] ?? Number.NaN);
    console.log(
      `  ${name.padEnd(18)} first frame median ${round(median(times), 1)} ms ` +
        `(runs ${times.map((t) => round(t, 1)).join(', ')})`,
    );
  }
}

async function main(): Promise<void> {
  const app = await startLargeRecordApp({ hold: () => gate.opened });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const page = await openSignedInPhone(browser, app);
    const cdp: CDPSession = await page.context().newCDPSession(page);

    console.log(
      `record: ${SIZES.timeline} timeline entries, ${SIZES.prescriptions} prescriptions, ` +
        `${SIZES.labResults} lab results, ${SIZES.visits} visits, ${SIZES.appointments} appointments`,
    );
    const slow: RunFigures[] = [];
    const full: RunFigures[] = [];
    // The two speeds take turns, so that a slow phase of a busy machine hits both alike.
    for (let run = 1; run <= RUNS; run++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      slow.push(await measureStart(browser, page, app.origin, `slow-${run}`));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      full.push(await measureStart(browser, page, app.origin, `full-${run}`));
    }
    report(`CPU ${SLOWDOWN}x slower`, slow);
    report('reference, full speed', full);
    const slowFigures = summary(slow);
    const fullFigures = summary(full);
    console.log(
      `reference at full speed: longest task ${round(fullFigures.longestTaskMs, 1)} ms, ` +
        `slowest tab switch ${round(fullFigures.tabSwitchMs, 1)} ms`,
    );
    console.log(
      `goals (at ${SLOWDOWN}x): longest task <= ${GOALS.longestTaskMs} ms, tab switch < ${GOALS.tabSwitchMs} ms` +
        (slowFigures.longestTaskMs > GOALS.longestTaskMs ? '; MISSED longest task' : '') +
        (slowFigures.tabSwitchMs >= GOALS.tabSwitchMs ? '; MISSED tab switch' : ''),
    );
    console.log(
      `RESULT home-render longest_task_ms=${round(slowFigures.longestTaskMs, 1)} tab_switch_ms=${round(slowFigures.tabSwitchMs, 1)}`,
    );
  } finally {
    gate.open();
    await browser?.close();
    await app.close();
  }
}

await main();
