import type { RouteTable } from '../core/navigator';
import { AuthBinding } from '../modules/auth/bindings/auth-binding';
import { OnboardingBinding } from '../modules/onboarding/bindings/onboarding-binding';
import { ShellBinding } from '../modules/shell/bindings/shell-binding';
import { SplashBinding } from '../modules/splash/bindings/splash-binding';
import { SplashView } from '../modules/splash/views/splash-view';
import { whenIdle } from '../platform/scheduling';
import { prefetchChunk } from '../widgets/prefetch-links';
import { lazyRouteView } from '../widgets/route-host';
import { NotFoundView } from './not-found-view';
import { Routes, type RouteName } from './route-names';

// Only the splash screen is in the first bundle; the other screens load while it shows.
const loadOnboardingView = () => import('../modules/onboarding/views/onboarding-view');
const loadAuthView = () => import('../modules/auth/views/auth-view');
const loadShellView = () => import('../modules/shell/views/shell-view');

// A screen whose chunk fails to load shows the route host's recovery screen, which loads it anew.
const OnboardingView = lazyRouteView(() => loadOnboardingView().then((m) => m.OnboardingView));
const AuthView = lazyRouteView(() => loadAuthView().then((m) => m.AuthView));
const ShellView = lazyRouteView(() => loadShellView().then((m) => m.ShellView));

const viewLoaders: Readonly<Partial<Record<RouteName, () => Promise<unknown>>>> = {
  [Routes.onboarding]: loadOnboardingView,
  [Routes.auth]: loadAuthView,
  [Routes.shell]: loadShellView,
};

/**
 * Loads the screen the start will lead to while the splash shows. The others are only
 * downloaded once the first screen after the splash is showing and the browser is idle:
 * evaluating them early would crowd the first screen's frames for screens that may never show.
 * A page that the service worker controls has them in the worker's cache already (it takes
 * control only once it has cached every file a start needs), so it asks for nothing: each
 * link would cost the first screen's main thread a request for a file it already has.
 */
export function prefetchRouteViews(first: RouteName, firstShown: Promise<unknown>): void {
  viewLoaders[first]?.().catch(() => {
    // Offline without a cached copy: the route's own load reports it when opened.
  });
  firstShown.then(
    () =>
      whenIdle(() => {
        if ('serviceWorker' in navigator && navigator.serviceWorker.controller !== null) return;
        for (const name of Object.keys(viewLoaders) as RouteName[]) {
          if (name !== first) prefetchChunk(name.slice(1));
        }
      }),
    () => undefined,
  );
}

/** The route table: the compiler refuses one that misses a route name or has one too many. */
export const appPages: RouteTable = {
  [Routes.splash]: { view: SplashView, binding: new SplashBinding() },
  [Routes.onboarding]: { view: OnboardingView, binding: new OnboardingBinding() },
  [Routes.auth]: { view: AuthView, binding: new AuthBinding() },
  [Routes.shell]: {
    view: ShellView,
    binding: new ShellBinding(),
  },
  [Routes.notFound]: { view: NotFoundView },
};
