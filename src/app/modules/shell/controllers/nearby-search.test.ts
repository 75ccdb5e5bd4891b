/*
 * Drives the nearby search through fakes for the phone's location and the facility repository,
 * then checks which coordinates were queried and what state is left. A single search goes from the
 * location checks to a position, a query and the list; a rejection on the way leads to one more
 * query at the fallback position. The overlap tests hold promises open and release them in a
 * chosen order, because a search compares its run number with the newest one after it has waited.
 * The recorded repository calls count as much as the state, since a retry shows up there.
 */
import { NearbyFacilityModel } from '../../../data/models/patient-models';
import type {
  GeoPosition,
  LocationPermission,
  LocationService,
} from '../../../platform/location-service';
import { deferred, shellFakes } from '../../../../test-support/shell-fakes';
import { nearbyErrorText } from './nearby-search';

/**
 * Must equal the fallback latitude and longitude of the config, which the search reads; a change
 * there fails the tests that compare with this pair.
 */
const FALLBACK = [-17.8292, 31.0522] as const;

/**
 * The code doubles as the name, so a test can identify a facility in the list by its code alone.
 */
const clinic = (code: string): NearbyFacilityModel => new NearbyFacilityModel({ code, name: code });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NearbySearch', () => {
  // A factory and not a shared mock: the row below that uses it for both the check and the request
  // gets two functions, each with its own call record.
  const denied = () => vi.fn((): Promise<LocationPermission> => Promise.resolve('denied'));
  const deniedForever = () =>
    vi.fn((): Promise<LocationPermission> => Promise.resolve('deniedForever'));

  it('loads around the phone position without an error text', async () => {
    const { nearby, patientRepository } = shellFakes();
    patientRepository.loadNearbyFacilities.mockResolvedValueOnce([clinic('A')]);
    await nearby.loadNearbyFacilities();
    // 1.5 and 2.5 are the position the fakes give by default. Comparing the whole call list also
    // shows that no second query went to the fallback.
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[1.5, 2.5]]);
    expect(nearby).toMatchObject({
      currentLatitude: 1.5,
      currentLongitude: 2.5,
      nearbyError: undefined,
      isNearbyLoading: false,
    });
    expect(nearby.nearbyFacilities.map((f) => f.code)).toEqual(['A']);
  });

  // The last column tells whether a permission request is expected. A plain denial can be asked
  // about, so one request follows; with services off the search stops before the permission check,
  // and a permanent denial ends it without asking.
  it.each<[string, Partial<LocationService>, boolean]>([
    ['location services off', { isLocationServiceEnabled: () => Promise.resolve(false) }, false],
    [
      'permission refused when asked',
      { checkPermission: denied(), requestPermission: denied() },
      true,
    ],
    ['permission denied forever', { checkPermission: deniedForever() }, false],
  ])('%s: fallback position, no error, no position request', async (_case, location, asked) => {
    const { nearby, patientRepository, locationService } = shellFakes(location);
    await nearby.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[...FALLBACK]]);
    // Having no position is a normal outcome and not a failure: the fallback takes the same path
    // as a real position, so it is stored as the current one.
    expect(nearby).toMatchObject({
      currentLatitude: FALLBACK[0],
      currentLongitude: FALLBACK[1],
      nearbyError: undefined,
    });
    expect(vi.mocked(locationService.requestPermission).mock.calls).toHaveLength(asked ? 1 : 0);
    expect(locationService.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks an askable denial and uses the position once granted', async () => {
    const { nearby, patientRepository } = shellFakes({ checkPermission: denied() });
    await nearby.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[1.5, 2.5]]);
  });

  it('on a position failure sets the error, keeps the old position and retries once at the fallback', async () => {
    const { nearby, patientRepository, locationService } = shellFakes();
    // Stores 1.5 and 2.5, so that the failing search after it has an old position to keep.
    await nearby.loadNearbyFacilities();
    vi.mocked(locationService.getCurrentPosition).mockRejectedValueOnce(new Error('no fix'));
    // Clearing drops the first search's call from the record, so the assertion below sees the
    // second search alone.
    patientRepository.loadNearbyFacilities.mockClear().mockResolvedValueOnce([clinic('F')]);
    await nearby.loadNearbyFacilities();
    // One call, not two: the position failed before the first query was made. The retry does not
    // store its coordinates, hence the old position below.
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[...FALLBACK]]);
    expect(nearby).toMatchObject({
      nearbyError: nearbyErrorText,
      currentLatitude: 1.5,
      currentLongitude: 2.5,
      isNearbyLoading: false,
    });
    expect(nearby.nearbyFacilities.map((f) => f.code)).toEqual(['F']);
  });

  it('when the retry fails too, keeps the error text and the previous list', async () => {
    const { nearby, patientRepository } = shellFakes();
    patientRepository.loadNearbyFacilities.mockResolvedValueOnce([clinic('Old')]);
    await nearby.loadNearbyFacilities();
    // Not a "once" value: the query at the phone's position and the retry must both fail.
    patientRepository.loadNearbyFacilities.mockClear().mockRejectedValue(new Error('offline'));
    await nearby.loadNearbyFacilities();
    expect(patientRepository.loadNearbyFacilities.mock.calls).toEqual([[1.5, 2.5], [...FALLBACK]]);
    expect(nearby).toMatchObject({ nearbyError: nearbyErrorText, isNearbyLoading: false });
    expect(nearby.nearbyFacilities.map((f) => f.code)).toEqual(['Old']);
  });
});

