import { config } from '../../../config';
import { Controller } from '../../../core/controller';
import { navigation } from '../../../core/navigation';
import { registry } from '../../../core/registry';
import { ApiClient } from '../../../data/api/api-client';
import { platform } from '../../../platform/platform';

/** Decides, once per start, where the user begins. */
export class SplashController extends Controller {
  #timer: ReturnType<typeof setTimeout> | undefined;

  protected override onReady(): void {
    void this._bootstrap();
  }

  protected override onClose(): void {
    clearTimeout(this.#timer);
  }

  async _bootstrap(): Promise<void> {
    const delay = splashDelayMs(config.splashWaitMs, performance.now(), firstPaintMs());
    await new Promise<void>((resolve) => {
      this.#timer = setTimeout(resolve, delay);
    });
    if (this.isClosed) return;
    navigation.offAll(startRoute());
  }
}

/** The route a start leads to, from what is stored right now. */
export function startRoute(): '/shell' | '/auth' | '/onboarding' {
  const onboardingSeen = platform().keyValueStore.getBool(config.onboardingSeenKey) === true;
  const token = registry.find(ApiClient).token ?? '';
  return token !== '' ? '/shell' : onboardingSeen ? '/auth' : '/onboarding';
}

/**
 * How long the splash still has to stay. The page paints the splash before any script runs,
 * so its first frame can lie well before this controller's ready hook; the wait is counted
 * from that first frame, and from now when the browser cannot tell.
 */
export function splashDelayMs(
  waitMs: number,
  nowMs: number,
  firstPaintAtMs: number | undefined,
): number {
  if (firstPaintAtMs === undefined || firstPaintAtMs > nowMs) return waitMs;
  return Math.max(0, waitMs - (nowMs - firstPaintAtMs));
}

function firstPaintMs(): number | undefined {
  if (typeof performance.getEntriesByName !== 'function') return undefined;
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}
