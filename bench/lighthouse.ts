// Lighthouse (mobile: emulated phone, simulated slow 4G and a 4x slower CPU) against the
// built app on the demo service, on three cold starts, each through the app's 1.4 s splash:
// a first visit (nothing stored: the introduction follows), a return visit (introduction
// seen, nobody signed in: the auth screen) and the signed-in home. Each start is audited
// BENCH_RUNS times (default 3, taking turns) and its median printed, with the element that
// Lighthouse names as each run's largest contentful paint. BENCH_STARTS (names, comma-separated)
// audits only some of the starts, when looking into one.
// Goals on each start: performance at least 95, accessibility 100, CLS 0, TBT at most 100 ms.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from './support/chromium';
import { demoSignIn, startDemoService } from './support/demo-service';
import { median, round } from './support/measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The kinds of work a task's summary names, in milliseconds of the trace. */
const TASK_PARTS = [
  'ParseHTML',
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'RunMicrotasks',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
];
const GOALS = { performance: 95, accessibility: 100, cls: 0, tbtMs: 100 };

interface Figures {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
  /** When the audit's own trace saw the largest contentful paint, from the navigation. */
  observedLcpMs: number;
}

interface Start {
  /** The name in the RESULT line: the screen the start ends on. */
  name: string;
  what: string;
  /** The path the app ends on after the splash. */
  lands: string;
  /** Puts the stored state of this start in place, on a page of the audited profile. */
  prepare: (page: Page) => Promise<void>;
}

const allStarts: readonly Start[] = [
  {
    name: 'onboarding',
    what: 'first visit, cold start of /',
    lands: '/onboarding',
    prepare: () => Promise.resolve(),
  },
  {
    name: 'auth',
    what: 'return visit, cold start to the auth screen',
    lands: '/auth',
    prepare: async (page) => {
      await page.evaluate(() => localStorage.setItem('careloom.onboarding_seen', 'true'));
    },
  },
  {
    name: 'home',
    what: 'signed in, cold start to the home',
    lands: '/shell',
    prepare: async (page) => {
      await page.evaluate(() => localStorage.setItem('careloom.onboarding_seen', 'true'));
      await page.goto(`${service.origin}/`);
      await page.getByRole('textbox', { name: 'Email address' }).waitFor({ timeout: 15_000 });
      await page.getByRole('textbox', { name: 'Email address' }).fill(demoSignIn.email);
      await page.getByLabel('Password', { exact: true }).fill(demoSignIn.password);
      await page.getByRole('button', { name: 'Open my record' }).click();
      await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
      // The home's dashboard answers are in before the page is left.
      await page.getByRole('main').getByText('Welcome back').waitFor({ timeout: 15_000 });
    },
  },
];

const wanted = process.env.BENCH_STARTS?.split(',').filter((name) => name !== '');
const starts = allStarts.filter((start) => wanted === undefined || wanted.includes(start.name));
if (starts.length !== (wanted?.length ?? allStarts.length)) {
  throw new Error(`BENCH_STARTS names starts among ${allStarts.map((s) => s.name).join(', ')}`);
}

const service = await startDemoService();
const profile = mkdtempSync(join(tmpdir(), 'careloom-lighthouse-'));
const port = await freePort();
const browserProcess = spawn(
  chromiumPath(),
  [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to run as root with its sandbox on (as Playwright also knows).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ],
  { stdio: 'ignore' },
);

