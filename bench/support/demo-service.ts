/**
 * The app built as for production and served by the demo service, from a fresh database in a
 * temporary folder, as the browser tests run it:
 *
 *   const service = await startDemoService();
 *   try { ...service.origin... } finally { await service.close(); }
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export const demoSignIn = {
  email: 'amara.moyo@demo.careloom.test',
  password: 'Demo-Patient-2026',
} as const;

export interface DemoService {
  origin: string;
  /** The built app's folder. */
  dist: string;
  /** What the build printed (its `RESULT bundle` line among it). */
  buildOutput: string;
  close(): Promise<void>;
}

/** Builds the app for a free loopback port; `serve: false` stops after the build. */
export async function startDemoService(options: { serve?: boolean } = {}): Promise<DemoService> {
  const work = mkdtempSync(join(tmpdir(), 'careloom-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = join(work, 'dist');
  const buildOutput = await run(
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'],
    {
      NODE_ENV: 'production',
      VITE_API_BASE_URL: `${origin}/api/v1`,
      VITE_MAP_TILE_URL: `${origin}/dev-tiles/{z}/{x}/{y}.png`,
    },
  );
  const cleanUp = (): void => rmSync(work, { recursive: true, force: true });
  if (options.serve === false) {
    return { origin, dist, buildOutput, close: () => Promise.resolve(cleanUp()) };
  }
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DEMO_MODE: '1',
      DEV_TILES: '1',
      // Benchmarks sign in once per run, many runs in a row.
      AUTH_RATE_LIMIT: '100000',
      DATA_DIR: join(work, 'data'),
      STATIC_DIR: dist,
    },
    stdio: 'ignore',
  });
  await waitUntilListening(service, origin);
  return {
    origin,
    dist,
    buildOutput,
    close: async () => {
      await stop(service);
      cleanUp();
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function run(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolveRun(output);
      else reject(new Error(`The app build failed (exit code ${code ?? 'none'}):\n${output}`));
    });
  });
}

async function waitUntilListening(service: ChildProcess, origin: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`The demo service exited (${service.exitCode})`);
    try {
      if ((await fetch(`${origin}/api/v1/patient/profile`)).status === 401) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`The demo service did not start on ${origin} within 60 s`);
}

function stop(service: ChildProcess): Promise<void> {
  if (service.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => service.kill('SIGKILL'), 5_000);
    service.once('exit', () => {
      clearTimeout(force);
      done();
    });
    service.kill('SIGTERM');
  });
}
