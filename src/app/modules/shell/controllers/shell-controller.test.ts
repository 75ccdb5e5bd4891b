import { installNavigator } from '../../../core/navigation';
import type { Navigator } from '../../../core/navigator';
import type { HttpResponse } from '../../../data/api/http-failure';
import { parseJson } from '../../../data/api/json-reader';
import { nextTask } from '../../../data/api/task-slices';
import { DateTime } from '../../../data/models/date-time';
import {
  AppointmentModel,
  HealthCard,
  NearbyFacilityModel,
  PatientProfile,
  type DashboardBundle,
} from '../../../data/models/patient-models';
import { readDashboardInSlices } from '../../../data/repositories/patient-repository';
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
} from '../../../platform/location-service';
import { MemorySavedCardStore, type SavedHealthCard } from '../../../platform/saved-card-store';
import {
  dashboardErrorText,
  nearbyErrorText,
  shellClock,
  ShellController,
} from './shell-controller';

const NOW_MS = Date.UTC(2026, 2, 1, 9, 0, 0);
const NOW_MICROS = NOW_MS * 1000 + 250;
const FALLBACK = [-17.8292, 31.0522] as const;

function utc(iso: string, micros = 0): DateTime {
  return new DateTime(Date.parse(iso), micros, true);
}

function appointment(
  reason: string | undefined,
  at: DateTime | undefined,
  facility?: string,
): AppointmentModel {
  return new AppointmentModel({
    status: 'scheduled',
    ...(reason === undefined ? {} : { reason }),
    ...(at === undefined ? {} : { scheduledFor: at }),
    ...(facility === undefined ? {} : { facility }),
  });
}

function bundle(
  appointments: AppointmentModel[] = [],
  chronicConditions: string[] = [],
): DashboardBundle {
  return {
    profile: new PatientProfile({
      careloomId: 'CL-1',
      fullName: 'Amara Moyo',
      firstName: 'Amara',
      lastName: 'Moyo',
      allergies: [],
      chronicConditions,
    }),
    card: new HealthCard({ careloomId: 'CL-1', qrCodePayload: 'CL-1' }),
    timeline: [],
    visits: [],
    prescriptions: [],
    labResults: [],
    appointments,
    notifications: [],
    queueStatus: undefined,
  };
}

const clinic = (code: string): NearbyFacilityModel => new NearbyFacilityModel({ code, name: code });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakes(location: Partial<LocationService> = {}) {
  const patientRepository = {
    loadDashboard: vi.fn<() => Promise<DashboardBundle>>(() => Promise.resolve(bundle())),
    loadNearbyFacilities: vi.fn<(lat?: number, lon?: number) => Promise<NearbyFacilityModel[]>>(
      () => Promise.resolve([]),
    ),
  };
  const authRepository = { logout: vi.fn<() => Promise<void>>(() => Promise.resolve()) };
  const locationService: LocationService = {
    isLocationServiceEnabled: vi.fn(() => Promise.resolve(true)),
    checkPermission: vi.fn((): Promise<LocationPermission> => Promise.resolve('whileInUse')),
    requestPermission: vi.fn((): Promise<LocationPermission> => Promise.resolve('whileInUse')),
    getCurrentPosition: vi.fn((): Promise<GeoPosition> =>
      Promise.resolve({ latitude: 1.5, longitude: 2.5 }),
    ),
    ...location,
  };
  const savedCardStore = new MemorySavedCardStore();
  const controller = new ShellController(
    patientRepository,
    authRepository,
    locationService,
    savedCardStore,
  );
  return { controller, patientRepository, authRepository, locationService, savedCardStore };
}

beforeEach(() => {
  vi.spyOn(shellClock, 'nowMicros').mockReturnValue(NOW_MICROS);
});

afterEach(() => {
  vi.restoreAllMocks();
  installNavigator(undefined);
});

