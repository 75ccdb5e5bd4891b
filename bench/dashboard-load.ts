// Times PatientRepository.loadDashboard with every answer held back 300 ms: in Node against
// a local service, then in Chromium against the demo service, once over HTTP/1.1 as
// `npm start` serves it and once over HTTP/2 (TLS with a throw-away loopback certificate that
// only this Chromium trusts). The nine requests overlap, so a load should take little more
// than one delay, except over HTTP/1.1 in a browser, which sends at most six at once to one
// origin. Goals: ratio and browser_h2_ratio (median load time / 300 ms) at most 1.15.
// Then record_wire_kb: the bytes that cross the wire when Chromium fetches the nine answers
// of the large record (bench/support/large-record.ts) through the service's answer path
// (its headers and compression), headers included; goal at most 100. The same answers sent
// uncompressed are counted beside them.

// The app's settings module reads the build environment; this gives the checker its types.
/// <reference types="vite/client" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';

import { bundleForPage, chromiumPath } from './support/chromium';
import { demoSignIn } from './support/demo-service';
import { largeRecord } from './support/large-record';
import { median, round } from './support/measure';
import { countingRelay } from './support/wire';
import { freePort, startDemoProcess, stopProcess } from '../scripts/demo-process';
import { loopbackCertificateFiles } from '../scripts/loopback-cert';
import { registerCompression } from '../server/compression';
import { securityHeaders } from '../server/security-headers';
import type * as Client from '../src/app/data/api/api-client';
import type * as Auth from '../src/app/data/repositories/auth-repository';
import type * as Repository from '../src/app/data/repositories/patient-repository';
import { startTestService } from '../src/test-support/test-service';
import type * as Tokens from '../src/app/platform/token-store';

const DELAY_MS = 300;
const RUNS = 9;

const root = resolve(import.meta.dirname, '..');
const entryId = 'virtual:dashboard-load-entry';

// The client's settings module reads the build's environment, so the app's modules are
// loaded through Vite; one entry keeps them in one module graph.
// A server rather than a one-off import: the repository fetches its readers on demand, which
// needs the module graph still open.
const vite = await createServer({
  configFile: false,
  root,
  logLevel: 'silent',
  plugins: [
    {
      name: 'dashboard-load-entry',
      resolveId: (id) => (id === entryId ? `\0${entryId}` : undefined),
      load: (id) =>
        id === `\0${entryId}`
          ? [
              'src/app/data/api/api-client.ts',
              'src/app/data/repositories/patient-repository.ts',
              'src/app/platform/token-store.ts',
            ]
              .map((path) => `export * from ${JSON.stringify(resolve(root, path))};`)
              .join('\n')
          : undefined,
    },
  ],
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
});
const app = (await vite.ssrLoadModule(entryId)) as typeof Client &
  typeof Repository &
  typeof Tokens;

const answers: Record<string, string> = {
  '/patient/profile': '{"data": {"careloom_id": "CL-9", "full_name": "Rudo Dube"}}',
  '/patient/digital-health-card': '{"data": {"careloom_id": "CL-9", "qr_code_payload": "QR"}}',
  '/patient/queue-status': '{"data": {}}',
};
const list = JSON.stringify({
  data: Array.from({ length: 20 }, (_, index) => ({
    label: `Event ${index}`,
    status: 'active',
    created_at: '2024-06-01T08:30:00Z',
  })),
});

/** The Node figure: median load time over the delay. */
async function nodeRatio(): Promise<number> {
  const service = await startTestService((request) => ({
    body: answers[request.url] ?? list,
    delayMs: DELAY_MS,
  }));
  try {
    const apiClient = new app.ApiClient({
      baseUrl: service.baseUrl,
      tokenStore: new app.MemoryTokenStore(),
    });
    await apiClient.saveToken('bench-token');
    const repository = new app.PatientRepository(apiClient);
    // One untimed load opens the connections and warms the code.
    await repository.loadDashboard();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const bundle = await repository.loadDashboard();
      times.push(performance.now() - start);
      if (bundle.timeline.length !== 20) throw new Error('The load read the wrong record');
    }
    const load = median(times);
    console.log(
      `Node: answer delay ${DELAY_MS} ms; loadDashboard median ${round(load)} ms over ${RUNS} runs`,
    );
    console.log(`  runs: ${times.map((time) => round(time, 1)).join(', ')} ms`);
    return round(load / DELAY_MS);
  } finally {
    await service.close();
  }
}

// ---------------------------------------------------------------- in Chromium

