/*
 * Checks how the service behaves when more passwords need hashing than its pool can take, and that
 * other requests keep being answered meanwhile. Each test starts its own service with a pool sized
 * for the case, floods it with simultaneous sign-ins and then looks at the answers and at what the
 * refused requests left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';

const login = '/api/v1/auth/patient/login';

describe('password hashing in its own pool', () => {
  let service: TestService;
  let folder: string | undefined;
  afterEach(async () => {
    // Each test assigns its own service, so it is closed after each one; folder is set by the last
    // test alone.
    await service.close();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  // The last number is how many wrong passwords still get 401 before a 429. Of four sign-ins two
  // are refused; the other two succeed for the right password, leaving 5, but fail for the unknown
  // address, leaving 5 - 2 = 3. Counting the refused ones would leave 1.
  it.each([
    ['the right password', amara, testPassword, 5],
    ['an unknown e-mail address', 'nobody@demo.careloom.test', testPassword, 3],
  ])(
    'answers sign-ins beyond the queue with 503 and Retry-After, counting them nowhere: %s',
    async (_case, email, password, failuresLeft) => {
      service = await startTestService({ hashPool: { threads: 1, queueLimit: 1 } });
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => service.call('POST', login, { body: { email, password } })),
      );
      // One sign-in is being hashed and one waits in the queue, so the other two of the four are
      // turned away.
      const busy = answers.filter((a) => a.statusCode === 503);
      expect(busy).toHaveLength(2);
      for (const answer of busy) {
        expect(answer.headers['retry-after']).toBe('1');
        expect(answer.json<{ message: string }>().message).toBe(
          'The service is busy. Try again in a moment.',
        );
      }
      const statuses = [];
      // Runs failuresLeft + 1 times, so the final attempt is the one that meets the lock.
      for (let i = 0; i <= failuresLeft; i++) {
        const answer = await service.call('POST', login, {
          body: { email, password: 'wrong-password' },
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([...Array<number>(failuresLeft).fill(401), 429]);
    },
  );

  it('answers a claim completion with 503 while the queue is full, spending none of its tries', async () => {
    service = await startTestService({ hashPool: { threads: 1, queueLimit: 1 } });
    const initiate = await service.call('POST', '/api/v1/auth/patient/claim/initiate', {
      body: { national_id: '83-197920-W-83' },
    });
    const body = {
      challenge_token: initiate.json<{ challenge_token: string }>().challenge_token,
      otp: service.codes.at(-1)?.code,
      email: 'rudo.new@demo.careloom.test',
      password: 'A-long-new-password',
    };
    // Deliberately not awaited: these two take the only thread and the only queue place while the
    // claim completion arrives.
    const flood = Array.from({ length: 2 }, () =>
      service.call('POST', login, { body: { email: amara, password: testPassword } }),
    );
    const refused = await service.call('POST', '/api/v1/auth/patient/claim/complete', { body });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    await Promise.all(flood);
    // The same token and code succeed once the pool is free, so the refusal did not use up the
    // challenge.
    const done = await service.call('POST', '/api/v1/auth/patient/claim/complete', { body });
    expect(done.statusCode).toBe(200);
  });

  it('leaves the page and the record to answer while sign-ins are being hashed', async () => {
    folder = mkdtempSync(join(tmpdir(), 'careloom-dist-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>CareLoom</title>');
    writeFileSync(join(folder, 'assets', 'main-abc123.js'), 'console.log(1)');
    service = await startTestService({
      staticDir: folder,
      hashPool: { threads: 2, queueLimit: 64 },
    });
    // Signs in before the flood, since this needs a hash of its own.
    const token = await service.signIn(amara);
    // Counts answers of any status; 2 threads and 64 queue places hold all 24 sign-ins, so none is
    // refused early.
    let hashed = 0;
    // Unknown addresses, so no lock cuts the hashing short; each takes tens of milliseconds.
    const flood = Array.from({ length: 24 }, (_, i) =>
      service
        .call('POST', login, { body: { email: `flood-${i}@demo.careloom.test`, password: 'x' } })
        .then(() => (hashed += 1)),
    );
    const reads = await Promise.all([
      service.app.inject({ method: 'GET', url: '/' }),
      service.app.inject({ method: 'GET', url: '/assets/main-abc123.js' }),
      service.call('GET', '/api/v1/patient/profile', { token }),
    ]);
    // Node's own scrypt would queue these file reads behind the hashes on libuv's 4 threads.
    const hashedMeanwhile = hashed;
    // The count was copied first, because waiting here brings it to 24.
    await Promise.all(flood);
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(hashedMeanwhile).toBeLessThan(4);
  });
});
