/*
 * Checks the test hook that delays API answers for requests carrying a given scope header. Delays
 * are set over HTTP while timers are real, then setTimeout is faked so that a test decides to the
 * millisecond when a held answer may leave. The service is shared, so a delay stays in force until
 * it is set to 0.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestService, type TestService } from './testing/service-fixture';

describe('the held-back answers of the test hooks', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ testHooks: true });
  });
  afterAll(() => service.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const setDelay = (scope: string, delayMs: number): Promise<number> =>
    service.app
      .inject({
        method: 'POST',
        url: '/__test/answer-delay',
        payload: { scope, delay_ms: delayMs },
      })
      .then((answer) => answer.statusCode);
  // Sent without a token, so the answer is 401; the tests care about when it arrives.
  const profileFor = (scope: string): Promise<number> =>
    service.app
      .inject({
        method: 'GET',
        url: '/api/v1/patient/profile',
        headers: { 'x-careloom-fault-scope': scope },
      })
      .then((answer) => answer.statusCode);

  it('holds back the API answers of its scope only, until it is lifted', async () => {
    expect(await setDelay('slow', 300)).toBe(200);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await profileFor('other')).toBe(401);
    let answered = false;
    // Not awaited yet, as the answer cannot come until the fake time is moved; the flag shows
    // whether it has.
    const slow = profileFor('slow').then((status) => {
      answered = true;
      return status;
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toBe(401);

    vi.useRealTimers();
    expect(await setDelay('slow', 0)).toBe(200);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Nobody advances the fake timers here, so a delay still in force would leave this request
    // hanging until the test times out.
    expect(await profileFor('slow')).toBe(401);
  });

  // A negative number, one just above 10,000 and a fraction.
  it.each([-1, 10_001, 1.5])('refuses a delay of %s ms', async (delayMs) => {
    expect(await setDelay('slow', delayMs)).toBe(400);
  });
});
