/*
 * Checks how a patient's record is fetched and read, in two ways. Load tests send real `fetch`
 * requests through `ApiClient` and `PatientRepository` to a test service started afresh for each
 * test, which answers with whatever `handler` holds at that moment. Reader tests skip the network
 * and hand built responses or raw texts straight to the functions of `dashboard-reader`. There the
 * read from parsed values, done at once, serves as the reference: reading in slices or from texts
 * has to end in the same bundle or the same failure.
 */
import { ApiClient } from '../api/api-client';
import { HttpFailure, type HttpResponse, type TextResponse } from '../api/http-failure';
import { parseJson } from '../api/json-reader';
import { JsonReadingFailure } from '../models/reading-failure';
import { MemoryTokenStore } from '../../platform/token-store';
import {
  extractCollection,
  extractObject,
  readDashboard,
  readDashboardInSlices,
} from './dashboard-reader';
import { PatientRepository } from './patient-repository';
import {
  startTestService,
  type ReceivedRequest,
  type TestAnswer,
  type TestHandler,
  type TestService,
} from '../../../test-support/test-service';
import { resultOf } from '../../../test-support/result-of';

/**
 * The order matters twice: it is the order in which the requests are expected to start, and the
 * readers pick each answer by its index, so 0 is the profile and 8 the queue status. Moving a path
 * would hand an answer to the wrong reader.
 */
const DASHBOARD_PATHS = [
  '/patient/profile',
  '/patient/digital-health-card',
  '/patient/medical-timeline',
  '/patient/visits',
  '/patient/prescriptions',
  '/patient/lab-results',
  '/patient/appointments',
  '/patient/notifications',
  '/patient/queue-status',
];

/** A small record, each answer in the form the demo service sends. */
const RECORD: Record<string, string> = {
  '/patient/profile': '{"data": {"careloom_id": "CL-9", "full_name": "Rudo Dube"}}',
  '/patient/digital-health-card': '{"careloom_id": "CL-9", "qr_code_payload": "QR"}',
  '/patient/medical-timeline': '{"data": [{"label": "Visit"}, {"label": "Lab"}]}',
  '/patient/visits': '{"data": [{"visit_number": "V-1"}]}',
  '/patient/prescriptions': '{"data": [{"status": "active", "items": [{"medicine_name": "M"}]}]}',
  '/patient/lab-results': '{"data": [{"status": "final", "result_data": {"hb": 13.5}}]}',
  '/patient/appointments': '{"data": [{"status": "booked"}]}',
  '/patient/notifications': '{"data": [{"data": {"title": "Hello"}}]}',
  '/patient/queue-status': '{"data": {"status": "waiting", "facility": {"name": "Harare"}}}',
};

/**
 * These four are replaced before each test, so recorded requests and started paths begin empty. A
 * test changes the service's behaviour by assigning `handler` before it calls the repository.
 */
let service: TestService;
let handler: TestHandler;
let started: string[];
let repository: PatientRepository;

beforeEach(async () => {
  handler = (request) => ({ body: RECORD[request.url] ?? '{}' });
  // The arrow looks `handler` up on each request. Passing `handler` itself would fix the default
  // one, and a later assignment in a test would have no effect.
  service = await startTestService((request) => handler(request));
  started = [];
  const apiClient = new ApiClient({
    baseUrl: service.baseUrl,
    tokenStore: new MemoryTokenStore(),
    // Notes each request as the client starts it, since requests sent together may reach the
    // service in another order. Cutting off the base URL leaves the path with its query, which can
    // be compared with `DASHBOARD_PATHS`.
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      started.push(url.slice(service.baseUrl.length));
      return fetch(input, init);
    },
  });
  // Stored before the repository is used, because the tests expect each request to carry `Bearer
  // tok-1`.
  await apiClient.saveToken('tok-1');
  repository = new PatientRepository(apiClient);
});

afterEach(async () => {
  await service.close();
});

/** Answers every request once all nine have arrived, so none can wait for another. */
function holdUntilNine(
  answer: (request: ReceivedRequest) => TestAnswer | Promise<TestAnswer>,
): TestHandler {
  const waiting: (() => void)[] = [];
  return (request) =>
    new Promise((resolve) => {
      // `answer` runs only on release, not on arrival, so any delay it sets is counted from the
      // moment the ninth request is in, and the delays of different paths can be compared.
      waiting.push(() => resolve(answer(request)));
      // A client that waited for one answer before sending the next request would never reach
      // nine, and the test would time out instead of passing.
      if (waiting.length === 9) for (const release of waiting) release();
    });
}

