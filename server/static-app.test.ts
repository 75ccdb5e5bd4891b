/*
 * Builds a small fake web build in a temporary folder and checks over injected requests how the
 * service answers pages, assets, API paths and map tiles from one origin. The first suite shares a
 * single service between its tests, so they mostly look at status, body and headers and leave no
 * state that another test reads. The second suite starts a fresh service per case, because the
 * proxy setting under test is fixed when the service is built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { amara, startTestService, type TestService } from './testing/service-fixture';

describe('the app from the same origin', () => {
  let folder: string;
  let service: TestService;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'careloom-dist-'));
    mkdirSync(join(folder, 'assets'));
    // The title is the marker the tests look for: a body with <title>app</title> is the app's
    // page, whatever address was asked for.
    writeFileSync(
      join(folder, 'index.html'),
      '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;"><title>app</title>',
    );
    writeFileSync(join(folder, 'assets', 'main-abc123.js'), 'console.log(1)');
    // The folder is filled before the service starts, so the page and the asset exist by the time
    // the service is given the path.
    service = await startTestService({ staticDir: folder });
  });
  afterAll(async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(['/', '/onboarding', '/auth', '/shell', '/no/such/page', '/auth?ref=sms'])(
    'opens the app at %s',
    async (url) => {
      const answer = await service.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body).toContain('<title>app</title>');
    },
  );

  // The API request carries no token and its status is not checked, since the headers must be
  // there even when the record is refused.
  it('sends a page policy that forbids framing, and a load-nothing policy on the API', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/auth' });
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const api = await service.app.inject({ method: 'GET', url: '/api/v1/patient/profile' });
    expect(api.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(api.headers['cache-control']).toBe('no-store');
  });

  it('serves hashed assets for long caching, and keeps unknown API paths as JSON 404s', async () => {
    const asset = await service.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // A file of an earlier build is gone, not the app's page: a script must never get HTML.
    const gone = await service.app.inject({ method: 'GET', url: '/assets/main-old999.js' });
    expect(gone.statusCode).toBe(404);
    expect(gone.headers['content-type']).not.toMatch(/^text\/html/);
    const api = await service.app.inject({ method: 'GET', url: '/api/v1/nothing' });
    expect(api.statusCode).toBe(404);
    // The message names the path asked for, which tells the API's own 404 from a generic one.
    expect(api.json<{ message: string }>().message).toContain('/api/v1/nothing');
  });

  // The addresses are chosen so that no single sign decides: /assets/gone has no extension,
  // /favicon.ico lies outside /assets, and /auth/logo.png sits below an address that opens the
  // app. /no/such/page above gets the page, so being unknown is not enough for a 404 either.
  it.each(['/assets/main-old999.js', '/assets/gone', '/favicon.ico', '/auth/logo.png'])(
    'answers a missing file at %s with 404, never the app',
    async (url) => {
      const answer = await service.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('<title>app</title>');
    },
  );

  // The address with a query shows that the query plays no part in recognising a page.
  it.each(['/shell', '/auth?ref=sms'])(
    'answers another method on the page %s with 405 and the methods it allows',
    async (url) => {
      const answer = await service.app.inject({ method: 'POST', url });
      expect(answer.statusCode).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    },
  );

  // The router decodes the path before it matches a route; the headers must follow the route.
  it.each(['/api/v1/patient/profile', '/%61pi/v1/patient/profile'])(
    'keeps the record at %s out of every cache, with the API policy',
    async (url) => {
      // A real sign-in is needed here: the expected status is 200, so the headers are checked on
      // an answer that carries a patient's record and not on a refusal.
      const token = await service.signIn(amara);
      const answer = await service.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      // The permissions policy belongs to pages, so its absence shows that the encoded spelling
      // was not given page headers.
      expect(answer.headers['permissions-policy']).toBeUndefined();
    },
  );

  // %61 is the letter a, so both addresses spell /api/v1/... once decoded. In the last column
  // undefined means that the Allow header must be missing.
  it.each([
    ['GET', '/%61pi/v1/nothing', 404, undefined],
    ['DELETE', '/%61pi/v1/patient/profile', 405, 'GET, HEAD'],
  ])('answers %s %s as the API path it spells: JSON %i', async (method, url, status, allow) => {
    // The cast only satisfies the type checker; at run time the DELETE row is sent as DELETE.
    const answer = await service.app.inject({ method: method as 'GET', url });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers.allow).toBe(allow);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('lets the pages use the position and no camera or microphone', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/auth' });
    expect(page.headers['permissions-policy']).toBe('geolocation=(self), camera=(), microphone=()');
  });

  it('serves a 256×256 PNG map tile locally', async () => {
    const tile = await service.app.inject({ method: 'GET', url: '/dev-tiles/9/300/270.png' });
    expect(tile.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(tile.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The header chunk comes first in a PNG, after the 8-byte signature, its 4-byte length and its
    // 4-byte type, so width is at byte 16 and height at byte 20, both big-endian.
    expect([tile.rawPayload.readUInt32BE(16), tile.rawPayload.readUInt32BE(20)]).toEqual([
      256, 256,
    ]);
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['a request forwarded as https by a trusted proxy', ['127.0.0.1'], 'https', 'max-age=31536000'],
    ['a forwarded protocol from an untrusted peer', undefined, 'https', undefined],
    ['a plain-HTTP request', ['127.0.0.1'], 'http', undefined],
  ])('is sent for %s only when it came over TLS', async (_case, trustProxy, proto, expected) => {
    const service = await startTestService({ trustProxy });
    try {
      // One API path and one page, because the two kinds of answer carry different header sets and
      // this header must follow the same rule on both.
      for (const url of ['/api/v1/patient/profile', '/shell']) {
        const answer = await service.app.inject({
          method: 'GET',
          url,
          headers: { 'x-forwarded-proto': proto },
        });
        expect(answer.headers['strict-transport-security']).toBe(expected);
      }
    } finally {
      await service.close();
    }
  });
});