type PageModules = {
  client: typeof Client;
  auth: typeof Auth;
  patient: typeof Repository;
  tokens: typeof Tokens;
};
type BenchWindow = typeof globalThis & {
  benchModules: PageModules;
  benchLoad: () => Promise<number>;
};

const scopeHeader = 'x-careloom-fault-scope';
const scope = 'dashboard-load';

interface Transport {
  name: string;
  /** What resource timing names the protocol. */
  protocol: string;
  origin: string;
  page?: Page;
  times: number[];
}

/**
 * A page of the service's origin with the client's modules, signed in as the demo patient,
 * with the scope's answers held back and one untimed load done.
 */
async function openBenchPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ extraHTTPHeaders: { [scopeHeader]: scope } });
  const page = await context.newPage();
  // tsx compiles callbacks given to page.evaluate with calls to its `__name` helper.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.goto(`${origin}/`);
  await page.evaluate(
    async ({ delayMs, holdBack, signIn }) => {
      const w = globalThis as BenchWindow;
      const { client, auth, patient, tokens } = w.benchModules;
      const answer = await fetch('/__test/answer-delay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scope: holdBack, delay_ms: delayMs }),
      });
      if (!answer.ok) throw new Error(`The service refused the delay: ${answer.status}`);
      const apiClient = new client.ApiClient({
        baseUrl: `${location.origin}/api/v1`,
        tokenStore: new tokens.MemoryTokenStore(),
      });
      await new auth.AuthRepository(apiClient).login(signIn.email, signIn.password);
      const repository = new patient.PatientRepository(apiClient);
      w.benchLoad = async () => {
        const start = performance.now();
        const bundle = await repository.loadDashboard();
        const elapsed = performance.now() - start;
        if (bundle.timeline.length === 0) throw new Error('The load read an empty record');
        return elapsed;
      };
      // Untimed: opens the connections and warms the code.
      await w.benchLoad();
    },
    { delayMs: DELAY_MS, holdBack: scope, signIn: demoSignIn },
  );
  return page;
}

/** The protocols of the page's dashboard requests, and how many of the last nine went at once. */
function lastLoad(page: Page): Promise<{ protocols: string[]; sentAtOnce: number }> {
  return page.evaluate(() => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry): entry is PerformanceResourceTiming =>
        entry.name.includes('/api/v1/patient/'),
      );
    const last = entries.slice(-9);
    const first = Math.min(...last.map((entry) => entry.startTime));
    return {
      protocols: [...new Set(entries.map((entry) => entry.nextHopProtocol))],
      // A request that waited for a free connection goes out only when an answer came back.
      sentAtOnce: last.filter((entry) => entry.requestStart - first < 100).length,
    };
  });
}

