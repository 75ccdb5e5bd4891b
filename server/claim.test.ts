import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { codeLifetimeMs } from './auth-store';
import { startTestService, type TestService } from './testing/service-fixture';

const claimable = '83-197920-W-83';
const newLogin = { email: 'rudo.new@demo.careloom.test', password: 'A-long-new-password' };

interface Challenge {
  challenge_token: string;
  demo_otp?: string;
  patient_preview: Record<string, unknown>;
}

describe('record claim', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  const initiate = async (nationalId = claimable): Promise<Challenge> => {
    const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: nationalId },
    });
    expect(answer.statusCode).toBe(200);
    return answer.json<Challenge>();
  };
  const complete = (challenge: string, otp: string, login = newLogin) =>
    service.call('POST', '/api/v1/auth/patient/claim/complete', {
      body: { challenge_token: challenge, otp, ...login },
    });
  const wrong = (code: string): string =>
    ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');

  it.each([
    [
      '83-197920-W-83',
      'email',
      { first_name: 'Rudo', last_initial: 'C', careloom_id: 'CL-2026-000311' },
    ],
    ['63-1234567-K-42', 'sms', { first_name: 'Kudzai', last_initial: 'N', email: null }],
  ])('previews %s and sends its code by %s', async (nationalId, channel, preview) => {
    const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: nationalId },
    });
    expect(answer.json()).toMatchObject({ patient_preview: preview, delivery_channel: channel });
    expect(answer.json()).not.toHaveProperty('demo_otp');
    expect(service.codes.at(-1)).toMatchObject({ nationalId, channel });
    expect(service.codes.at(-1)?.code).toMatch(/^\d{6}$/);
  });

  it.each([
    ['an unknown National ID', '11-111111-B-11', 404],
    ['a record that already has a login', '29-555555-A-11', 409],
    ['a National ID of the wrong form', '83197920W83', 400],
  ])('answers %s with %i and a message', async (_case, nationalId, status) => {
    const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: nationalId },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ message: string }>().message.length).toBeGreaterThan(0);
  });

  it('creates the login with the right code, once, and signs the patient in', async () => {
    const { challenge_token: challenge } = await initiate();
    const code = service.codes.at(-1)?.code ?? '';
    const done = await complete(challenge, code);
    expect(done.statusCode).toBe(200);
    const body = done.json<{ token: string; patient: { careloom_id: string } }>();
    expect(body.patient.careloom_id).toBe('CL-2026-000311');
    expect(
      (await service.call('GET', '/api/v1/patient/profile', { token: body.token })).statusCode,
    ).toBe(200);

    expect((await complete(challenge, code)).statusCode).toBe(410);
    const again = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: claimable },
    });
    expect(again.statusCode).toBe(409);
    const signIn = await service.call('POST', '/api/v1/auth/patient/login', { body: newLogin });
    expect(signIn.statusCode).toBe(200);
  });

  it('allows five wrong codes, then refuses even the right one', async () => {
    const { challenge_token: challenge } = await initiate();
    const code = service.codes.at(-1)?.code ?? '';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await complete(challenge, wrong(code))).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    const locked = await complete(challenge, code);
    expect(locked.statusCode).toBe(429);
    // A new challenge gets a fresh code and a fresh count.
    const fresh = await initiate();
    expect(
      (await complete(fresh.challenge_token, service.codes.at(-1)?.code ?? '')).statusCode,
    ).toBe(200);
  });

  it('lets a code expire after 10 minutes', async () => {
    const { challenge_token: challenge } = await initiate();
    service.advance(codeLifetimeMs);
    expect((await complete(challenge, service.codes.at(-1)?.code ?? '')).statusCode).toBe(410);
  });

  it('refuses an e-mail address that another login uses, without spending the challenge', async () => {
    const { challenge_token: challenge } = await initiate();
    const code = service.codes.at(-1)?.code ?? '';
    const taken = { email: 'Amara.Moyo@demo.careloom.test', password: newLogin.password };
    expect((await complete(challenge, code, taken)).statusCode).toBe(409);
    expect((await complete(challenge, code)).statusCode).toBe(200);
  });

  it.each([
    ['a short password', { password: 'too-short' }],
    ['a five-digit code', { otp: '12345' }],
    ['a numeric code', { otp: 123456 }],
    ['a missing e-mail address', { email: undefined }],
  ])('validates the completion body: %s', async (_case, change) => {
    const { challenge_token: challenge } = await initiate();
    const body = {
      challenge_token: challenge,
      otp: service.codes.at(-1)?.code,
      ...newLogin,
      ...change,
    };
    const answer = await service.call('POST', '/api/v1/auth/patient/claim/complete', { body });
    expect(answer.statusCode).toBe(400);
  });
});

describe('record claim in demo mode', () => {
  it('returns the delivered code as "demo_otp"', async () => {
    const service = await startTestService({ demoMode: true });
    try {
      const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
        body: { national_id: claimable },
      });
      expect(answer.json<Challenge>().demo_otp).toBe(service.codes.at(-1)?.code);
    } finally {
      await service.close();
    }
  });
});
