// Measures, against a demo service started here on loopback, how long the service holds a
// client that is slow or silent, on each listener: plain HTTP/1.1, TLS HTTP/1.1 and HTTP/2.
// Every probe stops by itself after `capSeconds`. Usage: npx tsx scripts/probe-time-limits.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as h2connect } from 'node:http2';
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';

import { startDemoProcess, stopProcess } from './demo-process';
import { loopbackCertificateFiles } from './loopback-cert';

/**
 * A probe still open after this many seconds is cut from this side, so a result near 400 s by
 * default means the service had not closed it by then.
 */
const capSeconds = Number(process.env.PROBE_CAP_S ?? 400);
const plainPort = Number(process.env.PROBE_PLAIN_PORT ?? 8101);
const tlsPort = Number(process.env.PROBE_TLS_PORT ?? 8111);
/**
 * Each drip counts as activity, so an idle limit longer than 5 s keeps being reset and only a
 * limit on the whole headers or request can end a dripping probe.
 */
const dripMs = 5_000;

interface Outcome {
  probe: string;
  seconds: number;
  ended: string;
}

const work = mkdtempSync(join(tmpdir(), 'careloom-probe-'));
const certificate = await loopbackCertificateFiles(work);
/**
 * Nothing here creates this folder; the probes call API routes only.
 */
const common = { staticDir: join(work, 'no-app') };
const plain = await startDemoProcess({ ...common, port: plainPort, dataDir: join(work, 'plain') });
const secure = await startDemoProcess({
  ...common,
  port: tlsPort,
  dataDir: join(work, 'tls'),
  tls: certificate,
});

/**
 * Offering only http/1.1 in ALPN keeps the TLS listener from choosing HTTP/2, so `hold` can write
 * plain request text to either socket.
 */
function open(kind: 'plain' | 'tls'): Socket {
  return kind === 'plain'
    ? netConnect(plainPort, '127.0.0.1')
    : tlsConnect({
        port: tlsPort,
        host: '127.0.0.1',
        ca: certificate.cert,
        ALPNProtocols: ['http/1.1'],
      });
}

/** Writes `head`, then `drip` every few seconds; resolves when the service closes the socket. */
function hold(
  kind: 'plain' | 'tls',
  probe: string,
  head: string,
  drip?: string,
  afterAnswer = false,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket = open(kind);
    // Set again once connected, so that the TCP or TLS handshake is not counted; this first value
    // serves only a connection that fails.
    let started = performance.now();
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const cap = setTimeout(() => socket.destroy(), capSeconds * 1000);
    socket.once(kind === 'plain' ? 'connect' : 'secureConnect', () => {
      started = performance.now();
      socket.write(head);
      if (drip !== undefined) timer = setInterval(() => socket.write(drip), dripMs);
    });
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      // The keep-alive probe times the silence after the whole answer.
      if (afterAnswer) started = performance.now();
    });
    // Without a listener an error event would throw. The close event follows it, and the outcome
    // is reported there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(cap);
      // The status comes from the first answer's opening line: "HTTP/1.1 408 …" gives "closed
      // after a 408". Times keep one decimal, so 5,043 ms becomes 5 s.
      const status = /^HTTP\/1\.1 (\d+)/.exec(received)?.[1];
      resolve({
        probe: `${kind} ${probe}`,
        seconds: Math.round((performance.now() - started) / 100) / 10,
        ended: status === undefined ? 'closed, no answer' : `closed after a ${status}`,
      });
    });
  });
}

function h2Probe(
  probe: string,
  act: 'slow body' | 'silent after answer' | 'pings',
): Promise<Outcome> {
  return new Promise((resolve) => {
    const session = h2connect(`https://127.0.0.1:${tlsPort}`, { ca: certificate.cert });
    let started = performance.now();
    let ended = 'session closed';
    let timer: NodeJS.Timeout | undefined;
    const cap = setTimeout(() => session.destroy(), capSeconds * 1000);
    // This can run twice, as destroying the session emits its own close event; the second resolve
    // has no effect, so the first outcome stands.
    const finish = (): void => {
      clearInterval(timer);
      clearTimeout(cap);
      session.destroy();
      resolve({
        probe: `h2 ${probe}`,
        seconds: Math.round((performance.now() - started) / 100) / 10,
        ended,
      });
    };
    session.on('error', () => undefined);
    // Only notes the code; the clock runs on until the session closes.
    session.on('goaway', (code) => (ended = `GOAWAY ${code}`));
    session.on('close', finish);
    session.once('connect', () => {
      started = performance.now();
      // No stream is opened here, so PING frames are the session's only traffic.
      if (act === 'pings') {
        timer = setInterval(() => session.ping(() => undefined), dripMs);
        return;
      }
      const post = act === 'slow body';
      const stream = session.request(
        post
          ? {
              ':method': 'POST',
              ':path': '/api/v1/auth/patient/login',
              'content-type': 'application/json',
              'content-length': '1000',
            }
          : { ':method': 'GET', ':path': '/api/v1/patient/profile' },
        { endStream: !post },
      );
      stream.on('error', () => undefined);
      stream.on('response', (headers) => {
        if (post) ended = `answer ${String(headers[':status'])}`;
      });
      // The answer's body must be read off, even unused, or the end event below would never fire.
      stream.resume();
      if (post) {
        timer = setInterval(() => stream.write('{'), dripMs);
        stream.on('close', () => {
          // An answer outranks a reset: a stream answered with 408 and then reset is still
          // reported as "answer 408".
          if (stream.rstCode !== 0 && !ended.startsWith('answer'))
            ended = `RST_STREAM ${stream.rstCode}`;
          finish();
        });
      } else {
        // Restarts the clock, so the time reported is the silence after the whole answer.
        stream.on('end', () => (started = performance.now()));
      }
    });
  });
}

/**
 * The blank line that ends the headers is left out: the keep-alive probe adds it, while the
 * slow-headers probe goes on adding header lines and never completes the request.
 */
const request = 'GET /api/v1/patient/profile HTTP/1.1\r\nHost: 127.0.0.1\r\n';
/**
 * The headers are complete and promise 1,000 bytes; at one byte every 5 s the body would take
 * about 5,000 s, far beyond the default cap.
 */
const slowBody =
  'POST /api/v1/auth/patient/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
// All eleven probes run at once, so a run lasts about as long as its slowest probe, and the
// results print in the order listed here.
try {
  const outcomes = await Promise.all([
    ...(['plain', 'tls'] as const).flatMap((kind) => [
      hold(kind, 'silent after an answer (keep-alive)', `${request}\r\n`, undefined, true),
      hold(kind, 'silent before a request', ''),
      hold(kind, 'slow headers (a header line every 5 s)', request, 'X-Drip: a\r\n'),
      hold(kind, 'slow body (a byte every 5 s)', slowBody, '{'),
    ]),
    h2Probe('slow body stream (a byte every 5 s)', 'slow body'),
    h2Probe('silent after an answer', 'silent after answer'),
    h2Probe('no request, a PING every 5 s', 'pings'),
  ]);
  for (const outcome of outcomes)
    console.log(`${outcome.probe}: ${outcome.seconds} s, ${outcome.ended}`);
} finally {
  // Both services must have exited before the folder goes, since their data folders lie inside it.
  await Promise.all([stopProcess(plain), stopProcess(secure)]);
  rmSync(work, { recursive: true, force: true });
}
