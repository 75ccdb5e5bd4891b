/*
 * Follows a patient claiming an existing record: a lookup by National ID opens a challenge and
 * sends a code, and a completion with challenge, code and new credentials creates the login and a
 * session. In the main block each test gets a new service, because sends, wrong codes and logins
 * are remembered and would change the next result. The tests read codes from `service.codes`,
 * where the newest comes last, and move the clock to reach the edges of each limit. Limits apply
 * to the challenge, the requesting address and the record, so several tests are arranged to hit
 * one without touching the others. The remaining blocks check the masking functions, the test
 * reset and demo mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { claimDayMs, claimLockMs, claimWindowMs, codeLifetimeMs } from './auth-store';
import { passwordMaxLength } from './passwords';
import { maskEmail, maskPhone } from './routes/auth-routes';
import { amara, startTestService, tendai, type TestService } from './testing/service-fixture';

/**
 * This record starts without a login. A successful completion gives it one, after which further
 * lookups answer 409.
 */
const claimable = '83-197920-W-83';
const newLogin = { email: 'rudo.new@demo.careloom.test', password: 'A-long-new-password' };

interface Challenge {
  challenge_token: string;
  /**
   * Present in demo mode; a service started without it leaves the field out.
   */
  demo_otp?: string;
  patient_preview: Record<string, unknown>;
}

