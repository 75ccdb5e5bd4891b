import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

import { buildApp, freePort, startDemoProcess, stopProcess } from '../scripts/demo-process';
import { originEnvName } from './support/service-origin';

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
  await buildApp(origin, dist, { quiet: true });

  const log = createWriteStream(join(work, 'service.log'));
  const service = await startDemoProcess({
    port,
    dataDir: join(work, 'data'),
    staticDir: dist,
    env: { TEST_HOOKS: '1' },
    log,
  });

  process.env[originEnvName] = origin;
  project.provide('careloomOrigin', origin);

  return async () => {
    await stopProcess(service);
    log.end();
    if (process.env.CARELOOM_E2E_KEEP !== '1') rmSync(work, { recursive: true, force: true });
  };
}