/**
 * Turns a rejection into a value to inspect. The error for an unexpected success is thrown in the
 * first handler of a two-handler `then`, so the second does not catch it and the test fails,
 * rather than taking that error for the expected failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Builds an answer whose body is already parsed; `undefined` stands for an absent body, which is
 * not the same as the text `{}`.
 */
function response(json: string | undefined): HttpResponse {
  const data = json === undefined ? undefined : parseJson(json);
  return { statusCode: 200, statusMessage: 'OK', headers: new Map(), data };
}

describe('loadDashboard', () => {
  it('sends the nine requests together, in order, with the token, and joins the answers', async () => {
    handler = holdUntilNine((request) => ({ body: RECORD[request.url] ?? '{}' }));
    const bundle = await repository.loadDashboard();
    // Compares the order of starting, while the service's own list below is checked only for its
    // methods, as the order of arrival is not certain.
    expect(started).toEqual(DASHBOARD_PATHS);
    expect(service.requests.map((request) => request.method)).toEqual(Array(9).fill('GET'));
    for (const request of service.requests) {
      expect(request.headers).toMatchObject({
        authorization: 'Bearer tok-1',
        accept: 'application/json',
      });
    }
    expect(bundle.profile).toMatchObject({ careloomId: 'CL-9', fullName: 'Rudo Dube' });
    expect(bundle.card).toMatchObject({ careloomId: 'CL-9', qrCodePayload: 'QR' });
    expect(bundle.timeline.map((entry) => entry.label)).toEqual(['Visit', 'Lab']);
    expect(bundle.visits[0]?.visitNumber).toBe('V-1');
    expect(bundle.prescriptions[0]?.items[0]?.medicineName).toBe('M');
    expect([...(bundle.labResults[0]?.resultData.keys() ?? [])]).toEqual(['hb']);
    expect(bundle.appointments[0]?.status).toBe('booked');
    expect(bundle.notifications[0]?.title).toBe('Hello');
    expect(bundle.queueStatus).toMatchObject({ status: 'waiting', facility: 'Harare' });
  });

  it('fails with the failure that happened first, after all nine finished', async () => {
    let slowestAnswered = false;
    handler = holdUntilNine((request) => {
      // The profile comes first in the list but fails late, at 80 ms, while the queue status, last
      // in the list, fails at 10 ms. Expecting 503 therefore tells the earliest failure from the
      // first one in list order.
      if (request.url === '/patient/profile') return { status: 401, body: '{}', delayMs: 80 };
      if (request.url === '/patient/queue-status') return { status: 503, body: '{}', delayMs: 10 };
      if (request.url !== '/patient/visits') return { body: '{}' };
      return new Promise((resolve) =>
        setTimeout(() => {
          // Set just before the slowest answer goes out, at 150 ms. A load that rejected as soon
          // as the 503 came in would find it still false.
          slowestAnswered = true;
          resolve({ body: '{}' });
        }, 150),
      );
    });
    const failure = await failureOf(repository.loadDashboard());
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { statusCode: 503 } });
    expect(slowestAnswered).toBe(true);
  });

  it('fails as a whole when only the profile is refused', async () => {
    handler = (request) =>
      request.url === '/patient/profile'
        ? { status: 401, body: '{"message": "Unauthenticated."}' }
        : { body: RECORD[request.url] ?? '{}' };
    const failure = await failureOf(repository.loadDashboard());
    expect(failure).toMatchObject({ kind: 'badResponse', response: { statusCode: 401 } });
  });

  // The class tells where reading stopped: `HttpFailure` when the body as a whole is not JSON or
  // not an object, `JsonReadingFailure` when the body is an object but something inside it has the
  // wrong form.
  it.each([
    [
      'a collection sent as a top-level list',
      '/patient/visits',
      '[{"visit_number": "V-1"}]',
      HttpFailure,
    ],
    ['an answer that is not JSON', '/patient/visits', '{"data": [', HttpFailure],
    [
      'a collection item that is not an object',
      '/patient/appointments',
      '{"data": [{}, "x"]}',
      JsonReadingFailure,
    ],
    ['a record of the wrong type', '/patient/profile', '{"allergies": "none"}', JsonReadingFailure],
    [
      'a queue facility that is not an object',
      '/patient/queue-status',
      '{"facility": "Harare"}',
      JsonReadingFailure,
    ],
  ])('fails on %s', async (_, path, body, kind) => {
    handler = (request) => ({ body: request.url === path ? body : (RECORD[request.url] ?? '{}') });
    expect(await failureOf(repository.loadDashboard())).toBeInstanceOf(kind);
  });

  // An empty payload means no queue, hence `undefined`. With `{"data": null}` the payload is the
  // whole answer, because null is not an object; that answer has one member, "data", so it is not
  // empty and gives a model whose fields are all undefined.
  it.each([
    ['{"data": {}}', undefined],
    ['', undefined],
    ['{}', undefined],
    ['{"data": null}', { status: undefined, facility: undefined, servicePoint: undefined }],
    ['{"status": "called"}', { status: 'called' }],
  ])('reads the queue status %j as %j', async (body, expected) => {
    handler = (request) => ({
      body: request.url === '/patient/queue-status' ? body : (RECORD[request.url] ?? '{}'),
    });
    const { queueStatus } = await repository.loadDashboard();
    if (expected === undefined) expect(queueStatus).toBeUndefined();
    else expect(queueStatus).toMatchObject(expected);
  });

  it('sends all nine requests again on a second load', async () => {
    await repository.loadDashboard();
    await repository.loadDashboard();
    expect(started).toEqual([...DASHBOARD_PATHS, ...DASHBOARD_PATHS]);
  });
});

