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
export interface TileIdentification {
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
