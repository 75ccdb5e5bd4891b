/**
 * How the home copes with a very large record on a slow phone: in Chromium with the CPU
 * slowed 4x (DevTools CPU throttling, also run at 6x) and the large record of `record-tabs`:
 *
 * - `home_complete_ms`: from the last of the dashboard's answers arriving to the frame in
 *   which every item of the home is on the screen, its entrance begun (goal <= 300);
 * - `longest_frame_ms`: the longest frame while the home comes in, from the first answer to
 *   the end of its entrance, as the gaps between the page's animation frames (goal <= 50);
 * - `tab_content_ms`: from tapping a tab of the bar to the first frame that draws the new
 *   tab's content with its fade-in begun (each of the four other tabs from the home, and the
 *   home again from each of them; the slowest tab's median, goal <= 150);
 * - as before, `longest_task_ms` (the longest main-thread task from the answers to the home
 *   painted) and `tab_switch_ms` (tap to the first frame, which shows the bar's selection).
 *
 * The same run at full speed is printed as the reference; the speeds take turns.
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
/** The speed the goals hold at, and a slower phone printed beside it. */
const SLOWDOWN = 4;
const SLOWER = 6;
const GOALS = {
  longestTaskMs: 50,
  tabSwitchMs: 100,
  tabContentMs: 150,
  homeCompleteMs: 300,
  longestFrameMs: 50,
};
/** The longest entrance of the home's items: 360 ms plus the last item's extra. */
const ENTRANCE_MS = 610;
const TABS = [
  { bar: 'Timeline', title: 'Care timeline' },
  { bar: 'Records', title: 'Central records' },
  { bar: 'Reviews', title: 'Checkups' },
  { bar: 'Profile', title: 'My profile' },
] as const;

interface RunFigures {
  longestTaskMs: number;
  homeCompleteMs: number;
  longestFrameMs: number;
  /** Milliseconds to the first frame, by switch ("Home → Timeline"). */
  switches: Record<string, number>;
  /** Milliseconds to the first frame that shows the new tab's content, by switch. */
  contents: Record<string, number>;
}