async function browserRatios(): Promise<{ h1: number; h2: number }> {
  const work = mkdtempSync(join(tmpdir(), 'careloom-dashboard-load-'));
  const services: Awaited<ReturnType<typeof startDemoProcess>>[] = [];
  let browser: Browser | undefined;
  try {
    const certificate = await loopbackCertificateFiles(work);
    // The service serves the page, so the client's requests are same-origin as in the app.
    const staticDir = join(work, 'page');
    mkdirSync(staticDir);
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>dashboard-load</title><script src="/bench.js"></script>',
    );
    writeFileSync(
      join(staticDir, 'bench.js'),
      await bundleForPage({
        client: 'src/app/data/api/api-client.ts',
        auth: 'src/app/data/repositories/auth-repository.ts',
        patient: 'src/app/data/repositories/patient-repository.ts',
        tokens: 'src/app/platform/token-store.ts',
      }),
    );

    const transports: Transport[] = [];
    for (const [name, protocol, withTls] of [
      ['HTTP/1.1', 'http/1.1', false],
      ['HTTP/2', 'h2', true],
    ] as const) {
      const port = await freePort();
      services.push(
        await startDemoProcess({
          port,
          dataDir: join(work, `data-${protocol.replace('/', '')}`),
          staticDir,
          env: { TEST_HOOKS: '1' },
          ...(withTls ? { tls: certificate } : {}),
        }),
      );
      const origin = `${withTls ? 'https' : 'http'}://127.0.0.1:${port}`;
      transports.push({ name, protocol, origin, times: [] });
    }

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // This browser alone trusts the throw-away certificate.
      args: [`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`, '--disable-quic'],
    });
    for (const transport of transports) {
      transport.page = await openBenchPage(browser, transport.origin);
    }
    // The two take turns, so a slow phase of a loaded machine hits both alike.
    for (let run = 0; run < RUNS; run++) {
      for (let turn = 0; turn < transports.length; turn++) {
        const transport = transports[(run + turn) % transports.length] as Transport;
        const page = transport.page as Page;
        transport.times.push(await page.evaluate(() => (globalThis as BenchWindow).benchLoad()));
      }
    }

    const ratios: number[] = [];
    for (const transport of transports) {
      const { protocols, sentAtOnce } = await lastLoad(transport.page as Page);
      if (protocols.length !== 1 || protocols[0] !== transport.protocol) {
        throw new Error(`${transport.name} went over ${protocols.join(', ')}`);
      }
      const load = median(transport.times);
      console.log(
        `Chromium over ${transport.name}: loadDashboard median ${round(load)} ms over ${RUNS} ` +
          `runs; ${sentAtOnce} of the 9 requests sent at once`,
      );
      console.log(`  runs: ${transport.times.map((time) => round(time, 1)).join(', ')} ms`);
      ratios.push(round(load / DELAY_MS));
    }
    return { h1: ratios[0] ?? Number.NaN, h2: ratios[1] ?? Number.NaN };
  } finally {
    await browser?.close();
    await Promise.all(services.map((service) => stopProcess(service)));
    rmSync(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- bytes on the wire

const WIRE_GOAL_KB = 100;

/**
 * Kilobytes the service sends for the large record's nine answers as Chromium asks for them
 * (median of a few loads, each answer checked to read the same as sent), with and without
 * compression.
 */
async function recordWire(): Promise<{ compressed: number; identity: number }> {
  const record = largeRecord();
  const paths = app.DASHBOARD_PATHS.map((path) => {
    const body = record[path];
    if (body === undefined) throw new Error(`The large record has no ${path}`);
    return { path, body };
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const figures = { compressed: [] as number[], identity: [] as number[] };
  try {
    for (const compressed of [true, false]) {
      const service = Fastify({ logger: false });
      securityHeaders(service);
      if (compressed) await registerCompression(service);
      service.addHook('onRequest', (request, reply, next) => {
        if (request.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
        next();
      });
      for (const { path, body } of paths) {
        service.get(`/api/v1${path}`, (_request, reply) =>
          reply.type('application/json; charset=utf-8').send(body),
        );
      }
      service.get('/', (_request, reply) =>
        reply.type('text/html; charset=utf-8').send('<!doctype html><title>record</title>'),
      );
      await service.listen({ port: 0, host: '127.0.0.1' });
      const address = service.server.address();
      const relay = await countingRelay(0, typeof address === 'object' ? (address?.port ?? 0) : 0);
      try {
        const page = await browser.newPage();
        await page.addInitScript('globalThis.__name = (target) => target;');
        await page.goto(`http://127.0.0.1:${relay.port}/`);
        for (let run = 0; run < 3; run++) {
          const before = relay.sent();
          const lengths = await page.evaluate(
            (routes) =>
              Promise.all(
                routes.map((route) =>
                  fetch(`/api/v1${route}`, { cache: 'no-store' }).then((answer) => answer.text()),
                ),
              ).then((texts) => texts.map((text) => text.length)),
            paths.map(({ path }) => path),
          );
          const wrong = paths.filter(({ body }, index) => lengths[index] !== body.length);
          if (wrong.length > 0)
            throw new Error(`Answers read wrong: ${wrong.map((p) => p.path).join(', ')}`);
          await relay.quiet(200);
          figures[compressed ? 'compressed' : 'identity'].push((relay.sent() - before) / 1024);
        }
        await page.close();
      } finally {
        await relay.close();
        await service.close();
      }
    }
  } finally {
    await browser.close();
  }
  const textKb = paths.reduce((sum, { body }) => sum + Buffer.byteLength(body), 0) / 1024;
  const result = {
    compressed: round(median(figures.compressed), 1),
    identity: round(median(figures.identity), 1),
  };
  console.log(
    `the large record's nine answers: ${round(textKb, 1)} KB of JSON; on the wire ` +
      `${result.compressed} KB compressed (goal <= ${WIRE_GOAL_KB}), ${result.identity} KB uncompressed`,
  );
  return result;
}

console.log(`answer delay ${DELAY_MS} ms`);
const ratio = await nodeRatio().finally(() => vite.close());
const browser = await browserRatios();
const wire = await recordWire();
if (wire.compressed > WIRE_GOAL_KB) console.log('FAIL the record is over its goal on the wire');
console.log(
  `RESULT dashboard-load ratio=${ratio} browser_h1_ratio=${browser.h1} browser_h2_ratio=${browser.h2} ` +
    `record_wire_kb=${wire.compressed} record_wire_uncompressed_kb=${wire.identity}`,
);
