// How the record's answers are read into models: fetched with the first load, since no
// screen before the signed-in one reads a record.
import {
  HttpFailure,
  notAnObject,
  notJson,
  type HttpResponse,
  type TextResponse,
} from '../api/http-failure';
import { JsonSyntaxError, itemsPerStep } from '../api/json-reader';
import { isJsonObject, type JsonObject, type JsonValue } from '../api/json-value';
import {
  eitherForm,
  isObjectForm,
  memberOf,
  plainToJson,
  type PlainValue,
} from '../api/plain-json';
import {
  defaultSlicing,
  readAtOnce,
  runInSlices,
  type ReadSteps,
  type Slicing,
} from '../../platform/scheduling';
import {
  AppNotificationModel,
  AppointmentModel,
  HealthCard,
  LabResultModel,
  NearbyFacilityModel,
  PatientProfile,
  PrescriptionModel,
  QueueStatusModel,
  TimelineEntry,
  VisitItem,
  type DashboardBundle,
  type Members,
} from '../models/patient-models';
import { JsonReadingFailure } from '../models/reading-failure';
import { answerObject } from './answer-object';

/**
 * A dashboard answer as the readers take it: its text, as a load has it, or a response
 * whose body is already read (a saved record's, a test's).
 */
export type DashboardAnswer = TextResponse | HttpResponse;

/**
 * Reads the nine dashboard answers, in the order of `DASHBOARD_PATHS`, into a bundle. The
 * first failure fails it: a reading failure, or an `HttpFailure` for an answer that is not
 * JSON or not an object.
 */
export function readDashboard(answers: readonly DashboardAnswer[]): DashboardBundle {
  return readAtOnce(dashboardSteps(answers, AT_ONCE));
}

/**
 * Reads the answers as `readDashboard` does, by the very same steps, with the same bundle
 * or the same failure, in slices of `slicing.sliceMs` that pause inside the long texts
 * that the browser's parser does not read and between items of the collections.
 */
export function readDashboardInSlices(
  answers: readonly DashboardAnswer[],
  slicing: Slicing = defaultSlicing,
): Promise<DashboardBundle> {
  return runInSlices(dashboardSteps(answers, itemsPerStep(slicing)), slicing);
}

/** For reads at once: the JSON reader pauses so seldom that its steps cost nothing. */
export const AT_ONCE = 1 << 20;

/** A body already read by the browser's parser, in its plain form (see `plainJson`). */
interface PlainAnswer {
  readonly plain: PlainValue;
}

type AnswerSource = DashboardAnswer | PlainAnswer;

/** The steps of reading one part of the record from its answer. */
type PartReader<T> = (body: Members) => ReadSteps<T>;

/**
 * The steps of reading the nine answers; `jsonItems` is how many array items the JSON
 * reader reads between two places where it may pause.
 */
export function* dashboardSteps(
  answers: readonly AnswerSource[],
  jsonItems: number,
): ReadSteps<DashboardBundle> {
  const answer = (index: number): AnswerSource => {
    const source = answers[index];
    if (source === undefined) {
      throw new HttpFailure({ kind: 'unknown', message: 'A dashboard answer is missing' });
    }
    return source;
  };
  // Read in this order, which is the order of the table.
  const profile = yield* partSteps(answer(0), jsonItems, readProfile);
  const card = yield* partSteps(answer(1), jsonItems, readCard);
  const timeline = yield* partSteps(answer(2), jsonItems, readTimeline);
  const visits = yield* partSteps(answer(3), jsonItems, readVisits);
  const prescriptions = yield* partSteps(answer(4), jsonItems, readPrescriptions);
  const labResults = yield* partSteps(answer(5), jsonItems, readLabResults);
  const appointments = yield* partSteps(answer(6), jsonItems, readAppointments);
  const notifications = yield* partSteps(answer(7), jsonItems, readNotifications);
  const queueStatus = yield* partSteps(answer(8), jsonItems, readQueue);
  return {
    profile,
    card,
    timeline,
    visits,
    prescriptions,
    labResults,
    appointments,
    notifications,
    queueStatus,
  };
}

// The parts of one object each make one step.
function* readProfile(body: Members): ReadSteps<PatientProfile> {
  yield;
  return PatientProfile.fromJson(payload(body));
}

function* readCard(body: Members): ReadSteps<HealthCard> {
  yield;
  return HealthCard.fromJson(payload(body));
}

function* readQueue(body: Members): ReadSteps<QueueStatusModel | undefined> {
  yield;
  const queue = payload(body);
  return isEmptyObject(queue) ? undefined : QueueStatusModel.fromJson(queue);
}

const readTimeline: PartReader<TimelineEntry[]> = (body) =>
  collectionSteps(body, (item) => TimelineEntry.fromJson(item));
const readVisits: PartReader<VisitItem[]> = (body) =>
  collectionSteps(body, (item) => VisitItem.fromJson(item));
const readPrescriptions: PartReader<PrescriptionModel[]> = (body) =>
  collectionSteps(body, (item) => PrescriptionModel.fromJson(item));
