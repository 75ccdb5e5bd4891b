import type { ApiClient, QueryValue } from '../api/api-client';
import { HttpFailure, type HttpResponse } from '../api/http-failure';
import { JsonReal, isJsonArray, isJsonObject, type JsonObject } from '../api/json-value';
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
] as const;

const NEARBY_RADIUS_KM = new JsonReal(100);

/** Reads the signed-in patient's record. Stateless: every call asks the service afresh. */
export class PatientRepository {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * Sends the nine dashboard requests at once and joins their answers into one bundle. All
   * nine are awaited; if any failed, the one that failed first fails the load. Nothing is
   * read before every answer is in, so a failure never leaves a partial bundle.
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
    const [profile, card, timeline, visits, prescriptions, labResults, appointments] = answers;
    const [, , , , , , , notifications, queueStatus] = answers;
    const queue = this._extractObject(present(queueStatus));
    return {
      profile: PatientProfile.fromJson(this._extractObject(present(profile))),
      card: HealthCard.fromJson(this._extractObject(present(card))),
      timeline: this._readCollection(timeline, (item) => TimelineEntry.fromJson(item)),
      visits: this._readCollection(visits, (item) => VisitItem.fromJson(item)),
      prescriptions: this._readCollection(prescriptions, (item) =>
        PrescriptionModel.fromJson(item),
      ),
      labResults: this._readCollection(labResults, (item) => LabResultModel.fromJson(item)),
      appointments: this._readCollection(appointments, (item) => AppointmentModel.fromJson(item)),
      notifications: this._readCollection(notifications, (item) =>
        AppNotificationModel.fromJson(item),
      ),
      queueStatus: queue.size === 0 ? undefined : QueueStatusModel.fromJson(queue),
    };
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
    return this._extractCollection(response).map((item) => NearbyFacilityModel.fromJson(item));
  }

  /** The payload object: a copy of "data" when that is an object, else of the whole answer. */
  _extractObject(response: HttpResponse): JsonObject {
    const answer = answerObject(response);
    const data = answer.get('data');
    return new Map(isJsonObject(data) ? data : answer);
  }

  /**
   * The payload list: copies of the items of "data", which must all be objects; empty when
   * "data" is not a list.
   */
  _extractCollection(response: HttpResponse): JsonObject[] {
    const data = answerObject(response).get('data');
    if (!isJsonArray(data)) return [];
    return data.map((item, index) => {
      if (isJsonObject(item)) return new Map(item);
      throw new JsonReadingFailure(`item ${index} of "data" is not an object`);
    });
  }

  private _readCollection<T>(
    response: HttpResponse | undefined,
    read: (item: JsonObject) => T,
  ): T[] {
    return this._extractCollection(present(response)).map(read);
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

/** Every answer is present once no request failed; checked so the types say so. */
function present(response: HttpResponse | undefined): HttpResponse {
  if (response === undefined) throw new HttpFailure({ kind: 'unknown', message: 'No answer' });
  return response;
}
