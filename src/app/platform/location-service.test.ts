/*
 * Checks how the browser location service puts Geolocation and Permissions answers into the app's
 * own terms, using a fake navigator. Each case installs the fake with scripted outcomes, asks the
 * service one question and compares what it resolves to or that it rejects. The fake must be in
 * place before the question, and it is removed after each test so that no script reaches the next
 * one.
 */
import { browserLocationService } from './location-service';

type Outcome =
  { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * Position requests take the outcomes in order, one per call; with none left, the failure callback
 * gets undefined. The returned list fills with the options of each call as it happens.
 */
function install(options: {
  geolocation?: Outcome[] | 'missing';
  permission?: PermissionState | 'missing' | 'throws';
  afterRefusal?: PermissionState;
}) {
  const calls: PositionOptions[] = [];
  // Shared by both fakes: `query` reads it when asked, not at install, so a change made by a
  // refusal shows in the next query.
  let state = options.permission;
  const outcomes = options.geolocation === 'missing' ? [] : [...(options.geolocation ?? [])];
  const geolocation =
    options.geolocation === 'missing'
      ? undefined
      : {
          getCurrentPosition: (
            ok: PositionCallback,
            fail: PositionErrorCallback,
            opts: PositionOptions,
          ) => {
            calls.push(opts);
            const next = outcomes.shift();
            if (next !== undefined && 'coords' in next) ok(next as unknown as GeolocationPosition);
            else {
              // Code 1 is the API's permission denial. The state changes before the failure
              // callback runs, so a query started from there already sees it.
              if (next?.code === 1 && options.afterRefusal !== undefined)
                state = options.afterRefusal;
              fail(next as unknown as GeolocationPositionError);
            }
          },
        };
  const permissions =
    state === 'missing'
      ? undefined
      : {
          query: () =>
            state === 'throws'
              ? Promise.reject(new TypeError('unknown name'))
              : Promise.resolve({ state }),
        };
  vi.stubGlobal('navigator', { geolocation, permissions });
  return calls;
}

const fix = { coords: { latitude: -17.8, longitude: 31.05 } };
const refused = { code: 1, message: 'User denied Geolocation' };
const noFix = { code: 2, message: 'Position unavailable' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserLocationService', () => {
  it.each<[string, Parameters<typeof install>[0], boolean]>([
    ['Geolocation present', { geolocation: [] }, true],
    ['Geolocation missing', { geolocation: 'missing' }, false],
  ])('services enabled with %s', async (_case, setup, enabled) => {
    install(setup);
    await expect(browserLocationService.isLocationServiceEnabled()).resolves.toBe(enabled);
  });

  it.each<[PermissionState | 'missing' | 'throws', string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('permission state %s reads as %s', async (permission, expected) => {
    install({ permission });
    await expect(browserLocationService.checkPermission()).resolves.toBe(expected);
  });

  // Both refusals carry the same error, so the state afterwards tells them apart: 'denied' gives
  // deniedForever, an unchanged 'prompt' gives denied.
  it.each<[string, Parameters<typeof install>[0], string]>([
    ['allowed', { geolocation: [fix] }, 'whileInUse'],
    [
      'refused for good',
      { geolocation: [refused], permission: 'prompt', afterRefusal: 'denied' },
      'deniedForever',
    ],
    ['prompt dismissed', { geolocation: [refused], permission: 'prompt' }, 'denied'],
  ])('request: %s → %s', async (_case, setup, expected) => {
    install(setup);
    await expect(browserLocationService.requestPermission()).resolves.toBe(expected);
  });

  it('asks for the best accuracy with no cached fix and no time limit', async () => {
    const calls = install({ geolocation: [fix] });
    await expect(browserLocationService.getCurrentPosition()).resolves.toEqual({
      latitude: -17.8,
      longitude: 31.05,
    });
    // Comparing the whole list also proves that exactly one request was made.
    expect(calls).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it.each([
    ['no fix', { geolocation: [noFix] }],
    ['no Geolocation', { geolocation: 'missing' as const }],
  ])('rejects the position request with %s', async (_case, setup) => {
    install(setup);
    await expect(browserLocationService.getCurrentPosition()).rejects.toThrow();
  });
});
