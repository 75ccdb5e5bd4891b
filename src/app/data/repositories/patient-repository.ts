import type { ApiClient, QueryValue } from '../api/api-client';
import { HttpFailure, type HttpResponse } from '../api/http-failure';
import { JsonReal, isJsonArray, isJsonObject, type JsonObject } from '../api/json-value';
import {
  defaultSlicing,
  nextTask,
  readAtOnce,
  readInSlices,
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
} from '../models/patient-models';
import { JsonReadingFailure } from '../models/reading-failure';
import { answerObject } from './answer-object';

/** The dashboard's endpoints, in the order they are sent and read. */
export const DASHBOARD_PATHS = [
  '/patient/profile',
  '/patient/digital-health-card',
  '/patient/medical-timeline',
  '/patient/visits',
  '/patient/prescriptions',
  '/patient/lab-results',
  '/patient/appointments',
  '/patient/notifications',
  '/patient/queue-status',
] as const;

const NEARBY_RADIUS_KM = new JsonReal(100);

/** Reads the signed-in patient's record. Stateless: every call asks the service afresh. */
export class PatientRepository {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * Sends the nine dashboard requests at once and joins their answers into one bundle. All
   * nine are awaited; if any failed, the one that failed first fails the load. Nothing is
   * read before every answer is in, so a failure never leaves a partial bundle.
   *
   * The models are read in slices, starting in a task after the one that read the last
   * answer's text, and the bundle is handed over in a task of its own: what the caller draws
   * with it then shares no task with reading.
   */
  async loadDashboard(): Promise<DashboardBundle> {
    let firstFailure: { readonly error: unknown } | undefined;
    const answers = await Promise.all(
      DASHBOARD_PATHS.map((path) =>
        this._get(path).catch((error: unknown) => {
          // Rejection handlers run in the order the failures happened.
          firstFailure ??= { error };
          return undefined;
        }),
      ),
    );
    if (firstFailure !== undefined) throw firstFailure.error;
    await nextTask();
    const bundle = await readDashboardInSlices(answers.filter((answer) => answer !== undefined));
    await nextTask();
    return bundle;
  }

  /** The facilities within the nearby radius of a position; either coordinate may be absent. */
  async loadNearbyFacilities(
    latitude?: number,
    longitude?: number,
  ): Promise<NearbyFacilityModel[]> {
    const query: [string, QueryValue][] = [];
    // Sent as reals, so a whole degree keeps its ".0".
    if (latitude !== undefined) query.push(['latitude', new JsonReal(latitude)]);
    if (longitude !== undefined) query.push(['longitude', new JsonReal(longitude)]);
    query.push(['radius_km', NEARBY_RADIUS_KM]);
    const response = await this._get('/patient/nearby-facilities', query);
    return collectionItems(response).map((item) => NearbyFacilityModel.fromJson(item));
  }

  /** The payload object; see `extractObject`. */
  _extractObject(response: HttpResponse): JsonObject {
    return extractObject(response);
  }

  /** The payload list; see `extractCollection`. */
  _extractCollection(response: HttpResponse): JsonObject[] {
    return extractCollection(response);
  }

  /**
   * Starts one GET at once. Anything but an `HttpFailure` that the client lets through
   * becomes one, so every failure of a load is typed.
   */
  private async _get(
    path: string,
    query?: ReadonlyArray<readonly [string, QueryValue]>,
  ): Promise<HttpResponse> {
    try {
      return await this.apiClient.httpClient.get(path, query === undefined ? {} : { query });
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure({ kind: 'unknown', message: 'The request failed', cause: error });
    }
  }
}

/**
 * Reads the nine dashboard answers, in the order of `DASHBOARD_PATHS`, into a bundle. The
 * first reading failure fails it.
 */
export function readDashboard(answers: readonly HttpResponse[]): DashboardBundle {
  return readAtOnce(dashboardSteps(answers));
}

/**
 * Reads the answers as `readDashboard` does, with the same bundle or the same failure, in
 * slices of `slicing.sliceMs` that pause between items of the collections.
 */
export function readDashboardInSlices(
  answers: readonly HttpResponse[],
  slicing: Slicing = defaultSlicing,
): Promise<DashboardBundle> {
  return readInSlices(dashboardSteps(answers), slicing);
}

function* dashboardSteps(answers: readonly HttpResponse[]): ReadSteps<DashboardBundle> {
  const answer = (index: number): HttpResponse => {
    const response = answers[index];
    if (response === undefined) {
      throw new HttpFailure({ kind: 'unknown', message: 'A dashboard answer is missing' });
    }
    return response;
  };
  const collection = <T>(index: number, read: (item: JsonObject) => T): ReadSteps<T[]> =>
    collectionSteps(answer(index), read);
  // Read in this order, which is the order of the table.
  const profile = PatientProfile.fromJson(extractObject(answer(0)));
  const card = HealthCard.fromJson(extractObject(answer(1)));
  const timeline = yield* collection(2, (item) => TimelineEntry.fromJson(item));
  const visits = yield* collection(3, (item) => VisitItem.fromJson(item));
  const prescriptions = yield* collection(4, (item) => PrescriptionModel.fromJson(item));
  const labResults = yield* collection(5, (item) => LabResultModel.fromJson(item));
  const appointments = yield* collection(6, (item) => AppointmentModel.fromJson(item));
  const notifications = yield* collection(7, (item) => AppNotificationModel.fromJson(item));
  const queue = extractObject(answer(8));
  return {
    profile,
    card,
    timeline,
    visits,
    prescriptions,
    labResults,
    appointments,
    notifications,
    queueStatus: queue.size === 0 ? undefined : QueueStatusModel.fromJson(queue),
  };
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

/**
 * The items of a collection answer themselves, for readers that keep nothing of them: a
 * copy would be thrown away at once, and a large record has thousands of items.
 */
function collectionItems(response: HttpResponse): JsonObject[] {
  return readCollection(response, (item) => item);
}

/**
 * Each item of a collection answer read with `read`, with no list of the items in between.
 * Every item is checked before any is read, so a non-object item fails the read before
 * any failure of the reader does.
 */
function readCollection<T>(response: HttpResponse, read: (item: JsonObject) => T): T[] {
  return readAtOnce(collectionSteps(response, read));
}

/**
 * Items read between two places where a sliced read may pause: a step can run past the end
 * of its slice, by more while the engine has not yet compiled the readers.
 */
const ITEMS_PER_STEP = 16;

/** `readCollection` in steps of `ITEMS_PER_STEP` items. */
function* collectionSteps<T>(
  response: HttpResponse,
  read: (item: JsonObject) => T,
): ReadSteps<T[]> {
  const data = answerObject(response).get('data');
  if (!isJsonArray(data)) return [];
  for (let index = 0; index < data.length; index++) {
    if (!isJsonObject(data[index])) {
      throw new JsonReadingFailure(`item ${index} of "data" is not an object`);
    }
  }
  const items: T[] = [];
  for (let from = 0; from < data.length; from += ITEMS_PER_STEP) {
    // Also before the first items: on a cold start the checks and the first readers' code
    // take long enough that they should not share a step.
    yield;
    readItems(
      data as JsonObject[],
      from,
      Math.min(from + ITEMS_PER_STEP, data.length),
      read,
      items,
    );
  }
  return items;
}

/** Reads the items from `from` up to `to` onto the end of `items`. */
function readItems<T>(
  data: readonly JsonObject[],
  from: number,
  to: number,
  read: (item: JsonObject) => T,
  items: T[],
): void {
  for (let index = from; index < to; index++) items.push(read(data[index] as JsonObject));
}
