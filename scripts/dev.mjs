// Vite's dev server (http://127.0.0.1:5173) against the demo patient service on PORT (8080).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
/**
 * The origin must match in scheme, host and port for CORS, so a page opened under the name
 * localhost would count as another origin.
 */
const devOrigin = `http://127.0.0.1:${devPort}`;

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    // The dev server is another origin, so the service allows it through CORS.
    env: {
      ...process.env,
      PORT: port,
      DEMO_MODE: process.env.DEMO_MODE ?? '1',
      CORS_ORIGIN: devOrigin,
    },
  }),
  spawn(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      '--host',
      '127.0.0.1',
      '--port',
      devPort,
      '--strictPort',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${port}/api/v1`,
      },
    },
  ),
];

/**
 * A child that has already exited with a code is skipped, so this can run again as each one goes.
 */
const stop = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
// A listener replaces Node's default exit on these signals, so this process stays until both
// children are gone.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// The two run as a pair: when either exits, the other gets SIGTERM. Setting exitCode, unlike
// calling process.exit, leaves time for it to finish.
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
}
