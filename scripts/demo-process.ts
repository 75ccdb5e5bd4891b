// Building the app for a loopback port and running the demo service beside it, as the
// browser tests and the benchmarks both do.
import { spawn, type ChildProcess } from 'node:child_process';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A loopback port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app for production against the service at `origin`, with its map tiles from the
 * service's local tile route, into `outDir`; `env` adds or overrides build settings.
 * Resolves to what the build printed.
 */
export function buildApp(
  origin: string,
  outDir: string,
  options: { quiet?: boolean; env?: Record<string, string> } = {},
): Promise<string> {
  const args = [
    join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ];
  if (options.quiet === true) args.push('--logLevel', 'warn');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: {
        ...process.env,
        // Vitest sets NODE_ENV=test, which would give a development build of React.
        NODE_ENV: 'production',
        VITE_API_BASE_URL: `${origin}/api/v1`,
        VITE_MAP_TILE_URL: `${origin}/dev-tiles/{z}/{x}/{y}.png`,
        ...options.env,
      },
      // The build's report stays with the caller; it is shown only when the build fails.
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`The app build failed (exit code ${code ?? 'none'}):\n${output}`));
    });
  });
}

/**
 * Starts the demo service in demo mode on `port`, serving `staticDir` from a database in
 * `dataDir`, and resolves once it answers.
 */
export async function startDemoProcess(options: {
  port: number;
  dataDir: string;
  staticDir: string;
  env?: Record<string, string>;
  /** Where the service's output goes; dropped when not given. */
  log?: Writable;
  /** Serve HTTPS, HTTP/2 first, with these PEM files; `cert` is trusted by the start-up check. */
  tls?: { certFile: string; keyFile: string; cert: string };
}): Promise<ChildProcess> {
  const output = options.log === undefined ? 'ignore' : 'pipe';
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      DEMO_MODE: '1',
      DEV_TILES: '1',
      // Tests and benchmarks sign in many times from one address.
      AUTH_RATE_LIMIT: '100000',
      // Parallel test files look up the same claimable record more than 3 times an hour (and
      // 10 a day), and sign in to the same demo account more than 10 times at once.
      CLAIM_SENDS_PER_HOUR: '100000',
      CLAIM_SENDS_PER_DAY: '100000',
      SESSIONS_PER_ACCOUNT: '100000',
      DATA_DIR: options.dataDir,
      STATIC_DIR: options.staticDir,
      ...(options.tls === undefined
        ? {}
        : { TLS_CERT: options.tls.certFile, TLS_KEY: options.tls.keyFile }),
      ...options.env,
    },
    stdio: ['ignore', output, output],
  });
  if (options.log !== undefined) {
    service.stdout?.pipe(options.log, { end: false });
    service.stderr?.pipe(options.log, { end: false });
  }
  const origin = `${options.tls === undefined ? 'http' : 'https'}://127.0.0.1:${options.port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) {
      throw new Error(`The demo service exited early (code ${service.exitCode}).`);
    }
    try {
      if ((await statusOf(`${origin}/api/v1/patient/profile`, options.tls?.cert)) === 401) {
        return service;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  service.kill('SIGKILL');
  throw new Error(`The demo service did not start on ${origin} within 60 s.`);
}

/** The status of a GET; over HTTPS, trusting the one certificate `ca`. */
async function statusOf(url: string, ca: string | undefined): Promise<number> {
  if (ca === undefined) return (await fetch(url)).status;
  return new Promise((resolve, reject) => {
    const request = httpsGet(url, { ca }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.once('error', reject);
  });
}

/** Stops a process politely, then firmly after 5 s. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
