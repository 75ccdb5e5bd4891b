import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import { codeHash, newOneTimeCode, newToken, sameBytes, tokenHash, tokenPattern } from './secrets';

export const sessionLifetimeMs = 12 * 3600_000;
export const codeLifetimeMs = 10 * 60_000;
export const maxWrongCodes = 5;
/** Per record, across its challenges: code sends and wrong codes are counted over an hour. */
export const claimWindowMs = 3600_000;
/** Code sends per record and client address an hour. */
export const codeSendsPerHourDefault = 3;
/** Code sends per record a day, from all client addresses together. */
export const codeSendsPerDayDefault = 10;
export const claimDayMs = 24 * 3600_000;
/** Live sessions an account; a new one ends the oldest beyond these. */
export const sessionsPerAccountDefault = 10;
export const wrongCodesPerHour = 10;
export const claimLockMs = 3600_000;

/** Limits that tests and the browser tests' service raise. */
export interface AuthLimits {
  codeSendsPerHour: number;
  codeSendsPerDay: number;
  sessionsPerAccount: number;
}

export interface Account {
  patientId: number;
  passwordHash: string | null;
}

export interface ClaimTarget {
  patientId: number;
  claimed: boolean;
  firstName: string;
  lastName: string;
  careloomId: string;
  email: string | null;
  phone: string | null;
}

interface ClaimRow {
  id: number;
  first_name: string;
  last_name: string;
  careloom_id: string;
  email: string | null;
  phone: string | null;
  claimed: number;
}

export type CodeCheck =
  | { kind: 'ok'; patientId: number }
  | { kind: 'unknown' }
  | { kind: 'expired' }
  | { kind: 'locked'; patientId: number }
  | { kind: 'record-locked'; retryAfterMs: number }
  | { kind: 'wrong'; triesLeft: number };

