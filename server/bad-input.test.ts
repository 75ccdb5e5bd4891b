/*
 * Sends broken, oversized and misdirected requests and checks that each gets its proper client
 * error while the service stays usable. All but the last test share one service and hand it
 * requests in process through `inject`, where a whole request arrives at once. The slow-client
 * test therefore starts its own service on a real port and writes to a raw socket. One test also
 * records console output, to check that passwords, tokens and codes do not reach it.
 */
import { connect } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';

describe('bad input', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  // The logging test replaces console methods; without this they would stay silenced for the tests
  // after it.
  afterEach(() => vi.restoreAllMocks());

  // Takes the payload as a ready string, so that text which is not JSON can be sent as it stands.
  const send = (url: string, payload: string, contentType = 'application/json') =>
    service.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  // The last case must give 413, not 400: the size of the body is judged before its fields. A
  // password that is too long inside a body of allowed size gets a 400 in a test further down.
  it.each([
    ['malformed JSON', '{"email": ', 400],
    ['a JSON list', '[]', 400],
    ['a number for the e-mail', JSON.stringify({ email: 42, password: 'x' }), 400],
    ['a missing password', JSON.stringify({ email: amara }), 400],
    ['an empty body', '', 400],
    [
      'a body over the size limit',
      JSON.stringify({ email: amara, password: 'x'.repeat(20_000) }),
      413,
    ],
  ])('answers %s on login with %i and a message', async (_case, payload, status) => {
    const answer = await send('/api/v1/auth/patient/login', payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json<{ message: string }>().message.length).toBeGreaterThan(0);
  });

  // Far longer than any real value, so that checks on form and length have to cope with extreme
  // input and not just with a few extra characters.
  const long = '1'.repeat(15_000);
  // The cases mix form and range. `1.2.3` is no number, 90.5 lies just past the highest latitude
  // of 90, and `1e999` is written like a number but becomes Infinity in JavaScript.
  it.each([
    ['a 15,000-digit latitude', `latitude=${long}`],
    ['a 33-character number', `longitude=${'1'.repeat(33)}`],
    ['a long number that is not one', `radius_km=${'1'.repeat(30)}x`],
    ['two dots', 'latitude=1.2.3'],
    ['a latitude beyond the pole', 'latitude=90.5'],
    ['a radius of nothing', 'radius_km=0'],
    ['an infinite radius', 'radius_km=1e999'],
  ])('refuses %s on nearby-facilities with 400', async (_case, query) => {
    // The route needs a session; without the token the answer would be 401 and the query would not
    // be what is tested.
    const token = await service.signIn(amara);
    const answer = await service.call('GET', `/api/v1/patient/nearby-facilities?${query}`, {
      token,
    });
    expect(answer.statusCode).toBe(400);
  });

  it.each([
    [
      'a 16-character National ID',
      '/api/v1/auth/patient/claim/initiate',
      { national_id: `83-197920-W-83${long}` },
    ],
    [
      'a 255-character e-mail address',
      '/api/v1/auth/patient/login',
      { email: `${'a'.repeat(245)}@demo.test`, password: 'x' },
    ],
    [
      'a 1,025-character password',
      '/api/v1/auth/patient/login',
      { email: amara, password: 'x'.repeat(1025) },
    ],
    [
      'a 101-character device name',
      '/api/v1/auth/patient/login',
      { email: amara, password: 'x', device_name: 'd'.repeat(101) },
    ],
    [
      'a 129-character challenge token',
      '/api/v1/auth/patient/claim/complete',
      { challenge_token: 'c'.repeat(129), otp: '123456', email: amara, password: testPassword },
    ],
    [
      'a 7-digit code',
      '/api/v1/auth/patient/claim/complete',
      { challenge_token: 'c', otp: '1234567', email: amara, password: testPassword },
    ],
  ])('refuses %s with 400', async (_case, url, body) => {
    const answer = await service.call('POST', url, { body });
    expect(answer.statusCode).toBe(400);
  });

  // A known path with the wrong method gives 405 and names the allowed ones; an unknown path gives
  // 404 without that header. The case with `?ref=sms` makes sure that a query string does not turn
  // the 405 into a 404.
  it.each([
    ['a form body', 'POST', '/api/v1/auth/patient/login', 415, undefined],
    ['an unknown API route', 'GET', '/api/v1/patient/everything', 404, undefined],
    ['another method on a patient route', 'DELETE', '/api/v1/patient/profile', 405, 'GET, HEAD'],
    ['another method with a query', 'DELETE', '/api/v1/patient/profile?ref=sms', 405, 'GET, HEAD'],
    ['a GET of the sign-in route', 'GET', '/api/v1/auth/patient/login', 405, 'POST'],
    ['a PUT of the logout route', 'PUT', '/api/v1/auth/patient/logout', 405, 'POST'],
    ['an unknown page without a built app', 'GET', '/shell', 404, undefined],
  ])('answers %s with JSON %i', async (_case, method, url, status, allow) => {
    // The cast only satisfies the type of `inject`; the method of the row is what gets sent. Only
    // the POST row carries a form payload.
    const answer = await service.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST'
        ? { payload: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
    expect(answer.statusCode).toBe(status);
    // For rows with undefined this requires the header to be absent.
    expect(answer.headers.allow).toBe(allow);
    expect(answer.json<{ message: string }>().message.length).toBeGreaterThan(0);
  });

  it('logs no password, token or code while handling requests', async () => {
    const lines: string[] = [];
    // The spies are set after the service has started, so the collected lines come from handling
    // requests.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) =>
        lines.push(args.join(' ')),
      );
    }
    const token = await service.signIn(amara);
    await send(
      '/api/v1/auth/patient/login',
      JSON.stringify({ email: amara, password: 'Wrong-Password-1' }),
    );
    // Adding one character makes the token invalid but keeps the real one as a substring, so
    // logging the refused header would still be caught below.
    await service.app.inject({
      method: 'GET',
      url: '/api/v1/patient/profile',
      headers: { authorization: `Bearer ${token}x` },
    });
    // Makes the service issue a code, which is the last of the values searched for.
    await send(
      '/api/v1/auth/patient/claim/initiate',
      JSON.stringify({ national_id: '83-197920-W-83' }),
    );
    const text = lines.join('\n');
    // The fallback for a missing code must not be an empty string, because each text contains that
    // and the check would fail for no reason.
    for (const secret of [
      testPassword,
      'Wrong-Password-1',
      token,
      service.codes.at(-1)?.code ?? '-',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('keeps serving after a burst of bad requests', async () => {
    // Odd indexes send cut-off JSON and even ones a null ID, 25 of each, all in parallel. Their
    // answers are ignored here; what counts is that a normal sign-in and profile request work
    // afterwards.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send('/api/v1/auth/patient/claim/initiate', i % 2 ? '{' : '{"national_id": null}'),
      ),
    );
    const token = await service.signIn(amara);
    const answer = await service.call('GET', '/api/v1/patient/profile', { token });
    expect(answer.statusCode).toBe(200);
  });
});

describe('a slow client', () => {
  it('is cut off with a 408 when its body takes longer than the request time-out', async () => {
    // The idle limit of 5 s is far above the request limit of 400 ms, so only the latter can end
    // this connection. With a check every 100 ms, the cut comes shortly after 400 ms.
    const service = await startTestService({
      timeouts: { requestMs: 400, idleMs: 5_000, checkEveryMs: 100 },
    });
    try {
      // Port 0 lets the system pick a free port, which is then read from the returned address.
      const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      // Resolves when the connection closes, so the answer is complete even if it comes in several
      // chunks. If the server never closed it, the test would run into its own time-out.
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1');
        let received = '';
        // A byte every 100 ms: never idle, but the 100-byte body would take 10 s.
        const drip = setInterval(() => socket.write('{'), 100);
        // The blank line completes the headers at once, so what the server waits for is the body.
        socket.write(
          'POST /api/v1/auth/patient/login HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n',
        );
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('close', () => {
          // The timer has to stop with the socket, or it would go on writing to a closed
          // connection and keep running after the test.
          clearInterval(drip);
          resolve(received);
        });
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await service.close();
    }
  });
});