try {
  // The same profile as the audits, so what is stored here is what the audited start reads.
  const driver = await connect(port);
  const context = driver.contexts()[0];
  if (context === undefined) throw new Error('Chromium opened no browser context');
  // Lighthouse 12.2.3 cannot name the LCP element or the layout shifts with this Chromium (its
  // trace engine fails on the browser's frame events), so every page of the app notes the
  // browser's own entries for them, for the bench to read once the audit is over.
  // tsx compiles the function with calls to its `__name` helper, which the page lacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(observePaints);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);

  const figures = new Map<string, Figures[]>(starts.map((start) => [start.name, []]));
  for (let run = 1; run <= RUNS; run++) {
    for (const start of starts) {
      // Every start begins from nothing stored: Lighthouse itself clears only the caches.
      // The page stays on a file of the origin where the app does not run meanwhile.
      await page.goto(`${service.origin}/assets/logo.png`);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: service.origin,
        storageTypes: 'all',
      });
      await start.prepare(page);
      await page.goto('about:blank');
      const result = await audit(`${start.name}-${run}`, start, run);
      await page.goto(`${service.origin}/assets/logo.png`);
      const observed = await page.evaluate(() => ({
        lcp: localStorage.getItem('bench.lcp') ?? '[]',
        shifts: localStorage.getItem('bench.shifts') ?? '[]',
      }));
      console.log(`  LCP element (the browser's entry): ${lcpAt(observed.lcp, result)}`);
      if (observed.shifts !== '[]') console.log(`  layout shifts: ${observed.shifts}`);
      figures.get(start.name)?.push(result);
    }
  }
  await driver.close();

  const keys: string[] = [];
  console.log(
    `\nmedians of ${RUNS} runs; goals: performance >= ${GOALS.performance}, accessibility ${GOALS.accessibility}, CLS ${GOALS.cls}, TBT <= ${GOALS.tbtMs} ms`,
  );
  for (const start of starts) {
    const runs = figures.get(start.name) ?? [];
    const mid = (pick: (f: Figures) => number): number => median(runs.map(pick));
    const m = {
      performance: mid((f) => f.performance),
      accessibility: mid((f) => f.accessibility),
      lcpMs: round(
        mid((f) => f.lcpMs),
        0,
      ),
      tbtMs: round(
        mid((f) => f.tbtMs),
        0,
      ),
      cls: round(
        mid((f) => f.cls),
        3,
      ),
    };
    const missed = [
      m.performance < GOALS.performance ? 'performance' : '',
      m.accessibility < GOALS.accessibility ? 'accessibility' : '',
      m.cls > GOALS.cls ? 'CLS' : '',
      m.tbtMs > GOALS.tbtMs ? 'TBT' : '',
    ].filter((name) => name !== '');
    console.log(
      `${start.name.padEnd(10)} performance ${m.performance}, accessibility ${m.accessibility}, ` +
        `FCP ${round(
          mid((f) => f.fcpMs),
          0,
        )} ms, LCP ${m.lcpMs} ms, TBT ${m.tbtMs} ms, CLS ${m.cls}, ` +
        `speed index ${round(
          mid((f) => f.speedIndexMs),
          0,
        )} ms` +
        (missed.length > 0 ? `  MISSED ${missed.join(', ')}` : ''),
    );
    keys.push(
      `${start.name}_performance=${m.performance}`,
      `${start.name}_accessibility=${m.accessibility}`,
      `${start.name}_lcp_ms=${m.lcpMs}`,
      `${start.name}_tbt_ms=${m.tbtMs}`,
      `${start.name}_cls=${m.cls}`,
    );
  }
  console.log(`RESULT lighthouse ${keys.join(' ')}`);
} finally {
  const exited = new Promise((done) => browserProcess.once('exit', done));
  browserProcess.kill('SIGTERM');
  await exited;
  await service.close();
  rmSync(profile, { recursive: true, force: true });
}