const readLabResults: PartReader<LabResultModel[]> = (body) =>
  collectionSteps(body, (item) => LabResultModel.fromJson(item));
const readAppointments: PartReader<AppointmentModel[]> = (body) =>
  collectionSteps(body, (item) => AppointmentModel.fromJson(item));
const readNotifications: PartReader<AppNotificationModel[]> = (body) =>
  collectionSteps(body, (item) => AppNotificationModel.fromJson(item));
export const readFacility = (item: Members): NearbyFacilityModel =>
  NearbyFacilityModel.fromJson(item);

const EMPTY: JsonObject = new Map();

/**
 * Reads one answer with `read`. A text goes to the browser's parser where its plain values
 * stand for the text's own (see `plainJson`); where they do not, or the text is not JSON,
 * the JSON reader reads it, in steps, and says why it fails. Either way the part read is
 * the same.
 */
export function* partSteps<T>(
  answer: AnswerSource,
  jsonItems: number,
  read: PartReader<T>,
): ReadSteps<T> {
  if ('plain' in answer) return yield* read(plainBody(answer.plain, savedResponse));
  if (!('text' in answer)) return yield* read(answerObject(answer));
  if (answer.text === '') return yield* read(EMPTY);
  // The browser's parser reads a whole text in one step: a used-up slice ends before it.
  yield;
  const respond = (data: JsonValue | undefined): HttpResponse => responseOf(answer, data);
  try {
    return yield* eitherForm(
      answer.text,
      jsonItems,
      (plain) => read(plainBody(plain, respond)),
      (value) => read(jsonBody(value, respond)),
    );
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw notJson(respond(answer.text), error);
    throw error;
  }
}

function responseOf(answer: TextResponse, data: JsonValue | undefined): HttpResponse {
  const { statusCode, statusMessage, headers } = answer;
  return { statusCode, statusMessage, headers, data };
}

/** The response a saved record's body stands for. */
function savedResponse(data: JsonValue | undefined): HttpResponse {
  return { statusCode: 200, statusMessage: 'OK', headers: new Map(), data };
}

/** A body read as `JsonValue`s: an object, or absent for a JSON null; anything else fails. */
function jsonBody(
  value: JsonValue,
  response: (data: JsonValue | undefined) => HttpResponse,
): JsonObject {
  if (value === null) return EMPTY;
  if (isJsonObject(value)) return value;
  throw notAnObject(response(value));
}

/** A body read in its plain form, as `jsonBody` takes one. */
function plainBody(
  value: PlainValue,
  response: (data: JsonValue | undefined) => HttpResponse,
): Members {
  if (value === null) return EMPTY;
  if (isObjectForm(value)) return value;
  throw notAnObject(response(plainToJson(value)));
}

/** The payload object, uncopied: "data" when that is an object, else the whole answer. */
function payload(body: Members): Members {
  const data = memberOf(body, 'data');
  return isObjectForm(data) ? data : body;
}

function isEmptyObject(json: Members): boolean {
  if (json instanceof Map) return json.size === 0;
  for (const _name in json) return false;
  return true;
}

/** The payload object: a copy of "data" when that is an object, else of the whole answer. */
export function extractObject(response: HttpResponse): JsonObject {
  const answer = answerObject(response);
  const data = answer.get('data');
  return new Map(isJsonObject(data) ? data : answer);
}

/**
 * The payload list: copies of the items of "data", which must all be objects; empty when
 * "data" is not a list.
 */
export function extractCollection(response: HttpResponse): JsonObject[] {
  return collectionItems(response).map((item) => new Map(item));
}

/** The items of a collection answer themselves (see `collectionSteps`), all objects. */
function collectionItems(response: HttpResponse): JsonObject[] {
  return readAtOnce(collectionSteps(answerObject(response), (item) => item as JsonObject));
}

/**
 * Items read between two places where a sliced read may pause: a step can run past the end
 * of its slice, by more while the engine has not yet compiled the readers.
 */
const ITEMS_PER_STEP = 16;

/**
 * Each item of the body's "data" list read with `read`, with no list of the items in
 * between; empty when "data" is not a list. Every item is checked before any is read, so a
 * non-object item fails the read before any failure of the reader does.
 */
export function* collectionSteps<T>(body: Members, read: (item: Members) => T): ReadSteps<T[]> {
  const data = memberOf(body, 'data');
  if (!Array.isArray(data)) return [];
  const list = data as readonly (JsonValue | PlainValue)[];
  for (let index = 0; index < list.length; index++) {
    if (!isObjectForm(list[index])) {
      throw new JsonReadingFailure(`item ${index} of "data" is not an object`);
    }
  }
  const items: T[] = [];
  for (let from = 0; from < list.length; from += ITEMS_PER_STEP) {
    // Also before the first items: on a cold start the checks and the first readers' code
    // take long enough that they should not share a step.
    yield;
    const to = Math.min(from + ITEMS_PER_STEP, list.length);
    for (let index = from; index < to; index++) items.push(read(list[index] as Members));
  }
  return items;
}
