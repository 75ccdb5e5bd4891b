/*
 * Sends sign-ins to a test service and checks three things that decide whether a password is tried
 * at all: the failure count per e-mail address, the rate limit per client address, and the device
 * proof cookie that gets past a locked e-mail address. Each test starts its own service and
 * assigns it to `service` before using the helpers, which read that variable when called. Time
 * moves through `service.advance`, so waits of minutes or days cost nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DeviceProofs, deviceProofLifetimeMs } from './device-proof';
import { newSigningKey } from './secrets';
import { failureMemoryMs, firstLockMs } from './sign-in-limits';
import {
  amara,
  startTestService,
  tendai,
  testPassword,
  type TestService,
} from './testing/service-fixture';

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
    // Ten tries over five addresses make two for each, below the limit of 3, so the 429 answers
    // can only come from the e-mail address's lock. The last try carries the right password and is
    // still refused.
    for (const [index, from] of [...addresses, ...addresses].entries()) {
      const password = index === 9 ? testPassword : `wrong-password-${index}`;
      statuses.push((await attempt(amara, password, from)).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
    // Spaces and capitals must not open a fresh count for the same account. The client address is
    // new too, which rules out the address limit.
    const locked = await attempt(` ${amara.toUpperCase()} `, testPassword, '127.0.0.9');
    expect(locked.statusCode).toBe(429);
    // The refused tries in between have not lengthened the lock: it is still the first wait.
    expect(locked.headers['retry-after']).toBe(String(firstLockMs / 1000));
  });

  // A count raised only after a password check had finished would let parallel guesses all pass
  // before the first failure was recorded.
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
    // Each round makes two calls: the first is refused and only reports the wait, the second comes
    // when the wait is over, fails, and so sets the next, longer lock.
    for (let i = 0; i < 8; i++) {
      const wait = Number((await attempt(amara, 'wrong-password')).headers['retry-after']);
      waits.push(wait);
      service.advance(wait * 1000);
      expect((await attempt(amara, 'wrong-password')).statusCode).toBe(401);
    }
    // The wait doubles from 60 to 1920 seconds; the next would be 3840 and is capped at 3600. The
    // waits from 960 seconds on outlast the 15-minute failure memory, yet the doubling goes on, so
    // sitting out a lock must not clear the count.
    expect(waits).toEqual([60, 120, 240, 480, 960, 1920, 3600, 3600]);

    service.advance(3600_000);
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);
    // Four failures stay below the limit of 5 only because the success before them cleared the
    // count.
    for (let i = 0; i < 4; i++) await attempt(amara, 'wrong-password');
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);
  });

  it('forgets failures after 15 quiet minutes', async () => {
    service = await startTestService();
    for (let i = 0; i < 4; i++) await attempt(amara, 'wrong-password');
    // Without forgetting, the two groups of four would make 8 failures and lock the address.
    // Advancing by exactly the memory time is already enough.
    service.advance(failureMemoryMs);
    for (let i = 0; i < 4; i++) await attempt(amara, 'wrong-password');
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);
  });

  it('answers an unknown e-mail address exactly as a known one', async () => {
    service = await startTestService();
    const answersFor = async (email: string) => {
      const answers = [];
      // Six tries cover both kinds of answer, five failures and then the lock. A difference in
      // status, wait or body would reveal which addresses have accounts.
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
    // These two sign-ins use up the limit of 2, so the next login is refused even with the right
    // password.
    const token = await service.signIn(amara);
    await service.signIn(amara);
    expect(
      (await service.call('POST', login, { body: { email: amara, password: testPassword } }))
        .statusCode,
    ).toBe(429);
    const logout = await service.call('POST', '/api/v1/auth/patient/logout', { token });
    expect(logout.statusCode).toBe(200);
    // The old token no longer works, so the logout really ended the session and did not merely
    // answer 200.
    expect((await service.call('GET', '/api/v1/patient/profile', { token })).statusCode).toBe(401);
  });

  it.each([
    ['counts the forwarded client behind a trusted proxy', ['127.0.0.1'], [401, 401, 401]],
    ['ignores forwarded addresses without TRUST_PROXY', undefined, [401, 401, 429]],
  ])('%s', async (_case, trustProxy, expected) => {
    service = await startTestService({ authRateLimitPerMinute: 2, trustProxy });
    const statuses = [];
    // Each try uses a different e-mail address, so no account lock can interfere. With the proxy
    // trusted, the three clients count separately; without it, all three fall on the connecting
    // address and the third exceeds the limit of 2.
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

describe('device proofs', () => {
  let service: TestService;
  afterEach(() => service.close());

  const attempt = (email: string, password: string, cookie?: string, from = '127.0.0.1') =>
    service.call('POST', login, {
      body: { email, password },
      from,
      ...(cookie === undefined ? {} : { headers: { cookie } }),
    });
  /** Signs in as the patient's own device would, keeping the proof it is given. */
  const proofOf = async (email: string): Promise<string> => {
    const answer = await attempt(email, testPassword);
    expect(answer.statusCode).toBe(200);
    const setCookie = String(answer.headers['set-cookie']);
    // Keeps just the name=value pair, which is what a browser sends back; the attributes after the
    // first semicolon stay behind.
    return setCookie.split(';')[0] ?? '';
  };
  // Fails five times without a proof from another address, then confirms the lock, so a later 200
  // can't be due to a lock that never took hold.
  const lockOut = async (email: string) => {
    for (let i = 0; i < 5; i++) await attempt(email, 'wrong-password', undefined, '203.0.113.7');
    expect((await attempt(email, testPassword)).statusCode).toBe(429);
  };

  it('are signed, HttpOnly, SameSite=Strict cookies for the sign-in route, Secure over TLS', async () => {
    // The proxy must be trusted here, or the `x-forwarded-proto` header further down would be
    // ignored and the cookie would lack Secure.
    service = await startTestService({ trustProxy: ['127.0.0.1'] });
    const plain = await attempt(amara, testPassword);
    // Max-Age is 90 days in seconds: 90 * 86400 = 7776000. The pattern is anchored at its end, so
    // it also proves that Secure is absent over plain HTTP.
    expect(plain.headers['set-cookie']).toMatch(
      /^careloom_device=[\w-]{22}\.\d+\.[\w-]{43}; Path=\/api\/v1\/auth\/patient\/login; Max-Age=7776000; HttpOnly; SameSite=Strict$/,
    );
    const overTls = await service.app.inject({
      method: 'POST',
      url: login,
      headers: { 'x-forwarded-proto': 'https' },
      payload: { email: amara, password: testPassword },
    });
    expect(overTls.headers['set-cookie']).toMatch(/; SameSite=Strict; Secure$/);
    expect((await attempt(amara, 'wrong-password')).headers['set-cookie']).toBeUndefined();
  });

  it("let the patient's own device in while strangers have locked the e-mail address", async () => {
    service = await startTestService();
    // The proof has to be earned before the lock, since a locked address gets no successful
    // sign-in without one.
    const proof = await proofOf(amara);
    await lockOut(amara);
    expect((await attempt(amara, testPassword, proof)).statusCode).toBe(200);
  });

  it('count their failures on the proof alone: 5 within 15 minutes lock that proof', async () => {
    service = await startTestService();
    const proof = await proofOf(amara);
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await attempt(amara, 'wrong-password', proof)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The e-mail address's own count is untouched: a client without a proof has 5 tries.
    for (let i = 0; i < 4; i++)
      expect((await attempt(amara, 'wrong-password')).statusCode).toBe(401);
    expect((await attempt(amara, testPassword)).statusCode).toBe(200);

    await lockOut(amara);
    // The locked proof counts as none, and the e-mail address is locked too.
    expect((await attempt(amara, testPassword, proof)).statusCode).toBe(429);
    // Fifteen minutes outlast both the e-mail address's first lock of 60 seconds and the failures
    // held against the proof.
    service.advance(failureMemoryMs);
    expect((await attempt(amara, testPassword, proof)).statusCode).toBe(200);
  });

  // The rows hold functions because the table is built before any service exists; each proof is
  // made inside the running test.
  it.each([
    ['of another account', async () => proofOf(tendai)],
    [
      'with a forged signature',
      async () => {
        const proof = await proofOf(amara);
        // Changes one character inside the signature and leaves the rest alone. Choosing between x
        // and y guarantees that the character really differs.
        const at = proof.length - 10;
        return proof.slice(0, at) + (proof[at] === 'x' ? 'y' : 'x') + proof.slice(at + 1);
      },
    ],
    [
      'signed by another key',
      () => {
        // Uses the account's real patient id, so the foreign key is what makes this proof
        // worthless.
        const { id } = service.db
          .prepare('SELECT patient_id AS id FROM accounts WHERE email = ?')
          .get(amara) as { id: number };
        return Promise.resolve(
          `careloom_device=${new DeviceProofs(newSigningKey(), Date.now).issue(id)}`,
        );
      },
    ],
    [
      'older than 90 days',
      async () => {
        const proof = await proofOf(amara);
        service.advance(deviceProofLifetimeMs);
        return proof;
      },
    ],
  ])('count for nothing when %s', async (_case, makeProof) => {
    service = await startTestService({ deviceProofKey: newSigningKey() });
    // The proof comes before the lock: making it may need a successful sign-in, and the 90-day
    // jump would otherwise run the lock out.
    const proof = await makeProof();
    await lockOut(amara);
    expect((await attempt(amara, testPassword, proof)).statusCode).toBe(429);
  });
});
