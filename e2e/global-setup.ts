import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TestProject } from 'vitest/node';

import { originEnvName } from './support/service-origin';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

declare module 'vitest' {
  export interface ProvidedContext {
    careloomOrigin: string;
  }
}

/**
 * One demo service for the whole browser-test run: the app built against a free loopback
 * port, served with a fresh database in a temporary folder, stopped at teardown.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'careloom-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dist = join(work, 'dist');

  await run(
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      // Vitest sets NODE_ENV=test, which would give a development build of React.
      NODE_ENV: 'production',
      VITE_API_BASE_URL: `${origin}/api/v1`,
      VITE_MAP_TILE_URL: `${origin}/dev-tiles/{z}/{x}/{y}.png`,
    },
  );

  const log = createWriteStream(join(work, 'service.log'));
  const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DEMO_MODE: '1',
      DEV_TILES: '1',
      TEST_HOOKS: '1',
      // The tests sign in many times from one address.
      AUTH_RATE_LIMIT: '100000',
      DATA_DIR: join(work, 'data'),
      STATIC_DIR: dist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout.pipe(log);
  service.stderr.pipe(log);
  await waitUntilListening(service, origin);

  process.env[originEnvName] = origin;
  project.provide('careloomOrigin', origin);

  return async () => {
    await stop(service);
    log.end();
    if (process.env.CARELOOM_E2E_KEEP !== '1') rmSync(work, { recursive: true, force: true });
  };
}

function freePort(): Promise<number> {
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

function run(args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      // The build's report stays quiet unless the build fails.
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The app build failed (exit code ${code ?? 'none'}):\n${output}`));
    });
  });
}

async function waitUntilListening(service: ChildProcess, origin: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null)
      throw new Error(`The demo service exited early (code ${service.exitCode}).`);
    try {
      const answer = await fetch(`${origin}/api/v1/patient/profile`);
      if (answer.status === 401) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The demo service did not start on ${origin} within 60 s.`);
}

function stop(service: ChildProcess): Promise<void> {
  if (service.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => service.kill('SIGKILL'), 5_000);
    service.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    service.kill('SIGTERM');
  });
}
