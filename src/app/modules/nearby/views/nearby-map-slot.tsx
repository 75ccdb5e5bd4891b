import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { prefetchChunk } from '../../../widgets/prefetch-links';
import type { NearbyMap, NearbyMapProps } from './nearby-map';
import styles from './nearby-map-slot.module.css';

/** How long the map may stay without a single tile before the panel says so. */
export const tileNoticeDelayMs = 5000;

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

/**
 * Has the browser download the map chunk (MapLibre and its styles) once the patient shows
 * intent to open the nearby sheet, between their finger coming down and the tap. Only
 * downloaded: evaluating MapLibre would hold the main thread while the sheet opens.
 */
export function prefetchNearbyMap(): void {
  prefetchChunk('map');
}

const LazyNearbyMap = lazy(() => loadNearbyMap().then((module) => ({ default: module.NearbyMap })));

/**
 * The map behind a boundary: it arrives with its chunk, and if the chunk cannot be had (or a
 * test environment has no WebGL and replaces it) the panel keeps its blank ground. When no
 * tile has arrived 5 s after the map appeared (offline, tiles blocked, the tile service
 * down, no map at all), a small notice over the grey says so, until a tile arrives; the
 * list below the map carries the same clinics meanwhile.
 */
export function NearbyMapSlot(props: Omit<NearbyMapProps, 'onTileLoaded'>): ReactElement {
  const [waited, setWaited] = useState(false);
  const [tileArrived, setTileArrived] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), tileNoticeDelayMs);
    return () => clearTimeout(timer);
  }, []);
  const onTileLoaded = useCallback(() => setTileArrived(true), []);
  return (
    <>
      <MapBoundary>
        <Suspense fallback={null}>
          <LazyNearbyMap {...props} onTileLoaded={onTileLoaded} />
        </Suspense>
      </MapBoundary>
      <div className={styles.noticeLayer} role="status">
        {waited && !tileArrived && <p className={styles.notice}>Map tiles could not be loaded.</p>}
      </div>
    </>
  );
}

class MapBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
