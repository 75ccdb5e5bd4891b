import { afterEach, describe, expect, it } from 'vitest';

import { failureMemoryMs, firstLockMs } from './sign-in-limits';
import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';

const login = '/api/v1/auth/patient/login';
const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];

describe('failed sign-ins per account', () => {
  let service: TestService;
  afterEach(() => service.close());

  const attempt = (email: string, password: string, from = '127.0.0.1') =>
    service.call('POST', login, { body: { email, password }, from });

  it('locks an e-mail address after 5 failures from any addresses, the right password included', async () => {
    service = await startTestService({ authRateLimitPerMinute: 3 });
    const statuses = [];
    for (const [index, from] of [...addresses, ...addresses].entries()) {
      const password = index === 9 ? testPassword : `wrong-password-${index}`;
      statuses.push((await attempt(amara, password, from)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    const locked = await attempt(` ${amara.toUpperCase()} `, testPassword, '127.0.0.9');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe(String(firstLockMs / 1000));
  });

  it('checks only 5 of 100 parallel guesses', async () => {
    service = await startTestService();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        attempt(amara, `guess-${i}`, addresses[i % addresses.length]),
      ),
    );
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(95);
  });

  it('doubles the wait on each further failure up to an hour, and a success resets the count', async () => {
    service = await startTestService();
    for (let i = 0; i < 5; i++) await attempt(amara, 'wrong-password');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const wait = Number((await attempt(amara, 'wrong-password')).headers['retry-after']);
      waits.push(wait);
      service.advance(wait * 1000);
      expect((await attempt(amara, 'wrong-password')).statusCode).toBe(401);
    }
    expect(waits).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600]);

    service.advance(3600_000);
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await attempt(amara, 'wrong-password');
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);
  });

  it('forgets failures after 15 quiet minutes', async () => {
    service = await startTestService();
    for (let i = 0; i < 4; i++) await attempt(amara, 'wrong-password');
    service.advance(failureMemoryMs);
    for (let i = 0; i < 4; i++) await attempt(amara, 'wrong-password');
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);
  });

  it('answers an unknown e-mail address exactly as a known one', async () => {
    service = await startTestService();
    const answersFor = async (email: string) => {
      const answers = [];
      for (let i = 0; i < 6; i++) answers.push(await attempt(email, 'wrong-password'));
      return answers.map((a) => [a.statusCode, a.headers['retry-after'], a.body]);
    };
    expect(await answersFor('nobody@demo.careloom.test')).toEqual(await answersFor(amara));
  });
});

describe('the address limit', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('never refuses a logout, so a patient behind a shared address can sign out', async () => {
    service = await startTestService({ authRateLimitPerMinute: 2 });
    const token = await service.signIn(amara);
    await service.signIn(amara);
    expect(
      (await service.call('POST', login, { body: { email: amara, password: testPassword } }))
        .statusCode,
    ).toBe(429);
    const logout = await service.call('POST', '/api/v1/auth/patient/logout', { token });
    expect(logout.statusCode).toBe(200);
    expect((await service.call('GET', '/api/v1/patient/profile', { token })).statusCode).toBe(401);
  });

  it.each([
    ['counts the forwarded client behind a trusted proxy', ['127.0.0.1'], [401, 401, 401]],
    ['ignores forwarded addresses without TRUST_PROXY', undefined, [401, 401, 429]],
  ])('%s', async (_case, trustProxy, expected) => {
    service = await startTestService({ authRateLimitPerMinute: 2, trustProxy });
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const answer = await service.app.inject({
        method: 'POST',
        url: login,
        headers: { 'x-forwarded-for': client },
        payload: { email: `${client}@demo.careloom.test`, password: 'wrong-password' },
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual(expected);
  });
});
