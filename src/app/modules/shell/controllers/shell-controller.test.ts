import { installNavigator } from '../../../core/navigation';
import type { Navigator } from '../../../core/navigator';
import type { HttpResponse } from '../../../data/api/http-failure';
import { parseJson } from '../../../data/api/json-reader';
import { nextTask } from '../../../platform/scheduling';
import { DateTime } from '../../../data/models/date-time';
import {
  AppointmentModel,
  HealthCard,
  NearbyFacilityModel,
  PatientProfile,
  type DashboardBundle,
} from '../../../data/models/patient-models';
import { readDashboardInSlices } from '../../../data/repositories/patient-repository';
import {
  readSavedDashboard,
  writeSavedDashboard,
} from '../../../data/repositories/saved-dashboard';
import { banners } from '../../../core/banners';
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
} from '../../../platform/location-service';
import {
  MemorySavedRecordStore,
  sessionOf,
  type SavedRecord,
} from '../../../platform/saved-record-store';
import {
  dashboardErrorText,
  nearbyErrorText,
  savedViewRetryFailure,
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

/** The signed-in session's token in the fakes. */
const TOKEN = 'token-of-amara';

function fakes(
  location: Partial<LocationService> = {},
  savedRecordStore = new MemorySavedRecordStore(),
  token = TOKEN,
) {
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
  const controller = new ShellController(
    patientRepository,
    authRepository,
    locationService,
    savedRecordStore,
    { read: () => token },
  );
  return { controller, patientRepository, authRepository, locationService, savedRecordStore };
}

beforeEach(() => {
  vi.spyOn(shellClock, 'nowMicros').mockReturnValue(NOW_MICROS);
});

afterEach(() => {
  vi.restoreAllMocks();
  installNavigator(undefined);
  banners.clear();
});

/** The full name of the record a store holds, read back as the shell reads it. */
async function savedName(store: MemorySavedRecordStore): Promise<string | undefined> {
  const record = store.read();
  return record === undefined
    ? undefined
    : (await readSavedDashboard(record.text)).profile.fullName;
}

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
    const { controller, patientRepository, savedRecordStore } = fakes();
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
    await vi.waitFor(async () => expect(await savedName(savedRecordStore)).toBe('Latest'));
    // No older save lands after it.
    await nextTask();
    expect(await savedName(savedRecordStore)).toBe('Latest');
    expect(controller.isLoading).toBe(false);
  });

  it('keeps no record from a read that a sign-out overtook', async () => {
    installNavigator({ offAll: vi.fn() } as unknown as Navigator);
    const { controller, patientRepository, savedRecordStore } = fakes();
    patientRepository.loadDashboard.mockImplementationOnce(() => slicedLoad('Late', 320));
    const loading = controller.loadDashboard();
    await nextTask();
    await controller.signOut();
    expect(controller.isLoading).toBe(true);
    await loading;
    await nextTask();
    expect([savedRecordStore.read(), controller.savedRecordAtMs]).toEqual([undefined, undefined]);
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

describe('ShellController saved record', () => {
  function of(name: string, bloodGroup?: string): DashboardBundle {
    const loaded = bundle([appointment('Review', utc('2026-04-01T08:00:00Z'))], ['Asthma']);
    return {
      ...loaded,
      profile: new PatientProfile({
        careloomId: 'CL-9',
        fullName: name,
        firstName: name,
        lastName: '',
        allergies: [],
        chronicConditions: ['Asthma'],
        ...(bloodGroup === undefined ? {} : { bloodGroup }),
      }),
      card: new HealthCard({ careloomId: 'CL-9', qrCodePayload: `payload of ${name}` }),
    };
  }

  /** A store holding `name`'s record, saved at `savedAtMs` in the session of `token`. */
  async function storeWith(
    name: string,
    token: string,
    savedAtMs = 1_000,
  ): Promise<{ store: MemorySavedRecordStore; record: SavedRecord }> {
    const store = new MemorySavedRecordStore();
    const record: SavedRecord = {
      text: await writeSavedDashboard(of(name)),
      savedAtMs,
      session: (await sessionOf(token)) ?? '',
    };
    await store.save(record);
    return { store, record };
  }

  /** Waits until the session check or save that follows an operation has run. */
  async function saved(controller: ShellController, savedAtMs: number): Promise<void> {
    await vi.waitFor(() => expect(controller.savedRecordAtMs).toBe(savedAtMs));
  }

  it('keeps each load in place of the last, through a failed load, until sign-out', async () => {
    installNavigator({ offAll: vi.fn() } as unknown as Navigator);
    const { controller, patientRepository, savedRecordStore } = fakes();
    patientRepository.loadDashboard.mockResolvedValueOnce(of('Amara Moyo', 'O+'));
    await controller.loadDashboard();
    await saved(controller, NOW_MICROS / 1000);
    expect(savedRecordStore.read()).toMatchObject({
      savedAtMs: NOW_MICROS / 1000,
      session: await sessionOf(TOKEN),
    });
    expect(savedRecordStore.read()?.text).not.toContain(TOKEN);
    expect(await savedName(savedRecordStore)).toBe('Amara Moyo');
    expect(controller.savedRecordAtMs).toBe(NOW_MICROS / 1000);

    patientRepository.loadDashboard.mockResolvedValueOnce(of('Amara R. Moyo'));
    await controller.loadDashboard();
    await vi.waitFor(async () => expect(await savedName(savedRecordStore)).toBe('Amara R. Moyo'));

    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await controller.loadDashboard();
    expect(controller.dashboard).toBeUndefined();
    expect(controller.savedRecordAtMs).toBe(NOW_MICROS / 1000);

    await controller.signOut();
    expect(savedRecordStore.read()).toBeUndefined();
    expect(controller.savedRecordAtMs).toBeUndefined();
  });

  it('shows the saved record as its load did, without the queue, until a retry succeeds', async () => {
    const { store } = await storeWith('Kept', TOKEN, 1_766_216_400_000);
    const { controller, patientRepository } = fakes({}, store);
    await saved(controller, 1_766_216_400_000);
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await controller.loadDashboard();
    expect(controller.errorMessage).toBe(dashboardErrorText);

    const showing = controller.showSavedRecord();
    expect(controller.isLoading).toBe(true);
    await showing;
    const kept = of('Kept');
    expect(controller.dashboard).toEqual({ ...kept, queueStatus: undefined });
    expect(controller.nextAppointment?.reason).toBe('Review');
    expect(controller.checkupHeadline).toBe('Your next review is already scheduled');
    expect([controller.savedViewAtMs, controller.isLoading, controller.errorMessage]).toEqual([
      1_766_216_400_000,
      false,
      undefined,
    ]);

    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('still offline'));
    await controller.loadDashboard();
    expect(controller.dashboard?.profile.fullName).toBe('Kept');
    expect(controller.savedViewAtMs).toBe(1_766_216_400_000);
    expect(controller.errorMessage).toBeUndefined();
    expect(banners.current).toMatchObject(savedViewRetryFailure);

    patientRepository.loadDashboard.mockResolvedValueOnce(of('Live'));
    await controller.loadDashboard();
    expect(controller.dashboard?.profile.fullName).toBe('Live');
    expect(controller.savedViewAtMs).toBeUndefined();
  });

  it('removes a saved record that no longer reads, and the error card stays', async () => {
    const store = new MemorySavedRecordStore();
    await store.save({ text: '[1', savedAtMs: 1, session: (await sessionOf(TOKEN)) ?? '' });
    const { controller, patientRepository } = fakes({}, store);
    await saved(controller, 1);
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await controller.loadDashboard();
    await controller.showSavedRecord();
    expect([controller.dashboard, controller.savedViewAtMs, controller.savedRecordAtMs]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(controller.errorMessage).toBe(dashboardErrorText);
    expect(store.read()).toBeUndefined();
  });

  it.each([
    ['another session signed in', 'token-of-someone-else'],
    ['no one signed in', ''],
  ])('never offers a record of another session, and removes it: %s', async (_case, token) => {
    const { store } = await storeWith('Amara Moyo', TOKEN);
    const { controller, patientRepository } = fakes({}, store, token);
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await controller.loadDashboard();
    await vi.waitFor(() => expect(store.read()).toBeUndefined());
    expect(controller.savedRecordAtMs).toBeUndefined();
    await controller.showSavedRecord();
    expect(controller.dashboard).toBeUndefined();
    expect(store.read()).toBeUndefined();
  });

  it('a load ending after sign-out saves nothing, and a showing ending after it shows nothing', async () => {
    installNavigator({ offAll: vi.fn() } as unknown as Navigator);
    const { store } = await storeWith('Kept', TOKEN);
    const { controller, patientRepository } = fakes({}, store);
    await saved(controller, 1_000);
    const load = deferred<DashboardBundle>();
    patientRepository.loadDashboard.mockReturnValue(load.promise);
    const loading = controller.loadDashboard();
    const showing = controller.showSavedRecord();
    await controller.signOut();
    load.resolve(of('Late'));
    await Promise.all([loading, showing]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.read()).toBeUndefined();
    expect([controller.savedRecordAtMs, controller.savedViewAtMs]).toEqual([undefined, undefined]);
  });
});
