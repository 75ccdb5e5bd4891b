import type { RouteDef } from '../core/navigator';
import { registry } from '../core/registry';
import { AuthBinding } from '../modules/auth/bindings/auth-binding';
import { OnboardingController } from '../modules/onboarding/controllers/onboarding-controller';
import { ShellBinding } from '../modules/shell/bindings/shell-binding';
import { SplashController } from '../modules/splash/controllers/splash-controller';
import { SplashView } from '../modules/splash/views/splash-view';
import { whenIdle } from '../platform/scheduling';
import { prefetchChunk } from '../widgets/prefetch-links';
import { lazyRouteView } from '../widgets/route-host';
import { NotFoundView } from './not-found-view';

// Only the splash screen is in the first bundle; the other screens load while it shows.
const loadOnboardingView = () => import('../modules/onboarding/views/onboarding-view');
const loadAuthView = () => import('../modules/auth/views/auth-view');
const loadShellView = () => import('../modules/shell/views/shell-view');

// A screen whose chunk fails to load shows the route host's recovery screen, which loads it anew.
const OnboardingView = lazyRouteView(() => loadOnboardingView().then((m) => m.OnboardingView));
const AuthView = lazyRouteView(() => loadAuthView().then((m) => m.AuthView));
const ShellView = lazyRouteView(() => loadShellView().then((m) => m.ShellView));

const viewLoaders: Readonly<Record<string, () => Promise<unknown>>> = {
  '/onboarding': loadOnboardingView,
  '/auth': loadAuthView,
  '/shell': loadShellView,
};

/**
 * Loads the screen the start will lead to while the splash shows. The others are only
 * downloaded once the first screen after the splash is showing and the browser is idle:
 * evaluating them early would crowd the first screen's frames for screens that may never show.
 */
export function prefetchRouteViews(first: string, firstShown: Promise<unknown>): void {
  viewLoaders[first]?.().catch(() => {
    // Offline without a cached copy: the route's own load reports it when opened.
  });
  firstShown.then(
    () =>
      whenIdle(() => {
        for (const name of Object.keys(viewLoaders)) {
          if (name !== first) prefetchChunk(name.slice(1));
        }
      }),
    () => undefined,
  );
}

/** The route table, in order. */
export const appPages: readonly RouteDef[] = [
  {
    name: '/',
    view: SplashView,
    binding: { dependencies: () => void registry.put(SplashController, new SplashController()) },
  },
  {
    name: '/onboarding',
    view: OnboardingView,
    binding: {
      dependencies: () => void registry.put(OnboardingController, new OnboardingController()),
    },
  },
  { name: '/auth', view: AuthView, binding: new AuthBinding() },
  {
    name: '/shell',
    view: ShellView,
    binding: new ShellBinding(),
  },
];

/** The page of any route name that is not in the table. */
export const notFoundPage: RouteDef = { name: '/404', view: NotFoundView };
