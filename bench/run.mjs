// Runs every benchmark (bench/<name>.ts), or those named: `npm run bench -- json-read`, and
// ends with a table of every figure that has a goal, against that goal.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { GOALS, judge } from './goals.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Only `.ts` files directly in this folder count, so `run.mjs` and `goals.mjs` are left out.
 */
const all = readdirSync(here)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all.includes(name));
// Checked before the first run, so a mistyped name costs no benchmark time; exit code 2 keeps it
// apart from a failed benchmark's 1.
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${all.join(', ')}`);
  process.exit(2);
}

let failed = false;
/** The figures of each benchmark's RESULT line, by benchmark. */
const results = new Map();
// Awaited one by one, so benchmarks don't compete for the machine.
for (const name of wanted.length > 0 ? wanted : all) {
  console.log(`\n== ${name}`);
  const { status, output } = await runShowing(name);
  // A child ended by a signal has a null status, which counts as failed too; the remaining
  // benchmarks still run.
  if (status !== 0) failed = true;
  // The last matching line wins, and the space after the name stops a longer name with the same
  // start from matching.
  const line = output
    .split('\n')
    .reverse()
    .find((text) => text.startsWith(`RESULT ${name} `));
  results.set(name, line === undefined ? undefined : readFigures(line));
}
printTable(results);
// Missed goals show in the table but leave the exit code alone.
process.exit(failed ? 1 : 0);

/** Runs one benchmark with its output passed through as it comes, and kept. */
function runShowing(name) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join(here, `${name}.ts`)], {
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text) => {
      output += text;
      process.stdout.write(text);
    });
    // `close` comes after stdout has ended, whereas `exit` may come before the last output, where
    // the RESULT line is.
    child.on('close', (status) => resolve({ status, output }));
  });
}

function readFigures(line) {
  const figures = new Map();
  // Skips `RESULT` and the name: `RESULT service-load errors=0` gives `errors` → 0.
  for (const pair of line.split(' ').slice(2)) {
    const at = pair.indexOf('=');
    if (at > 0) figures.set(pair.slice(0, at), Number(pair.slice(at + 1)));
  }
  return figures;
}

function printTable(byBenchmark) {
  const rows = [];
  for (const [name, figures] of byBenchmark) {
    for (const goal of GOALS.filter((g) => g.bench === name)) {
      const value = figures?.get(goal.key);
      rows.push([
        name,
        goal.key,
        value === undefined ? '—' : String(value),
        goal.text,
        judge(goal, value),
      ]);
    }
  }
  if (rows.length === 0) return;
  const header = ['benchmark', 'figure', 'value', 'goal', ''];
  // The header is measured with the rows, so no column is narrower than its title.
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const format = (row) =>
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(`\n== figures against their goals`);
  console.log(format(header));
  for (const row of rows) console.log(format(row));
  const missed = rows.filter((row) => row[4] !== 'holds').length;
  console.log(missed === 0 ? 'every goal holds' : `${missed} of ${rows.length} goals do not hold`);
}