describe('ShellController derived values', () => {
  it('picks the earliest future review, undated ones never, equal times in service order', () => {
    const { controller } = fakes();
    const march5 = appointment('Fifth', utc('2026-03-05T08:00:00Z'));
    const march3a = appointment('Third A', utc('2026-03-03T08:00:00Z'));
    const march3b = appointment('Third B', utc('2026-03-03T08:00:00Z'));
    const undated = appointment('Undated', undefined);
    const past = appointment('Past', utc('2026-02-01T08:00:00Z'));
    controller.dashboard = bundle([undated, march5, past, march3a, march3b]);
    expect(controller.nextAppointment).toBe(march3a);
  });

  it.each([
    ['exactly now, to the microsecond', 250, false],
    ['one microsecond later', 251, true],
  ])('a review %s is in the future: %s', (_case, micros, future) => {
    const { controller } = fakes();
    const review = appointment('Now', new DateTime(NOW_MS, micros, true));
    controller.dashboard = bundle([review]);
    expect(controller.nextAppointment).toBe(future ? review : undefined);
  });

  it('reads the clock at every access instead of caching', () => {
    const { controller } = fakes();
    const review = appointment('Soon', utc('2026-03-01T10:00:00Z'));
    controller.dashboard = bundle([review]);
    expect(controller.nextAppointment).toBe(review);
    vi.mocked(shellClock.nowMicros).mockReturnValue(Date.UTC(2026, 2, 1, 11) * 1000);
    expect(controller.nextAppointment).toBeUndefined();
  });

  it.each<[string, AppointmentModel[], string[], string, string]>([
    [
      'a next review with reason and facility',
      [appointment('Diabetes review', utc('2026-04-01T08:00:00Z'), 'Parirenyatwa')],
      ['Diabetes'],
      'Your next review is already scheduled',
      'Diabetes review at Parirenyatwa.',
    ],
    [
      'a next review without reason or facility',
      [appointment(undefined, utc('2026-04-01T08:00:00Z'))],
      [],
      'Your next review is already scheduled',
      'Follow-up review at your CareLoom facility.',
    ],
    [
      'an empty reason, kept as given',
      [appointment('', utc('2026-04-01T08:00:00Z'), '')],
      [],
      'Your next review is already scheduled',
      ' at .',
    ],
    [
      'three conditions, only past reviews',
      [appointment('Old', utc('2025-01-01T08:00:00Z'))],
      ['Hypertension', 'Asthma', 'Diabetes'],
      'Stay on top of chronic care reviews',
      'CareLoom can help you keep regular follow-ups for Hypertension and Asthma.',
    ],
    [
      'one condition',
      [],
      ['Asthma'],
      'Stay on top of chronic care reviews',
      'CareLoom can help you keep regular follow-ups for Asthma.',
    ],
    [
      'nothing at all',
      [],
      [],
      'Your review reminders will appear here',
      'As clinicians record return dates in your national file, CareLoom will keep them in view here.',
    ],
  ])('checkup texts for %s', (_case, appointments, conditions, headline, description) => {
    const { controller } = fakes();
    controller.dashboard = bundle(appointments, conditions);
    expect([controller.checkupHeadline, controller.checkupDescription]).toEqual([
      headline,
      description,
    ]);
  });

  it('falls back to the empty texts without a dashboard', () => {
    const { controller } = fakes();
    expect(controller.nextAppointment).toBeUndefined();
    expect(controller.checkupHeadline).toBe('Your review reminders will appear here');
  });
});

describe('ShellController dashboard load', () => {
  it('starts at the first-load state and starts both loads side by side on creation', () => {
    const { controller, patientRepository, locationService } = fakes();
    patientRepository.loadDashboard.mockReturnValue(new Promise(() => undefined));
    expect(controller).toMatchObject({
      currentTab: 0,
      isLoading: true,
      dashboard: undefined,
      errorMessage: undefined,
      isNearbyLoading: false,
      nearbyError: undefined,
      currentLatitude: undefined,
      currentLongitude: undefined,
    });
    expect(controller.nearbyFacilities).toHaveLength(0);
    controller._init();
    expect(patientRepository.loadDashboard).toHaveBeenCalledTimes(1);
    expect(controller.isNearbyLoading).toBe(true);
    expect(locationService.isLocationServiceEnabled).toHaveBeenCalled();
  });

  it('keeps the old bundle during a reload, then drops it when the reload fails', async () => {
    const { controller, patientRepository } = fakes();
    const first = bundle();
    patientRepository.loadDashboard.mockResolvedValueOnce(first);
    await controller.loadDashboard();
    expect(controller).toMatchObject({
      isLoading: false,
      dashboard: first,
      errorMessage: undefined,
    });

    const reload = deferred<DashboardBundle>();
    patientRepository.loadDashboard.mockReturnValueOnce(reload.promise);
    const running = controller.loadDashboard();
    expect(controller).toMatchObject({
      isLoading: true,
      dashboard: first,
      errorMessage: undefined,
    });
    reload.reject(new Error('offline'));
    await running;
    expect(controller).toMatchObject({
      isLoading: false,
      dashboard: undefined,
      errorMessage: dashboardErrorText,
    });
  });

  it('clears the error text as soon as a retry starts', async () => {
    const { controller, patientRepository } = fakes();
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('down'));
    await controller.loadDashboard();
    patientRepository.loadDashboard.mockReturnValueOnce(new Promise(() => undefined));
    void controller.loadDashboard();
    expect(controller).toMatchObject({
      isLoading: true,
      dashboard: undefined,
      errorMessage: undefined,
    });
  });
});

