/**
 * How the record tabs cope with a very large record: in Chromium, with the app built against
 * a local service that answers a patient of thousands of entries, the time from tapping a tab
 * to its first frame, and the longest main-thread task while scrolling each list to its end.
 * Then, with the CPU slowed 4x (and 6x, printed), the Records filter's taps as the Event
 * Timing API reports them: from the pointer going down to the next paint after the tap's
 * handlers.
 * Goals: under 100 ms to the first frame, no task over 50 ms, filter taps at most 100 ms.
 *
 *   npx tsx bench/record-tabs.ts
 *
 * BENCH_RUNS (taps per tab, default 5), BENCH_TABS (e.g. "timeline,records/labs"),
 * BENCH_TRACE_DIR (keep each scroll's trace) and BENCH_TRACE_CATEGORIES (default "toplevel")
 * help when looking into a slow tab.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { median } from './support/measure';
import {
  longestTask,
  openSignedInPhone,
  SIZES,
  startLargeRecordApp,
  tapAndTime,
} from './support/large-record';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Where to keep each tab's scrolling trace, for a look in a trace viewer. */
const traceDir = process.env.BENCH_TRACE_DIR;

// ---------------------------------------------------------------- measuring in the page

interface TabFigures {
  name: string;
  firstFrameMs: number[];
  longestTaskMs: number;
  rendered: number;
}

/**
 * Flings the visible tab's page to its end, one viewport per frame: every frame shows only
 * cards that were not on screen before, harder than any real swipe;
 * returns how many list items were in the DOM at most, to show the list stays virtual.
 */
async function scrollToEnd(page: Page, title: string): Promise<number> {
  return page.evaluate(async (heading) => {
    const h1 = [...document.querySelectorAll('h1')].find((h) => h.textContent === heading);
    let scroller: HTMLElement | null = h1?.parentElement ?? null;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
      scroller = scroller.parentElement;
    }
    if (scroller === null) throw new Error(`No scrolling page for ${heading}`);
    const page = scroller;
    let most = 0;
    let still = 0;
    await new Promise<void>((done) => {
      const step = (): void => {
        most = Math.max(most, page.querySelectorAll('[role="listitem"]').length);
        const atEnd = page.scrollTop + page.clientHeight >= page.scrollHeight - 1;
        still = atEnd ? still + 1 : 0;
        if (still >= 10) {
          done();
          return;
        }
        page.scrollTop += page.clientHeight;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return most;
  }, title);
}

/**
 * The longest Event Timing duration among the events of one tap on `filter`: the time from
 * the input to the paint that follows its handlers, which is what the patient waits for.
 * Browsers report only events of 16 ms or more, so a quicker tap counts as 16.
 */
async function timeFilterTap(page: Page, filter: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as {
      tapEvents?: PerformanceEventTiming[];
      tapObserver?: PerformanceObserver;
    };
    w.tapEvents = [];
    w.tapObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.interactionId > 0) w.tapEvents?.push(entry);
      }
    });
    // The DOM typings lack Event Timing's threshold; 16 ms is the least it takes.
    w.tapObserver.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await page.getByRole('tab', { name: filter }).click();
  await page.getByRole('tab', { name: filter, selected: true }).waitFor();
  // Entries arrive after the paint they end with; give a slowed page time to report them.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const w = window as unknown as {
      tapEvents: PerformanceEventTiming[];
      tapObserver: PerformanceObserver;
    };
    for (const entry of w.tapObserver.takeRecords() as PerformanceEventTiming[]) {
      if (entry.interactionId > 0) w.tapEvents.push(entry);
    }
    w.tapObserver.disconnect();
    return Math.max(16, ...w.tapEvents.map((entry) => entry.duration));
  });
}

const FILTERS = ['Medication', 'Labs', 'Visits'] as const;

/** Each filter's tap durations at `rate`, tapping round the filters from another one. */
async function measureFilters(page: Page, rate: number): Promise<Map<string, number[]>> {
  const cdp = await page.context().newCDPSession(page);
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: 'Records' }).click();
  await page.getByRole('heading', { level: 1, name: 'Central records' }).waitFor();
  await page.getByRole('tab', { name: 'Visits' }).click();
  await page.waitForTimeout(600);
  const times = new Map<string, number[]>(FILTERS.map((f) => [f, []]));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const filter of FILTERS) times.get(filter)?.push(await timeFilterTap(page, filter));
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return times;
}

