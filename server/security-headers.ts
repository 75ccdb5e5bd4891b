import type { FastifyInstance, FastifyRequest } from 'fastify';

import { contentSecurityPolicy } from '../scripts/vite/csp-plugin';

const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * Sends the security headers with every answer: the app's Content Security Policy as a
 * header too (only a header can forbid framing), no referrer beyond the origin off this
 * site, no content sniffing, and API answers that no cache keeps. The app's pages may ask for
 * the position and nothing else a phone guards. An answer to a request that came over TLS
 * (directly, or by X-Forwarded-Proto from a trusted proxy) tells the browser to keep to TLS.
 * The app served here talks to the service it was built for (VITE_API_BASE_URL, this origin
 * when unset) and the tiles.
 */
export function securityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  const apiBaseUrl = env.VITE_API_BASE_URL === '' ? undefined : env.VITE_API_BASE_URL;
  const appPolicy = contentSecurityPolicy(
    apiBaseUrl,
    env.VITE_MAP_TILE_URL ?? defaultTileUrl,
    true,
  );
  // Patient data is never a document: it may load nothing and be framed by nobody.
  const apiPolicy = "default-src 'none'; frame-ancestors 'none'";
  app.addHook('onSend', (request, reply, payload, done) => {
    const isApi = isApiRequest(request);
    void reply.headers({
      'content-security-policy': isApi ? apiPolicy : appPolicy,
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    });
    if (isApi) void reply.header('cache-control', 'no-store');
    else void reply.header('permissions-policy', 'geolocation=(self), camera=(), microphone=()');
    if (request.protocol === 'https') {
      void reply.header('strict-transport-security', 'max-age=31536000');
    }
    done(null, payload);
  });
}

/**
 * The request's path as the router reads it: percent-decoded, without the query. The raw URL
 * may spell a path otherwise ("/%61pi/v1/…" is routed to "/api/v1/…").
 */
export function requestPath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether the request is for the API: by the route it matched, else by its decoded path. */
export function isApiRequest(request: FastifyRequest): boolean {
  return (
    request.routeOptions.url?.startsWith('/api/') === true ||
    requestPath(request.url).startsWith('/api/')
  );
}
