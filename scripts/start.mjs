// One command for the whole product: builds the app against the demo patient service, then
// serves both from one origin (http://127.0.0.1:8080 unless PORT, HOST or TLS_CERT say otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
// Given a certificate (TLS_CERT, TLS_KEY) the service speaks HTTPS, and the app calls it so.
const scheme = process.env.TLS_CERT ? 'https' : 'http';
const origin = `${scheme}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const env = {
  ...process.env,
  HOST: host,
  PORT: port,
  DEMO_MODE: process.env.DEMO_MODE ?? '1',
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `${origin}/api/v1`,
  // The app calls the address it was built for; let a page opened as localhost reach it too.
  CORS_ORIGIN: process.env.CORS_ORIGIN ?? `${scheme}://localhost:${port}`,
};

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
