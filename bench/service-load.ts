// Load on the demo service over loopback: GET /patient/profile and /patient/nearby-facilities
// with a signed-in token. The service runs in its own process, as it does for `npm start`.
// Goal: profile ≥ 5,000 req/s with p99 < 20 ms, and no errors. Also times a nearby-facilities
// request whose latitude has 15,000 digits: it must answer 400 as fast as a short bad value.
// Then the profile over HTTP/2 (TLS with a throw-away loopback certificate) from a small
// node:http2 load generator in worker threads: the same goal. Then a 64-way flood of sign-ins
// (each an scrypt hash): the page (`GET /`) and the profile must answer within twice their
// idle p50 meanwhile (flood_ratio ≤ 2).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect as h2connect } from 'node:http2';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demoSignIn } from './support/demo-service';
import { h2Load } from './support/h2-load';
import { buildApp, freePort, startDemoProcess, stopProcess } from '../scripts/demo-process';
import { loopbackCertificateFiles } from '../scripts/loopback-cert';

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
}) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 3;
const seconds = 4;
const connections = 16;
// As many requests in flight as over HTTP/1.1 (16 connections), over fewer connections.
const h2Shape = { workers: 1, sessions: 4, streams: 4 };

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), 'careloom-bench-'));
const page = join(work, 'app');
await buildApp(origin, page, { quiet: true });
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: work,
    DEMO_MODE: '1',
    DEMO_PASSWORD: 'Bench-Password-2026',
    STATIC_DIR: page,
    // The flood comes from one address here; an attacker would spread it over many.
    AUTH_RATE_LIMIT: '1000000',
  },
  stdio: 'ignore',
});