async function audit(name: string, start: Start, run: number): Promise<Figures> {
  const url = `${service.origin}/`;
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance', 'accessibility'],
        // The splash holds 1.4 s by design; the audit must see the screen that follows it.
        pauseAfterLoadMs: 3_000,
      },
    },
  );
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${name}`);
  const { lhr } = result;
  const reportDir = process.env.LIGHTHOUSE_REPORT_DIR;
  if (reportDir !== undefined) {
    mkdirSync(reportDir, { recursive: true });
    writeFileSync(join(reportDir, `${name}.json`), JSON.stringify(lhr));
    writeFileSync(join(reportDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    // What Lighthouse's simulation reads, to replay any of its metrics on their own.
    const { DevtoolsLog, GatherContext, URL: urls } = result.artifacts;
    writeFileSync(
      join(reportDir, `${name}.artifacts.json`),
      JSON.stringify({ DevtoolsLog, GatherContext, URL: urls, settings: lhr.configSettings }),
    );
  }
  const score = (id: string): number => round((lhr.categories[id]?.score ?? 0) * 100, 0);
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  const figures: Figures = {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
    observedLcpMs: observedLcp(lhr.audits.metrics?.details),
  };
  const finalPath = new URL(lhr.finalDisplayedUrl).pathname;
  console.log(`${start.name} run ${run} (${start.what}): ended at ${finalPath}`);
  if (finalPath !== start.lands) {
    console.log(`  WARNING the start did not end on ${start.lands}`);
  }
  console.log(
    `  performance ${figures.performance}, accessibility ${figures.accessibility}; ` +
      `FCP ${round(figures.fcpMs, 0)} ms, LCP ${round(figures.lcpMs, 0)} ms, ` +
      `TBT ${round(figures.tbtMs, 0)} ms, CLS ${round(figures.cls, 3)}, ` +
      `speed index ${round(figures.speedIndexMs, 0)} ms`,
  );
  for (const shift of traceShifts(result.artifacts))
    console.log(`  layout shift in the trace: ${shift}`);
  for (const task of await blockingTasks(result.artifacts, lhr.configSettings, figures.fcpMs))
    console.log(`  long task in the simulation: ${task}`);
  const lcp = lhr.audits['largest-contentful-paint-element'];
  if (lcp?.details === undefined) {
    console.log(`  LCP element named by Lighthouse: none (${lcp?.errorMessage ?? 'no details'})`);
  } else {
    const named = lcpElement(lcp.details);
    console.log(
      `  LCP element named by Lighthouse: ${named.element}` +
        (named.phases === '' ? '' : ` (${named.phases})`),
    );
  }
  // What stands between the figures and their goals.
  for (const [category, refs] of Object.entries(lhr.categories)) {
    for (const ref of refs.auditRefs) {
      const item = lhr.audits[ref.id];
      if (item === undefined || ref.weight === 0 || item.score === null || item.score >= 0.9) {
        continue;
      }
      console.log(
        `  ${category}: ${item.id} (${round(item.score * 100, 0)}) ${item.displayValue ?? ''}`,
      );
    }
  }
  return figures;
}

/** `observedLargestContentfulPaint` of the audit's metrics table. */
function observedLcp(details: unknown): number {
  const items = (details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)
    ?.items;
  return items?.[0]?.observedLargestContentfulPaint ?? Number.NaN;
}

/**
 * Of the entries the page noted (JSON, in the order of the page), the one nearest the paint
 * the audit's trace saw as largest. The page goes on noting entries after the trace ends (the
 * audit waits a few seconds more), and those are not what Lighthouse scored.
 */
function lcpAt(noted: string, figures: Figures): string {
  const entries = JSON.parse(noted) as { atMs: number; text: string }[];
  // The two clocks differ by a few milliseconds: the nearest entry is the one.
  const distance = (e: { atMs: number }): number => Math.abs(e.atMs - figures.observedLcpMs);
  const scored = entries.reduce<(typeof entries)[number] | undefined>(
    (best, e) => (best === undefined || distance(e) < distance(best) ? e : best),
    undefined,
  );
  const last = entries.at(-1);
  const scoredText =
    scored === undefined ? 'none noted' : `${scored.text} at ${round(scored.atMs, 0)} ms`;
  return last === undefined || last === scored
    ? scoredText
    : `${scoredText}; after the trace: ${last.text} at ${round(last.atMs, 0)} ms`;
}

/**
 * The element of the largest contentful paint and the phases of its time, from the audit's
 * details: a list of an element table and a phase table.
 */
function lcpElement(details: unknown): { element: string; phases: string } {
  const tables = (details as { items?: { items?: Record<string, unknown>[] }[] } | undefined)
    ?.items;
  const node = tables?.[0]?.items?.[0]?.node as
    { nodeLabel?: string; selector?: string; snippet?: string } | undefined;
  const element =
    node === undefined
      ? 'none named'
      : `"${(node.nodeLabel ?? '').slice(0, 60)}" ${node.snippet ?? node.selector ?? ''}`;
  const phases = (tables?.[1]?.items ?? [])
    .map((item) => `${String(item.phase)} ${round(Number(item.timing), 0)} ms`)
    .join(', ');
  return { element, phases };
}

/**
 * The tasks behind the blocking time: Lighthouse's simulation (its 4x slower CPU on the
 * trace's tasks) replayed on the audit's artifacts. Each task over 50 ms in it, with its place
 * in the simulation (the blocking time counts only what comes after the simulated first
 * contentful paint), and when the task ran in the trace and what it did there.
 */
async function blockingTasks(
  artifacts: unknown,
  settings: unknown,
  fcpMs: number,
): Promise<string[]> {
  const { Trace, DevtoolsLog, GatherContext, URL } = artifacts as ReplayArtifacts;
  const replay = LanternTotalBlockingTime as unknown as {
    request(input: unknown, context: { computedCache: Map<unknown, unknown> }): Promise<Replay>;
  };
  const input = { trace: Trace, devtoolsLog: DevtoolsLog, gatherContext: GatherContext, URL };
  const metric = await replay.request(
    { ...input, settings, simulator: null },
    { computedCache: new Map() },
  );
  const start =
    Trace.traceEvents.find(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.documentLoaderURL?.startsWith('http') === true,
    )?.ts ?? 0;
  const tasks: { at: number; line: string }[] = [];
  for (const [node, timing] of metric.pessimisticEstimate.nodeTimings) {
    if (node.type !== 'cpu' || timing.duration <= 50) continue;
    const parts = new Map<string, number>();
    const files = new Map<string, number>();
    for (const event of node.childEvents) {
      const ms = (event.dur ?? 0) / 1000;
      if (TASK_PARTS.includes(event.name)) parts.set(event.name, (parts.get(event.name) ?? 0) + ms);
      const url = (event.args as { data?: { url?: string } } | undefined)?.data?.url;
      if (url?.includes('/assets/') === true) {
        const file = url.slice(url.lastIndexOf('/') + 1);
        files.set(file, (files.get(file) ?? 0) + ms);
      }
    }
    const what = [...parts]
      .filter(([, ms]) => ms >= 1)
      .map(([name, ms]) => `${name} ${round(ms, 0)}`)
      .concat(
        [...files]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 1)
          .map(([file]) => file),
      )
      .join(', ');
    tasks.push({
      at: timing.startTime,
      line:
        `${round(timing.duration, 0)} ms at ${round(timing.startTime, 0)} ms; in the trace ` +
        `${round(node.event.dur / 1000, 0)} ms at ${round((node.startTime - start) / 1000, 0)} ms` +
        (what === '' ? '' : ` (${what})`) +
        (timing.endTime <= fcpMs ? '; before the first contentful paint, not counted' : ''),
    });
  }
  return tasks.sort((a, b) => a.at - b.at).map((task) => task.line);
}

interface ReplayArtifacts {
  Trace: {
    traceEvents: { name: string; ts: number; args?: { data?: { documentLoaderURL?: string } } }[];
  };
  DevtoolsLog: unknown;
  GatherContext: unknown;
  URL: unknown;
}

/** What the replay gives: each simulated node with its simulated timing. */
interface Replay {
  pessimisticEstimate: {
    nodeTimings: Map<
      {
        type: string;
        /** Where the task began in the trace, in microseconds. */
        startTime: number;
        event: { dur: number };
        childEvents: { name: string; dur?: number; args?: unknown }[];
      },
      { startTime: number; endTime: number; duration: number }
    >;
  };
}

/** The layout shifts in the audit's trace: score, and each moved box from its old place to its new. */
function traceShifts(artifacts: unknown): string[] {
  const trace = (artifacts as { Trace?: { traceEvents: TraceEvent[] } }).Trace;
  const events = trace?.traceEvents ?? [];
  const start = events.find((e) => e.name === 'navigationStart')?.ts ?? 0;
  return events
    .filter((e) => e.name === 'LayoutShift' && e.args?.data?.had_recent_input !== true)
    .map((e) => {
      const data = e.args?.data;
      const boxes = (data?.impacted_nodes ?? [])
        .map((n) => `node ${n.node_id} [${n.old_rect.join(',')}] -> [${n.new_rect.join(',')}]`)
        .join('; ');
      return `${(data?.score ?? 0).toFixed(4)} at ${Math.round((e.ts - start) / 1000)} ms: ${boxes}`;
    });

  interface TraceEvent {
    name: string;
    ts: number;
    args?: {
      data?: {
        score?: number;
        had_recent_input?: boolean;
        impacted_nodes?: { node_id: number; old_rect: number[]; new_rect: number[] }[];
      };
    };
  }
}

/**
 * Runs in every page before its own scripts: keeps the browser's largest-contentful-paint
 * entries and the page's layout shifts (with the elements that moved) in local storage.
 */
function observePaints(): void {
  if (document.contentType !== 'text/html' || location.protocol !== 'http:') return;
  const describe = (node: Node | null | undefined): string => {
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    if (element === null) return 'an element since removed';
    const classes = [...element.classList].map((name) => `.${name}`).join('');
    const text = element.textContent.trim().replace(/\s+/g, ' ').slice(0, 50);
    return `<${element.tagName.toLowerCase()}${classes}> "${text}"`;
  };
  localStorage.setItem('bench.lcp', '[]');
  localStorage.setItem('bench.shifts', '[]');
  const paints: { atMs: number; text: string }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestContentfulPaint[]) {
      paints.push({
        atMs: entry.startTime,
        text: `${describe(entry.element)}, ${entry.size} px²`,
      });
      localStorage.setItem('bench.lcp', JSON.stringify(paints));
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shifts: string[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[]) {
      if (entry.hadRecentInput) continue;
      const moved = entry.sources.map((source) => describe(source.node)).join(', ');
      shifts.push(`${entry.value.toFixed(4)} at ${Math.round(entry.startTime)} ms: ${moved}`);
      localStorage.setItem('bench.shifts', JSON.stringify(shifts));
    }
  }).observe({ type: 'layout-shift', buffered: true });

  interface LayoutShift extends PerformanceEntry {
    value: number;
    hadRecentInput: boolean;
    sources: { node: Node | null }[];
  }
}

async function connect(
  debuggingPort: number,
): Promise<Awaited<ReturnType<typeof chromium.connectOverCDP>>> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((wait) => setTimeout(wait, 200));
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const free = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(free));
    });
  });
}