// The lists are sized around the 16 items read per step: 64 ends exactly on a step, 33 leaves one
// item for a third step, and 70 and 100 end in partly filled ones. A mistake at a step's edge
// would lose or repeat items here.
describe('readDashboardInSlices', () => {
  /** A collection answer of `count` items. */
  const list = (count: number, item: (index: number) => unknown): string =>
    JSON.stringify({ data: Array.from({ length: count }, (_, index) => item(index)) });
  /** Long enough lists that reading pauses inside each of them, and at their ends. */
  const LONG: Record<string, string> = {
    ...RECORD,
    '/patient/medical-timeline': list(100, (i) => ({
      label: `Event ${i}`,
      created_at: `2024-06-01T08:${String(i % 60).padStart(2, '0')}:00Z`,
    })),
    '/patient/visits': list(64, (i) => ({ visit_number: `V-${i}` })),
    '/patient/prescriptions': list(70, (i) => ({ status: 'active', items: [{ dose: i }] })),
    '/patient/lab-results': list(33, (i) => ({ result_data: { hb: i } })),
  };
  /** `count` items, all `item` but the one at `at`. */
  const oneBad = (count: number, at: number, value: unknown, item: unknown = {}): string =>
    list(count, (i) => (i === at ? value : item));

  // Items 66 and 40 lie beyond the first step, so the failures come after a pause or from the
  // check of the whole list. In the last case prescriptions are read before lab results, so the
  // failure at item 69 wins, although item 1 of the later list would already fail its check.
  it.each<[string, Record<string, string>, string | undefined]>([
    ['a long record', {}, undefined],
    [
      'a non-object item late in a long list',
      { '/patient/visits': oneBad(70, 66, 'V-66') },
      'item 66 of "data" is not an object',
    ],
    [
      'a reading failure late in a long list',
      { '/patient/prescriptions': oneBad(70, 40, { items: 'none' }) },
      '"items" is a text, not a list',
    ],
    [
      'a reading failure before a non-object item in a later list',
      {
        '/patient/prescriptions': oneBad(70, 69, { items: 'none' }),
        '/patient/lab-results': oneBad(40, 1, 7),
      },
      '"items" is a text, not a list',
    ],
  ])('reads %s as readDashboard does, pausing at every step', async (_case, changes, failure) => {
    const answers = DASHBOARD_PATHS.map((path) => response(changes[path] ?? LONG[path]));
    const atOnce = await resultOf(() => readDashboard(answers));
    // Pins down the reference first; otherwise two reads that were wrong in the same way would
    // pass the comparison below.
    expect(atOnce).toMatchObject(failure === undefined ? { value: {} } : { message: failure });
    // A slice of 0 ms is used up at once, so the read pauses wherever it may.
    expect(await resultOf(() => readDashboardInSlices(answers, { sliceMs: 0 }))).toStrictEqual(
      atOnce,
    );
  });

  it('fails on a missing answer as readDashboard does', async () => {
    // Eight answers leave index 8, the queue status, without a source. It is asked for only after
    // the other parts have been read, so the failure comes at the end of the read.
    const answers = DASHBOARD_PATHS.slice(0, 8).map((path) => response(LONG[path]));
    expect(await resultOf(() => readDashboardInSlices(answers, { sliceMs: 0 }))).toEqual({
      failure: 'HttpFailure',
      message: 'A dashboard answer is missing',
    });
  });
});

