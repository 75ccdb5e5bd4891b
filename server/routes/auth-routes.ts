import type { FastifyInstance, FastifyReply } from 'fastify';

import { deviceCookie, deviceProofIn } from '../device-proof';
import { decoyHash, hashPassword, passwordMaxLength, verifyPassword } from '../passwords';
import { sendError, sendJson } from '../reply-json';
import { bearerToken, type RouteContext } from './route-context';

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: passwordMaxLength },
    device_name: { type: 'string', maxLength: 100 },
  },
} as const;

const initiateBody = {
  type: 'object',
  required: ['national_id'],
  additionalProperties: false,
  properties: {
    national_id: { type: 'string', maxLength: 15, pattern: '^[0-9]{2}-[0-9]{6,7}-[A-Z]-[0-9]{2}$' },
  },
} as const;

const completeBody = {
  type: 'object',
  required: ['challenge_token', 'otp', 'email', 'password'],
  additionalProperties: false,
  properties: {
    challenge_token: { type: 'string', minLength: 1, maxLength: 128 },
    otp: { type: 'string', maxLength: 6, pattern: '^[0-9]{6}$' },
    email: { type: 'string', pattern: '^[^\\s@]+@[^\\s@]+$', maxLength: 254 },
    password: { type: 'string', minLength: 10, maxLength: passwordMaxLength },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
  device_name?: string;
}
interface CompleteBody {
  challenge_token: string;
  otp: string;
  email: string;
  password: string;
}

const signInRefused = 'The email address or password is not correct.';

export function authRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const rateLimit = { max: ctx.authRateLimitPerMinute, timeWindow: '1 minute' };

  app.post<{ Body: LoginBody }>(
    '/api/v1/auth/patient/login',
    { schema: { body: loginBody }, config: { rateLimit } },
    async (request, reply) => {
      const { email, password, device_name: deviceName } = request.body;
      if (ctx.hashPool.full) return busy(reply);
      const account = ctx.auth.account(email);
      // A device that signed in to this account before counts its failures on its own proof;
      // everyone else shares the e-mail address's count. Known and unknown addresses are
      // counted alike, so a lock tells nothing either.
      const proofId = ctx.deviceProofs.idFor(
        deviceProofIn(request.headers.cookie),
        account?.patientId,
      );
      const trusted = proofId !== undefined && ctx.signInLimits.beginWithProof(proofId);
      if (!trusted) {
        const wait = ctx.signInLimits.begin(email);
        if (wait !== undefined) {
          return tooMany(reply, wait, 'Too many failed sign-ins for this email address.');
        }
      }
      // Always run scrypt, so a missing account answers as slowly as a wrong password.
      const matches = await verifyPassword(
        password,
        account?.passwordHash ?? decoyHash,
        ctx.hashPool.derive,
      );
      if (account === undefined || account.passwordHash === null || !matches) {
        return sendError(reply, 401, signInRefused);
      }
      if (trusted) ctx.signInLimits.succeededWithProof(proofId);
      else ctx.signInLimits.succeeded(email);
      const session = ctx.auth.openSession(account.patientId, deviceName ?? null);
      giveDeviceProof(reply, ctx, account.patientId, request.protocol === 'https');
      return sendJson(reply, 200, {
        token: session.token,
        token_type: 'Bearer',
        expires_at: new Date(session.expiresAt).toISOString(),
        patient: { data: ctx.patients.profile(account.patientId) ?? {} },
      });
    },
  );

  app.post<{ Body: { national_id: string } }>(
    '/api/v1/auth/patient/claim/initiate',
    { schema: { body: initiateBody }, config: { rateLimit } },
    (request, reply) => {
      const nationalId = request.body.national_id;
      const target = ctx.auth.claimTargetFor(nationalId);
      if (target === undefined) {
        return sendError(
          reply,
          404,
          'No national record matches this National ID. Check the number, or contact your facility records desk.',
        );
      }
      if (target.claimed) {
        return sendError(
          reply,
          409,
          'This record is already linked to a CareLoom login. Sign in with your email address and password.',
        );
      }
      if (target.email === null && target.phone === null) {
        return sendError(
          reply,
          422,
          'There is no contact on file to send a code to. Please visit your facility records desk.',
        );
      }
      const wait = ctx.auth.codeSendWait(target.patientId, request.ip);
      if (wait !== undefined) {
        const reason =
          wait.why === 'locked'
            ? 'Too many wrong codes were entered for this record.'
            : 'Too many verification codes were requested for this record.';
        return tooMany(reply, wait.waitMs, reason);
      }
      const { challengeToken, code, expiresAt } = ctx.auth.openChallenge(
        target.patientId,
        request.ip,
      );
      const channel = target.email !== null ? 'email' : 'sms';
      const maskedDestination =
        target.email !== null ? maskEmail(target.email) : maskPhone(target.phone ?? '');
      ctx.deliverCode({ nationalId, channel, maskedDestination, code, expiresAt });
      return sendJson(reply, 200, {
        challenge_token: challengeToken,
        expires_at: new Date(expiresAt).toISOString(),
        delivery_channel: channel,
        masked_destination: maskedDestination,
        patient_preview: {
          first_name: target.firstName,
          last_initial: target.lastName.slice(0, 1),
          careloom_id: target.careloomId,
          // Anyone who knows a National ID may ask: the contact on file is never disclosed.
          email: null,
          phone: target.phone === null ? null : maskPhone(target.phone),
        },
        ...(ctx.demoMode ? { demo_otp: code } : {}),
      });
    },
  );

  app.post<{ Body: CompleteBody }>(
    '/api/v1/auth/patient/claim/complete',
    { schema: { body: completeBody }, config: { rateLimit } },
    async (request, reply) => {
      const { challenge_token: challengeToken, otp, email, password } = request.body;
      // Before the code is checked, so that a busy service spends none of its tries.
      if (ctx.hashPool.full) return busy(reply);
      const check = ctx.auth.checkCode(challengeToken, otp);
      switch (check.kind) {
        case 'unknown':
          return sendError(
            reply,
            410,
            'This verification has ended. Find your record again to get a new code.',
          );
        case 'expired':
          return sendError(
            reply,
            410,
            'The verification code has expired. Find your record again to get a new code.',
          );
        case 'locked':
          // The challenge stays locked: the wait is until this address may get a new code.
          return tooMany(
            reply,
            ctx.auth.codeSendWait(check.patientId, request.ip)?.waitMs ?? 0,
            'Too many wrong codes. Find your record again to get a new code.',
          );
        case 'record-locked':
          return tooMany(reply, check.retryAfterMs, 'Too many wrong codes for this record.');
        case 'wrong':
          return sendError(
            reply,
            400,
            `The verification code is not correct. ${check.triesLeft} ${check.triesLeft === 1 ? 'try' : 'tries'} left.`,
          );
        case 'ok':
          break;
      }
      if (ctx.auth.emailInUse(email)) {
        ctx.auth.countTakenEmail(challengeToken);
        return sendError(reply, 409, 'Choose another email address for your login.');
      }
      const passwordHash = await hashPassword(password, ctx.hashPool.derive);
      if (!ctx.auth.completeClaim(challengeToken, check.patientId, email, passwordHash)) {
        return sendError(reply, 409, 'This record was linked to a login in the meantime.');
      }
      const session = ctx.auth.openSession(check.patientId, null);
      giveDeviceProof(reply, ctx, check.patientId, request.protocol === 'https');
      return sendJson(reply, 200, {
        token: session.token,
        token_type: 'Bearer',
        expires_at: new Date(session.expiresAt).toISOString(),
        patient: ctx.patients.profile(check.patientId) ?? {},
      });
    },
  );

  // No address limit: a patient behind a shared address must always be able to sign out,
  // and a logout costs one hash and one indexed lookup.
  app.post('/api/v1/auth/patient/logout', (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || ctx.auth.sessionOwner(token) === undefined) {
      return sendError(reply, 401, 'You are not signed in.');
    }
    ctx.auth.closeSession(token);
    return sendJson(reply, 200, { message: 'Signed out.' });
  });
}

