// Makes sure a Chromium for the browser tests is there: the one named by CHROMIUM_PATH,
// else Debian's. As root it installs Debian's package when missing; otherwise it says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Returns a path or undefined. A CHROMIUM_PATH that names a missing file gives undefined at once,
 * with no fall back to the system's own.
 */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  // `command -v` is built into the shell, hence `sh`; when neither name is on the PATH it prints
  // nothing.
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim();
  return found !== '' ? found : undefined;
}

function main() {
  if (findChromium() !== undefined) return;
  // This comes before the install, since the package could not make a wrongly named path exist.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  // Windows has no getuid, so the optional call gives undefined there and the advice below is
  // printed.
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s package "chromium"...');
    // A failing apt-get throws, which ends the script here.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (findChromium() !== undefined) return;
  }
  console.error(
    'The browser tests need Chromium. Install it with "sudo apt-get install -y chromium",\n' +
      'or set CHROMIUM_PATH to the full path of another Chromium.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