describe('ShellController nearby load', () => {
  const denied = () => vi.fn((): Promise<LocationPermission> => Promise.resolve('denied'));
  const deniedForever = () =>
    vi.fn((): Promise<LocationPermission> => Promise.resolve('deniedForever'));

  it('loads around the phone position without an error text', async () => {
    const { controller, patientRepository } = fakes();
    patientRepository.loadNearbyFacilities.mockResolvedValueOnce([clinic('A')]);
    await controller.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[1.5, 2.5]]);
    expect(controller).toMatchObject({
      currentLatitude: 1.5,
      currentLongitude: 2.5,
      nearbyError: undefined,
      isNearbyLoading: false,
    });
    expect(controller.nearbyFacilities.map((f) => f.code)).toEqual(['A']);
  });

  it.each<[string, Partial<LocationService>, boolean]>([
    ['location services off', { isLocationServiceEnabled: () => Promise.resolve(false) }, false],
    [
      'permission refused when asked',
      { checkPermission: denied(), requestPermission: denied() },
      true,
    ],
    ['permission denied forever', { checkPermission: deniedForever() }, false],
  ])('%s: fallback position, no error, no position request', async (_case, location, asked) => {
    const { controller, patientRepository, locationService } = fakes(location);
    await controller.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[...FALLBACK]]);
    expect(controller).toMatchObject({
      currentLatitude: FALLBACK[0],
      currentLongitude: FALLBACK[1],
      nearbyError: undefined,
    });
    expect(vi.mocked(locationService.requestPermission).mock.calls).toHaveLength(asked ? 1 : 0);
    expect(locationService.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks an askable denial and uses the position once granted', async () => {
    const { controller, patientRepository } = fakes({ checkPermission: denied() });
    await controller.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[1.5, 2.5]]);
  });

  it('on a position failure sets the error, keeps the old position and retries once at the fallback', async () => {
    const { controller, patientRepository, locationService } = fakes();
    await controller.loadNearbyFacilities();
    vi.mocked(locationService.getCurrentPosition).mockRejectedValueOnce(new Error('no fix'));
    patientRepository.loadNearbyFacilities.mockClear().mockResolvedValueOnce([clinic('F')]);
    await controller.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[...FALLBACK]]);
    expect(controller).toMatchObject({
      nearbyError: nearbyErrorText,
      currentLatitude: 1.5,
      currentLongitude: 2.5,
      isNearbyLoading: false,
    });
    expect(controller.nearbyFacilities.map((f) => f.code)).toEqual(['F']);
  });

  it('when the retry fails too, keeps the error text and the previous list', async () => {
    const { controller, patientRepository } = fakes();
    patientRepository.loadNearbyFacilities.mockResolvedValueOnce([clinic('Old')]);
    await controller.loadNearbyFacilities();
    patientRepository.loadNearbyFacilities.mockClear().mockRejectedValue(new Error('offline'));
    await controller.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[1.5, 2.5], [...FALLBACK]]);
    expect(controller).toMatchObject({ nearbyError: nearbyErrorText, isNearbyLoading: false });
    expect(controller.nearbyFacilities.map((f) => f.code)).toEqual(['Old']);
  });
});

