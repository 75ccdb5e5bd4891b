/**
 * The app built as for production and served by the demo service, from a fresh database in a
 * temporary folder, as the browser tests run it:
 *
 *   const service = await startDemoService();
 *   try { ...service.origin... } finally { await service.close(); }
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, freePort, startDemoProcess, stopProcess } from '../../scripts/demo-process';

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
  const buildOutput = await buildApp(origin, dist);
  const cleanUp = (): void => rmSync(work, { recursive: true, force: true });
  if (options.serve === false) {
    return { origin, dist, buildOutput, close: () => Promise.resolve(cleanUp()) };
  }
  const service = await startDemoProcess({ port, dataDir: join(work, 'data'), staticDir: dist });
  return {
    origin,
    dist,
    buildOutput,
    close: async () => {
      await stopProcess(service);
      cleanUp();
    },
  };
}