/** The slowest filter's median, after printing each filter's runs. */
function reportFilters(label: string, times: Map<string, number[]>): number {
  for (const [filter, runs] of times) {
    console.log(
      `${label} filter ${filter.padEnd(10)} median ${median(runs).toFixed(0)} ms ` +
        `(runs ${runs.map((v) => v.toFixed(0)).join(', ')})`,
    );
  }
  return Math.max(...[...times.values()].map(median));
}

// ---------------------------------------------------------------- the run

interface TabCase {
  name: string;
  bar: string;
  title: string;
  filter?: string;
}

const TABS: readonly TabCase[] = [
  { name: 'timeline', bar: 'Timeline', title: 'Care timeline' },
  { name: 'records/medication', bar: 'Records', title: 'Central records', filter: 'Medication' },
  { name: 'records/labs', bar: 'Records', title: 'Central records', filter: 'Labs' },
  { name: 'records/visits', bar: 'Records', title: 'Central records', filter: 'Visits' },
  { name: 'reviews', bar: 'Reviews', title: 'Checkups' },
  { name: 'profile', bar: 'Profile', title: 'My profile' },
];

async function measureTab(browser: Browser, page: Page, tab: TabCase): Promise<TabFigures> {
  const nav = page.getByRole('navigation', { name: 'Main' });
  const firstFrameMs: number[] = [];
  if (tab.filter !== undefined) {
    // The filter is kept by the shell, so choosing it once makes every later visit open on it.
    await nav.getByRole('button', { name: tab.bar }).click();
    await page.getByRole('tab', { name: tab.filter }).click();
  }
  for (let run = 0; run < RUNS; run++) {
    await nav.getByRole('button', { name: 'Home' }).click();
    await page.waitForTimeout(400);
    firstFrameMs.push(
      await tapAndTime(page, () => nav.getByRole('button', { name: tab.bar }).click()),
    );
    await page.getByRole('heading', { level: 1, name: tab.title }).waitFor();
    await page.waitForTimeout(400);
  }
  await browser.startTracing(page, {
    categories: process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? ['toplevel'],
  });
  const rendered = await scrollToEnd(page, tab.title);
  const trace = await browser.stopTracing();
  if (traceDir !== undefined)
    writeFileSync(join(traceDir, `${tab.name.replace('/', '-')}.json`), trace);
  return { name: tab.name, firstFrameMs, longestTaskMs: longestTask(trace), rendered };
}

async function main(): Promise<void> {
  const app = await startLargeRecordApp();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const page = await openSignedInPhone(browser, app);
    // Let the home settle before the first tab is timed.
    await page.waitForTimeout(1000);

    console.log(
      `record: ${SIZES.timeline} timeline entries, ${SIZES.prescriptions} prescriptions of ` +
        `${SIZES.itemsPerPrescription} items, ${SIZES.labResults} lab results of ` +
        `${SIZES.membersPerResult} members, ${SIZES.visits} visits, ${SIZES.appointments} appointments`,
    );
    const figures: TabFigures[] = [];
    const only = process.env.BENCH_TABS?.split(',');
    for (const tab of TABS.filter((t) => only === undefined || only.includes(t.name))) {
      const result = await measureTab(browser, page, tab);
      figures.push(result);
      console.log(
        `${result.name.padEnd(20)} first frame median ${median(result.firstFrameMs).toFixed(1)} ms ` +
          `(runs ${result.firstFrameMs.map((v) => v.toFixed(1)).join(', ')}); ` +
          `longest task scrolling to the end ${result.longestTaskMs.toFixed(1)} ms; ` +
          `at most ${result.rendered} list items in the DOM`,
      );
    }
    const firstFrame = Math.max(...figures.map((f) => median(f.firstFrameMs)));
    const longest = Math.max(...figures.map((f) => f.longestTaskMs));
    const filterInp = reportFilters('CPU 4x slower:', await measureFilters(page, 4));
    const filterInp6x = reportFilters('CPU 6x slower:', await measureFilters(page, 6));
    console.log(`goals: first frame < 100 ms, longest task < 50 ms, filter taps at 4x <= 100 ms`);
    console.log(
      `RESULT record-tabs first_frame_ms=${firstFrame.toFixed(1)} longest_task_ms=${longest.toFixed(1)} ` +
        `filter_inp_ms=${filterInp.toFixed(0)} filter_inp_6x_ms=${filterInp6x.toFixed(0)}`,
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}

await main();
