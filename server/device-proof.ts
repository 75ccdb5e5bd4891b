import { randomBytes } from 'node:crypto';

import { sameBytes, signature } from './secrets';

export const deviceCookieName = 'careloom_device';
export const deviceProofLifetimeMs = 90 * 24 * 3600_000;
/** The cookie goes back only to the sign-in route, the one place that reads it. */
const cookiePath = '/api/v1/auth/patient/login';
const proofPattern = /^([A-Za-z0-9_-]{22})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device proofs: a signed cookie that a successful sign-in hands to the client, naming the
 * account it signed in to. A later sign-in that carries a valid proof for the same account
 * comes from a device the patient used before, and its failures count against that proof
 * rather than the e-mail address. The proof names the account only inside its signature.
 */
export class DeviceProofs {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  /** A fresh proof for the account, as the cookie's value. */
  issue(patientId: number): string {
    const id = randomBytes(16).toString('base64url');
    const issuedAt = String(this.now());
    return `${id}.${issuedAt}.${this.sign(patientId, id, issuedAt)}`;
  }

  /** The proof's id when the value is a live proof this service signed for the account. */
  idFor(value: string | undefined, patientId: number | undefined): string | undefined {
    const match = proofPattern.exec(value ?? '');
    if (match === null || patientId === undefined) return undefined;
    const [, id = '', issuedAt = '', signed = ''] = match;
    if (Number(issuedAt) + deviceProofLifetimeMs <= this.now()) return undefined;
    // Compared as text: base64url's spare bits would let a decoded comparison accept variants.
    const expected = Buffer.from(this.sign(patientId, id, issuedAt));
    return sameBytes(expected, Buffer.from(signed)) ? id : undefined;
  }

  private sign(patientId: number, id: string, issuedAt: string): string {
    return signature(this.key, `${patientId}.${id}.${issuedAt}`).toString('base64url');
  }
}

/** The Set-Cookie value for a proof; `Secure` whenever the request came over TLS. */
export function deviceCookie(value: string, secure: boolean): string {
  return [
    `${deviceCookieName}=${value}`,
    `Path=${cookiePath}`,
    `Max-Age=${deviceProofLifetimeMs / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** The proof a request carries in its Cookie header, if any. */
export function deviceProofIn(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === deviceCookieName) return value.join('=');
  }
  return undefined;
}