/** Sessions, accounts and claim challenges. Tokens and codes are kept only as hashes. */
export class AuthStore {
  private readonly accountByEmail: Statement<[string], Account>;
  private readonly insertSession: Statement<[Buffer, number, string | null, number, number]>;
  private readonly endOldSessions: Statement<[number, number, number, Buffer, number]>;
  private readonly sessionPatient: Statement<[Buffer, number], { patient_id: number }>;
  private readonly revokeSession: Statement<[number, Buffer]>;
  private readonly claimTarget: Statement<[string], ClaimRow>;
  private readonly insertChallenge: Statement<[Buffer, number, Buffer, number, Buffer]>;
  private readonly challenge: Statement<[Buffer], Record<string, unknown>>;
  private readonly countWrongCode: Statement<[Buffer]>;
  private readonly useChallenge: Statement<[number, Buffer]>;
  private readonly emailTaken: Statement<[string], { n: number }>;
  private readonly patientClaimed: Statement<[number], { n: number }>;
  private readonly insertAccount: Statement<[number, string, string, number]>;
  private readonly endChallenges: Statement<[number, number]>;
  private readonly endClientChallenges: Statement<[number, number, Buffer]>;
  private readonly insertEvent: Statement<[number, 'send' | 'wrong_code', number, Buffer | null]>;
  private readonly recentEvents: Statement<[number, 'send' | 'wrong_code', number], { at: number }>;
  private readonly recentClientSends: Statement<[number, Buffer, number], { at: number }>;
  private readonly lockRecord: Statement<[number, number]>;
  private readonly recordLock: Statement<[number, number], { locked_until: number }>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: AuthLimits = {
      codeSendsPerHour: codeSendsPerHourDefault,
      codeSendsPerDay: codeSendsPerDayDefault,
      sessionsPerAccount: sessionsPerAccountDefault,
    },
  ) {
    this.accountByEmail = db.prepare(
      'SELECT patient_id AS patientId, password_hash AS passwordHash FROM accounts WHERE email = ?',
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, patient_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.endOldSessions = db.prepare(
      `UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
         SELECT token_hash FROM sessions
         WHERE patient_id = ? AND revoked_at IS NULL AND expires_at > ? AND token_hash != ?
         ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
    );
    this.sessionPatient = db.prepare(
      'SELECT patient_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    );
    this.revokeSession = db.prepare(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.claimTarget = db.prepare(
      `SELECT p.id, p.first_name, p.last_name, p.careloom_id, p.email, p.phone,
              EXISTS (SELECT 1 FROM accounts a WHERE a.patient_id = p.id) AS claimed
       FROM patients p WHERE p.national_id = ?`,
    );
    this.insertChallenge = db.prepare(
      'INSERT INTO claim_challenges (token_hash, patient_id, code_hash, expires_at, client_hash) VALUES (?, ?, ?, ?, ?)',
    );
    this.challenge = db.prepare('SELECT * FROM claim_challenges WHERE token_hash = ?');
    this.countWrongCode = db.prepare(
      'UPDATE claim_challenges SET failed_attempts = failed_attempts + 1 WHERE token_hash = ?',
    );
    this.useChallenge = db.prepare(
      'UPDATE claim_challenges SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    this.emailTaken = db.prepare('SELECT count(*) AS n FROM accounts WHERE email = ?');
    this.patientClaimed = db.prepare('SELECT count(*) AS n FROM accounts WHERE patient_id = ?');
    this.insertAccount = db.prepare(
      'INSERT INTO accounts (patient_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.endChallenges = db.prepare(
      'UPDATE claim_challenges SET used_at = ? WHERE patient_id = ? AND used_at IS NULL',
    );
    this.endClientChallenges = db.prepare(
      'UPDATE claim_challenges SET used_at = ? WHERE patient_id = ? AND client_hash = ? AND used_at IS NULL',
    );
    this.insertEvent = db.prepare(
      'INSERT INTO claim_events (patient_id, kind, at, client_hash) VALUES (?, ?, ?, ?)',
    );
    this.recentEvents = db.prepare(
      'SELECT at FROM claim_events WHERE patient_id = ? AND kind = ? AND at > ? ORDER BY at DESC',
    );
    this.recentClientSends = db.prepare(
      `SELECT at FROM claim_events WHERE patient_id = ? AND kind = 'send' AND client_hash = ? AND at > ?
       ORDER BY at DESC`,
    );
    this.lockRecord = db.prepare(
      `INSERT INTO claim_locks (patient_id, locked_until) VALUES (?, ?)
       ON CONFLICT (patient_id) DO UPDATE SET locked_until = excluded.locked_until`,
    );
    this.recordLock = db.prepare(
      'SELECT locked_until FROM claim_locks WHERE patient_id = ? AND locked_until > ?',
    );
  }

  account(email: string): Account | undefined {
    return this.accountByEmail.get(email);
  }

  /**
   * Starts a session and ends the account's oldest live ones beyond `sessionsPerAccount`; the
   * token is returned once and never stored in clear.
   */
  openSession(patientId: number, deviceName: string | null): { token: string; expiresAt: number } {
    const token = newToken();
    const hash = tokenHash(token);
    const now = this.now();
    const expiresAt = now + sessionLifetimeMs;
    this.db.transaction(() => {
      this.insertSession.run(hash, patientId, deviceName, now, expiresAt);
      this.endOldSessions.run(now, patientId, now, hash, this.limits.sessionsPerAccount - 1);
    })();
    return { token, expiresAt };
  }

  /** The patient of a live session, or undefined for a missing, forged, expired or revoked token. */
  sessionOwner(token: string): number | undefined {
    if (!tokenPattern.test(token)) return undefined;
    return this.sessionPatient.get(tokenHash(token), this.now())?.patient_id;
  }

  closeSession(token: string): void {
    if (tokenPattern.test(token)) this.revokeSession.run(this.now(), tokenHash(token));
  }

  claimTargetFor(nationalId: string): ClaimTarget | undefined {
    const row = this.claimTarget.get(nationalId);
    if (row === undefined) return undefined;
    return {
      patientId: row.id,
      claimed: row.claimed === 1,
      firstName: row.first_name,
      lastName: row.last_name,
      careloomId: row.careloom_id,
      email: row.email,
      phone: row.phone,
    };
  }

  /**
   * Why and how long (in milliseconds) a new code for the record must wait: while its claim is
   * locked by wrong codes, once `codeSendsPerHour` codes went out to this client address
   * within the hour, or `codeSendsPerDay` to anyone within the day. Undefined when a code may
   * be sent now. Counting per address keeps a stranger's lookups from using up the patient's.
   */
  codeSendWait(
    patientId: number,
    client: string,
  ): { why: 'locked' | 'sends'; waitMs: number } | undefined {
    const now = this.now();
    const locked = this.recordLock.get(patientId, now);
    if (locked !== undefined) return { why: 'locked', waitMs: locked.locked_until - now };
    const waits = [
      this.recentClientSends.all(patientId, clientKey(client), now - claimWindowMs)[
        this.limits.codeSendsPerHour - 1
      ]?.at ?? -Infinity,
      this.recentEvents.all(patientId, 'send', now - claimDayMs)[this.limits.codeSendsPerDay - 1]
        ?.at ?? -Infinity,
    ].map((at, index) => at + (index === 0 ? claimWindowMs : claimDayMs) - now);
    const waitMs = Math.max(...waits);
    return waitMs > 0 ? { why: 'sends', waitMs } : undefined;
  }

  /**
   * Opens a challenge for the record and ends the older ones this client address opened: one
   * code is live at a time per record and address, so a stranger's lookup never ends the
   * patient's.
   */
  openChallenge(
    patientId: number,
    client: string,
  ): { challengeToken: string; code: string; expiresAt: number } {
    const challengeToken = newToken();
    const code = newOneTimeCode();
    const hash = tokenHash(challengeToken);
    const clientHash = clientKey(client);
    const now = this.now();
    const expiresAt = now + codeLifetimeMs;
    this.db.transaction(() => {
      this.endClientChallenges.run(now, patientId, clientHash);
      this.insertChallenge.run(hash, patientId, codeHash(hash, code), expiresAt, clientHash);
      this.insertEvent.run(patientId, 'send', now, clientHash);
    })();
    return { challengeToken, code, expiresAt };
  }

  /**
   * Checks a code against its challenge. A wrong code counts against the challenge and
   * against its record; after `maxWrongCodes` wrong ones on the challenge, or
   * `wrongCodesPerHour` on the record, even the right code is refused. The right code does
   * not consume the challenge: `completeClaim` does, together with creating the account.
   */
  checkCode(challengeToken: string, code: string): CodeCheck {
    if (!tokenPattern.test(challengeToken)) return { kind: 'unknown' };
    const hash = tokenHash(challengeToken);
    const row = this.challenge.get(hash);
    if (row === undefined || row.used_at !== null) return { kind: 'unknown' };
    const patientId = Number(row.patient_id);
    const now = this.now();
    const recordLock = this.recordLock.get(patientId, now);
    if (recordLock !== undefined) {
      return { kind: 'record-locked', retryAfterMs: recordLock.locked_until - now };
    }
    const failed = Number(row.failed_attempts);
    if (failed >= maxWrongCodes) return { kind: 'locked', patientId };
    if (Number(row.expires_at) <= now) return { kind: 'expired' };
    if (!sameBytes(codeHash(hash, code), row.code_hash as Buffer)) {
      this.db.transaction(() => {
        this.countWrongCode.run(hash);
        this.insertEvent.run(patientId, 'wrong_code', now, null);
        const wrong = this.recentEvents.all(patientId, 'wrong_code', now - claimWindowMs);
        if (wrong.length >= wrongCodesPerHour) this.lockRecord.run(patientId, now + claimLockMs);
      })();
      return { kind: 'wrong', triesLeft: maxWrongCodes - failed - 1 };
    }
    return { kind: 'ok', patientId };
  }

  emailInUse(email: string): boolean {
    return (this.emailTaken.get(email)?.n ?? 0) > 0;
  }

  /**
   * Counts a refused e-mail address as a wrong try on the challenge, so that one code cannot
   * be used to test which addresses have a login.
   */
  countTakenEmail(challengeToken: string): void {
    this.countWrongCode.run(tokenHash(challengeToken));
  }

  /** Creates the login and uses up the challenge in one step; false if either lost a race. */
  completeClaim(
    challengeToken: string,
    patientId: number,
    email: string,
    passwordHash: string,
  ): boolean {
    return this.db.transaction(() => {
      if ((this.patientClaimed.get(patientId)?.n ?? 0) > 0 || this.emailInUse(email)) return false;
      if (this.useChallenge.run(this.now(), tokenHash(challengeToken)).changes !== 1) return false;
      // Challenges other addresses opened for the record end with it.
      this.endChallenges.run(this.now(), patientId);
      this.insertAccount.run(patientId, email, passwordHash, this.now());
      return true;
    })();
  }

  /** Deletes what can no longer be used: ended sessions and challenges, spent counts and locks. */
  purge(): number {
    const now = this.now();
    return this.db.transaction(
      () =>
        this.db
          .prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL')
          .run(now).changes +
        this.db
          .prepare('DELETE FROM claim_challenges WHERE expires_at <= ? OR used_at IS NOT NULL')
          .run(now).changes +
        this.db
          .prepare(`DELETE FROM claim_events WHERE at <= ? OR (kind = 'wrong_code' AND at <= ?)`)
          .run(now - claimDayMs, now - claimWindowMs).changes +
        this.db.prepare('DELETE FROM claim_locks WHERE locked_until <= ?').run(now).changes,
    )();
  }
}

/** Client addresses are kept only as hashes, like everything else that names someone. */
function clientKey(client: string): Buffer {
  return tokenHash(client);
}
