import { browserLocationService, PositionUnavailableError } from './location-service';

type Outcome = { fix: [number, number] } | { errorCode: 1 | 2 | 3 };

/** Installs a browser with the given permission state (none: no Permissions API). */
function browser(state: PermissionState | 'none', outcome: Outcome): { asked: () => number } {
  let asks = 0;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback): void => {
      asks++;
      if ('fix' in outcome) {
        const [latitude, longitude] = outcome.fix;
        ok({ coords: { latitude, longitude } } as GeolocationPosition);
      } else {
        fail({ code: outcome.errorCode, message: 'no fix' } as GeolocationPositionError);
      }
    },
  };
  vi.stubGlobal('navigator', {
    geolocation,
    ...(state === 'none' ? {} : { permissions: { query: () => Promise.resolve({ state }) } }),
  });
  return { asked: () => asks };
}

afterEach(() => vi.unstubAllGlobals());

describe('browserLocationService', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    // Unknown is treated as askable, so that a refusal is told apart from a missing fix.
    ['none', 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, permission) => {
    browser(state, { fix: [1, 2] });
    await expect(browserLocationService.checkPermission()).resolves.toBe(permission);
  });

  it.each([
    { name: 'allowed', state: 'prompt', outcome: { fix: [1, 2] }, result: 'whileInUse' },
    {
      name: 'dismissed, still askable',
      state: 'prompt',
      outcome: { errorCode: 1 },
      result: 'denied',
    },
    {
      name: 'refused for good',
      state: 'denied',
      outcome: { errorCode: 1 },
      result: 'deniedForever',
    },
    { name: 'refused, state unknown', state: 'none', outcome: { errorCode: 1 }, result: 'denied' },
  ] as const)('asks once when requested: $name', async ({ state, outcome, result }) => {
    const { asked } = browser(state, outcome);
    await expect(browserLocationService.requestPermission()).resolves.toBe(result);
    expect(asked()).toBe(1);
  });

  it.each([
    ['unavailable', 2],
    ['timed out', 3],
  ] as const)('fails the position when it is %s', async (_name, errorCode) => {
    browser('granted', { errorCode });
    await expect(browserLocationService.getCurrentPosition()).rejects.toBeInstanceOf(
      PositionUnavailableError,
    );
    await expect(browserLocationService.requestPermission()).rejects.toBeInstanceOf(
      PositionUnavailableError,
    );
  });

  it('reports services off when the browser has no Geolocation API', async () => {
    vi.stubGlobal('navigator', {});
    await expect(browserLocationService.isLocationServiceEnabled()).resolves.toBe(false);
  });

  it('gives the fix of a granted position', async () => {
    browser('granted', { fix: [-17.8, 31.05] });
    await expect(browserLocationService.getCurrentPosition()).resolves.toEqual({
      latitude: -17.8,
      longitude: 31.05,
    });
  });
});
