/*
 * Builds the app's shared services, opens the first route and renders the hosts that show pages,
 * sheets and banners. Start-up work is split: services and navigator are made during the first
 * render, since the hosts need them at once, while the title, the choice of the first real route
 * and the prefetching of views wait for the effect. The stores must be in the registry before the
 * first render.
 */
import { when } from 'mobx';
import { useEffect, useState, type ReactElement } from 'react';

import { BannerQueue } from './core/banners';
import { installNavigator } from './core/navigation';
import { Navigator } from './core/navigator';
import { registry } from './core/registry';
import { ApiClient } from './data/api/api-client';
import { AuthRepository } from './data/repositories/auth-repository';
import { PatientRepository } from './data/repositories/patient-repository';
import { startRoute } from './modules/splash/controllers/splash-controller';
import { KeyValueStoreKey, TokenStoreKey } from './platform/service-keys';
import { appPages, prefetchRouteViews } from './routes/app-pages';
import { Routes } from './routes/route-names';
import { BannerHost } from './widgets/banner-host';
import { SheetHost } from './widgets/sheet-host';
import { RouteHost } from './widgets/route-host';

/** App-wide settings of the root component. */
const appSettings = {
  title: 'CareLoom Patient',
  initialRoute: Routes.splash,
  locale: 'en-US',
  theme: 'light',
} as const;

/** Services that live for the whole run, made from the stores start.tsx registered. */
function initialBinding(): void {
  // Order matters: both repositories look up the `ApiClient` registered here.
  registry.put(ApiClient, new ApiClient({ tokenStore: registry.find(TokenStoreKey) }));
  registry.put(AuthRepository, new AuthRepository(registry.find(ApiClient)));
  registry.put(PatientRepository, new PatientRepository(registry.find(ApiClient)));
}

let started: Navigator | undefined;

/** Runs the initial binding and opens the initial route, once per run. */
function startOnce(): Navigator {
  // React may call a state initializer twice in strict mode, and a remount calls it again; both
  // get the same navigator.
  if (started !== undefined) return started;
  initialBinding();
  started = new Navigator(appPages, Routes.notFound);
  // Comes before the first route opens, because `navigation.offAll` throws while no navigator is
  // installed.
  installNavigator(started);
  started.offAll(appSettings.initialRoute);
  return started;
}

/** The root component: route host and banner host over the app's one theme. */
export function CareLoomPatientApp(): ReactElement {
  const [navigator] = useState(startOnce);
  useEffect(() => {
    document.title = appSettings.title;
    const leftSplash = when(() => navigator.current?.route.name !== appSettings.initialRoute);
    const first = startRoute({
      flags: registry.find(KeyValueStoreKey),
      tokens: registry.find(TokenStoreKey),
    });
    prefetchRouteViews(first, leftSplash);
    // Stops the wait if the component unmounts while the splash is still showing.
    return () => leftSplash.cancel();
  }, [navigator]);
  return (
    <>
      <RouteHost navigator={navigator} />
      <SheetHost />
      <BannerHost queue={registry.find(BannerQueue)} />
    </>
  );
}