describe('NearbySearch overlapping searches', () => {
  const orders = [
    ['the older answer arrives last', ['latest', 'older']],
    ['the older answer arrives first', ['older', 'latest']],
  ] as const;

  it.each(orders)(
    'nearby: only the latest search sets the list, the position and the error (%s)',
    async (_case, order) => {
      const olderFix = deferred<GeoPosition>();
      const latestFix = deferred<GeoPosition>();
      const { nearby, patientRepository, locationService } = shellFakes();
      // The values are handed out in call order, so the search started first waits on `olderFix`.
      vi.mocked(locationService.getCurrentPosition)
        .mockReturnValueOnce(olderFix.promise)
        .mockReturnValueOnce(latestFix.promise);
      // Latitude 1 belongs to the older search. If that search got past its run checks, it would
      // query here and be rejected.
      patientRepository.loadNearbyFacilities.mockImplementation((lat) =>
        lat === 1
          ? Promise.reject(new Error('stale search failed'))
          : Promise.resolve([clinic('B')]),
      );
      // Both searches start before either position is known. The second call raises the run
      // number, so the first is outdated even when its position arrives first.
      const olderRun = nearby.loadNearbyFacilities();
      const latestRun = nearby.loadNearbyFacilities();
      for (const which of order) {
        if (which === 'older') {
          olderFix.resolve({ latitude: 1, longitude: 1 });
          await olderRun;
        } else {
          latestFix.resolve({ latitude: 2, longitude: 2 });
          await latestRun;
        }
        // After an older answer that comes first, the flag is still true because the latest search
        // is running. Once the latest has ended it is false, and a late older answer leaves it so.
        expect(nearby.isNearbyLoading).toBe(which === 'older' && order[0] === 'older');
      }
      expect(nearby).toMatchObject({
        isNearbyLoading: false,
        nearbyError: undefined,
        currentLatitude: 2,
        currentLongitude: 2,
      });
      expect(nearby.nearbyFacilities.map((f) => f.code)).toEqual(['B']);
      // A superseded search does not retry at the fallback position either.
      expect(patientRepository.loadNearbyFacilities.mock.calls).not.toContainEqual([...FALLBACK]);
    },
  );

  it('nearby: an older list arriving after the latest one does not replace it', async () => {
    const { nearby, patientRepository } = shellFakes();
    // Here the older search already has its position and waits at the repository, so this
    // exercises the run check after the query.
    const older = deferred<NearbyFacilityModel[]>();
    patientRepository.loadNearbyFacilities
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce([clinic('New')]);
    const olderRun = nearby.loadNearbyFacilities();
    // The older search must take the pending promise first. Started too early, the newer search
    // would outdate it before its query, receive that promise itself and wait for a list that is
    // resolved only later.
    await vi.waitFor(() => expect(patientRepository.loadNearbyFacilities).toHaveBeenCalledOnce());
    await nearby.loadNearbyFacilities();
    older.resolve([clinic('Old')]);
    await olderRun;
    expect(nearby.nearbyFacilities.map((f) => f.code)).toEqual(['New']);
    expect(nearby.isNearbyLoading).toBe(false);
  });
});
