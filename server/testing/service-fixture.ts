import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

import { buildService } from '../app';
import { openDatabase, type Db } from '../database';
import type { CodeDelivery } from '../routes/route-context';
import { applyDemoPassword, seedIfEmpty } from '../seed';
import type { TlsKeyPair } from '../tls';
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
    options?: { token?: string; body?: unknown },
  ) => Promise<LightMyRequestResponse>;
  signIn: (email: string) => Promise<string>;
  close: () => Promise<void>;
}

/** The real service on a real SQLite file in a temporary folder, freshly seeded. */
export async function startTestService(
  options: {
    demoMode?: boolean;
    authRateLimitPerMinute?: number;
    staticDir?: string;
    tls?: TlsKeyPair;
    testHooks?: boolean;
  } = {},
): Promise<TestService> {
  const folder = mkdtempSync(join(tmpdir(), 'careloom-service-'));
  const db = openDatabase(join(folder, 'test.sqlite'));
  let now = Date.now();
  seedIfEmpty(db, new Date(now));
  await applyDemoPassword(db, testPassword);
  const codes: CodeDelivery[] = [];
  const app = await buildService({
    db,
    demoMode: options.demoMode ?? false,
    authRateLimitPerMinute: options.authRateLimitPerMinute ?? 10_000,
    staticDir: options.staticDir,
    devTiles: true,
    now: () => now,
    deliverCode: (delivery) => codes.push(delivery),
    tls: options.tls,
    testHooks: options.testHooks === true,
  });

  const call: TestService['call'] = async (method, url, { token, body } = {}) => {
    const answer = await app.inject({
      method,
      url,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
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
      now += ms;
    },
    call,
    signIn: async (email) => {
      const answer = await call('POST', '/api/v1/auth/patient/login', {
        body: { email, password: testPassword, device_name: 'careloom-patient-app' },
      });
      expect(answer.statusCode).toBe(200);
      return answer.json<{ token: string }>().token;
    },
    close: async () => {
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
