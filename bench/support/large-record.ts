/**
 * The large record of the render benchmarks (thousands of entries in every list) and the
 * app built against a local service that answers it:
 *
 *   const app = await startLargeRecordApp();
 *   try { ...app.origin... } finally { await app.close(); }
 *
 * `hold` lets a benchmark keep the patient's answers back until it is ready to time them.
 * Also the timing helpers that run against such a page.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, Page } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const SIZES = {
  timeline: 5000,
  prescriptions: 2000,
  itemsPerPrescription: 3,
  labResults: 2000,
  membersPerResult: 10,
  visits: 1000,
  appointments: 1000,
};
const TOKEN = 'bench-token';
/** The large record's patient, as the local service signs them in. */
export const benchPatient = {
  email: 'bench.patient@example.test',
  password: 'Bench-Patient-1',
  name: 'Bench Patient',
} as const;

// ---------------------------------------------------------------- the large record

export function largeRecord(): Record<string, string> {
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
      email: benchPatient.email,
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
  hold: () => Promise<void>,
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
        json(200, JSON.stringify({ token: TOKEN, patient: { full_name: benchPatient.name } }));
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
      void hold().then(() => json(200, body));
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

export interface LargeRecordApp {
  origin: string;
  close(): Promise<void>;
}

/**
 * Builds the app against a local service of the large record and starts that service; each
 * answer about the patient waits for `hold()` first (by default it goes at once).
 */
export async function startLargeRecordApp(
  options: { hold?: () => Promise<void> } = {},
): Promise<LargeRecordApp> {
  const work = mkdtempSync(join(tmpdir(), 'careloom-bench-record-'));
  const dist = join(work, 'dist');
  const hold = options.hold ?? (() => Promise.resolve());
  const server = createServer(serve(largeRecord(), () => dist, hold));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = async (): Promise<void> => {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(work, { recursive: true, force: true });
  };
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, VITE_API_BASE_URL: `${origin}/api/v1` },
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) {
    await close();
    throw new Error('The app did not build');
  }
  return { origin, close };
}

/**
 * A phone-sized page of `app`, signed in as the benchmark's patient: returns once the home
 * shows the patient, that is once the nine answers were read.
 */
export async function openSignedInPhone(browser: Browser, app: LargeRecordApp): Promise<Page> {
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
  await page.goto(`${app.origin}/start`);
  await page.getByRole('textbox', { name: 'Email address' }).fill(benchPatient.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(benchPatient.password);
  await page.getByRole('button', { name: 'Open my record' }).click();
  await page.getByText(benchPatient.name).first().waitFor({ timeout: 60_000 });
  return page;
}

// ---------------------------------------------------------------- timing in the page

/** Arms the page to time the next tap: from the input event to the frame it produced. */
export async function armTapTimer(page: Page): Promise<void> {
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

export async function tapAndTime(page: Page, tap: () => Promise<void>): Promise<number> {
  await armTapTimer(page);
  await tap();
  return page.evaluate(() => (window as unknown as { tapFrame: Promise<number> }).tapFrame);
}

/**
 * Flings the visible tab's page to its end, one viewport per frame: every frame shows only
 * cards that were not on screen before, harder than any real swipe;

/** A main-thread task, as the "toplevel" and the DevTools trace categories name it. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/**
 * The promise callbacks a task leaves behind. Chromium records them as a slice of their own
 * just after the task rather than inside it, yet nothing else runs until they are done.
 */
const MICROTASKS = 'BlinkScheduler_PerformMicrotaskCheckpoint';
/** A checkpoint that starts this close to a task's end (in µs) finishes that task. */
const CHECKPOINT_GAP_US = 250;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task on the page's main thread in a Chromium trace, in ms, with the promise
 * callbacks run at its end counted as part of it.
 */
export function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const slices = traceEvents
    .filter(
      (e) =>
        e.ph === 'X' &&
        (TASK_EVENTS.has(e.name) || e.name === MICROTASKS) &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts);
  let longest = 0;
  let taskStart = 0;
  let taskEnd = -Infinity;
  for (const e of slices) {
    const end = e.ts + (e.dur ?? 0);
    if (end <= taskEnd) continue; // nested in the task already counted
    const continues = e.name === MICROTASKS && e.ts - taskEnd <= CHECKPOINT_GAP_US;
    if (!continues) taskStart = e.ts;
    taskEnd = end;
    longest = Math.max(longest, (taskEnd - taskStart) / 1000);
  }
  return longest;
}
