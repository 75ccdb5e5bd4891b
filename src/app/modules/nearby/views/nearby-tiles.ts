import type { RequestParameters, ResourceType } from 'maplibre-gl';

/**
 * The attribution the OpenStreetMap tile usage policy asks for, linked to its copyright page.
 * The demo service's local tiles are drawn from the same data, so it is shown for them too.
 */
export const tileAttribution =
  '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

/** The standard tile service has no tiles beyond this zoom; MapLibre overzooms from here. */
export const tileMaxZoom = 19;

/**
 * The tile template as MapLibre needs it: absolute, with its placeholders intact. A path on
 * this origin (the demo service's tiles) is joined by hand, since URL parsing would
 * percent-encode the braces.
 */
export function absoluteTileUrl(template: string, origin: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(template)) return template;
  return `${origin}${template.startsWith('/') ? '' : '/'}${template}`;
}

/** What the runtime lets the app say about itself on tile requests. */
interface TileIdentification {
  /** Named to the tile service as part of the user agent. */
  appIdentifier: string;
  /** The map component and its version, e.g. "maplibre-gl/6.22.0". */
  mapComponent: string;
  /**
   * Whether the runtime lets a request carry its own "User-Agent". Browsers do not (Chromium
   * drops it, and on a cross-origin tile it would force a CORS preflight the tile service
   * does not answer), so the web build leaves this false and is identified by its Referer;
   * a native shell that owns its HTTP stack sets it.
   */
  canSetUserAgent: boolean;
}

/**
 * The hook MapLibre runs before each request. Tiles always keep a Referer (the page's origin
 * on cross-origin requests), which is how the tile policy identifies web clients, even if a
 * stricter document policy is set later.
 */
export function tileRequestTransform(
  identification: TileIdentification,
): (url: string, resourceType?: ResourceType) => RequestParameters {
  return (url, resourceType) => {
    if (resourceType !== 'Tile') return { url };
    const request: RequestParameters = { url, referrerPolicy: 'strict-origin-when-cross-origin' };
    if (identification.canSetUserAgent) {
      request.headers = {
        'User-Agent': `${identification.mapComponent} (${identification.appIdentifier})`,
      };
    }
    return request;
  };
}

/** How the base layer's tiles stand, as the map panel tells the patient. */
export type TileState = 'loading' | 'failed' | 'shown';

/**
 * Follows the base layer's tile requests. The map counts as shown once any tile has loaded;
 * as failed only when requests have failed, none has loaded and none is still on its way,
 * so that a slow link reads as loading, never as a failure.
 */
export class TileTally {
  readonly #onTheirWay = new Set<object>();
  #loaded = false;
  #failed = false;

  /** A request for `tile` went out. */
  started(tile: object): void {
    this.#onTheirWay.add(tile);
  }

  loaded(tile: object): void {
    this.#onTheirWay.delete(tile);
    this.#loaded = true;
  }

  failed(tile: object): void {
    this.#onTheirWay.delete(tile);
    this.#failed = true;
  }

  /** The request was dropped unanswered (the tile left the view). */
  dropped(tile: object): void {
    this.#onTheirWay.delete(tile);
  }

  get state(): TileState {
    if (this.#loaded) return 'shown';
    return this.#failed && this.#onTheirWay.size === 0 ? 'failed' : 'loading';
  }
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Space kept between a notice and the panel's edges or a marker. */
const noticeMargin = 12;
/** Room left at the panel's foot for the map's attribution. */
const attributionRoom = 28;

/**
 * Where a notice of `notice`'s size goes in a panel of `panel`'s size so that it covers no
 * marker: the first free place of top centre, top left, top right, bottom centre, bottom
 * left, middle left and middle right; when none is free, the one that covers least.
 */
export function noticeSpot(
  panel: { width: number; height: number },
  notice: { width: number; height: number },
  markers: readonly Box[],
): { left: number; top: number } {
  const xs = {
    centre: (panel.width - notice.width) / 2,
    left: noticeMargin,
    right: panel.width - notice.width - noticeMargin,
  };
  const ys = {
    top: noticeMargin,
    middle: (panel.height - notice.height) / 2,
    bottom: panel.height - notice.height - attributionRoom,
  };
  const spots = [
    { left: xs.centre, top: ys.top },
    { left: xs.left, top: ys.top },
    { left: xs.right, top: ys.top },
    { left: xs.centre, top: ys.bottom },
    { left: xs.left, top: ys.bottom },
    { left: xs.left, top: ys.middle },
    { left: xs.right, top: ys.middle },
  ];
  let best = spots[0] ?? { left: 0, top: 0 };
  let leastCovered = Infinity;
  for (const spot of spots) {
    const covered = markers.reduce(
      (sum, marker) => sum + overlap({ ...spot, ...notice }, marker, noticeMargin / 2),
      0,
    );
    if (covered === 0) return spot;
    if (covered < leastCovered) {
      best = spot;
      leastCovered = covered;
    }
  }
  return best;
}

/** The area two boxes share once `a` is grown by `gap` on every side. */
function overlap(a: Box, b: Box, gap: number): number {
  const width = Math.min(a.left + a.width + gap, b.left + b.width) - Math.max(a.left - gap, b.left);
  const height = Math.min(a.top + a.height + gap, b.top + b.height) - Math.max(a.top - gap, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}