describe('reading answers from their texts', () => {
  // The `text` member sends an answer down the parsing path of the reader; the answers built by
  // `response` have `data` instead and skip it.
  const text = (body: string): TextResponse => ({
    statusCode: 200,
    statusMessage: 'OK',
    headers: new Map(),
    text: body,
  });
  const timeline = (items: readonly string[]): string => `{"data": [${items.join(', ')}]}`;
  /** 70 entries, all plain but the one at 66. */
  const lateInTimeline = (entry: string): string =>
    timeline(Array.from({ length: 70 }, (_, i) => (i === 66 ? entry : `{"label": "E ${i}"}`)));

  // Many cases are texts whose meaning `JSON.parse` loses: 5.0 becomes 5, 9007199254740993 becomes
  // 9007199254740992, 0.99999999999999999 becomes 1, and an object lists the name "2" before "b"
  // whatever the text's order. Placing such an entry at index 66 makes it turn up only after many
  // plain ones.
  it.each<[string, Record<string, string>]>([
    ['a record the browser parses', {}],
    [
      'text fields of every type',
      {
        '/patient/medical-timeline': timeline([
          '{"label": 1.5}',
          '{"label": true, "summary": null}',
          '{"label": {"b": 1, "a": [2.5, "x"]}}',
          '{"label": [], "created_at": 20240305}',
        ]),
      },
    ],
    [
      'a real written as a whole number',
      { '/patient/prescriptions': '{"data": [{"items": [{"quantity_remaining": 5.0}]}]}' },
    ],
    [
      'exponents',
      { '/patient/lab-results': '{"data": [{"result_data": {"a": 1e2, "b": 2.5E-3}}]}' },
    ],
    [
      'reals a double rounds to whole numbers',
      {
        '/patient/lab-results':
          '{"data": [{"result_data": {"a": 0.99999999999999999, "b": 1234567890123.0001}}]}',
      },
    ],
    [
      'an integer beyond 2 ** 52, late in a long list',
      { '/patient/medical-timeline': lateInTimeline('{"label": 9007199254740993}') },
    ],
    [
      'members named by integers, late in a long list',
      { '/patient/medical-timeline': lateInTimeline('{"label": {"b": 1, "2": 2, "a": 3}}') },
    ],
    [
      'an integer -0',
      { '/patient/lab-results': '{"data": [{"result_data": {"z": -0, "r": -0.5}}]}' },
    ],
    [
      'repeated names',
      {
        '/patient/lab-results':
          '{"data": [{"status": "a", "status": "b", "result_data": {"x": 1, "y": 2, "x": 3}}]}',
      },
    ],
    ['a reading failure', { '/patient/prescriptions': '{"data": [{"items": "none"}]}' }],
    ['a non-object item', { '/patient/visits': '{"data": [{}, [1]]}' }],
    ['a JSON null', { '/patient/queue-status': 'null' }],
    ['an empty body', { '/patient/profile': '' }],
    ['a list for a body', { '/patient/visits': '[{"visit_number": "V-1"}]' }],
  ])('reads %s as from the JSON values of the texts', async (_case, changes) => {
    const texts = DASHBOARD_PATHS.map((path) => changes[path] ?? RECORD[path] ?? '{}');
    // As the client reads them: an empty body and a JSON null are absent.
    const values = texts.map((body) => response(body === '' || body === 'null' ? undefined : body));
    // The reference comes from `parseJson`, so it does not depend on the browser's parser.
    const fromValues = await resultOf(() => readDashboard(values));
    expect(await resultOf(() => readDashboard(texts.map(text)))).toStrictEqual(fromValues);
    expect(
      await resultOf(() => readDashboardInSlices(texts.map(text), { sliceMs: 0 })),
    ).toStrictEqual(fromValues);
  });

  it.each([
    ['not JSON', '{"data": [', 'The answer is not valid JSON'],
    ['a number', '5.0', 'The answer is not a JSON object'],
    ['a list', '[1]', 'The answer is not a JSON object'],
  ])('fails on an answer that is %s, keeping what it said', async (_case, body, message) => {
    const texts = DASHBOARD_PATHS.map((path) =>
      path === '/patient/visits' ? body : (RECORD[path] ?? '{}'),
    );
    const failure = await failureOf(readDashboardInSlices(texts.map(text), { sliceMs: 0 }));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'unknown', message });
    // Text that is not JSON is kept as it came, while a body that parsed is kept as its value.
    // Only the first message contains "valid", which is how the next line picks the expected form.
    const said = (failure as HttpFailure).response?.data;
    expect(said).toEqual(message.includes('valid') ? body : parseJson(body));
  });
});

