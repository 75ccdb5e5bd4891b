import { createHash, createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A bearer or challenge token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash; they are random, so a fast hash suffices. */
export function tokenHash(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

/** A six-digit one-time code, leading zeros kept. */
export function newOneTimeCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function codeHash(challengeHash: Buffer, code: string): Buffer {
  return createHash('sha256').update(challengeHash).update(code, 'utf8').digest();
}

/** A key for signing what the service hands out and reads back (device proofs). */
export function newSigningKey(): Buffer {
  return randomBytes(32);
}

export function signature(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Tokens we issue look like this; anything else is refused before a lookup. */
export const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
