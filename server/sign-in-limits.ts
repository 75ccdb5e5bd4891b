import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import { tokenHash } from './secrets';

export const failuresBeforeLock = 5;
/** Failures are forgotten after this long without a failure or a lock. */
export const failureMemoryMs = 15 * 60_000;
export const firstLockMs = 60_000;
export const longestLockMs = 3600_000;
/** A device proof is locked after this many failures within `failureMemoryMs`, for as long. */
export const proofFailuresBeforeLock = 5;

interface ProofRow {
  failures: number;
  first_failed_at: number;
  locked_until: number;
}

interface FailureRow {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

/**
 * Failed sign-ins, counted per e-mail address (whichever address they come from) for clients
 * without a device proof, and per proof for clients with one, so that no one can lock a
 * patient out of the devices they signed in on before. An attempt counts as a failure from
 * the moment it starts, so parallel guesses cannot all slip past the count while their
 * passwords are being checked; a success wipes the count it was made under.
 */
export class SignInLimits {
  private readonly read: Statement<[Buffer], FailureRow>;
  private readonly write: Statement<[Buffer, number, number, number]>;
  private readonly clear: Statement<[Buffer]>;
  private readonly readProof: Statement<[Buffer], ProofRow>;
  private readonly writeProof: Statement<[Buffer, number, number, number]>;
  private readonly clearProof: Statement<[Buffer]>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.read = db.prepare(
      'SELECT failures, last_failed_at, locked_until FROM login_failures WHERE email_hash = ?',
    );
    this.write = db.prepare(
      `INSERT INTO login_failures (email_hash, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (email_hash) DO UPDATE SET failures = excluded.failures,
         last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
    );
    this.clear = db.prepare('DELETE FROM login_failures WHERE email_hash = ?');
    this.readProof = db.prepare(
      'SELECT failures, first_failed_at, locked_until FROM proof_failures WHERE proof_hash = ?',
    );
    this.writeProof = db.prepare(
      `INSERT INTO proof_failures (proof_hash, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (proof_hash) DO UPDATE SET failures = excluded.failures,
         first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
    );
    this.clearProof = db.prepare('DELETE FROM proof_failures WHERE proof_hash = ?');
  }

  /**
   * Called before the password is checked. Gives the wait in milliseconds while the address
   * is locked; otherwise counts the attempt and gives undefined. From the fifth failure on,
   * each failure locks the address for twice as long as the one before, up to an hour.
   */
  begin(email: string): number | undefined {
    const key = keyOf(email);
    const now = this.now();
    const row = this.read.get(key);
    const live = row !== undefined && !forgotten(row, now) ? row : undefined;
    if (live !== undefined && live.locked_until > now) return live.locked_until - now;
    const failures = (live?.failures ?? 0) + 1;
    const lockedUntil =
      failures >= failuresBeforeLock
        ? now + Math.min(longestLockMs, firstLockMs * 2 ** (failures - failuresBeforeLock))
        : 0;
    this.write.run(key, failures, now, lockedUntil);
    return undefined;
  }

  succeeded(email: string): void {
    this.clear.run(keyOf(email));
  }

  /**
   * Called before the password is checked, for a client with a valid device proof. Counts the
   * attempt against the proof and gives true; gives false while the proof is locked (5
   * failures within 15 minutes lock it for 15 minutes), and the client then counts as one
   * without a proof.
   */
  beginWithProof(proofId: string): boolean {
    const key = tokenHash(proofId);
    const now = this.now();
    const row = this.readProof.get(key);
    if (row !== undefined && row.locked_until > now) return false;
    const fresh = row === undefined || row.first_failed_at + failureMemoryMs <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const firstFailedAt = fresh ? now : row.first_failed_at;
    const lockedUntil = failures >= proofFailuresBeforeLock ? now + failureMemoryMs : 0;
    this.writeProof.run(key, failures, firstFailedAt, lockedUntil);
    return true;
  }

  succeededWithProof(proofId: string): void {
    this.clearProof.run(tokenHash(proofId));
  }

  /** Deletes the counts that are forgotten by now. */
  purge(): number {
    const now = this.now();
    return (
      this.db
        .prepare('DELETE FROM login_failures WHERE max(last_failed_at, locked_until) + ? <= ?')
        .run(failureMemoryMs, now).changes +
      this.db
        .prepare('DELETE FROM proof_failures WHERE max(first_failed_at + ?, locked_until) <= ?')
        .run(failureMemoryMs, now).changes
    );
  }
}

function forgotten(row: FailureRow, now: number): boolean {
  return Math.max(row.last_failed_at, row.locked_until) + failureMemoryMs <= now;
}

/** The address as the accounts table matches it, hashed: no one is named in clear. */
function keyOf(email: string): Buffer {
  return tokenHash(email.normalize('NFC').trim().toLowerCase());
}
