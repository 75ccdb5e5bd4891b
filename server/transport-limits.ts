import type { Server } from 'node:http';
import {
  constants,
  type Http2SecureServer,
  type ServerHttp2Session,
  type ServerHttp2Stream,
} from 'node:http2';

import { addressMatcher, clientKey } from './ip-ranges';

/** How long a client may take to send a whole request, and may stay silent; tests shorten them. */
export interface TransportTimeouts {
  /** The whole request, headers included. */
  requestMs: number;
  /** Silence before a request, and after an answer. */
  idleMs: number;
  /** How often HTTP/1.1 connections are checked against `requestMs`. */
  checkEveryMs: number;
}

// A slow body (a byte every few seconds) is cut off with a 408 within about 22 s.
export const defaultTimeouts: TransportTimeouts = {
  requestMs: 20_000,
  idleMs: 15_000,
  checkEveryMs: 2_000,
};

/** Streams one HTTP/2 session may have open at once; a dashboard load needs ten. */
export const maxStreamsPerSession = 100;

/**
 * HTTP/2 sessions open at once from one client (an IPv4 address, an IPv6 /64). A browser
 * needs one; the rest is room for phones sharing a carrier's address.
 */
export const maxSessionsPerAddress = 32;

interface Http1Fields {
  requestTimeout: number;
  headersTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
}

/** The HTTP/1.1 side of a listener, plain or TLS: the same time limits on both. */
export function limitHttp1(server: Server | Http2SecureServer, timeouts: TransportTimeouts): void {
  // Node's HTTP/2 server reads these for its HTTP/1.1 fallback too, but does not type them.
  const fields = server as unknown as Http1Fields;
  fields.requestTimeout = timeouts.requestMs;
  fields.headersTimeout = timeouts.requestMs;
  // No keep-alive time of its own: after an answer, as before a request, a connection silent
  // for `idleMs` is closed (Node's own keep-alive time would add a second to it).
  fields.keepAliveTimeout = 0;
  // Read when the server starts listening.
  fields.connectionsCheckingInterval = timeouts.checkEveryMs;
  server.setTimeout(timeouts.idleMs);
}

/**
 * The HTTP/2 side: each stream must arrive whole within `requestMs` (a 408, or RST_STREAM
 * once an answer has begun), and a client has at most `maxSessionsPerAddress` sessions, the
 * proxies of `trustProxy` aside. A silent session is closed by Fastify's session time-out.
 */
export function limitHttp2(
  server: Http2SecureServer,
  timeouts: TransportTimeouts,
  trustProxy: readonly string[] | undefined,
): void {
  const isProxy = addressMatcher(trustProxy);
  const sessionsByClient = new Map<string, number>();
  server.on('session', (session: ServerHttp2Session) => {
    const address = session.socket.remoteAddress ?? '';
    if (!isProxy(address)) {
      const key = clientKey(address);
      const count = (sessionsByClient.get(key) ?? 0) + 1;
      if (count > maxSessionsPerAddress) {
        session.destroy(undefined, constants.NGHTTP2_ENHANCE_YOUR_CALM);
        return;
      }
      sessionsByClient.set(key, count);
      session.once('close', () => {
        const left = (sessionsByClient.get(key) ?? 1) - 1;
        if (left === 0) sessionsByClient.delete(key);
        else sessionsByClient.set(key, left);
      });
    }
    limitStreams(session, timeouts);
  });
}

function limitStreams(session: ServerHttp2Session, timeouts: TransportTimeouts): void {
  session.on('stream', (stream: ServerHttp2Stream) => {
    // A request without a body has arrived whole with its headers.
    if (stream.endAfterHeaders) return;
    const limit = setTimeout(() => cutOff(stream, limit), timeouts.requestMs).unref();
    stream.once('close', () => clearTimeout(limit));
  });
}

const timeoutBody = JSON.stringify({
  message: 'The request did not arrive in time: send it again.',
});

function cutOff(stream: ServerHttp2Stream, limit: NodeJS.Timeout): void {
  if (stream.destroyed) return;
  if (stream.closed) {
    // Still open after its 408: the client reads nothing, so nothing more is sent.
    stream.destroy();
    return;
  }
  if (stream.state.remoteClose === 1) return;
  if (stream.headersSent) {
    // An answer has begun and cannot turn into a 408. (Node ends an answered stream itself.)
    stream.close(constants.NGHTTP2_CANCEL);
    return;
  }
  stream.respond({
    ':status': 408,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  stream.end(timeoutBody);
  // Ends the stream once the answer is out, telling the client to stop sending.
  stream.close(constants.NGHTTP2_NO_ERROR);
  limit.refresh();
}
