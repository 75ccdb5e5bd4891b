// HTTP/2 stream floods on the demo service over TLS on loopback, as an attacker would send
// them: raw frames, so nothing on the client side keeps to the service's stream limit. Each of
// 15 sessions opens POST streams that declare 16,000 bytes and trickle 50 bytes every 10 s; a
// session the service ends is opened again a second later. The first flood opens 10,000
// streams a session, the second just the 100 the service allows. Meanwhile a fresh client
// times GET / every few seconds. Each flood stops by itself after FLOOD_SECONDS. Goal: the
// service's resident memory grows by less than 100 MB and every fresh GET / answers 200.
// Reference: the same GET / before the floods, in the same run.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as h2connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

import { median, round } from './support/measure';
import { freePort, startDemoProcess, stopProcess } from '../scripts/demo-process';
import { loopbackCertificateFiles } from '../scripts/loopback-cert';

const sessions = 15;
const floodSeconds = Number(process.env.FLOOD_SECONDS ?? 30);
const declaredBytes = 16_000;
const trickleBytes = 50;
const trickleEveryMs = 10_000;
const probeEveryMs = 3_000;

const work = mkdtempSync(join(tmpdir(), 'careloom-stream-flood-'));
const certificate = await loopbackCertificateFiles(work);
const staticDir = join(work, 'page');
mkdirSync(staticDir);
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>stream-flood</title>');
const port = await freePort();
const service = await startDemoProcess({
  port,
  dataDir: join(work, 'data'),
  staticDir,
  tls: certificate,
});
const origin = `https://127.0.0.1:${port}`;

