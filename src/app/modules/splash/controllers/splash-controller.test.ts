/*
 * Checks which route a start leads to and how long the splash holds before navigating. The
 * controller cases fill in-memory stores, then run the wait on a fake clock and read the outcome
 * from a mocked `offAll`. The delay arithmetic is checked apart, on plain numbers.
 */
import { config } from '../../../config';
import { registry } from '../../../core/registry';
import { LocalKeyValueStore } from '../../../platform/key-value-store';
import { MemoryTokenStore } from '../../../platform/token-store';
import type { RouteName } from '../../../routes/route-names';
import { SplashController, splashDelayMs } from './splash-controller';

describe('SplashController', () => {
  const offAll = vi.fn<(name: RouteName) => void>();

  beforeEach(() => {
    // Must come before `decide`, or the controller's timeout would run on the real clock.
    vi.useFakeTimers();
    offAll.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
  });

  // Returns with the splash wait still pending, so the caller has to advance the clock.
  async function decide(
    token: string | undefined,
    seen: boolean | string | undefined,
  ): Promise<void> {
    const tokenStore = new MemoryTokenStore();
    if (token !== undefined) await tokenStore.write(config.tokenKey, token);
    const keyValueStore = LocalKeyValueStore.inMemory();
    if (typeof seen === 'boolean') await keyValueStore.setBool(config.onboardingSeenKey, seen);
    // Text goes in through `setString`, to show that only a boolean true counts as seen.
    if (typeof seen === 'string') await keyValueStore.setString(config.onboardingSeenKey, seen);
    const startState = { flags: keyValueStore, tokens: tokenStore };
    const splash = registry.put(SplashController, new SplashController(startState, { offAll }));
    splash._ready();
  }

  it.each([
    ['nothing stored', undefined, undefined, '/onboarding'],
    ['onboarding seen, no token', undefined, true, '/auth'],
    ['a token, onboarding not seen', 'abc', undefined, '/shell'],
    ['a token and onboarding seen', 'abc', true, '/shell'],
    ['an empty token with onboarding seen', '', true, '/auth'],
    ['onboarding flag stored as the text "true"', undefined, 'true', '/onboarding'],
    ['onboarding flag false', undefined, false, '/onboarding'],
  ])('%s → %s', async (_case, token, seen, route) => {
    await decide(token, seen);
    await vi.advanceTimersByTimeAsync(config.splashWaitMs - 1);
    expect(offAll).not.toHaveBeenCalled();
    // The async advance also lets promise callbacks run, which the navigation after the awaited
    // timeout needs.
    await vi.advanceTimersByTimeAsync(1);
    expect(offAll).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('decides nothing once its route has left', async () => {
    await decide(undefined, undefined);
    // Closing clears the pending timeout, so even twice the wait brings no navigation.
    registry.find(SplashController)._close();
    await vi.advanceTimersByTimeAsync(config.splashWaitMs * 2);
    expect(offAll).not.toHaveBeenCalled();
  });
});

describe('splashDelayMs', () => {
  // Painted at 200, now 500: 1400 - 300 leaves 1100. Painted at 100, now 2000: 1400 - 1900 is
  // negative, so 0.
  it.each([
    ['no first paint known', 500, undefined, 1400],
    ['painted 300 ms ago', 500, 200, 1100],
    ['painted longer ago than the wait', 2000, 100, 0],
    ['a first paint in the future is not believed', 100, 400, 1400],
  ])('%s', (_case, now, firstPaint, expected) => {
    expect(splashDelayMs(1400, now, firstPaint)).toBe(expected);
  });
});
