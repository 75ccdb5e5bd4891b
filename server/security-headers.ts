import type { FastifyInstance } from 'fastify';

import { contentSecurityPolicy } from '../scripts/vite/csp-plugin';

const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * Sends the security headers with every answer: the app's Content Security Policy as a
 * header too (only a header can forbid framing), no referrer beyond the origin off this
 * site, no content sniffing, and API answers that no cache keeps. The app served here talks
 * to this origin, so the policy names only the tile service besides it.
 */
export function securityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  const appPolicy = contentSecurityPolicy(undefined, env.VITE_MAP_TILE_URL ?? defaultTileUrl, true);
  // Patient data is never a document: it may load nothing and be framed by nobody.
  const apiPolicy = "default-src 'none'; frame-ancestors 'none'";
  app.addHook('onSend', (request, reply, payload, done) => {
    const isApi = request.url.startsWith('/api/');
    void reply.headers({
      'content-security-policy': isApi ? apiPolicy : appPolicy,
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    });
    if (isApi) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
