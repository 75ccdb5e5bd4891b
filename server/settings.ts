import { isIPv4, isIPv6 } from 'node:net';
import { resolve } from 'node:path';

import { isTooWide, readRanges } from './ip-ranges';

/** Everything the service can be told from outside, read once at start-up. */
export interface Settings {
  host: string;
  port: number;
  /** Demo mode returns the one-time code in the claim answer and seeds demo sign-ins. */
  demoMode: boolean;
  /** Password of the seeded demo sign-ins; without one they cannot sign in. */
  demoPassword: string | undefined;
  databaseFile: string;
  /** The built app; served from the same origin as the API when it exists. */
  staticDir: string;
  devTiles: boolean;
  authRateLimitPerMinute: number;
  /** One extra origin allowed by CORS: the Vite dev server. */
  corsOrigin: string | undefined;
  /** Test-only routes (fault switch, latest code, claim reset): browser-test runs only. */
  testHooks: boolean;
  /** PEM files of the certificate and its key: the service then speaks HTTPS, HTTP/2 first. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy: string[] | undefined;
  /** One-time code sends per record and client address an hour. */
  claimSendsPerHour: number;
  /** One-time code sends per record a day, from all addresses. */
  claimSendsPerDay: number;
  /** Live sessions an account; a new sign-in ends the oldest beyond them. */
  sessionsPerAccount: number;
  /** The key that signs device proofs; a random one for each run when unset. */
  deviceProofKey: Buffer | undefined;
}

export const demoPasswordDefault = 'Demo-Patient-2026';

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demoMode = flag(env.DEMO_MODE);
  const dataDir = resolve(env.DATA_DIR ?? '.data');
  const host = env.HOST ?? '127.0.0.1';
  const testHooks = flag(env.TEST_HOOKS);
  if (testHooks && !isLoopback(host)) {
    throw new Error(
      `TEST_HOOKS must stay off when the service listens on ${host} (HOST), beyond this machine: ` +
        'its routes hand out one-time codes and switch faults for anyone who can reach it. ' +
        'Listen on 127.0.0.1 or turn TEST_HOOKS off.',
    );
  }
  return {
    host,
    port: integer(env.PORT, 8080, 0, 65535, 'PORT'),
    demoMode,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? (demoMode ? demoPasswordDefault : undefined),
    databaseFile: resolve(dataDir, env.DATABASE_FILE ?? 'careloom-demo.sqlite'),
    staticDir: resolve(env.STATIC_DIR ?? 'dist'),
    devTiles: flag(env.DEV_TILES) || demoMode,
    authRateLimitPerMinute: integer(env.AUTH_RATE_LIMIT, 20, 1, 1_000_000, 'AUTH_RATE_LIMIT'),
    corsOrigin: nonEmpty(env.CORS_ORIGIN),
    testHooks,
    tls: tlsFiles(nonEmpty(env.TLS_CERT), nonEmpty(env.TLS_KEY)),
    trustProxy: proxies(env.TRUST_PROXY),
    claimSendsPerHour: integer(env.CLAIM_SENDS_PER_HOUR, 3, 1, 1_000_000, 'CLAIM_SENDS_PER_HOUR'),
    claimSendsPerDay: integer(env.CLAIM_SENDS_PER_DAY, 10, 1, 1_000_000, 'CLAIM_SENDS_PER_DAY'),
    sessionsPerAccount: integer(env.SESSIONS_PER_ACCOUNT, 10, 1, 1_000_000, 'SESSIONS_PER_ACCOUNT'),
    deviceProofKey: signingKey(nonEmpty(env.DEVICE_PROOF_KEY)),
  };
}

/** At least 32 bytes, in base64 (`openssl rand -base64 32` makes one). */
function signingKey(text: string | undefined): Buffer | undefined {
  if (text === undefined) return undefined;
  const key = Buffer.from(text, 'base64');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text.trim()) || key.length < 32) {
    throw new Error(
      'DEVICE_PROOF_KEY must be at least 32 random bytes in base64 (openssl rand -base64 32).',
    );
  }
  return key;
}

function tlsFiles(certFile: string | undefined, keyFile: string | undefined): Settings['tls'] {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('TLS_CERT and TLS_KEY go together: give both files, or neither.');
  }
  return { certFile: resolve(certFile), keyFile: resolve(keyFile) };
}

/**
 * The proxy addresses, CIDR ranges or the names "loopback", "linklocal" and "uniquelocal",
 * comma-separated. A hop count is refused: it cannot tell the proxy from a client that
 * reaches the service directly and writes the headers itself.
 */
function proxies(value: string | undefined): string[] | undefined {
  const text = value?.trim() ?? '';
  if (['', '0', 'false', 'off', 'no'].includes(text.toLowerCase())) return undefined;
  if (/^\d+$/.test(text) || ['true', 'on', 'yes'].includes(text.toLowerCase())) {
    throw new Error(
      `TRUST_PROXY must name the proxies' addresses (for example "127.0.0.1" or "10.0.0.0/8"), not "${text}": ` +
        'a hop count or "trust all" would let any client that reaches the service directly choose its own address.',
    );
  }
  const entries = text.split(',').map((part) => part.trim());
  for (const entry of entries) {
    const ranges = readRanges(entry);
    if (ranges === undefined) {
      throw new Error(
        `TRUST_PROXY: "${entry}" is not an address, a CIDR range or one of loopback, linklocal, uniquelocal.`,
      );
    }
    if (ranges.some(isTooWide)) {
      throw new Error(
        `TRUST_PROXY: "${entry}" is wider than a proxy's network (IPv4 at most /8, IPv6 at most /7): ` +
          'the service would believe the forwarded address and protocol of any client in it. ' +
          "Name the proxies' addresses or their own network.",
      );
    }
  }
  return entries;
}

/** The warning printed at start when demo mode listens where other machines can reach it. */
export function demoExposureWarning(
  settings: Pick<Settings, 'demoMode' | 'host'>,
): string | undefined {
  if (!settings.demoMode || isLoopback(settings.host)) return undefined;
  return (
    `WARNING: demo mode is on and the service listens on ${settings.host}, beyond this machine. ` +
    'Claim answers carry their one-time codes, so anyone who can reach it can claim the demo records. ' +
    'Listen on 127.0.0.1 (HOST) or turn DEMO_MODE off.'
  );
}

function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost') return true;
  if (isIPv4(name)) return name.startsWith('127.');
  if (isIPv6(name)) return name === '::1' || /^::ffff:127\./.test(name);
  return false;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function integer(
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
  name: string,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return parsed;
}
