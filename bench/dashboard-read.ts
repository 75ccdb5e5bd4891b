// Times reading a large patient record, the nine dashboard answers from text to a
// DashboardBundle (parseJson, unwrapping and the model readers), against JSON.parse of the
// same texts, in Node and in headless Chromium. Goal: chromium_ratio at most 3.
import { loadModules, MEASURE, withChromiumPage } from './support/chromium';
import { compare, median, round } from './support/measure';
import type * as Measure from './support/measure';
import type { HttpResponse } from '../src/app/data/api/http-failure';
import type * as Reader from '../src/app/data/api/json-reader';
import { parseJson } from '../src/app/data/api/json-reader';
import type * as Repository from '../src/app/data/repositories/patient-repository';
import { readDashboard } from '../src/app/data/repositories/patient-repository';

type Modules = { reader: typeof Reader; repository: typeof Repository; measure: typeof Measure };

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

const answer = (data: ReturnType<typeof parseJson>): HttpResponse => ({
  statusCode: 200,
  statusMessage: 'OK',
  headers: new Map(),
  data,
});

const node = compare(
  {
    read: () => readDashboard(texts.map((text) => answer(parseJson(text)))),
    jsonParse: () => texts.map((text): unknown => JSON.parse(text)),
  },
  options,
);
const nodeOurs = median(node.read);
const nodeNative = median(node.jsonParse);

const chromium = await withChromiumPage(async (page) => {
  await loadModules(page, {
    reader: 'src/app/data/api/json-reader.ts',
    repository: 'src/app/data/repositories/patient-repository.ts',
    measure: MEASURE,
  });
  return page.evaluate(
    ({ texts, options }) => {
      const { reader, repository, measure } = (globalThis as unknown as { benchModules: Modules })
        .benchModules;
      const times = measure.compare(
        {
          read: () =>
            repository.readDashboard(
              texts.map((text) => ({
                statusCode: 200,
                statusMessage: 'OK',
                headers: new Map<string, string>(),
                data: reader.parseJson(text),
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

const nodeRatio = round(nodeOurs / nodeNative);
const chromiumRatio = round(chromium.ours / chromium.native);
console.log(
  `node:     read ${round(nodeOurs)} ms, JSON.parse ${round(nodeNative)} ms, ratio ${nodeRatio}`,
);
console.log(
  `chromium: read ${round(chromium.ours)} ms, JSON.parse ${round(chromium.native)} ms, ratio ${chromiumRatio}`,
);
console.log(`RESULT dashboard-read chromium_ratio=${chromiumRatio} node_ratio=${nodeRatio}`);
