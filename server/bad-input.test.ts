import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';

describe('bad input', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());
  afterEach(() => vi.restoreAllMocks());

  const send = (url: string, payload: string, contentType = 'application/json') =>
    service.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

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

  it.each([
    ['a form body', 'POST', '/api/v1/auth/patient/login', 415],
    ['an unknown API route', 'GET', '/api/v1/patient/everything', 404],
    ['an unknown method', 'DELETE', '/api/v1/patient/profile', 404],
    ['an unknown page without a built app', 'GET', '/shell', 404],
  ])('answers %s with JSON %i', async (_case, method, url, status) => {
    const answer = await service.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST'
        ? { payload: 'email=a', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : {}),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ message: string }>().message.length).toBeGreaterThan(0);
  });

  it('logs no password, token or code while handling requests', async () => {
    const lines: string[] = [];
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
    await service.app.inject({
      method: 'GET',
      url: '/api/v1/patient/profile',
      headers: { authorization: `Bearer ${token}x` },
    });
    await send(
      '/api/v1/auth/patient/claim/initiate',
      JSON.stringify({ national_id: '83-197920-W-83' }),
    );
    const text = lines.join('\n');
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