interface Summary {
  longestTaskMs: number;
  tabSwitchMs: number;
  tabContentMs: number;
  homeCompleteMs: number;
  longestFrameMs: number;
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

/**
 * Starts watching every frame the page paints until the home is complete and its entrance
 * has run: `window.homeFrames` then gives the frame times (ms since the time origin, each
 * taken once the frame was painted) and the time of the first frame with the whole home.
 */
async function watchHomeComingIn(page: Page, entranceMs: number): Promise<void> {
  await page.evaluate((settleMs) => {
    /** What the home shows, top to bottom, once every item is drawn. */
    const complete = (): boolean => {
      const layers = document.querySelector('nav[aria-label="Main"]')?.previousElementSibling;
      const home = layers?.lastElementChild?.querySelector('main');
      if (home === null || home === undefined) return false;
      const text = home.textContent;
      return (
        home.querySelector('button[aria-label="Patient menu"]') !== null &&
        home.querySelector('svg[aria-label="qr code"] path') !== null &&
        ['Welcome back', 'All data', 'Conditions', 'Identity', 'Quick actions'].every((words) =>
          text.includes(words),
        ) &&
        text.includes('Alerts and reminders')
      );
    };
    const w = window as unknown as {
      homeFrames: Promise<{ frames: number[]; completeAt: number }>;
    };
    w.homeFrames = new Promise((done) => {
      const frames: number[] = [];
      let completeAt = Number.NaN;
      const onFrame = (): void => {
        // What the DOM holds in a frame's animation callbacks is what that frame paints; a
        // message posted from there is handled once it is painted.
        const drawn = Number.isNaN(completeAt) && complete();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          frames.push(now);
          if (drawn) completeAt = now;
          if (!Number.isNaN(completeAt) && now - completeAt > settleMs)
            done({ frames, completeAt });
          else if (frames.length > 5_000) done({ frames, completeAt });
          else requestAnimationFrame(onFrame);
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(onFrame);
    });
  }, entranceMs);
}

/** When the last of the dashboard's nine answers had arrived, in page time. */
function lastAnswerAt(page: Page): Promise<{ first: number; last: number }> {
  return page.evaluate(() => {
    const answers = performance
      .getEntriesByType('resource')
      .filter(
        (e) => e.name.includes('/api/v1/patient/') && !e.name.includes('/nearby-facilities'),
      ) as PerformanceResourceTiming[];
    const ends = answers.map((e) => e.responseEnd);
    return { first: Math.min(...ends), last: Math.max(...ends) };
  });
}

/**
 * Arms the page for the next tap on the bar: resolves with the milliseconds from the tap to
 * the first painted frame in which the shell's top layer (the tab coming in) holds `content`
 * and is no longer fully transparent. The layer is read once the frame is painted: read in
 * this page's own animation callback, it would miss what the app's callbacks after it (the
 * fade's step) drew in that frame.
 */
async function armContentTimer(page: Page, content: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { contentFrame?: Promise<number> };
    w.contentFrame = new Promise<number>((done) => {
      document.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const layers = document.querySelector('nav[aria-label="Main"]')?.previousElementSibling;
          const onFrame = (): void => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const top = layers?.lastElementChild;
              const shown =
                top !== null &&
                top !== undefined &&
                top.textContent.includes(wanted) &&
                Number(getComputedStyle(top).opacity) > 0;
              if (shown) done(performance.now() - start);
              else requestAnimationFrame(onFrame);
            };
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(onFrame);
        },
        { capture: true, once: true },
      );
    });
  }, content);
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
  await watchHomeComingIn(page, ENTRANCE_MS);
  gate.open();
  const { frames, completeAt } = await page.evaluate(
    () =>
      (window as unknown as { homeFrames: Promise<{ frames: number[]; completeAt: number }> })
        .homeFrames,
  );
  // Whatever the answers set off after the home is complete belongs to it too.
  await page.waitForTimeout(800);
  const trace = await browser.stopTracing();
  if (traceDir !== undefined) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `home-render-${name}.json`), trace);
  }
  const answers = await lastAnswerAt(page);
  let longestFrameMs = 0;
  for (let i = 1; i < frames.length; i++) {
    const at = frames[i] ?? 0;
    if (at < answers.first) continue;
    longestFrameMs = Math.max(longestFrameMs, at - (frames[i - 1] ?? at));
  }

  const switches: Record<string, number> = {};
  const contents: Record<string, number> = {};
  const tap = async (label: string, content: string, key: string): Promise<void> => {
    await armContentTimer(page, content);
    switches[key] = await tapAndTime(page, () => nav.getByRole('button', { name: label }).click());
    contents[key] = await page.evaluate(
      () => (window as unknown as { contentFrame: Promise<number> }).contentFrame,
    );
  };
  for (const tab of TABS) {
    await tap(tab.bar, tab.title, `Home → ${tab.bar}`);
    await page.getByRole('heading', { level: 1, name: tab.title }).waitFor();
    await page.waitForTimeout(500);
    await tap(
      'Home',
      `Welcome back, ${benchPatient.name.split(' ')[0] ?? ''}`,
      `${tab.bar} → Home`,
    );
    await page.getByText(benchPatient.name).first().waitFor();
    await page.waitForTimeout(500);
  }
  return {
    longestTaskMs: longestTask(trace),
    homeCompleteMs: completeAt - answers.last,
    longestFrameMs,
    switches,
    contents,
  };
}

/** The slowest median among the switches of `pick`. */
function slowest(
  runs: readonly RunFigures[],
  pick: (r: RunFigures) => Record<string, number>,
): number {
  const first = runs[0];
  const names = first === undefined ? [] : Object.keys(pick(first));
  return Math.max(...names.map((n) => median(runs.map((r) => pick(r)[n] ?? Number.NaN))));
}

function summary(runs: readonly RunFigures[]): Summary {
  return {
    longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
    tabSwitchMs: slowest(runs, (r) => r.switches),
    tabContentMs: slowest(runs, (r) => r.contents),
    homeCompleteMs: median(runs.map((r) => r.homeCompleteMs)),
    longestFrameMs: median(runs.map((r) => r.longestFrameMs)),
  };
}

