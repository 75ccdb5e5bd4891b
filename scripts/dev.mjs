import { execFileSync } from 'node:child_process';

execFileSync('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' });
