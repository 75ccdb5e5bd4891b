/*
 * Checks the TLS listener end to end: one service on a loopback port answers an HTTP/2 client and
 * an HTTP/1.1 client, both of which accept its certificate by passing it as their CA. The folder,
 * the service and its origin are made once and shared by the tests of the first group. The HTTP/2
 * test signs in before it asks for the record, because those requests carry the token that comes
 * back. The swapped-files and settings tests call their functions directly and send no request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loopbackCertificate, type LoopbackCertificate } from '../scripts/loopback-cert';
import { readSettings } from './settings';
import { amara, startTestService, testPassword, type TestService } from './testing/service-fixture';
import { secureFastify } from './tls';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Collects one stream's answer: the headers come with 'response', the text grows with each 'data',
 * and the promise settles on 'end' or rejects on a stream error. Calls may overlap on one session,
 * since each has its own stream and variables.
 */
function http2Request(
  session: ClientHttp2Session,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    let text = '';
    let answerHeaders: IncomingHttpHeaders = {};
    stream.setEncoding('utf8');
    stream.on('response', (received) => (answerHeaders = received));
    stream.on('data', (chunk: string) => (text += chunk));
    // HTTP/2 has no status line: the status is the `:status` pseudo-header. Had no 'response'
    // come, it would be NaN, which matches no expected status.
    stream.on('end', () =>
      resolve({ status: Number(answerHeaders[':status']), headers: answerHeaders, body: text }),
    );
    stream.on('error', reject);
    stream.end(body);
  });
}

describe('the service over TLS', () => {
  let folder: string;
  let certificate: LoopbackCertificate;
  let service: TestService;
  let origin: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'careloom-tls-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
    certificate = await loopbackCertificate();
    service = await startTestService({ staticDir: folder, tls: certificate });
    // Port 0 lets the system pick a free port, so the origin can be built only once the service
    // listens.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `https://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('speaks HTTP/2: the app with its policy, a sign-in and the record on one connection', async () => {
    const session = connect(origin, { ca: certificate.cert });
    try {
      const page = await http2Request(session, 'GET', '/shell');
      // The negotiated protocol is known only once the connection is up, hence the check after the
      // first answer.
      expect(session.alpnProtocol).toBe('h2');
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>app</title>');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');

      const login = await http2Request(
        session,
        'POST',
        '/api/v1/auth/patient/login',
        { 'content-type': 'application/json' },
        JSON.stringify({
          email: amara,
          password: testPassword,
          device_name: 'careloom-patient-app',
        }),
      );
      expect(login.status).toBe(200);
      expect(login.headers['x-ratelimit-limit']).toBeDefined();
      const { token } = JSON.parse(login.body) as { token: string };

      // Both requests start before either is awaited, so they are two streams on the one session.
      const profiles = await Promise.all(
        ['/api/v1/patient/profile', '/api/v1/patient/visits'].map((path) =>
          http2Request(session, 'GET', path, { authorization: `Bearer ${token}` }),
        ),
      );
      expect(profiles.map((answer) => answer.status)).toEqual([200, 200]);
      expect(profiles[0]?.headers['cache-control']).toBe('no-store');
      expect(profiles[0]?.body).toContain('"careloom_id"');
    } finally {
      session.close();
    }
  });

  it('still answers an HTTP/1.1 client on the same port', async () => {
    const answer = await new Promise<{ status: number; protocol: string }>((resolve, reject) => {
      const request = httpsRequest(
        `${origin}/api/v1/patient/profile`,
        { ca: certificate.cert },
        (response) => {
          // The body is not needed but must be drained: 'end' does not fire on a response left
          // unread.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, protocol: response.httpVersion }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    });
    expect(answer).toEqual({ status: 401, protocol: '1.1' });
  });

  it('says which settings to mend when the files are swapped', () => {
    // Both values are PEM, only in each other's place, so creating the server throws. The expected
    // string need only be part of the message, so OpenSSL's own words after it may vary.
    expect(() => secureFastify({}, { cert: certificate.key, key: certificate.cert })).toThrow(
      'TLS_CERT must name a PEM certificate and TLS_KEY its private key',
    );
  });
});

describe('the TLS settings', () => {
  it('takes both files, or neither', () => {
    expect(readSettings({}).tls).toBeUndefined();
    // An absolute path stays as it is; a relative one is resolved against the working directory.
    expect(readSettings({ TLS_CERT: '/etc/careloom/cert.pem', TLS_KEY: 'key.pem' }).tls).toEqual({
      certFile: '/etc/careloom/cert.pem',
      keyFile: resolve('key.pem'),
    });
  });

  it.each([{ TLS_CERT: 'cert.pem' }, { TLS_KEY: 'key.pem' }])(
    'refuses one file without the other: %j',
    (env) => {
      expect(() => readSettings(env)).toThrow('TLS_CERT and TLS_KEY go together');
    },
  );
});
