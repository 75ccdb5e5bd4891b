import { readFileSync } from 'node:fs';
import type { Http2SecureServer } from 'node:http2';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import {
  defaultTimeouts,
  limitHttp1,
  limitHttp2,
  maxStreamsPerSession,
  type TransportTimeouts,
} from './transport-limits';

/** A certificate (with any intermediates after it) and its private key, both PEM. */
export interface TlsKeyPair {
  cert: string | Buffer;
  key: string | Buffer;
}

/** Reads the files that TLS_CERT and TLS_KEY name; a failure names the setting, never the key. */
export function readTlsKeyPair(files: { certFile: string; keyFile: string }): TlsKeyPair {
  return { cert: readPem(files.certFile, 'TLS_CERT'), key: readPem(files.keyFile, 'TLS_KEY') };
}

function readPem(path: string, setting: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(`${setting}: cannot read ${path} (${reason}).`);
  }
}

/**
 * A Fastify instance that speaks HTTP/2 over TLS and still answers HTTP/1.1 clients on the
 * same port. Browsers send all of a page's requests to this origin over one HTTP/2
 * connection, so the dashboard's nine requests are in flight together instead of six at a
 * time. Both protocols keep the time limits of the plain listener; `trustProxy` names the
 * peers that may open more HTTP/2 sessions than one client.
 */
export function secureFastify(
  options: FastifyServerOptions<Http2SecureServer>,
  tls: TlsKeyPair,
  timeouts: TransportTimeouts = defaultTimeouts,
  trustProxy?: readonly string[],
): FastifyInstance {
  let app;
  try {
    app = Fastify({
      ...options,
      http2: true,
      http2SessionTimeout: timeouts.idleMs,
      https: {
        allowHTTP1: true,
        cert: tls.cert,
        key: tls.key,
        settings: { maxConcurrentStreams: maxStreamsPerSession },
      },
    });
  } catch (error) {
    // OpenSSL's own words ("no start line", "key values mismatch") do not say which setting.
    throw new Error(
      `TLS_CERT must name a PEM certificate and TLS_KEY its private key: ${(error as Error).message}`,
    );
  }
  limitHttp1(app.server, timeouts);
  limitHttp2(app.server, timeouts, trustProxy);
  // Routes and hooks use the HTTP/1-compatible request and reply, which HTTP/2 also gives.
  return app as unknown as FastifyInstance;
}