try {
  await waitForService();
  const login = await fetch(`${origin}/api/v1/auth/patient/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'amara.moyo@demo.careloom.test',
      password: 'Bench-Password-2026',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };

  const measure = async (
    name: string,
    path: string,
    withHeaders: Record<string, string> = headers,
  ): Promise<{ rps: number; p99: number; errors: number }> => {
    await autocannon({ url: origin + path, connections, duration: 1, headers: withHeaders }); // warm-up
    const results: CannonResult[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(
        await autocannon({
          url: origin + path,
          connections,
          duration: seconds,
          headers: withHeaders,
        }),
      );
    }
    const rps = median(results.map((r) => r.requests.average));
    const p99 = median(results.map((r) => r.latency.p99));
    const refused = withHeaders === headers ? 0 : 1; // the reference is meant to answer 401
    const errors = results.reduce(
      (sum, r) => sum + r.errors + r.timeouts + r.non2xx * (1 - refused),
      0,
    );
    console.log(
      `${name}: ${rps.toFixed(0)} req/s, p99 ${p99.toFixed(1)} ms, ${errors} errors ` +
        `(median of ${runs} runs of ${seconds} s, ${connections} connections; runs: ` +
        `${results.map((r) => r.requests.average.toFixed(0)).join(', ')} req/s)`,
    );
    return { rps, p99, errors };
  };

  // Reference: the same route refused before any database work, measured in the same run.
  const reference = await measure('reference (401, no token check)', '/api/v1/patient/profile', {});
  const profile = await measure('profile', '/api/v1/patient/profile');
  const nearby = await measure(
    'nearby-facilities',
    '/api/v1/patient/nearby-facilities?latitude=-17.8292&longitude=31.0522&radius_km=100.0',
  );
  console.log(`profile / reference throughput ratio: ${(profile.rps / reference.rps).toFixed(2)}`);

  // One request at a time, so each figure is that request's own cost. A digit past the 32
  // characters allowed, and a "x" at the end that a backtracking pattern would choke on.
  const timeBadValue = async (latitude: string): Promise<{ ms: number; wrong: number }> => {
    const url = `${origin}/api/v1/patient/nearby-facilities?latitude=${latitude}`;
    const times: number[] = [];
    let wrong = 0;
    for (let i = 0; i < 200; i++) {
      const started = performance.now();
      const answer = await fetch(url, { headers });
      await answer.arrayBuffer();
      times.push(performance.now() - started);
      if (answer.status !== 400) wrong += 1;
    }
    return { ms: median(times), wrong };
  };
  const shortBad = await timeBadValue('1x');
  const longBad = await timeBadValue(`${'1'.repeat(15_000)}x`);
  console.log(
    `15,000-digit latitude: 400 in ${longBad.ms.toFixed(2)} ms (median of 200), against ` +
      `${shortBad.ms.toFixed(2)} ms for a 2-character bad value; ratio ` +
      `${(longBad.ms / shortBad.ms).toFixed(2)}, ${longBad.wrong + shortBad.wrong} answers not 400`,
  );
  const h2 = await measureHttp2Profile();
  console.log(`profile HTTP/2 / HTTP/1.1 throughput ratio: ${(h2.rps / profile.rps).toFixed(2)}`);
  const flood = await measureFlood(headers);
  const errors = profile.errors + nearby.errors + longBad.wrong + shortBad.wrong + h2.errors;
  const goalMet = profile.rps >= 5000 && profile.p99 < 20 && errors === 0;
  console.log(
    `goal (profile ≥ 5000 req/s, p99 < 20 ms, no errors): ${goalMet ? 'met' : 'NOT met'}`,
  );
  const h2GoalMet = h2.rps >= 5000 && h2.p99 < 20;
  console.log(`goal (HTTP/2 profile ≥ 5000 req/s, p99 < 20 ms): ${h2GoalMet ? 'met' : 'NOT met'}`);
  const result = {
    profile_rps: profile.rps.toFixed(0),
    profile_p99_ms: profile.p99.toFixed(1),
    nearby_rps: nearby.rps.toFixed(0),
    nearby_p99_ms: nearby.p99.toFixed(1),
    errors: String(errors),
    long_value_ms: longBad.ms.toFixed(2),
    long_value_ratio: (longBad.ms / shortBad.ms).toFixed(2),
    h2_rps: h2.rps.toFixed(0),
    h2_p99_ms: h2.p99.toFixed(1),
    flood_ratio: flood.ratio.toFixed(2),
  };
  const pairs = Object.entries(result).map(([key, value]) => `${key}=${value}`);
  console.log(`RESULT service-load ${pairs.join(' ')}`);
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  rmSync(work, { recursive: true, force: true });
}

/**
 * The p50 of the page and of the profile, one request at a time, idle and under 64 sign-ins
 * in flight at all times (unknown addresses, so no lock cuts the flood short). Idle and
 * flooded spells alternate, three of each, so that the machine's own drift falls on both.
 * The ratio is the larger of the two slow-downs.
 */
async function measureFlood(headers: Record<string, string>): Promise<{ ratio: number }> {
  const spells = 3;
  const perSpell = 70;
  const idle = { page: [] as number[], profile: [] as number[] };
  const busy = { page: [] as number[], profile: [] as number[] };
  // A stalled page can take seconds an answer: a spell then stops early, at 15 s.
  const probe = async (into: { page: number[]; profile: number[] }): Promise<void> => {
    const deadline = performance.now() + 15_000;
    for (let i = 0; i < perSpell && performance.now() < deadline; i++) {
      into.page.push(await timeGet('/', {}));
      into.profile.push(await timeGet('/api/v1/patient/profile', headers));
    }
  };
  await probe({ page: [], profile: [] }); // warm-up
  const answered = new Map<number, number>();
  for (let spell = 0; spell < spells; spell++) {
    await probe(idle);
    const flood = signInFlood(64);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await probe(busy);
    for (const [status, n] of await flood.stop()) {
      answered.set(status, (answered.get(status) ?? 0) + n);
    }
  }
  const report = (what: string, idleTimes: number[], busyTimes: number[]): number => {
    const ratio = median(busyTimes) / median(idleTimes);
    console.log(
      `${what} under a 64-way sign-in flood: p50 ${median(busyTimes).toFixed(2)} ms against ` +
        `${median(idleTimes).toFixed(2)} ms idle, ratio ${ratio.toFixed(2)} ` +
        `(medians of ${busyTimes.length} and ${idleTimes.length}, in ${spells} alternating spells)`,
    );
    return ratio;
  };
  const pageRatio = report('GET /', idle.page, busy.page);
  const profileRatio = report('GET /patient/profile', idle.profile, busy.profile);
  console.log(
    `the flood's answers: ${[...answered].map(([status, n]) => `${n} × ${status}`).join(', ')} ` +
      `(goal: flood_ratio ≤ 2)`,
  );
  return { ratio: Math.max(pageRatio, profileRatio) };
}

