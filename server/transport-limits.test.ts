/*
 * Checks the time and session limits against real sockets on loopback, over plain HTTP/1.1,
 * HTTP/1.1 in TLS, and HTTP/2. The default limits are read from the server's fields or run on a
 * fake clock; the behaviour tests start services with much shorter limits and wait in real time.
 * Slow clients are imitated by dripping bytes often enough never to be idle, so that only the
 * limit on the whole request can end them. One certificate, made before the tests, serves every
 * TLS service here.
 */
import { connect as h2connect, type ClientHttp2Session, type ClientHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { loopbackCertificate, type LoopbackCertificate } from '../scripts/loopback-cert';
import { startTestService, type TestService } from './testing/service-fixture';
import { maxSessionsPerAddress, maxStreamsPerSession } from './transport-limits';

let certificate: LoopbackCertificate;
beforeAll(async () => {
  certificate = await loopbackCertificate();
});

/**
 * Drips come every 50 ms, well inside the 300 ms of allowed silence, so a dripping client can only
 * hit `requestMs`. With a check every 50 ms, an HTTP/1.1 request is cut off after roughly 300 to
 * 350 ms.
 */
const short = { requestMs: 300, idleMs: 300, checkEveryMs: 50 };

async function listening(service: TestService): Promise<number> {
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return (service.app.server.address() as AddressInfo).port;
}

/**
 * Resolves on the server's SETTINGS frame rather than on 'connect', so that `remoteSettings`
 * already holds the server's stream limit when a test reads it.
 */
function h2Session(port: number): Promise<ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    const session = h2connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
    session.once('remoteSettings', () => resolve(session));
    session.once('error', reject);
  });
}

/** An HTTP/1.1 connection that writes `head`, then `drip` every 50 ms; what came back by the close. */
function heldConnection(
  socket: Socket,
  head: string,
  drip: string | undefined,
  ready: 'connect' | 'secureConnect',
): Promise<string> {
  // Settles on 'close' alone, so a connection that the service wrongly kept open would show up as
  // a test time-out.
  return new Promise((resolve) => {
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.once(ready, () => {
      socket.write(head);
      if (drip !== undefined) timer = setInterval(() => socket.write(drip), 50);
    });
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    // A reset may come while the drip is still writing. Without a listener the 'error' event would
    // be thrown; 'close' follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
  });
}

/** A sign-in whose 100-byte body is still to come. */
function slowSignIn(session: ClientHttp2Session): ClientHttp2Stream {
  // `endStream: false` leaves the request open after its headers. The service therefore sees a
  // body still to come and starts the stream's time limit, which it skips for a request that ends
  // with its headers.
  return session.request(
    {
      ':method': 'POST',
      ':path': '/api/v1/auth/patient/login',
      'content-type': 'application/json',
      'content-length': '100',
    },
    { endStream: false },
  );
}

describe('the time limits in force by default', () => {
  it.each([
    ['plain HTTP/1.1', false],
    ['TLS (HTTP/1.1 and HTTP/2)', true],
  ])('are 20 s for a request and its headers, 15 s of silence, on %s', async (_name, withTls) => {
    const service = await startTestService(withTls ? { tls: certificate } : {});
    try {
      // The HTTP/2 server has these fields too, but its type does not list them, hence the cast.
      const server = service.app.server as unknown as Record<string, unknown>;
      expect({
        requestTimeout: server.requestTimeout,
        headersTimeout: server.headersTimeout,
        idle: server.timeout,
        // None of its own: the 15 s of silence apply after an answer too.
        keepAliveTimeout: server.keepAliveTimeout,
      }).toEqual({
        requestTimeout: 20_000,
        headersTimeout: 20_000,
        idle: 15_000,
        keepAliveTimeout: 0,
      });
    } finally {
      await service.close();
    }
  });

  it('gives an HTTP/2 stream 20 s to arrive whole, and a session at most 100 streams', async () => {
    const service = await startTestService({ tls: certificate });
    const port = await listening(service);
    const session = await h2Session(port);
    try {
      expect(session.remoteSettings.maxConcurrentStreams).toBe(maxStreamsPerSession);
      expect(maxStreamsPerSession).toBe(100);
      // Must come before the stream opens, so that the service, running in this same process, sets
      // its limit on the fake clock. Only `setTimeout` is replaced: sockets and the ping below go
      // on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const stream = slowSignIn(session);
      stream.write('{');
      let status = 0;
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      // An unread answer would keep the stream from closing, and `closed` would never resolve.
      stream.resume();
      const closed = new Promise((resolve) => stream.once('close', resolve));
      // The service has the stream once the first byte of its body has come back acknowledged.
      await new Promise((resolve) => session.ping(resolve));
      // 19,900 ms is just short of the 20,000 ms limit, so there is no answer yet; the 100 ms that
      // follow reach it exactly and set off the 408.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(status).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      vi.useRealTimers();
      await closed;
      expect(status).toBe(408);
    } finally {
      // Repeated here so that a failed expectation above does not leave the fake clock to the
      // clean-up and later tests.
      vi.useRealTimers();
      session.destroy();
      await service.close();
    }
  });
});

