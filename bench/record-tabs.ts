/**
 * How the record tabs cope with a very large record: in Chromium, with the app built against
 * a local service that answers a patient of thousands of entries, the time from tapping a tab
 * to its first frame, and the longest main-thread task while scrolling each list to its end.
 * Goals: under 100 ms to the first frame, no task over 50 ms.
 *
 *   npx tsx bench/record-tabs.ts
 *
 * BENCH_RUNS (taps per tab, default 5), BENCH_TABS (e.g. "timeline,records/labs"),
 * BENCH_TRACE_DIR (keep each scroll's trace) and BENCH_TRACE_CATEGORIES (default "toplevel")
 * help when looking into a slow tab.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumPath } from './support/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Where to keep each tab's scrolling trace, for a look in a trace viewer. */
const traceDir = process.env.BENCH_TRACE_DIR;
const SIZES = {
  timeline: 5000,
  prescriptions: 2000,
  itemsPerPrescription: 3,
  labResults: 2000,
  membersPerResult: 10,
  visits: 1000,
  appointments: 1000,
};
const TOKEN = 'bench-token';
const EMAIL = 'bench.patient@example.test';
const PASSWORD = 'Bench-Patient-1';

// ---------------------------------------------------------------- the large record

function largeRecord(): Record<string, string> {
  const facilities = Array.from({ length: 40 }, (_, i) => `Facility ${i + 1}`);
  const facility = (i: number): string => facilities[i % facilities.length] ?? 'Facility';
  const day = (i: number): string =>
    new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString().replace('.000', '');
  const labels = ['Lab result', 'Prescription issued', 'Triage assessment', 'Consultation'];
  const wrap = (data: unknown): string => JSON.stringify({ data });
  return {
    '/patient/profile': wrap({
      careloom_id: 'CL-BENCH-0001',
      full_name: 'Bench Patient',
      first_name: 'Bench',
      last_name: 'Patient',
      phone: '+263 77 000 0000',
      email: EMAIL,
      blood_group: 'A+',
      address: '1 Long Record Road',
      consent_status: 'granted',
      allergies: [{ substance: 'Penicillin' }],
      chronic_conditions: [{ condition_name: 'Hypertension' }],
    }),
    '/patient/digital-health-card': wrap({
      careloom_id: 'CL-BENCH-0001',
      qr_code_payload: 'careloom:CL-BENCH-0001',
    }),
    '/patient/medical-timeline': wrap(
      Array.from({ length: SIZES.timeline }, (_, i) => ({
        label: `${labels[i % labels.length] ?? 'Consultation'} ${i + 1}`,
        summary: i % 3 === 0 ? null : `Summary of event ${i + 1}, recorded by the care team.`,
        created_at: day(i),
        facility: facility(i),
        department: i % 2 === 0 ? 'Outpatients' : null,
      })),
    ),
    '/patient/visits': wrap(
      Array.from({ length: SIZES.visits }, (_, i) => ({
        visit_number: `V-${i + 1}`,
        visit_type: 'outpatient',
        status: 'completed',
        facility: facility(i),
        department: i % 2 === 0 ? 'Chronic Care Clinic' : null,
        current_service_point: i % 4 === 0 ? 'Pharmacy' : null,
        arrival_time: day(i),
      })),
    ),
    '/patient/prescriptions': wrap(
      Array.from({ length: SIZES.prescriptions }, (_, i) => ({
        prescription_number: `RX-${i + 1}`,
        status: 'dispensed',
        facility: facility(i),
        prescriber: 'Dr A. Clinician',
        pharmacy: `${facility(i)} Pharmacy`,
        dispensed_at: day(i),
        is_controlled: i % 10 === 0,
        items: Array.from({ length: SIZES.itemsPerPrescription }, (_, j) => ({
          medicine_name: `Medicine ${j + 1}`,
          dose: '5 mg',
          frequency: 'Once daily',
          duration: '30 days',
          quantity_remaining: j === 1 ? 5.0 : 27,
          is_controlled: j === 2 && i % 10 === 0,
        })),
      })),
    ),
    '/patient/lab-results': wrap(
      Array.from({ length: SIZES.labResults }, (_, i) => ({
        status: 'final',
        resulted_at: day(i),
        interpretation: i % 2 === 0 ? 'Within the reference range.' : null,
        result_data: Object.fromEntries(
          Array.from({ length: SIZES.membersPerResult }, (_, j) => [`value_${j + 1}`, j * 1.5]),
        ),
      })),
    ),
    '/patient/appointments': wrap(
      Array.from({ length: SIZES.appointments }, (_, i) => ({
        status: 'scheduled',
        facility: facility(i),
        reason: `Review ${i + 1}`,
        notes: i % 2 === 0 ? 'Bring your medicines.' : null,
        scheduled_for: day(i + 70_000),
      })),
    ),
    '/patient/notifications': wrap([]),
    '/patient/queue-status': wrap(null),
    '/patient/nearby-facilities': wrap([]),
  };
}