describe('ShellController overlapping loads', () => {
  const orders = [
    ['the older answer arrives last', ['latest', 'older']],
    ['the older answer arrives first', ['older', 'latest']],
  ] as const;

  it.each(orders)(
    'dashboard: only the latest load sets the bundle and the error, busy until it ends (%s)',
    async (_case, order) => {
      const { controller, patientRepository } = fakes();
      const older = deferred<DashboardBundle>();
      const latest = deferred<DashboardBundle>();
      patientRepository.loadDashboard
        .mockReturnValueOnce(older.promise)
        .mockReturnValueOnce(latest.promise);
      const olderRun = controller.loadDashboard();
      const latestRun = controller.loadDashboard();
      const fresh = bundle([], ['Asthma']);
      for (const which of order) {
        if (which === 'older') {
          older.reject(new Error('stale answer failed'));
          await olderRun;
        } else {
          latest.resolve(fresh);
          await latestRun;
        }
        expect(controller.isLoading).toBe(which === 'older' && order[0] === 'older');
      }
      expect(controller).toMatchObject({
        isLoading: false,
        dashboard: fresh,
        errorMessage: undefined,
      });
    },
  );

  it.each(orders)(
    'nearby: only the latest search sets the list, the position and the error (%s)',
    async (_case, order) => {
      const olderFix = deferred<GeoPosition>();
      const latestFix = deferred<GeoPosition>();
      const { controller, patientRepository, locationService } = fakes();
      vi.mocked(locationService.getCurrentPosition)
        .mockReturnValueOnce(olderFix.promise)
        .mockReturnValueOnce(latestFix.promise);
      patientRepository.loadNearbyFacilities.mockImplementation((lat) =>
        lat === 1
          ? Promise.reject(new Error('stale search failed'))
          : Promise.resolve([clinic('B')]),
      );
      const olderRun = controller.loadNearbyFacilities();
      const latestRun = controller.loadNearbyFacilities();
      for (const which of order) {
        if (which === 'older') {
          olderFix.resolve({ latitude: 1, longitude: 1 });
          await olderRun;
        } else {
          latestFix.resolve({ latitude: 2, longitude: 2 });
          await latestRun;
        }
        expect(controller.isNearbyLoading).toBe(which === 'older' && order[0] === 'older');
      }
      expect(controller).toMatchObject({
        isNearbyLoading: false,
        nearbyError: undefined,
        currentLatitude: 2,
        currentLongitude: 2,
      });
      expect(controller.nearbyFacilities.map((f) => f.code)).toEqual(['B']);
      // A superseded search does not retry at the fallback position either.
      expect(patientRepository.loadNearbyFacilities.mock.calls).not.toContainEqual([...FALLBACK]);
    },
  );

  it('nearby: an older list arriving after the latest one does not replace it', async () => {
    const { controller, patientRepository } = fakes();
    const older = deferred<NearbyFacilityModel[]>();
    patientRepository.loadNearbyFacilities
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce([clinic('New')]);
    const olderRun = controller.loadNearbyFacilities();
    await vi.waitFor(() => expect(patientRepository.loadNearbyFacilities).toHaveBeenCalledOnce());
    await controller.loadNearbyFacilities();
    older.resolve([clinic('Old')]);
    await olderRun;
    expect(controller.nearbyFacilities.map((f) => f.code)).toEqual(['New']);
    expect(controller.isNearbyLoading).toBe(false);
  });
});

describe('ShellController loads that read in slices', () => {
  /** A load of `name`'s record with `entries` timeline entries, pausing between every few. */
  function slicedLoad(name: string, entries: number): Promise<DashboardBundle> {
    const answer = (data: unknown): HttpResponse => ({
      statusCode: 200,
      statusMessage: 'OK',
      headers: new Map(),
      data: parseJson(JSON.stringify({ data })),
    });
    const timeline = Array.from({ length: entries }, (_, i) => ({ label: `${name} ${i}` }));
    const answers = [{ full_name: name }, { careloom_id: name }, timeline, [], [], [], [], [], {}];
    return readDashboardInSlices(answers.map(answer), { sliceMs: 0 });
  }

  it.each([
    ['the older read is the longer', 320, 64],
    ['the older read is the shorter', 64, 320],
  ])('only the latest load lands, %s', async (_case, olderEntries, latestEntries) => {
    const { controller, patientRepository, savedCardStore } = fakes();
    patientRepository.loadDashboard
      .mockImplementationOnce(() => slicedLoad('Older', olderEntries))
      .mockImplementationOnce(() => slicedLoad('Latest', latestEntries));
    const olderRun = controller.loadDashboard();
    const latestRun = controller.loadDashboard();
    await olderRun;
    const latestDone = olderEntries > latestEntries;
    expect(controller.dashboard?.profile.fullName).toBe(latestDone ? 'Latest' : undefined);
    expect(controller.isLoading).toBe(!latestDone);
    await latestRun;
    expect(controller.dashboard?.timeline).toHaveLength(latestEntries);
    expect(savedCardStore.read()?.fullName).toBe('Latest');
    expect(controller.isLoading).toBe(false);
  });

  it('keeps no card from a read that a sign-out overtook', async () => {
    installNavigator({ offAll: vi.fn() } as unknown as Navigator);
    const { controller, patientRepository, savedCardStore } = fakes();
    patientRepository.loadDashboard.mockImplementationOnce(() => slicedLoad('Late', 320));
    const loading = controller.loadDashboard();
    await nextTask();
    await controller.signOut();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect([savedCardStore.read(), controller.savedCard]).toEqual([undefined, undefined]);
  });
});

