/*
 * Exercises patient sign-in, sessions and the sign-in rate limit over the service's HTTP routes,
 * looking into the database only to see how tokens are stored. Each describe block runs its own
 * service, and the tests inside a block share its database and clock, so sessions opened by one
 * test are still there for the next. A test signs in, keeps the returned token and uses the status
 * of a later patient request to tell whether that session is alive. Expiry is reached by moving
 * the service's clock with `advance`, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sessionLifetimeMs } from './auth-store';
import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';

describe('sign-in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('answers a token and the profile wrapped in "data"', async () => {
    const answer = await service.call('POST', '/api/v1/auth/patient/login', {
      body: { email: amara, password: testPassword, device_name: 'careloom-patient-app' },
    });
    expect(answer.statusCode).toBe(200);
    const body = answer.json<{ token: string; patient: { data: { full_name: string } } }>();
    expect(body.patient.data.full_name).toBe('Amara Moyo');
    // A 200 here shows that the token from the answer opens a session, not merely that the answer
    // has the right shape.
    const profile = await service.call('GET', '/api/v1/patient/profile', { token: body.token });
    expect(profile.statusCode).toBe(200);
  });

  it('matches the e-mail address without regard to case', async () => {
    // 32 bytes are 256 bits, which at 6 bits a character take 43 base64url characters without
    // padding; the pattern pins that length and alphabet.
    await expect(service.signIn(amara.toUpperCase())).resolves.toMatch(/^[\w-]{43}$/);
  });

  // The three cases fail for different reasons, yet status and message must match exactly. A
  // difference would let a caller find out which addresses have a login or a record.
  it.each([
    ['a wrong password', amara, 'not-the-password'],
    ['an unknown e-mail address', 'nobody@demo.careloom.test', testPassword],
    ['a claimable record without a login', 'rudo.chikwanha@mail.demo.careloom.test', testPassword],
  ])('refuses %s with the same answer', async (_case, email, password) => {
    const answer = await service.call('POST', '/api/v1/auth/patient/login', {
      body: { email, password },
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: 'The email address or password is not correct.' });
  });

  it('stores tokens only as hashes', async () => {
    const token = await service.signIn(amara);
    const rows = service.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: Buffer;
    }[];
    // Without this check the loop below would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    // The hash is written in the token's own alphabet, so a column that held the token's raw bytes
    // would compare equal and fail.
    for (const row of rows) expect(row.token_hash.toString('base64url')).not.toBe(token);
    // The dump covers the other columns too, where a token might be kept as plain text. It cannot
    // replace the loop above, since binary values turn into lists of numbers in JSON.
    const dump = JSON.stringify(service.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
  });
});

describe('sessions', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('expire after 12 hours', async () => {
    const token = await service.signIn(amara);
    service.advance(sessionLifetimeMs - 1_000);
    expect((await service.call('GET', '/api/v1/patient/profile', { token })).statusCode).toBe(200);
    // This reaches the lifetime exactly, so the end itself already counts as expired. It also
    // shows that the request one second earlier did not extend the session.
    service.advance(1_000);
    const expired = await service.call('GET', '/api/v1/patient/profile', { token });
    expect(expired.statusCode).toBe(401);
    expect(expired.headers['www-authenticate']).toBe('Bearer');
  });

  it('end at logout, leaving other sessions of the same patient alive', async () => {
    // The two sign-ins run one after the other and must give independent sessions, although
    // account and address are the same.
    const [phone, tablet] = [await service.signIn(amara), await service.signIn(amara)];
    const logout = await service.call('POST', '/api/v1/auth/patient/logout', { token: phone });
    expect(logout.statusCode).toBe(200);
    expect((await service.call('GET', '/api/v1/patient/visits', { token: phone })).statusCode).toBe(
      401,
    );
    // Logout needs a live session itself, so repeating it with the ended token gives 401 and not a
    // second 200.
    expect(
      (await service.call('POST', '/api/v1/auth/patient/logout', { token: phone })).statusCode,
    ).toBe(401);
    expect(
      (await service.call('GET', '/api/v1/patient/visits', { token: tablet })).statusCode,
    ).toBe(200);
  });

  it('accepts a logout with the JSON content type and no body, as the app sends it', async () => {
    const token = await service.signIn(amara);
    // Uses `inject` directly to set the content type while sending no payload. An empty string is
    // not valid JSON, so a strict body parser would refuse this request before logout ran.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/patient/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(200);
  });

  // The forged token has the 43 characters of a real one, so its form gives no ground for refusal;
  // only the missing session does. The malformed and empty ones must end in the same 401 and not
  // in a server error.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic YW1hcmE6eA=='],
    ['a forged token of the right form', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer not a token'],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s on every patient route', async (_case, authorization) => {
    for (const path of ['profile', 'lab-results', 'queue-status', 'nearby-facilities']) {
      // For the case without a header the key is left out altogether, instead of being passed with
      // the value undefined.
      const answer = await service.app.inject({
        method: 'GET',
        url: `/api/v1/patient/${path}`,
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.json<{ message: string }>().message).not.toBe('');
    }
  });
});

describe('live sessions an account', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // Asks with a real request, so a session counts as alive only if the API still accepts its
  // token.
  const alive = async (token: string) =>
    (await service.call('GET', '/api/v1/patient/profile', { token })).statusCode === 200;

  it('are at most 10: the 11th sign-in ends the oldest', async () => {
    const tokens = [];
    for (let i = 0; i < 11; i++) {
      tokens.push(await service.signIn(amara));
      // One millisecond between sign-ins gives each session its own time, so it is clear which one
      // is the oldest.
      service.advance(1);
    }
    const states = [];
    // The probing starts after all 11 sign-ins. Index 0 must be dead and indexes 1 to 10 alive.
    for (const token of tokens) states.push(await alive(token));
    expect(states).toEqual([false, ...Array<boolean>(10).fill(true)]);
  });

  it('count the session that a claim completion opens', async () => {
    const initiate = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: '83-197920-W-83' },
    });
    const login = { email: 'rudo.sessions@demo.careloom.test', password: 'A-long-new-password' };
    const claimed = await service.call('POST', '/api/v1/auth/patient/claim/complete', {
      body: {
        challenge_token: initiate.json<{ challenge_token: string }>().challenge_token,
        otp: service.codes.at(-1)?.code,
        ...login,
      },
    });
    const first = claimed.json<{ token: string }>().token;
    service.advance(1);
    // The claim's session plus these nine make 10, which is still allowed, so the first one
    // survives. The sign-in after the check is the 11th and must push it out.
    for (let i = 0; i < 9; i++) {
      await service.call('POST', '/api/v1/auth/patient/login', { body: login });
      service.advance(1);
    }
    expect(await alive(first)).toBe(true);
    await service.call('POST', '/api/v1/auth/patient/login', { body: login });
    // This also proves that the sign-ins above, whose answers are not checked, really opened
    // sessions; otherwise the first would still be alive.
    expect(await alive(first)).toBe(false);
  });
});

describe('auth rate limit', () => {
  it('throttles repeated sign-ins from one address with a JSON 429', async () => {
    // A limit of 3 makes the fourth attempt the first one refused. The service is private to this
    // test, so no other sign-in uses up the allowance.
    const service = await startTestService({ authRateLimitPerMinute: 3 });
    try {
      const attempt = (): Promise<number> =>
        service
          .call('POST', '/api/v1/auth/patient/login', {
            body: { email: amara, password: 'wrong-password' },
          })
          .then((answer) => answer.statusCode);
      // The awaits inside the list run in sequence, which fixes the order of the statuses. Failed
      // sign-ins count towards the limit as well.
      const statuses = [await attempt(), await attempt(), await attempt(), await attempt()];
      expect(statuses).toEqual([401, 401, 401, 429]);
      const refused = await service.call('POST', '/api/v1/auth/patient/login', {
        body: { email: amara, password: 'wrong-password' },
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });
});