describe('record claim', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  // Expects success itself, so a failed lookup shows up here and not as a confusing error later.
  // Tests that expect a refusal call the route directly.
  const initiate = async (nationalId = claimable): Promise<Challenge> => {
    const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: nationalId },
    });
    expect(answer.statusCode).toBe(200);
    return answer.json<Challenge>();
  };
  // Returns the answer unchecked, since callers expect anything from 200 to 429.
  const complete = (challenge: string, otp: string, login = newLogin) =>
    service.call('POST', '/api/v1/auth/patient/claim/complete', {
      body: { challenge_token: challenge, otp, ...login },
    });
  // Gives the next code up, wrapping at a million: 000041 becomes 000042 and 999999 becomes
  // 000000. The padding keeps six digits, so the result is well formed and counts as a wrong code
  // instead of failing validation, which would also answer 400.
  const wrong = (code: string): string =>
    ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');

  it.each([
    ['83-197920-W-83', 'email'],
    ['63-1234567-K-42', 'sms'],
  ])(
    'previews %s without its contact details and sends its code by %s',
    async (nationalId, channel) => {
      const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
        body: { national_id: nationalId },
      });
      // Reads the expected values from the database, so the test holds whatever names and numbers
      // the fixture gives the record.
      const record = service.db
        .prepare(
          'SELECT first_name, last_name, careloom_id, phone FROM patients WHERE national_id = ?',
        )
        .get(nationalId) as {
        first_name: string;
        last_name: string;
        careloom_id: string;
        phone: string;
      };
      // `toMatchObject` ignores extra fields, so a leak under another name would pass here. The
      // search of the raw body further down covers that for the phone number.
      expect(answer.json()).toMatchObject({
        delivery_channel: channel,
        patient_preview: {
          first_name: record.first_name,
          last_initial: record.last_name.slice(0, 1),
          careloom_id: record.careloom_id,
          email: null,
          phone: maskPhone(record.phone),
        },
      });
      // The code's destination discloses no more of the phone than the preview does, and of
      // the e-mail address only its first letter and the domain's last label.
      expect(answer.json()).toHaveProperty(
        'masked_destination',
        channel === 'sms' ? maskPhone(record.phone) : 'r•••@•••.test',
      );
      expect(answer.body).not.toContain(record.phone);
      expect(answer.json()).not.toHaveProperty('demo_otp');
      expect(service.codes.at(-1)).toMatchObject({ nationalId, channel });
      expect(service.codes.at(-1)?.code).toMatch(/^\d{6}$/);
    },
  );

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
    // Here the patient's fields sit directly under `patient`, while the login answer wraps them in
    // `data`.
    const body = done.json<{ token: string; patient: { careloom_id: string } }>();
    expect(body.patient.careloom_id).toBe('CL-2026-000311');
    expect(
      (await service.call('GET', '/api/v1/patient/profile', { token: body.token })).statusCode,
    ).toBe(200);

    // A completed challenge is spent, so the same correct code gives 410. A new lookup is refused
    // differently, with 409, because the record now has a login.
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
    // The fifth wrong code still gets 400; the refusal shows from the sixth try on, whatever code
    // it brings.
    for (let i = 0; i < 5; i++) statuses.push((await complete(challenge, wrong(code))).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    const locked = await complete(challenge, code);
    expect(locked.statusCode).toBe(429);
    // A new code may be asked for at once.
    expect(locked.headers['retry-after']).toBe('1');
    // A new challenge gets a fresh code and a fresh count.
    const fresh = await initiate();
    // The five wrong codes stay on the record, but that is below its own limit of 10, so the new
    // challenge can be completed.
    expect(
      (await complete(fresh.challenge_token, service.codes.at(-1)?.code ?? '')).statusCode,
    ).toBe(200);
  });

  it('keeps one challenge live per record: a new lookup ends the older one', async () => {
    const first = await initiate();
    const firstCode = service.codes.at(-1)?.code ?? '';
    const second = await initiate();
    // Both lookups come from the same address, which is what lets the second end the first.
    // Lookups from different addresses do not do this.
    expect((await complete(first.challenge_token, firstCode)).statusCode).toBe(410);
    const done = await complete(second.challenge_token, service.codes.at(-1)?.code ?? '');
    expect(done.statusCode).toBe(200);
  });

  it('sends at most 3 codes per record an hour, also to parallel lookups', async () => {
    const lookup = () =>
      service.call('POST', '/api/v1/auth/patient/claim/initiate', {
        body: { national_id: claimable },
      });
    // Running the lookups together checks that counting and sending cannot be interleaved to slip
    // past the limit. The statuses are sorted because the order of the answers is not fixed.
    const answers = await Promise.all(Array.from({ length: 5 }, lookup));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    // The two refused lookups must not have sent anything.
    expect(service.codes).toHaveLength(3);
    const refused = answers.find((a) => a.statusCode === 429);
    // The clock has not moved since the sends, so the wait is the full window.
    expect(refused?.headers['retry-after']).toBe(String(claimWindowMs / 1000));
    // Only the newest of the three codes still works.
    const live = answers.filter((a) => a.statusCode === 200).map((a) => a.json<Challenge>());
    const statuses = [];
    // Trying a wrong code reveals the state without spending a challenge: 410 means it has ended,
    // 400 means it is live and has counted the try.
    for (const [index, challenge] of live.entries()) {
      const code = service.codes[index]?.code ?? '';
      statuses.push((await complete(challenge.challenge_token, wrong(code))).statusCode);
    }
    expect(statuses).toEqual([410, 410, 400]);

    // One second before the window closes the wait has shrunk to 1. At exactly the full window the
    // old sends no longer count.
    service.advance(claimWindowMs - 1_000);
    const stillRefused = await lookup();
    expect(stillRefused.statusCode).toBe(429);
    expect(stillRefused.headers['retry-after']).toBe('1');
    service.advance(1_000);
    expect((await lookup()).statusCode).toBe(200);
  });

  it("keeps a stranger's lookups from ending or using up the patient's", async () => {
    const lookup = (from: string) =>
      service.call('POST', '/api/v1/auth/patient/claim/initiate', {
        body: { national_id: claimable },
        from,
      });
    const patient = (await lookup('198.51.100.1')).json<Challenge>();
    const patientCode = service.codes.at(-1)?.code ?? '';
    const stranger = [];
    // The patient's lookup was already the first send for this record, yet the stranger still gets
    // three before the 429. The hourly count is therefore kept for each address separately.
    for (let i = 0; i < 4; i++) stranger.push((await lookup('203.0.113.9')).statusCode);
    expect(stranger).toEqual([200, 200, 200, 429]);
    // Still live: a wrong code is counted, not refused as ended.
    expect((await complete(patient.challenge_token, wrong(patientCode))).statusCode).toBe(400);
    // This is the patient's second send of three, and the stranger's 429 has no effect on it.
    const again = await lookup('198.51.100.1');
    expect(again.statusCode).toBe(200);
    const done = await complete(
      again.json<Challenge>().challenge_token,
      service.codes.at(-1)?.code ?? '',
    );
    expect(done.statusCode).toBe(200);
  });

  it('sends at most 10 codes per record a day, from all addresses together', async () => {
    const lookup = (from: string) =>
      service.call('POST', '/api/v1/auth/patient/claim/initiate', {
        body: { national_id: claimable },
        from,
      });
    const statuses = [];
    // Each address asks once, so the limit of 3 for one address is never reached and the 429 on
    // the 11th can only come from the daily count.
    for (let i = 1; i <= 11; i++) statuses.push((await lookup(`203.0.113.${i}`)).statusCode);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    service.advance(claimDayMs - 1_000);
    // An address that has not asked before is refused too, so the limit belongs to the record. The
    // refusal lasts to the last second of the day and ends exactly on it.
    const refused = await lookup('198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    service.advance(1_000);
    expect((await lookup('198.51.100.1')).statusCode).toBe(200);
  });

  it('locks the record for an hour after 10 wrong codes across its challenges', async () => {
    // Two challenges with five wrong codes each make 10. That uses only two sends of the hour's
    // three, so the refusal that follows is the lock and not the send limit.
    for (let round = 0; round < 2; round++) {
      const { challenge_token: challenge } = await initiate();
      const code = service.codes.at(-1)?.code ?? '';
      for (let i = 0; i < 5; i++) {
        // The tenth wrong code is itself answered with 400; the lock shows on the next request.
        expect((await complete(challenge, wrong(code))).statusCode).toBe(400);
      }
    }
    const lookup = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: claimable },
    });
    expect(lookup.statusCode).toBe(429);
    expect(lookup.headers['retry-after']).toBe(String(claimLockMs / 1000));
    expect(lookup.json()).toEqual({
      message: 'Too many wrong codes were entered for this record. Try again in 60 minutes.',
    });
    // Still the two codes from the loop: a lookup on a locked record sends nothing.
    expect(service.codes).toHaveLength(2);

    // At the end of the lock the old wrong codes no longer block the record; a lookup and a
    // correct code work again.
    service.advance(claimLockMs);
    const { challenge_token: challenge } = await initiate();
    expect((await complete(challenge, service.codes.at(-1)?.code ?? '')).statusCode).toBe(200);
  });

  it('refuses even the right code once the record has 10 wrong codes', async () => {
    let live = '';
    // 5 + 4 + 1 makes 10. After the first two challenges the record stands at 9, so the third
    // lookup is still let through, and three lookups just fit the hourly send limit.
    for (const wrongCodes of [5, 4, 1]) {
      live = (await initiate()).challenge_token;
      const code = service.codes.at(-1)?.code ?? '';
      for (let i = 0; i < wrongCodes; i++) await complete(live, wrong(code));
    }
    // The third challenge has had one wrong code of its five: only the record's count stops it.
    const refused = await complete(live, service.codes.at(-1)?.code ?? '');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe(String(claimLockMs / 1000));
  });

  it('lets a code expire after 10 minutes', async () => {
    const { challenge_token: challenge } = await initiate();
    // Moves exactly to the lifetime, so a code is no longer valid at that instant. The answer is
    // 410, as for a spent or replaced challenge.
    service.advance(codeLifetimeMs);
    expect((await complete(challenge, service.codes.at(-1)?.code ?? '')).statusCode).toBe(410);
  });

  it('refuses an e-mail address that another login uses, without spending the challenge', async () => {
    const { challenge_token: challenge } = await initiate();
    const code = service.codes.at(-1)?.code ?? '';
    // Written with capitals, so the check for a taken address has to ignore case as sign-in does.
    const taken = { email: 'Amara.Moyo@demo.careloom.test', password: newLogin.password };
    const refused = await complete(challenge, code, taken);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: 'Choose another email address for your login.' });
    // The same challenge and code succeed with a free address, so a patient who picks a taken one
    // need not ask for a new code.
    expect((await complete(challenge, code)).statusCode).toBe(200);
  });

  it('counts each taken e-mail address as a wrong try, so one code cannot test many', async () => {
    const { challenge_token: challenge } = await initiate();
    const code = service.codes.at(-1)?.code ?? '';
    const statuses = [];
    // Four taken addresses use up four of the five tries although the code is right each time. The
    // wrong code after them is the fifth, hence 0 tries left, and the next try is refused even
    // with the right code.
    for (const email of [amara, tendai, amara.toUpperCase(), tendai]) {
      statuses.push(
        (await complete(challenge, code, { email, password: newLogin.password })).statusCode,
      );
    }
    expect(statuses).toEqual([409, 409, 409, 409]);
    expect((await complete(challenge, wrong(code))).json()).toEqual({
      message: 'The verification code is not correct. 0 tries left.',
    });
    const locked = await complete(challenge, code);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBeDefined();
  });

  it('takes a password as long as sign-in does, and no longer', async () => {
    const longest = 'p'.repeat(passwordMaxLength);
    const { challenge_token: challenge } = await initiate();
    const code = service.codes.at(-1)?.code ?? '';
    // One character over the limit fails validation and leaves the challenge usable, as the next
    // completion shows.
    const tooLong = await complete(challenge, code, { ...newLogin, password: `${longest}p` });
    expect(tooLong.statusCode).toBe(400);
    expect((await complete(challenge, code, { ...newLogin, password: longest })).statusCode).toBe(
      200,
    );
    // If sign-in had a lower limit than the claim, a patient could set a password that never works
    // afterwards.
    const signIn = await service.call('POST', '/api/v1/auth/patient/login', {
      body: { email: newLogin.email, password: longest },
    });
    expect(signIn.statusCode).toBe(200);
  });

  // Each row alters one field of an otherwise valid body. A numeric code must not be converted to
  // a string, and an undefined address disappears when the body becomes JSON, which makes the
  // field missing.
  it.each([
    ['a short password', { password: 'too-short' }],
    ['a five-digit code', { otp: '12345' }],
    ['a numeric code', { otp: 123456 }],
    ['a missing e-mail address', { email: undefined }],
  ])('validates the completion body: %s', async (_case, change) => {
    const { challenge_token: challenge } = await initiate();
    // `change` is spread last so that it overrides the valid values before it.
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

describe('the e-mail address a code goes to', () => {
  // There are three dots whatever the length, so even a one-letter name looks the same as a long
  // one. A domain without a dot has no last label to show, so `localhost` is hidden entirely.
  it.each([
    ['rudo.chikwanha@mail.demo.careloom.test', 'r•••@•••.test'],
    ['a@example.co.zw', 'a•••@•••.zw'],
    ['x@localhost', 'x•••@•••'],
  ])('shows %s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('the phone in the preview', () => {
  // Keeps the last three digits and the punctuation. The country code stays visible only where a
  // space sets it apart: `+263 77 200 1184` keeps +263, while in `+263772001184` nine of the
  // twelve digits are hidden, the prefix among them.
  it.each([
    ['+263 77 200 1184', '+263 •• ••• •184'],
    ['+263772001184', '+•••••••••184'],
    ['0772 001 184', '•••• ••• 184'],
    ['(077) 200-1184', '(•••) •••-•184'],
  ])('shows %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe("the browser tests' claim reset", () => {
  it("also clears the record's code sends and wrong codes", async () => {
    // `testHooks` is switched on because this test calls the `/__test/reset-claim` route.
    const service = await startTestService({ testHooks: true });
    try {
      const lookup = () =>
        service.call('POST', '/api/v1/auth/patient/claim/initiate', {
          body: { national_id: claimable },
        });
      // Uses up the three sends of the hour, so the next lookup gives 429. The clock is not moved,
      // so only the reset can explain the 200 at the end.
      for (let i = 0; i < 3; i++) await lookup();
      expect((await lookup()).statusCode).toBe(429);
      const reset = await service.app.inject({
        method: 'POST',
        url: '/__test/reset-claim',
        payload: { national_id: claimable },
      });
      expect(reset.statusCode).toBe(200);
      expect((await lookup()).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('record claim in demo mode', () => {
  it('returns the delivered code as "demo_otp"', async () => {
    const service = await startTestService({ demoMode: true });
    try {
      const answer = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
        body: { national_id: claimable },
      });
      // The returned code must be the one that was delivered, so a demo user can complete the
      // claim with it.
      expect(answer.json<Challenge>().demo_otp).toBe(service.codes.at(-1)?.code);
    } finally {
      await service.close();
    }
  });
});