/** The service's resident memory in MB, from the kernel's view of its process. */
function residentMb(): number {
  const status = readFileSync(`/proc/${String(service.pid)}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** A fresh client's GET / on a new session: milliseconds to the whole page, and its status. */
function freshGet(): Promise<{ ms: number; status: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const session = h2connect(origin, { ca: certificate.cert });
    const done = (status: number): void => {
      session.destroy();
      resolve({ ms: performance.now() - started, status });
    };
    const timer = setTimeout(() => done(0), 10_000);
    session.on('error', () => done(0));
    const stream = session.request({ ':path': '/' });
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('error', () => done(0));
    stream.resume();
    stream.on('end', () => {
      clearTimeout(timer);
      done(status);
    });
  });
}

interface Counts {
  sessions: number;
  opened: number;
  answered: number;
  reset: number;
  goaway: number;
}

/** One attacking session, written frame by frame; reopened when the service ends it. */
function attack(deadline: number, streamsPerSession: number, counts: Counts): Promise<void> {
  return new Promise((resolve) => {
    const open = new Set<number>();
    let received = Buffer.alloc(0);
    let trickle: NodeJS.Timeout | undefined;
    counts.sessions += 1;
    const socket: TLSSocket = tlsConnect({
      port,
      host: '127.0.0.1',
      ca: certificate.cert,
      ALPNProtocols: ['h2'],
    });
    socket.on('error', () => undefined);
    socket.once('secureConnect', () => {
      socket.write('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
      socket.write(frame(4, 0, 0, Buffer.alloc(0)));
      const headers = requestHeaders();
      for (let i = 0; i < streamsPerSession; i++) {
        const id = 2 * i + 1;
        open.add(id);
        socket.write(frame(1, 0x4, id, headers)); // END_HEADERS, the body still to come
      }
      counts.opened += streamsPerSession;
      trickle = setInterval(() => {
        const body = Buffer.alloc(trickleBytes, 0x20);
        for (const id of open) socket.write(frame(0, 0, id, body));
      }, trickleEveryMs);
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      while (received.length >= 9) {
        const length = received.readUIntBE(0, 3);
        if (received.length < 9 + length) break;
        const type = received[3];
        const flags = received[4] ?? 0;
        const id = received.readUInt32BE(5) & 0x7fffffff;
        received = received.subarray(9 + length);
        if (type === 4 && (flags & 1) === 0) socket.write(frame(4, 1, 0, Buffer.alloc(0)));
        if (type === 1) counts.answered += 1;
        if (type === 3 && open.delete(id)) counts.reset += 1;
        if (type === 0 && length > 0) {
          const increment = Buffer.alloc(4);
          increment.writeUInt32BE(length);
          socket.write(frame(8, 0, 0, increment));
        }
        if (type === 0 && (flags & 1) === 1) open.delete(id);
        if (type === 7) counts.goaway += 1;
      }
    });
    socket.on('close', () => {
      clearInterval(trickle);
      if (Date.now() + 1_000 >= deadline) {
        resolve();
        return;
      }
      setTimeout(() => void attack(deadline, streamsPerSession, counts).then(resolve), 1_000);
    });
    setTimeout(() => socket.destroy(), Math.max(0, deadline - Date.now())).unref();
  });
}

function frame(type: number, flags: number, stream: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head[3] = type;
  head[4] = flags;
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, payload]);
}

/** The request's header block: each field a literal without indexing (HPACK, no Huffman). */
function requestHeaders(): Buffer {
  const fields: [string, string][] = [
    [':method', 'POST'],
    [':scheme', 'https'],
    [':path', '/api/v1/auth/patient/login'],
    [':authority', `127.0.0.1:${port}`],
    ['content-type', 'application/json'],
    ['content-length', String(declaredBytes)],
  ];
  return Buffer.concat(
    fields.flatMap(([name, value]) => [
      Buffer.from([0, name.length]),
      Buffer.from(name),
      Buffer.from([value.length]),
      Buffer.from(value),
    ]),
  );
}

/** One flood; the service's memory growth over `before` and the fresh GET / meanwhile. */
async function flood(
  streamsPerSession: number,
  before: number,
): Promise<{ growth: number; probes: { ms: number; status: number }[] }> {
  const counts: Counts = { sessions: 0, opened: 0, answered: 0, reset: 0, goaway: 0 };
  const deadline = Date.now() + floodSeconds * 1000;
  let peak = before;
  const memory = setInterval(() => (peak = Math.max(peak, residentMb())), 500);
  const attackers = Promise.all(
    Array.from({ length: sessions }, () => attack(deadline, streamsPerSession, counts)),
  );
  const probes: { ms: number; status: number }[] = [];
  while (Date.now() + probeEveryMs < deadline) {
    await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
    probes.push(await freshGet());
  }
  await attackers;
  clearInterval(memory);
  peak = Math.max(peak, residentMb());
  const failed = probes.filter((probe) => probe.status !== 200).length;
  console.log(
    `${sessions} sessions x ${streamsPerSession} streams for ${floodSeconds} s: ` +
      `${counts.sessions} sessions opened, ${counts.opened} streams sent, ` +
      `${counts.answered} answered, ${counts.reset} reset, ${counts.goaway} GOAWAY; ` +
      `memory ${round(before, 1)} MB before, peak ${round(peak, 1)} MB ` +
      `(+${round(peak - before, 1)} MB); fresh GET / median ` +
      `${round(median(probes.map((probe) => probe.ms)), 1)} ms, ${failed} of ${probes.length} without a 200`,
  );
  return { growth: peak - before, probes };
}

try {
  // Reference: the page on a quiet service, after a warm-up.
  for (let i = 0; i < 5; i++) await freshGet();
  const idle: number[] = [];
  for (let i = 0; i < 9; i++) idle.push((await freshGet()).ms);
  const before = residentMb();
  const results = [await flood(10_000, before), await flood(100, before)];

  const growth = Math.max(...results.map((result) => result.growth));
  const probes = results.flatMap((result) => result.probes);
  const failed = probes.filter((probe) => probe.status !== 200).length;
  const underFlood = median(probes.map((probe) => probe.ms));
  console.log(
    `fresh GET /: median ${round(underFlood, 1)} ms under the floods, ` +
      `${round(median(idle), 1)} ms before them`,
  );
  const goalMet = growth < 100 && failed === 0 && probes.length > 0;
  console.log(
    `goal (memory growth < 100 MB, every fresh GET / answered): ${goalMet ? 'met' : 'NOT met'}`,
  );
  console.log(
    `RESULT stream-flood rss_growth_mb=${round(growth, 1)} fresh_get_ms=${round(underFlood, 1)} ` +
      `fresh_get_ratio=${round(underFlood / median(idle))} fresh_get_failures=${failed}`,
  );
} finally {
  await stopProcess(service);
  rmSync(work, { recursive: true, force: true });
}