describe('ShellController sign-out', () => {
  it.each([
    ['the service answers', () => Promise.resolve()],
    ['the service is down', () => Promise.reject(new Error('offline'))],
  ])('opens the auth screen once when %s', async (_case, logout) => {
    const offAll = vi.fn();
    installNavigator({ offAll } as unknown as Navigator);
    const { controller, authRepository } = fakes();
    authRepository.logout.mockImplementation(logout);
    await Promise.all([controller.signOut(), controller.signOut()]);
    expect(authRepository.logout).toHaveBeenCalledTimes(2);
    expect(offAll.mock.calls).toEqual([['/auth']]);
  });
});

describe('ShellController saved health card', () => {
  function withCard(name: string, bloodGroup?: string): DashboardBundle {
    const loaded = bundle();
    return {
      ...loaded,
      profile: new PatientProfile({
        careloomId: 'CL-9',
        fullName: name,
        firstName: name,
        lastName: '',
        allergies: [],
        chronicConditions: [],
        ...(bloodGroup === undefined ? {} : { bloodGroup }),
      }),
      card: new HealthCard({ careloomId: 'CL-9', qrCodePayload: `payload of ${name}` }),
    };
  }

  it('keeps each loaded card in place of the last, through a failed load, until sign-out', async () => {
    installNavigator({ offAll: vi.fn() } as unknown as Navigator);
    const { controller, patientRepository, savedCardStore } = fakes();
    patientRepository.loadDashboard.mockResolvedValueOnce(withCard('Amara Moyo', 'O+'));
    await controller.loadDashboard();
    const first: SavedHealthCard = {
      fullName: 'Amara Moyo',
      careloomId: 'CL-9',
      bloodGroup: 'O+',
      qrCodePayload: 'payload of Amara Moyo',
      savedAtMs: NOW_MICROS / 1000,
    };
    expect(savedCardStore.read()).toEqual(first);
    expect(controller.savedCard).toEqual(first);

    patientRepository.loadDashboard.mockResolvedValueOnce(withCard('Amara R. Moyo'));
    await controller.loadDashboard();
    expect(savedCardStore.read()).toMatchObject({
      fullName: 'Amara R. Moyo',
      bloodGroup: undefined,
    });

    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await controller.loadDashboard();
    expect(controller.dashboard).toBeUndefined();
    expect(controller.savedCard?.fullName).toBe('Amara R. Moyo');

    await controller.signOut();
    expect(savedCardStore.read()).toBeUndefined();
    expect(controller.savedCard).toBeUndefined();
  });

  it('starts with the card kept on the device, and a load ending after sign-out saves nothing', async () => {
    installNavigator({ offAll: vi.fn() } as unknown as Navigator);
    const kept = new MemorySavedCardStore();
    const card: SavedHealthCard = {
      fullName: 'Kept',
      careloomId: 'CL-1',
      bloodGroup: undefined,
      qrCodePayload: 'CL-1',
      savedAtMs: 1,
    };
    await kept.save(card);
    const { patientRepository, authRepository, locationService } = fakes();
    const load = deferred<DashboardBundle>();
    patientRepository.loadDashboard.mockReturnValue(load.promise);
    const controller = new ShellController(
      patientRepository,
      authRepository,
      locationService,
      kept,
    );
    expect(controller.savedCard).toEqual(card);

    const loading = controller.loadDashboard();
    await controller.signOut();
    load.resolve(withCard('Late'));
    await loading;
    expect(kept.read()).toBeUndefined();
    expect(controller.savedCard).toBeUndefined();
  });
});
