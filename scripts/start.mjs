// Builds the app and serves it. (The demo patient service joins this command once it exists.)
import { execFileSync } from 'node:child_process';

const port = process.env.PORT ?? '8080';
execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
console.log('No patient service is configured: the app is served without one.');
execFileSync('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: 'inherit',
});
