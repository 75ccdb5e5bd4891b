/*
 * Checks which encoding a client receives for API answers and for the app's files, and that the
 * decoded body stays the same. A temporary folder plays the build's output, and one service
 * started on it is shared by the tests, except that the sign-in check builds a bare Fastify
 * instance. Requests are injected without a network socket, so rawPayload holds the bytes as sent
 * and decoded() turns them back into text for comparison. The service must be running before the
 * token is fetched, since signing in goes through it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import Fastify, { type LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerCompression } from './compression';
import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';

/**
 * Keyed by the content-encoding value. A value outside these two makes decoded() throw, so an
 * encoding the tests did not expect fails them instead of being compared as garbage.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/** The body as the browser reads it, after undoing the answer's content encoding. */
function decoded(answer: LightMyRequestResponse): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === undefined) return answer.body;
  const decode = decoders[encoding];
  if (decode === undefined) throw new Error(`Unexpected encoding ${encoding}`);
  return decode(answer.rawPayload).toString('utf8');
}

/**
 * Both texts are long, repetitive ASCII (the script is 3616 characters), so they shrink well and
 * their length in characters equals their length in bytes.
 */
const script = `console.log(${JSON.stringify('careloom '.repeat(400))});`;
const page = `<!doctype html><title>app</title><p>${'Patient Portal '.repeat(200)}</p>`;

describe('compressed answers', () => {
  let folder: string;
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // The build writes the .br and .gz copies beside each text file.
    folder = mkdtempSync(join(tmpdir(), 'careloom-dist-'));
    // writeFileSync does not create parent folders, so assets must exist before the loop.
    mkdirSync(join(folder, 'assets'));
    for (const [name, text] of [
      ['index.html', page],
      ['assets/main-abc123.js', script],
    ] as const) {
      writeFileSync(join(folder, name), text);
      writeFileSync(join(folder, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(folder, `${name}.gz`), gzipSync(text));
    }
    // Not a real picture: 4096 equal bytes under a .png name, written without .br or .gz copies.
    writeFileSync(join(folder, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
    service = await startTestService({ staticDir: folder });
    token = await service.signIn(amara);
  });
  // The service goes first, so that it no longer serves from the folder when that is removed.
  afterAll(async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Without an argument the accept-encoding header is left out altogether, which gives the
  // uncompressed baseline. The token is read at call time, after beforeAll has set it.
  const getRecord = (acceptEncoding?: string) =>
    service.app.inject({
      method: 'GET',
      url: '/api/v1/patient/medical-timeline',
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });

  // In the last row the client's weights decide: gzip at 0.5 beats br at 0.1, although the service
  // lists br first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
  ])(
    'sends an API answer for %s as %s that reads the same, still never cached',
    async (accepted, encoding) => {
      const plain = await getRecord();
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The compression plugin skips bodies under 1024 bytes by default. A larger one shows that
      // the baseline is plain because no encoding was accepted, not because it was small.
      expect(plain.body.length).toBeGreaterThan(1024);
      const answer = await getRecord(accepted);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      // The length has to describe the compressed bytes; the plain body's length would leave a
      // client waiting for bytes that never come.
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      expect(answer.rawPayload.length).toBeLessThan(plain.body.length / 2);
      expect(decoded(answer)).toBe(plain.body);
    },
  );

  it('never compresses the sign-in and claim answers, which carry tokens', async () => {
    const bare = Fastify();
    // Has to come before the routes, because the onRoute hook sees just the routes added after it.
    await registerCompression(bare);
    // At 4062 bytes the body is well past the size threshold, and both routes send the same one,
    // so the URL alone explains the different outcomes.
    const big = JSON.stringify({ token: 'x'.repeat(40), note: 'y'.repeat(4000) });
    for (const url of ['/api/v1/auth/patient/login', '/api/v1/patient/profile']) {
      bare.post(url, (_request, reply) => reply.type('application/json').send(big));
    }
    const encodingOf = async (url: string) =>
      (await bare.inject({ method: 'POST', url, headers: { 'accept-encoding': 'br, gzip' } }))
        .headers['content-encoding'];
    expect(await encodingOf('/api/v1/auth/patient/login')).toBeUndefined();
    expect(await encodingOf('/api/v1/patient/profile')).toBe('br');
    await bare.close();
  });

  it('does not unpack a compressed request body', async () => {
    // The credentials inside are right, so an unpacked body would sign in. The 400 shows that the
    // gzip bytes were taken as JSON as they stood.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/v1/auth/patient/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: amara, password: testPassword })),
    });
    expect(answer.statusCode).toBe(400);
  });

  // No file is called shell, so the last row expects the index page for a path that matches no
  // file.
  it.each([
    ['/assets/main-abc123.js', script, /javascript/, 'immutable'],
    ['/', page, /^text\/html/, 'no-cache'],
    ['/shell', page, /^text\/html/, 'no-cache'],
  ])('serves %s from its brotli or gzip copy', async (url, text, type, caching) => {
    // Without weights br wins even when listed last. With no header the plain file is sent, yet
    // Vary must still be there, or a shared cache could hand one client's encoding to another.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const answer = await service.app.inject({
        method: 'GET',
        url,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(type);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toContain(caching);
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
      expect(decoded(answer)).toBe(text);
    }
  });

  it('answers HEAD and a revalidation of a compressed file like its GET', async () => {
    const headers = { 'accept-encoding': 'br' };
    const get = await service.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers });
    const head = await service.app.inject({
      method: 'HEAD',
      url: '/assets/main-abc123.js',
      headers,
    });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // HEAD has no body, but its content-length must still give the size of the brotli copy that
    // GET sends.
    for (const name of ['content-encoding', 'content-length', 'etag', 'vary', 'content-type']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
    // The copies differ in bytes, so each has its own validator.
    const gzipped = await service.app.inject({
      method: 'GET',
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzipped.headers.etag).not.toBe(get.headers.etag);
    // Sends back the brotli copy's etag with the same accept-encoding, so the validator matches
    // and the 304 carries no body.
    const again = await service.app.inject({
      method: 'GET',
      url: '/assets/main-abc123.js',
      headers: { ...headers, 'if-none-match': String(get.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(String(again.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('sends a picture as it is', async () => {
    const answer = await service.app.inject({
      method: 'GET',
      url: '/assets/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Equal bytes would compress to almost nothing, so the full 4096 proves that the file went out
    // untouched.
    expect(answer.rawPayload.length).toBe(4096);
  });
});
