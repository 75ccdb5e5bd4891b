// Times reading a large patient record, the nine dashboard answers from text to a
// DashboardBundle (the repository's reading steps run at once: parsing, unwrapping and the
// model readers), against JSON.parse of the same texts, in Node and in headless Chromium.
// Goal: chromium_ratio at most 3.
//
// Then the read a patient waits for: the first one in a fresh page, with the CPU slowed 4x
// (and 6x, printed), from the answers' bytes to the bundle along the app's own path (the
// HTTP client's body decoding, then the same steps run in slices), against JSON.parse of
// the same texts in the same page. Goal: first_read_ratio at most 3. The same first read with
// the app's slicing switched off (every read at once) is printed beside it, as what the
// slices cost: first_read_unsliced_ratio.
import type { Page } from 'playwright-core';

import { loadModules, MEASURE, withChromiumPage } from './support/chromium';
import { compare, median, round } from './support/measure';
import type * as Measure from './support/measure';
import type { TextResponse } from '../src/app/data/api/http-failure';
import type * as Client from '../src/app/data/api/api-client';
import type * as Repository from '../src/app/data/repositories/patient-repository';
import type * as Reader from '../src/app/data/repositories/dashboard-reader';
import { readDashboard } from '../src/app/data/repositories/dashboard-reader';
import type * as Scheduling from '../src/app/platform/scheduling';

type Modules = { reader: typeof Reader; measure: typeof Measure };
type FirstReadModules = {
  client: typeof Client;
  repository: typeof Repository;
  scheduling: typeof Scheduling;
};

const options = { warmup: 5, runs: 15 };

/** The nine answer texts of one large record, the same on every run. */
function recordTexts(): string[] {
  let seed = 7;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)] as T;
  const facilities = ['Parirenyatwa Hospital', 'Borrowdale Clinic', 'Mbare Polyclinic'];
  const departments = ['Outpatients', 'Pharmacy', 'Laboratory', 'Maternity', null];
  const stamp = (index: number): string =>
    new Date(Date.UTC(2020, 0, 1) + index * 3_600_000 + Math.floor(next() * 1e6)).toISOString();
  const list = (count: number, item: (index: number) => unknown): string =>
    JSON.stringify({ data: Array.from({ length: count }, (_, index) => item(index)) });

  const profile = JSON.stringify({
    data: {
      careloom_id: 'CL-000123',
      full_name: 'Rudo Dube',
      first_name: 'Rudo',
      last_name: 'Dube',
      phone: '+263 77 123 4567',
      email: 'rudo@example.org',
      blood_group: 'O+',
      allergies: [{ substance: 'Penicillin' }, { allergen: 'Peanuts' }],
      chronic_conditions: [{ condition_name: 'Hypertension' }],
    },
  });
  const card = JSON.stringify({ data: { careloom_id: 'CL-000123', qr_code_payload: 'CL:123' } });
  const timeline = list(5000, (index) => ({
    label: pick(['Visit', 'Lab result', 'Prescription', 'Referral']),
    summary: `Event ${index}: ${pick(['seen by nurse', 'results ready', 'medicine issued'])}`,
    created_at: stamp(index),
    facility: pick(facilities),
    department: pick(departments),
  }));
  const visits = list(1000, (index) => ({
    visit_number: `V-${100000 + index}`,
    visit_type: pick(['outpatient', 'emergency', 'review']),
    status: pick(['completed', 'in_progress']),
    facility: pick(facilities),
    department: pick(departments),
    current_service_point: pick(['Triage', 'Consultation', null]),
    arrival_time: stamp(index),
  }));
  const prescriptions = list(2000, (index) => ({
    status: pick(['active', 'dispensed']),
    prescription_number: `RX-${200000 + index}`,
    facility: pick(facilities),
    prescriber: 'Dr T. Moyo',
    pharmacy: pick(['Main Pharmacy', null]),
    dispensed_at: stamp(index),
    is_controlled: next() < 0.1,
    items: Array.from({ length: 3 }, (_, line) => ({
      medicine_name: pick(['Metformin', 'Amlodipine', 'Salbutamol', 'Paracetamol']),
      dose: `${(line + 1) * 250} mg`,
      frequency: pick(['once daily', 'twice daily']),
      duration: '30 days',
      quantity_remaining: Math.floor(next() * 60),
      is_controlled: false,
    })),
  }));
  const labResults = list(2000, (index) => ({
    status: 'final',
    resulted_at: stamp(index),
    interpretation: pick(['Normal', 'High', 'Low', null]),
    result_data: Object.fromEntries(
      Array.from({ length: 10 }, (_, member) => [`analyte_${member}`, round(next() * 200, 1)]),
    ),
  }));
  const appointments = list(1000, (index) => ({
    status: pick(['scheduled', 'completed', 'cancelled']),
    facility: pick(facilities),
    reason: pick(['Follow-up review', 'Chronic care checkup']),
    notes: pick(['Bring your card', null]),
    scheduled_for: stamp(index + 100),
  }));
  const notifications = list(50, (index) => ({
    data: { title: `Update ${index}`, message: 'New activity is available on your record.' },
  }));
  const queue = JSON.stringify({
    data: {
      status: 'waiting',
      facility: { name: facilities[0] },
      service_point: { name: 'Triage' },
    },
  });
  return [
    profile,
    card,
    timeline,
    visits,
    prescriptions,
    labResults,
    appointments,
    notifications,
    queue,
  ];
}

const texts = recordTexts();
console.log(`record: ${texts.reduce((sum, text) => sum + text.length, 0)} characters in 9 answers`);

