import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import type { NearbyMap, NearbyMapProps } from './nearby-map';
import styles from './nearby-map-slot.module.css';
import { noticeSpot, type TileState } from './nearby-tiles';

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

const LazyNearbyMap = lazy(() => loadNearbyMap().then((module) => ({ default: module.NearbyMap })));

/** What the panel says of its tiles, if anything. */
const noticeTexts: Record<TileState, string | undefined> = {
  loading: 'Loading map…',
  failed: 'Map tiles could not be loaded.',
  shown: undefined,
};

/**
 * The map behind a boundary: it arrives with its chunk, and if the chunk cannot be had (or a
 * test environment has no WebGL and replaces it) the panel keeps its blank ground. Until a
 * tile has loaded, a small notice over the panel says how the tiles stand: loading while
 * any is on its way (the chunk included), failed once requests have failed and none is left
 * (offline, tiles blocked, the tile service down, no map at all). It sits where it covers no
 * marker. The list below the map carries the same clinics meanwhile.
 */
export function NearbyMapSlot(
  props: Omit<NearbyMapProps, 'onTiles' | 'onMarkersMoved'>,
): ReactElement {
  const [tiles, setTiles] = useState<TileState>('loading');
  const [unavailable, setUnavailable] = useState(false);
  // Counts the markers' moves, after each of which the notice looks for a free place again.
  const [moves, setMoves] = useState(0);
  const onMarkersMoved = useCallback(() => setMoves((count) => count + 1), []);
  const onFailed = useCallback(() => setUnavailable(true), []);
  return (
    <>
      <MapBoundary onFailed={onFailed}>
        <Suspense fallback={null}>
          <LazyNearbyMap {...props} onTiles={setTiles} onMarkersMoved={onMarkersMoved} />
        </Suspense>
      </MapBoundary>
      <TileNotice state={unavailable ? 'failed' : tiles} moves={moves} />
    </>
  );
}

/**
 * The notice over the map, placed clear of the markers the map has drawn. The live region
 * stays while its text changes, so that each change is announced.
 */
function TileNotice({ state, moves }: { state: TileState; moves: number }): ReactElement {
  const text = noticeTexts[state];
  const layerRef = useRef<HTMLDivElement>(null);
  const noticeRef = useRef<HTMLParagraphElement>(null);
  const [spot, setSpot] = useState<{ left: number; top: number }>();
  useEffect(() => {
    const layer = layerRef.current;
    const notice = noticeRef.current;
    if (layer === null || notice === null) return;
    const frame = layer.getBoundingClientRect();
    const markers = [...(layer.parentElement?.querySelectorAll('[data-marker]') ?? [])].map(
      (marker) => {
        const box = marker.getBoundingClientRect();
        return {
          left: box.left - frame.left,
          top: box.top - frame.top,
          width: box.width,
          height: box.height,
        };
      },
    );
    const next = noticeSpot(
      { width: layer.clientWidth, height: layer.clientHeight },
      { width: notice.offsetWidth, height: notice.offsetHeight },
      markers,
    );
    setSpot((current) =>
      current?.left === next.left && current.top === next.top ? current : next,
    );
    // Measured again for a new text, and whenever the markers may have moved.
  }, [text, moves]);
  return (
    <div ref={layerRef} className={styles.noticeLayer} role="status">
      {text !== undefined && (
        <p
          ref={noticeRef}
          className={`${styles.notice} ${state === 'loading' ? styles.loadingNotice : ''}`}
          style={spot === undefined ? { visibility: 'hidden' } : spot}
        >
          {text}
        </p>
      )}
    </div>
  );
}

class MapBoundary extends Component<
  { onFailed: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFailed();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
