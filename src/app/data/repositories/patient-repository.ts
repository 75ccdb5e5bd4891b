import type { ApiClient, QueryValue } from '../api/api-client';
import { HttpFailure, type TextResponse } from '../api/http-failure';
import { JsonReal } from '../api/json-value';
import { nextTask, readAtOnce } from '../../platform/scheduling';
import type { DashboardBundle, NearbyFacilityModel } from '../models/patient-models';

const dashboardReader = () => import('./dashboard-reader');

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
   * The answers' texts and their models are read in one pass of slices, starting in a task
   * after the one that decoded the last answer's text, and the bundle is handed over in a
   * task of its own: what the caller draws with it then shares no task with reading.
   */
  async loadDashboard(): Promise<DashboardBundle> {
    // The readers' code comes while the answers are on their way.
    const reader = dashboardReader();
    // A failed answer fails the load first; the code's own failure then has nobody waiting.
    reader.catch(() => undefined);
    let firstFailure: { readonly error: unknown } | undefined;
    const answers = await Promise.all(
      DASHBOARD_PATHS.map((path) =>
        this._getText(path).catch((error: unknown) => {
          // Rejection handlers run in the order the failures happened.
          firstFailure ??= { error };
          return undefined;
        }),
      ),
    );
    if (firstFailure !== undefined) throw firstFailure.error;
    const { readDashboardInSlices } = await reader;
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
    const [answer, { AT_ONCE, collectionSteps, partSteps, readFacility }] = await Promise.all([
      this._getText('/patient/nearby-facilities', query),
      dashboardReader(),
    ]);
    return readAtOnce(partSteps(answer, AT_ONCE, (body) => collectionSteps(body, readFacility)));
  }

  /**
   * Starts one GET at once, for the answer's text. Anything but an `HttpFailure` that the
   * client lets through becomes one, so every failure of a load is typed.
   */
  private async _getText(
    path: string,
    query?: ReadonlyArray<readonly [string, QueryValue]>,
  ): Promise<TextResponse> {
    try {
      return await this.apiClient.httpClient.getText(path, query === undefined ? {} : { query });
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure({ kind: 'unknown', message: 'The request failed', cause: error });
    }
  }
}
