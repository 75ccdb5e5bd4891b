/*
 * Starts the service for tests on its own database file and hands back the means to drive it:
 * requests, sign-in, delivered codes and a clock. Requests made through call are also checked
 * against the OpenAPI document, while those sent with app.inject are not, which leaves room for
 * pages and files. The clock and the list of codes belong to one started service. Whoever starts
 * it must call close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

import { buildService, type ServiceOptions } from '../app';
import { openDatabase, type Db } from '../database';
import type { CodeDelivery } from '../routes/route-context';
import { applyDemoPassword, seedIfEmpty } from '../seed';
import { contractProblems } from './contract';

export const testPassword = 'Test-Password-2026';
export const amara = 'amara.moyo@demo.careloom.test';
export const tendai = 'tendai.empty@demo.careloom.test';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  /** Codes the service delivered, newest last. */
  codes: CodeDelivery[];
  /** Moves the service's clock forward. */
  advance: (ms: number) => void;
  /** Sends a request and checks the answer against the OpenAPI document. */
  call: (
    method: 'GET' | 'POST',
    url: string,
    options?: { token?: string; body?: unknown; from?: string; headers?: Record<string, string> },
  ) => Promise<LightMyRequestResponse>;
  signIn: (email: string) => Promise<string>;
  close: () => Promise<void>;
}

/** The real service on a real SQLite file in a temporary folder, freshly seeded. */
export async function startTestService(
  options: Partial<
    Pick<
      ServiceOptions,
      | 'demoMode'
      | 'authRateLimitPerMinute'
      | 'staticDir'
      | 'trustProxy'
      | 'timeouts'
      | 'testHooks'
      | 'tls'
      | 'hashPool'
      | 'deviceProofKey'
    >
  > & { folder?: string } = {},
): Promise<TestService> {
  // A caller can pass a folder, and with it an existing test.sqlite, which is seeded only if
  // empty.
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'careloom-service-'));
  const db = openDatabase(join(folder, 'test.sqlite'));
  let now = Date.now();
  seedIfEmpty(db, new Date(now));
  // Runs after seeding, when the accounts exist; signIn relies on this password.
  await applyDemoPassword(db, testPassword);
  const codes: CodeDelivery[] = [];
  // The rate limit defaults to a number high enough not to disturb ordinary tests. For timeouts
  // and hashPool the key is left out when not given, rather than passed as undefined.
  const app = await buildService({
    db,
    demoMode: options.demoMode ?? false,
    authRateLimitPerMinute: options.authRateLimitPerMinute ?? 10_000,
    staticDir: options.staticDir,
    trustProxy: options.trustProxy,
    testHooks: options.testHooks ?? false,
    ...(options.timeouts === undefined ? {} : { timeouts: options.timeouts }),
    devTiles: true,
    // Reads the variable on each call, so that advance takes effect in a service that is already
    // running.
    now: () => now,
    deliverCode: (delivery) => codes.push(delivery),
    tls: options.tls,
    ...(options.hashPool === undefined ? {} : { hashPool: options.hashPool }),
    deviceProofKey: options.deviceProofKey,
  });

  const call: TestService['call'] = async (method, url, { token, body, from, headers } = {}) => {
    // The token is applied after the caller's headers, so it replaces an authorization header
    // given there. The from option sets the address the request seems to come from.
    const answer = await app.inject({
      method,
      url,
      ...(from === undefined ? {} : { remoteAddress: from }),
      headers: { ...headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(contractProblems(method, url, answer.statusCode, answer.body)).toEqual([]);
    return answer;
  };

  return {
    app,
    db,
    codes,
    advance: (ms) => {
      // Moves only the time the service reads; timers do not fire because of it.
      now += ms;
    },
    call,
    signIn: async (email) => {
      // Goes through the real login route, so a sign-in counts towards rate limits and failure
      // counts like any other.
      const answer = await call('POST', '/api/v1/auth/patient/login', {
        body: { email, password: testPassword, device_name: 'careloom-patient-app' },
      });
      expect(answer.statusCode).toBe(200);
      return answer.json<{ token: string }>().token;
    },
    close: async () => {
      // The service stops before its database closes, and the files go last. A folder passed in by
      // the caller is deleted too.
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
