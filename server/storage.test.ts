/*
 * Checks the database on disk: the access rights of its files, and what the service's purge
 * deletes or keeps. Before each purge test a new database gets rows on both sides of each time
 * limit, measured from one fixed moment. The tests then build the service on that database with a
 * clock they control, and read the tables directly to see what is left.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildService } from './app';
import { claimDayMs } from './auth-store';
import { openDatabase, type Db } from './database';
import { seedIfEmpty } from './seed';
import { failureMemoryMs } from './sign-in-limits';

describe('the database file', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'careloom-storage-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is readable by its owner only, with its WAL and shared memory, in an owner-only folder', () => {
    // The data folder does not exist yet, so opening the database has to create it, with the right
    // mode.
    const file = join(root, 'data', 'careloom.sqlite');
    const db = openDatabase(file);
    try {
      seedIfEmpty(db, new Date());
      // The mask drops the file type bits and keeps the permissions: 0o100600 becomes '600'.
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect(mode(join(root, 'data'))).toBe('700');
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path)).toBe('600');
    } finally {
      // Closed only after the checks, since SQLite normally removes the -wal and -shm files when
      // the last connection closes.
      db.close();
    }
  });
});

describe('the purge of what can no longer be used', () => {
  let root: string;
  let db: Db;
  // Shared by the rows, the service's clock and the expected values, so that rows placed exactly
  // on a limit stay there however long a test takes.
  const now = Date.now();
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'careloom-purge-'));
    db = openDatabase(join(root, 'test.sqlite'));
    seedIfEmpty(db, new Date(now));
    const [patient = 0, other = 0] = (
      db.prepare('SELECT id FROM patients LIMIT 2').all() as { id: number }[]
    ).map((row) => row.id);
    const session = db.prepare(
      'INSERT INTO sessions (token_hash, patient_id, created_at, expires_at, revoked_at) VALUES (?, ?, 0, ?, ?)',
    );
    session.run(Buffer.from('expired'), patient, now - 1, null);
    session.run(Buffer.from('revoked'), patient, now + 3600_000, now - 1);
    session.run(Buffer.from('live'), patient, now + 3600_000, null);
    const challenge = db.prepare(
      "INSERT INTO claim_challenges (token_hash, patient_id, code_hash, expires_at, used_at) VALUES (?, ?, x'00', ?, ?)",
    );
    challenge.run(Buffer.from('expired'), patient, now - 1, null);
    challenge.run(Buffer.from('ended'), patient, now + 60_000, now - 1);
    challenge.run(Buffer.from('live'), patient, now + 60_000, null);
    const event = db.prepare('INSERT INTO claim_events (patient_id, kind, at) VALUES (?, ?, ?)');
    // Exactly a day old, which already counts as too old: the limit itself is outside the window.
    event.run(patient, 'send', now - claimDayMs);
    event.run(patient, 'send', now - 3600_000);
    // As old as the send above, yet only that one survives: sends are kept for a day, wrong codes
    // for an hour.
    event.run(patient, 'wrong_code', now - 3600_000);
    event.run(patient, 'wrong_code', now - 60_000);
    const lock = db.prepare('INSERT INTO claim_locks (patient_id, locked_until) VALUES (?, ?)');
    lock.run(patient, now + 60_000);
    lock.run(other, now - 1);
    const failure = db.prepare(
      'INSERT INTO login_failures (email_hash, failures, last_failed_at, locked_until) VALUES (?, 4, ?, ?)',
    );
    // Lands exactly on the limit: the last failure plus failureMemoryMs equals now, and the purge
    // deletes at equality.
    failure.run(Buffer.from('forgotten'), now - failureMemoryMs, 0);
    failure.run(
      Buffer.from('lock ended long ago'),
      now - 3 * failureMemoryMs,
      now - failureMemoryMs,
    );
    failure.run(Buffer.from('recent'), now - 60_000, 0);
    // The last failure is 30 minutes old, but the memory runs from the later of failure and lock
    // end. The lock ended a minute ago, so 14 minutes remain and the row stays.
    failure.run(Buffer.from('lock ended lately'), now - 2 * failureMemoryMs, now - 60_000);
    const proofFailure = db.prepare(
      'INSERT INTO proof_failures (proof_hash, failures, first_failed_at, locked_until) VALUES (?, 5, ?, ?)',
    );
    proofFailure.run(Buffer.from('forgotten'), now - failureMemoryMs, 0);
    // The failure window is long over, but the lock still has a minute to run, and a running lock
    // keeps the row.
    proofFailure.run(Buffer.from('locked'), now - 2 * failureMemoryMs, now + 60_000);
  });
  afterEach(() => {
    vi.useRealTimers();
    db.close();
    rmSync(root, { recursive: true, force: true });
  });

  const left = () =>
    ['sessions', 'claim_challenges'].map((table) =>
      (db.prepare(`SELECT token_hash FROM ${table}`).all() as { token_hash: Buffer }[]).map((row) =>
        row.token_hash.toString(),
      ),
    );

  // Building the service is enough to trigger the purge. Closing it leaves the database open,
  // which the assertions afterwards depend on.
  const startAndStop = async () => {
    const app = await buildService({
      db,
      demoMode: false,
      authRateLimitPerMinute: 20,
      now: () => now,
    });
    await app.close();
  };
  // Sorted here because the queries give no order; the queries must name their column key.
  const keys = (sql: string) =>
    (db.prepare(sql).all() as { key: Buffer | number }[]).map((row) => row.key.toString()).sort();

  it('runs at start, keeping live sessions and challenges, a day of code sends and an hour of wrong codes', async () => {
    await startAndStop();
    expect(left()).toEqual([['live'], ['live']]);
    expect(db.prepare('SELECT kind, at FROM claim_events ORDER BY kind').all()).toEqual([
      { kind: 'send', at: now - 3600_000 },
      { kind: 'wrong_code', at: now - 60_000 },
    ]);
  });

  it('keeps live claim locks and sign-in failures still remembered, and drops the rest', async () => {
    await startAndStop();
    expect(db.prepare('SELECT locked_until FROM claim_locks').all()).toEqual([
      { locked_until: now + 60_000 },
    ]);
    expect(keys('SELECT email_hash AS key FROM login_failures')).toEqual([
      'lock ended lately',
      'recent',
    ]);
    expect(keys('SELECT proof_hash AS key FROM proof_failures')).toEqual(['locked']);
  });

  it('runs again every hour', async () => {
    // Faked before the service is built, so that the interval it starts is the fake one. Other
    // timers stay real, so that building and closing the service can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // At this clock the session called expired still has almost two hours to live. The revoked one
    // goes at once although its revocation time lies ahead of the clock, so being revoked is
    // enough.
    let clock = now - 7200_000;
    const app = await buildService({
      db,
      demoMode: false,
      authRateLimitPerMinute: 20,
      now: () => clock,
    });
    try {
      // Two hours earlier only the revoked session was of no use.
      expect(left()[0]).toEqual(['expired', 'live']);
      // The clock moves before the timer fires, because the purge reads it when it runs; the fake
      // timers do not move it.
      clock = now;
      vi.advanceTimersByTime(3600_000);
      expect(left()).toEqual([['live'], ['live']]);
    } finally {
      await app.close();
    }
  });
});