function report(label: string, runs: readonly RunFigures[]): void {
  const perStart = (name: string, pick: (r: RunFigures) => number): void => {
    const values = runs.map(pick);
    console.log(
      `  ${name}: ${values.map((v) => round(v, 1)).join(', ')} ms (median ${round(median(values), 1)} ms)`,
    );
  };
  console.log(`${label}, per start:`);
  perStart('longest task from the answers to the home painted', (r) => r.longestTaskMs);
  perStart('last answer to the whole home on the screen', (r) => r.homeCompleteMs);
  perStart('longest frame while the home comes in', (r) => r.longestFrameMs);
  for (const name of Object.keys(runs[0]?.switches ?? {})) {
    const times = runs.map((r) => r.switches[name] ?? Number.NaN);
    const contents = runs.map((r) => r.contents[name] ?? Number.NaN);
    console.log(
      `  ${name.padEnd(18)} first frame median ${round(median(times), 1)} ms, ` +
        `content median ${round(median(contents), 1)} ms ` +
        `(runs ${contents.map((t) => round(t, 1)).join(', ')})`,
    );
  }
}

function line(label: string, figures: Summary): void {
  console.log(
    `${label}: tab content ${round(figures.tabContentMs, 1)} ms, whole home ` +
      `${round(figures.homeCompleteMs, 1)} ms, longest frame ${round(figures.longestFrameMs, 1)} ms, ` +
      `longest task ${round(figures.longestTaskMs, 1)} ms, tab switch ${round(figures.tabSwitchMs, 1)} ms`,
  );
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
    const speeds = [SLOWDOWN, SLOWER, 1];
    const runs = new Map<number, RunFigures[]>(speeds.map((s) => [s, []]));
    // The speeds take turns, so that a slow phase of a busy machine hits all of them alike.
    for (let run = 1; run <= RUNS; run++) {
      for (const speed of speeds) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
        runs.get(speed)?.push(await measureStart(browser, page, app.origin, `${speed}x-${run}`));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const figures = new Map<number, Summary>();
    for (const speed of speeds) {
      const label = speed === 1 ? 'reference, full speed' : `CPU ${speed}x slower`;
      report(label, runs.get(speed) ?? []);
      figures.set(speed, summary(runs.get(speed) ?? []));
    }
    for (const speed of speeds) {
      const label = speed === 1 ? 'reference at full speed' : `at ${speed}x`;
      line(label, figures.get(speed) as Summary);
    }
    const slow = figures.get(SLOWDOWN) as Summary;
    const slower = figures.get(SLOWER) as Summary;
    const missed = [
      slow.tabContentMs > GOALS.tabContentMs ? 'tab content' : '',
      slow.homeCompleteMs > GOALS.homeCompleteMs ? 'whole home' : '',
      slow.longestFrameMs > GOALS.longestFrameMs ? 'longest frame' : '',
      slow.longestTaskMs > GOALS.longestTaskMs ? 'longest task' : '',
      slow.tabSwitchMs >= GOALS.tabSwitchMs ? 'tab switch' : '',
    ].filter((m) => m !== '');
    console.log(
      `goals (at ${SLOWDOWN}x): tab content <= ${GOALS.tabContentMs} ms, whole home <= ` +
        `${GOALS.homeCompleteMs} ms, longest frame <= ${GOALS.longestFrameMs} ms, longest task <= ` +
        `${GOALS.longestTaskMs} ms, tab switch < ${GOALS.tabSwitchMs} ms` +
        (missed.length > 0 ? `; MISSED ${missed.join(', ')}` : ''),
    );
    console.log(
      `RESULT home-render longest_task_ms=${round(slow.longestTaskMs, 1)} ` +
        `tab_switch_ms=${round(slow.tabSwitchMs, 1)} tab_content_ms=${round(slow.tabContentMs, 1)} ` +
        `home_complete_ms=${round(slow.homeCompleteMs, 1)} longest_frame_ms=${round(slow.longestFrameMs, 1)} ` +
        `tab_content_6x_ms=${round(slower.tabContentMs, 1)} home_complete_6x_ms=${round(slower.homeCompleteMs, 1)} ` +
        `longest_frame_6x_ms=${round(slower.longestFrameMs, 1)}`,
    );
  } finally {
    gate.open();
    await browser?.close();
    await app.close();
  }
}

await main();