/** Keeps `width` sign-ins in flight until stopped; resolves to the count of each status. */
function signInFlood(width: number): { stop: () => Promise<Map<number, number>> } {
  const statuses = new Map<number, number>();
  let running = true;
  let next = 0;
  const lane = async (): Promise<void> => {
    while (running) {
      const answer = await fetch(`${origin}/api/v1/auth/patient/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `flood-${next++}@demo.careloom.test`,
          password: 'Not-the-password-2026',
        }),
      });
      await answer.arrayBuffer();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  const lanes = Array.from({ length: width }, lane);
  return {
    stop: async () => {
      running = false;
      await Promise.all(lanes);
      return statuses;
    },
  };
}

async function timeGet(path: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now();
  const answer = await fetch(origin + path, { headers });
  await answer.arrayBuffer();
  const ms = performance.now() - started;
  if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}.`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function waitForService(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/api/v1/patient/profile`)).status === 401) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The service did not start.');
}

/**
 * GET /patient/profile over HTTP/2 on a second service that speaks TLS, signed in there:
 * req/s and p99 as medians of the same runs as HTTP/1.1, after a warm-up.
 */
async function measureHttp2Profile(): Promise<{ rps: number; p99: number; errors: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'careloom-bench-h2-'));
  const certificate = await loopbackCertificateFiles(folder);
  const h2Port = await freePort();
  const staticDir = join(folder, 'no-app');
  mkdirSync(staticDir);
  const secure = await startDemoProcess({
    port: h2Port,
    dataDir: join(folder, 'data'),
    staticDir,
    tls: certificate,
  });
  try {
    const h2Origin = `https://127.0.0.1:${h2Port}`;
    const token = await signInOverHttp2(h2Origin, certificate.cert);
    const load = {
      url: `${h2Origin}/api/v1/patient/profile`,
      ca: certificate.cert,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      ...h2Shape,
    };
    await h2Load({ ...load, seconds: 1 }); // warm-up
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await h2Load({ ...load, seconds }));
    const rps = median(results.map((r) => r.rps));
    const p99 = median(results.map((r) => r.p99Ms));
    const errors = results.reduce((sum, r) => sum + r.errors, 0);
    console.log(
      `profile over HTTP/2: ${rps.toFixed(0)} req/s, p99 ${p99.toFixed(1)} ms, ${errors} errors ` +
        `(median of ${runs} runs of ${seconds} s; ${h2Shape.sessions} sessions x ` +
        `${h2Shape.streams} streams in flight, worker threads: ${h2Shape.workers}; runs: ` +
        `${results.map((r) => r.rps.toFixed(0)).join(', ')} req/s)`,
    );
    return { rps, p99, errors };
  } finally {
    await stopProcess(secure);
    rmSync(folder, { recursive: true, force: true });
  }
}

function signInOverHttp2(h2Origin: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const session = h2connect(h2Origin, { ca });
    session.on('error', reject);
    const stream = session.request({
      ':method': 'POST',
      ':path': '/api/v1/auth/patient/login',
      'content-type': 'application/json',
    });
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      session.close();
      resolve((JSON.parse(body) as { token: string }).token);
    });
    stream.on('error', reject);
    stream.end(JSON.stringify(demoSignIn));
  });
}
