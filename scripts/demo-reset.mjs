// Removes the demo database, so that the next `npm start` creates and seeds it afresh.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

const file = resolve(
  process.env.DATA_DIR ?? '.data',
  process.env.DATABASE_FILE ?? 'careloom-demo.sqlite',
);
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
console.log(`Removed ${file}: the next start seeds a fresh demo record.`);