// ---------------------------------------------------------------- the local service

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

function serve(
  record: Record<string, string>,
  staticDir: () => string,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const json = (status: number, body: string): void => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    };
    if (path.startsWith('/api/v1/')) {
      const route = path.slice('/api/v1'.length);
      if (request.method === 'POST' && route === '/auth/patient/login') {
        json(200, JSON.stringify({ token: TOKEN, patient: { full_name: 'Bench Patient' } }));
        return;
      }
      if (request.method === 'POST' && route === '/auth/patient/logout') {
        json(200, '{}');
        return;
      }
      const body = record[route];
      if (request.method !== 'GET' || body === undefined) {
        json(404, '{"message":"Not found"}');
        return;
      }
      if (request.headers.authorization !== `Bearer ${TOKEN}`) {
        json(401, '{"message":"Unauthenticated"}');
        return;
      }
      json(200, body);
      return;
    }
    // Any page path opens the app, as the real service does.
    const dir = staticDir();
    const file = normalize(join(dir, path));
    const target =
      file.startsWith(dir) && extname(file) !== '' && existsSync(file)
        ? file
        : join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': MIME[extname(target)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(target));
  };
}

// ---------------------------------------------------------------- measuring in the page

interface TabFigures {
  name: string;
  firstFrameMs: number[];
  longestTaskMs: number;
  rendered: number;
}

/** Arms the page to time the next tap: from the input event to the frame it produced. */
async function armTapTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { tapFrame?: Promise<number> };
    w.tapFrame = new Promise<number>((done) => {
      document.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          // The app renders the tap synchronously; the first rAF callback runs before that
          // frame's style, layout and paint, and a message posted from it is handled after.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          });
        },
        { capture: true, once: true },
      );
    });
  });
}

async function tapAndTime(page: Page, tap: () => Promise<void>): Promise<number> {
  await armTapTimer(page);
  await tap();
  return page.evaluate(() => (window as unknown as { tapFrame: Promise<number> }).tapFrame);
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

/** A main-thread task, as the "toplevel" and the DevTools trace categories name it. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The longest task on the page's main thread in a Chromium trace, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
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

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/start`);
  await page.getByRole('textbox', { name: 'Email address' }).fill(EMAIL);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Open my record' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // The home tab shows the patient once the nine answers are read.
  await page.getByText('Bench Patient').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
}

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
  const work = mkdtempSync(join(tmpdir(), 'careloom-bench-tabs-'));
  const dist = join(work, 'dist');
  const server = createServer(serve(largeRecord(), () => dist));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | undefined;
  try {
    const built = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--logLevel',
        'error',
      ],
      {
        cwd: root,
        env: { ...process.env, VITE_API_BASE_URL: `${origin}/api/v1` },
        stdio: 'inherit',
      },
    );
    if (built.status !== 0) throw new Error('The app did not build');

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    // tsx compiles callbacks given to page.evaluate with calls to its `__name` helper, which
    // the page lacks. The introduction is shown once before the first sign-in; it is not
    // what is measured.
    await context.addInitScript(
      "globalThis.__name = (target) => target; localStorage.setItem('careloom.onboarding_seen', 'true');",
    );
    const page = await context.newPage();
    await signIn(page, origin);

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
    console.log(`goals: first frame < 100 ms, longest task < 50 ms`);
    console.log(
      `RESULT record-tabs first_frame_ms=${firstFrame.toFixed(1)} longest_task_ms=${longest.toFixed(1)}`,
    );
  } finally {
    await browser?.close();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