describe('unwrapping', () => {
  // Only an object under "data" is unwrapped. With null or a list there, the whole answer is the
  // payload and "data" stays among its members; an absent body gives an empty object.
  it.each([
    ['{"data": {"full_name": "A"}, "x": 1}', ['full_name']],
    ['{"full_name": "A", "x": 1}', ['full_name', 'x']],
    ['{"data": null, "full_name": "A"}', ['data', 'full_name']],
    ['{"data": [1], "full_name": "A"}', ['data', 'full_name']],
    [undefined, []],
  ])('takes the object of %s', (json, members) => {
    expect([...extractObject(response(json)).keys()]).toEqual(members);
  });

  it('copies the unwrapped object', () => {
    const answer = response('{"data": {"a": 1}}');
    const payload = extractObject(answer);
    payload.set('b', 2);
    // Unwraps the same answer again: had the first call handed out the inner map itself, adding
    // "b" would make the size 2.
    expect(extractObject(answer).size).toBe(1);
  });

  // Anything but a list under "data" counts as an empty collection, not as a failure, and a list
  // under another name is not looked for.
  it.each([
    ['{"data": [{"a": 1}, {"b": 2}]}', 2],
    ['{"data": []}', 0],
    ['{}', 0],
    ['{"data": null}', 0],
    ['{"data": {"a": 1}}', 0],
    ['{"data": "list"}', 0],
    ['{"items": [{"a": 1}]}', 0],
    [undefined, 0],
  ])('takes the collection of %s', (json, length) => {
    expect(extractCollection(response(json))).toHaveLength(length);
  });

  // Null and a nested list are both `object` to `typeof`, so these cases need a stricter check
  // than that.
  it.each(['{"data": [{}, null]}', '{"data": [[{}]]}', '{"data": [1]}'])(
    'fails on the collection %s',
    (json) => {
      expect(() => extractCollection(response(json))).toThrow(JsonReadingFailure);
    },
  );
});

describe('loadNearbyFacilities', () => {
  // Whole numbers are expected with a decimal, 31 as `31.0`, and a missing coordinate is left out
  // of the query without dropping the other. The default handler has no entry for these URLs and
  // answers `{}`, which reads as an empty list, so the call succeeds.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['a position', -17.8292, 31, '?latitude=-17.8292&longitude=31.0&radius_km=100.0'],
    ['no position', undefined, undefined, '?radius_km=100.0'],
    ['a longitude alone', undefined, 31.0522, '?longitude=31.0522&radius_km=100.0'],
  ])('asks around %s', async (_, latitude, longitude, query) => {
    await repository.loadNearbyFacilities(latitude, longitude);
    expect(service.requests[0]).toMatchObject({
      method: 'GET',
      url: `/patient/nearby-facilities${query}`,
    });
    expect(service.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it("reads the facilities in the service's order", async () => {
    handler = () => ({
      body: '{"data": [{"code": "F2", "name": "Borrowdale", "distance_km": 3.5}, {"code": "F1"}]}',
    });
    const facilities = await repository.loadNearbyFacilities(-17.8, 31);
    // The facility without a distance stays second, as sent, and its missing name is read as
    // "Facility".
    expect(facilities).toMatchObject([
      { code: 'F2', name: 'Borrowdale', distanceKm: 3.5 },
      { code: 'F1', name: 'Facility' },
    ]);
  });

  it.each([
    ['a refusal', { status: 500, body: '{}' }, HttpFailure],
    ['a facility that is not an object', { body: '{"data": [7]}' }, JsonReadingFailure],
  ])('fails on %s', async (_, answer, kind) => {
    handler = () => answer;
    expect(await failureOf(repository.loadNearbyFacilities())).toBeInstanceOf(kind);
  });
});
