import { Component, lazy, Suspense, type ReactElement, type ReactNode } from 'react';

import type { NearbyMap, NearbyMapProps } from './nearby-map';

interface MapModule {
  NearbyMap: typeof NearbyMap;
}

let mapModule: Promise<MapModule> | undefined;

/** One import of the map chunk for the whole run; a failed one may be tried again. */
function loadNearbyMap(): Promise<MapModule> {
  mapModule ??= import('./nearby-map').catch((error: unknown) => {
    mapModule = undefined;
    throw error;
  });
  return mapModule;
}

let prefetched = false;

/**
 * Has the browser download the map chunk (MapLibre and its styles) ahead of time, so the
 * nearby sheet's map appears at once. Only downloaded: evaluating MapLibre would cost the
 * dashboard a long main-thread task, so that waits for the sheet. The built page names the
 * files; without them (the dev server) there is nothing to do.
 */
export function prefetchNearbyMap(): void {
  if (prefetched || typeof document === 'undefined') return;
  prefetched = true;
  const names = document
    .querySelector('meta[name="careloom-map-prefetch"]')
    ?.getAttribute('content');
  for (const href of names?.split(' ') ?? []) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.append(link);
  }
}

/** Prefetches the map once the browser is idle. */
export function prefetchNearbyMapWhenIdle(): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(prefetchNearbyMap, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(prefetchNearbyMap, 2000);
  return () => clearTimeout(timer);
}

const LazyNearbyMap = lazy(() => loadNearbyMap().then((module) => ({ default: module.NearbyMap })));

/**
 * The map behind a boundary: it arrives with its chunk, and if the chunk cannot be had (or a
 * test environment has no WebGL and replaces it) the panel keeps its blank ground.
 */
export function NearbyMapSlot(props: NearbyMapProps): ReactElement {
  return (
    <_MapBoundary>
      <Suspense fallback={null}>
        <LazyNearbyMap {...props} />
      </Suspense>
    </_MapBoundary>
  );
}

class _MapBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
