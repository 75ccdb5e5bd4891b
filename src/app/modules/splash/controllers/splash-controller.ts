import { config } from '../../../config';
import { Controller } from '../../../core/controller';
import type { Navigation } from '../../../core/navigation';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { firstPaintMs } from '../../../platform/splash-wait';
import type { TokenStore } from '../../../platform/token-store';
import { Routes, type RouteName } from '../../../routes/route-names';

/** What the start's choice reads: the onboarding flag and the stored token. */
interface StartState {
  readonly flags: Pick<KeyValueStore, 'getBool'>;
  readonly tokens: Pick<TokenStore, 'read'>;
}

/** Decides, once per start, where the user begins. */
export class SplashController extends Controller {
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly startState: StartState,
    readonly navigation: Navigation,
  ) {
    super();
  }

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
    this.navigation.offAll(startRoute(this.startState));
  }
}

/** The route a start leads to, from what is stored right now. */
export function startRoute({ flags, tokens }: StartState): RouteName {
  const onboardingSeen = flags.getBool(config.onboardingSeenKey) === true;
  const token = tokens.read(config.tokenKey) ?? '';
  return token !== '' ? Routes.shell : onboardingSeen ? Routes.auth : Routes.onboarding;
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