/** An answer as the client hands it to the repository. */
const answer = (text: string): TextResponse => ({
  statusCode: 200,
  statusMessage: 'OK',
  headers: new Map(),
  text,
});

const node = compare(
  {
    read: () => readDashboard(texts.map(answer)),
    jsonParse: () => texts.map((text): unknown => JSON.parse(text)),
  },
  options,
);
const nodeOurs = median(node.read);
const nodeNative = median(node.jsonParse);

const chromium = await withChromiumPage(async (page) => {
  await loadModules(page, {
    reader: 'src/app/data/repositories/dashboard-reader.ts',
    measure: MEASURE,
  });
  return page.evaluate(
    ({ texts, options }) => {
      const { reader, measure } = (globalThis as unknown as { benchModules: Modules }).benchModules;
      const times = measure.compare(
        {
          read: () =>
            reader.readDashboard(
              texts.map((text) => ({
                statusCode: 200,
                statusMessage: 'OK',
                headers: new Map<string, string>(),
                text,
              })),
            ),
          jsonParse: () => texts.map((text): unknown => JSON.parse(text)),
        },
        options,
      );
      return { ours: measure.median(times.read), native: measure.median(times.jsonParse) };
    },
    { texts, options },
  );
});

/** Fresh pages for the first read, each its own cold start of the code. */
const FIRST_READ_RUNS = 7;

/**
 * One cold read in `page` at `rate`: JSON.parse of the texts, then the app's path from bytes
 * to the bundle. The answers come from memory, each body as one chunk, as over loopback.
 */
async function firstRead(
  page: Page,
  rate: number,
  sliced: boolean,
): Promise<{ ours: number; native: number }> {
  await loadModules(page, {
    client: 'src/app/data/api/api-client.ts',
    repository: 'src/app/data/repositories/patient-repository.ts',
    scheduling: 'src/app/platform/scheduling/index.ts',
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await page.evaluate(
      async ({ texts, sliced }) => {
        const { client, repository, scheduling } = (
          globalThis as unknown as { benchModules: FirstReadModules }
        ).benchModules;
        scheduling.setSlicing(sliced);
        const encoder = new TextEncoder();
        const bodies = new Map<string, Uint8Array<ArrayBuffer>>(
          repository.DASHBOARD_PATHS.map((path, index) => [
            path,
            encoder.encode(texts[index] ?? ''),
          ]),
        );
        const fetchFromMemory = (url: string): Promise<Response> => {
          const path = url.replace('https://bench.invalid/api/v1', '');
          const bytes = bodies.get(path) ?? new Uint8Array(new ArrayBuffer(0));
          return Promise.resolve(
            new Response(bytes, { status: 200, headers: { 'content-type': 'application/json' } }),
          );
        };
        const httpClient = new client.HttpClient({
          baseUrl: 'https://bench.invalid/api/v1',
          connectTimeoutMs: 60_000,
          interceptor: () => undefined,
          fetch: fetchFromMemory as unknown as typeof fetch,
        });
        // The repository reaches the service only through the client.
        const patients = new repository.PatientRepository({ httpClient } as never);
        const nativeStart = performance.now();
        for (const text of texts) JSON.parse(text);
        const native = performance.now() - nativeStart;
        const oursStart = performance.now();
        await patients.loadDashboard();
        return { ours: performance.now() - oursStart, native };
      },
      { texts, sliced },
    );
  } finally {
    await cdp.detach();
  }
}

async function firstReads(rate: number, sliced = true): Promise<{ ours: number; native: number }> {
  const ours: number[] = [];
  const native: number[] = [];
  for (let run = 0; run < FIRST_READ_RUNS; run++) {
    const figures = await withChromiumPage((page) => firstRead(page, rate, sliced));
    ours.push(figures.ours);
    native.push(figures.native);
  }
  return { ours: median(ours), native: median(native) };
}

const first4x = await firstReads(4);
const first6x = await firstReads(6);
const first4xUnsliced = await firstReads(4, false);

const nodeRatio = round(nodeOurs / nodeNative);
const chromiumRatio = round(chromium.ours / chromium.native);
const firstReadRatio = round(first4x.ours / first4x.native);
const firstRead6xRatio = round(first6x.ours / first6x.native);
const firstReadUnslicedRatio = round(first4xUnsliced.ours / first4xUnsliced.native);
console.log(
  `node:     read ${round(nodeOurs)} ms, JSON.parse ${round(nodeNative)} ms, ratio ${nodeRatio}`,
);
console.log(
  `chromium: read ${round(chromium.ours)} ms, JSON.parse ${round(chromium.native)} ms, ratio ${chromiumRatio}`,
);
for (const [label, figures, ratio] of [
  ['4x', first4x, firstReadRatio],
  ['6x', first6x, firstRead6xRatio],
  ['4x, slicing off', first4xUnsliced, firstReadUnslicedRatio],
] as const) {
  console.log(
    `chromium, first read at ${label}: bytes to bundle ${round(figures.ours)} ms, ` +
      `JSON.parse ${round(figures.native)} ms, ratio ${ratio} (medians of ${FIRST_READ_RUNS} fresh pages)`,
  );
}
console.log(
  `RESULT dashboard-read chromium_ratio=${chromiumRatio} node_ratio=${nodeRatio} ` +
    `first_read_ratio=${firstReadRatio} first_read_6x_ratio=${firstRead6xRatio} ` +
    `first_read_unsliced_ratio=${firstReadUnslicedRatio}`,
);