/**
 * The e-mail address on file as its owner would recognise it, with no more of it than the
 * lookup must show: the first letter and the domain's last label, "r•••@•••.test".
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, Math.max(0, at));
  const domain = email.slice(at + 1);
  const lastLabel = domain.includes('.') ? domain.slice(domain.lastIndexOf('.')) : '';
  return `${local.slice(0, 1)}•••@•••${lastLabel}`;
}

/**
 * The phone on file as its owner would recognise it: the country code (a "+" and the digits
 * before the first separator) and the last three digits stay, every other digit becomes "•",
 * and the spacing is kept: "+263 77 200 1184" gives "+263 •• ••• •184".
 */
export function maskPhone(phone: string): string {
  const countryCode = /^\s*\+\d+(?=\D)/.exec(phone)?.[0] ?? '';
  const rest = phone.slice(countryCode.length);
  let toMask = rest.replace(/\D/g, '').length - 3;
  const masked = rest.replace(/\d/g, (digit) => (toMask-- > 0 ? '•' : digit));
  return countryCode + masked;
}

function giveDeviceProof(
  reply: FastifyReply,
  ctx: RouteContext,
  patientId: number,
  secure: boolean,
): void {
  void reply.header('set-cookie', deviceCookie(ctx.deviceProofs.issue(patientId), secure));
}

/** Every password hash waits in one bounded queue; a full one is answered at once. */
function busy(reply: FastifyReply): FastifyReply {
  void reply.header('retry-after', '1');
  return sendError(reply, 503, 'The service is busy. Try again in a moment.');
}

function tooMany(reply: FastifyReply, waitMs: number, reason: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  void reply.header('retry-after', String(seconds));
  return sendError(
    reply,
    429,
    `${reason} Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}