describe.each([
  ['plain HTTP/1.1', false],
  ['TLS HTTP/1.1', true],
])('the time limits on %s', (_name, withTls) => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await startTestService({ timeouts: short, ...(withTls ? { tls: certificate } : {}) });
    port = await listening(service);
  });
  afterAll(() => service.close());

  // Over TLS the client offers only `http/1.1`, which makes the listener fall back from HTTP/2.
  // Writing starts at 'secureConnect' there, once the handshake is done, and at 'connect' on a
  // plain socket.
  const hold = (head: string, drip?: string): Promise<string> =>
    withTls
      ? heldConnection(
          tlsConnect({
            port,
            host: '127.0.0.1',
            ca: certificate.cert,
            ALPNProtocols: ['http/1.1'],
          }),
          head,
          drip,
          'secureConnect',
        )
      : heldConnection(netConnect(port, '127.0.0.1'), head, drip, 'connect');
  // Ends without the blank line that closes the headers: a test either drips more header lines
  // after it or adds the last `\r\n` itself.
  const get = 'GET /api/v1/patient/profile HTTP/1.1\r\nHost: x\r\n';

  it.each([
    ['headers that come a line at a time', get, 'X-Drip: a\r\n'],
    [
      'a body that comes a byte at a time',
      'POST /api/v1/auth/patient/login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      '{',
    ],
  ])('cut off %s with a 408, never idle but too slow', async (_case, head, drip) => {
    expect(await hold(head, drip)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection silent after its answer', async () => {
    // A complete request and no drip: the 401 comes at once, then 300 ms of silence close the
    // connection and let `hold` resolve.
    const received = await hold(`${get}\r\n`);
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
    // With a keep-alive time of 0, Node announces no time-out in the answer.
    expect(received).not.toMatch(/Keep-Alive: timeout/i);
  });
});

describe('the limits on HTTP/2', () => {
  it('answers 408 to a stream whose body comes too slowly', async () => {
    const service = await startTestService({ tls: certificate, timeouts: short });
    const session = await h2Session(await listening(service));
    try {
      const stream = slowSignIn(session);
      // One byte every 50 ms keeps the session from falling silent, and the 100 bytes promised
      // would take about 5 s, far beyond the 300 ms allowed.
      const drip = setInterval(() => stream.write('{'), 50);
      const answer = await new Promise<{ status: number; cache: unknown; body: string }>(
        (resolve) => {
          let status = 0;
          let cache: unknown;
          let body = '';
          stream.on('response', (headers) => {
            status = Number(headers[':status']);
            cache = headers['cache-control'];
          });
          stream.setEncoding('utf8');
          stream.on('data', (chunk: string) => (body += chunk));
          // The drip may still write after the service has closed the stream; such an error must
          // not fail the test.
          stream.on('error', () => undefined);
          stream.on('close', () => resolve({ status, cache, body }));
        },
      );
      clearInterval(drip);
      expect(answer.status).toBe(408);
      expect(answer.cache).toBe('no-store');
      expect(JSON.parse(answer.body)).toHaveProperty('message');
      // The session goes on serving.
      const next = session.request({ ':path': '/api/v1/patient/profile' });
      next.resume();
      const status = await new Promise((resolve) =>
        next.on('response', (headers) => resolve(headers[':status'])),
      );
      expect(status).toBe(401);
    } finally {
      session.destroy();
      await service.close();
    }
  });

  // The same steps run twice: without a trusted proxy the session past the limit must fail, and
  // with the loopback address trusted it must be served, as sessions from a proxy are not counted.
  it.each([
    ['refuses one session too many from an address', undefined, false],
    ['lets a trusted proxy open more', ['127.0.0.1'], true],
  ])('%s', async (_case, trustProxy, lastServed) => {
    const service = await startTestService({ tls: certificate, trustProxy });
    const port = await listening(service);
    const sessions: ClientHttp2Session[] = [];
    // 401 means the session was served, since no token is sent; 0 means the stream failed, as it
    // does on a refused session.
    const status = async (session: ClientHttp2Session): Promise<number> =>
      new Promise((resolve) => {
        const stream = session.request({ ':path': '/api/v1/patient/profile' });
        stream.on('response', (headers) => resolve(Number(headers[':status'])));
        stream.on('error', () => resolve(0));
        stream.resume();
      });
    // Each session is kept for the clean-up, refused ones included. A refusal also raises 'error'
    // on the session itself, which would be thrown without the listener.
    const open = (): ClientHttp2Session => {
      const session = h2connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
      session.on('error', () => undefined);
      sessions.push(session);
      return session;
    };
    try {
      // Each session is answered before the next opens, so the service has counted it: after the
      // loop all 32 places are taken, and the next session is the 33rd.
      for (let i = 0; i < maxSessionsPerAddress; i++) expect(await status(open())).toBe(401);
      expect((await status(open())) === 401).toBe(lastServed);
      // A session that ends frees its place.
      await new Promise((resolve) => sessions[0]?.close(() => resolve(undefined)));
      // The service frees the place on its own 'close' event, which may come after the client's.
      // Every retry opens a new session; a refused one takes no place, so retrying does no harm to
      // the count.
      await vi.waitFor(async () => expect(await status(open())).toBe(401));
    } finally {
      for (const session of sessions) session.destroy();
      await service.close();
    }
  });
});
