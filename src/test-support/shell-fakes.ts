/*
 * Wires the shell's actual controller, dashboard load and nearby search to fake repositories,
 * location and navigation, so that tests run the true code between them. `shellFakes` hands one
 * patient repository to both the load and the search, and returns the fakes beside the controller,
 * so a test can change an answer or check the calls. `deferred` gives a promise the test settles
 * by hand, to hold a call in flight.
 */
import type { Navigation } from '../app/core/navigation';
import type { DashboardBundle, NearbyFacilityModel } from '../app/data/models/patient-models';
import { DashboardLoad } from '../app/modules/shell/controllers/dashboard-load';
import { NearbySearch } from '../app/modules/shell/controllers/nearby-search';
import { ShellController } from '../app/modules/shell/controllers/shell-controller';
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
} from '../app/platform/location-service';
import { MemorySavedRecordStore } from '../app/platform/saved-record-store';
import { bundle } from './tab-fixtures';

/** Test fakes shared by the shell's controller tests. */

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // Promise runs its executor at once, inside the constructor, so both functions are set before
  // the return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The signed-in session's token in the fakes. */
export const TOKEN = 'token-of-amara';

/**
 * The shell's controller and its parts over fake repositories, a phone at 1.5, 2.5 whose
 * location calls `location` may replace, and a saved-record store of `token`'s session.
 */
export function shellFakes(
  location: Partial<LocationService> = {},
  savedRecordStore = new MemorySavedRecordStore(),
  token = TOKEN,
) {
  // `bundle()` runs on each call, so two loads never share one record object.
  const patientRepository = {
    loadDashboard: vi.fn<() => Promise<DashboardBundle>>(() => Promise.resolve(bundle())),
    loadNearbyFacilities: vi.fn<(lat?: number, lon?: number) => Promise<NearbyFacilityModel[]>>(
      () => Promise.resolve([]),
    ),
  };
  const authRepository = { logout: vi.fn<() => Promise<void>>(() => Promise.resolve()) };
  // `location` is spread last, so an override replaces the default mock whole: a plain function
  // passed there records no calls.
  const locationService: LocationService = {
    isLocationServiceEnabled: vi.fn(() => Promise.resolve(true)),
    checkPermission: vi.fn((): Promise<LocationPermission> => Promise.resolve('whileInUse')),
    requestPermission: vi.fn((): Promise<LocationPermission> => Promise.resolve('whileInUse')),
    getCurrentPosition: vi.fn((): Promise<GeoPosition> =>
      Promise.resolve({ latitude: 1.5, longitude: 2.5 }),
    ),
    ...location,
  };
  const navigation = { offAll: vi.fn<Navigation['offAll']>() };
  const load = new DashboardLoad(patientRepository, savedRecordStore, { read: () => token });
  const nearby = new NearbySearch(patientRepository, locationService);
  const controller = new ShellController(load, nearby, authRepository, navigation);
  return {
    controller,
    load,
    nearby,
    patientRepository,
    authRepository,
    locationService,
    savedRecordStore,
    navigation,
  };
}
