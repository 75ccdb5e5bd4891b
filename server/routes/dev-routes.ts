import type { FastifyInstance } from 'fastify';

import type { Db } from '../database';
import { greyTilePng } from '../dev-tile';
import { sendError, sendJson } from '../reply-json';
import { claimableNationalIds } from '../seed';

/** Local map tiles, so that demos and tests never fetch tiles from the internet. */
export function devTileRoutes(app: FastifyInstance): void {
  const tile = greyTilePng();
  app.get('/dev-tiles/:z/:x/:y.png', (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile),
  );
}

export type FaultMode = 'down' | 'error';

/** The longest hold-back a test may ask for, well inside the app's 20 s connect time-out. */
const maxAnswerDelayMs = 10_000;

/**
 * Browser-test hooks, registered only when TEST_HOOKS is on. Faults and held-back answers
 * are scoped by a cookie (or header) that each test's browser context carries, so one test
 * can take "the service" down or slow it for itself while parallel tests keep using it.
 */
export class TestHooks {
  readonly faults = new Map<string, FaultMode>();
  private readonly answerDelays = new Map<string, number>();
  private readonly codes = new Map<string, string>();

  rememberCode(nationalId: string, code: string): void {
    this.codes.set(nationalId, code);
  }

  /** The fault and the hold-back of the scope that a request carries. */
  scopedTo(
    cookieHeader: string | undefined,
    scopeHeader: string | string[] | undefined,
  ): { fault: FaultMode | undefined; answerDelayMs: number | undefined } {
    const fromHeader = typeof scopeHeader === 'string' ? scopeHeader : undefined;
    const fromCookie = /(?:^|;\s*)careloom_fault_scope=([^;]+)/.exec(cookieHeader ?? '')?.[1];
    const scope = fromHeader ?? fromCookie ?? '';
    return { fault: this.faults.get(scope), answerDelayMs: this.answerDelays.get(scope) };
  }

  register(app: FastifyInstance, db: Db): void {
    app.post<{ Body: { scope: string; mode: FaultMode | 'none' } }>(
      '/__test/faults',
      {
        schema: {
          body: {
            type: 'object',
            required: ['scope', 'mode'],
            properties: {
              scope: { type: 'string', minLength: 1, maxLength: 100 },
              mode: { enum: ['down', 'error', 'none'] },
            },
          },
        },
      },
      (request, reply) => {
        const { scope, mode } = request.body;
        if (mode === 'none') this.faults.delete(scope);
        else this.faults.set(scope, mode);
        return sendJson(reply, 200, { scope, mode });
      },
    );

    // Every API answer of the scope waits this long, as on a slow mobile network; 0 ends it.
    app.post<{ Body: { scope: string; delay_ms: number } }>(
      '/__test/answer-delay',
      {
        schema: {
          body: {
            type: 'object',
            required: ['scope', 'delay_ms'],
            properties: {
              scope: { type: 'string', minLength: 1, maxLength: 100 },
              delay_ms: { type: 'integer', minimum: 0, maximum: maxAnswerDelayMs },
            },
          },
        },
      },
      (request, reply) => {
        const { scope, delay_ms: delayMs } = request.body;
        if (delayMs === 0) this.answerDelays.delete(scope);
        else this.answerDelays.set(scope, delayMs);
        return sendJson(reply, 200, { scope, delay_ms: delayMs });
      },
    );

    app.get<{ Querystring: { national_id?: string } }>(
      '/__test/latest-code',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { national_id: { type: 'string', maxLength: 20 } },
          },
        },
      },
      (request, reply) => {
        const code = this.codes.get(request.query.national_id ?? '');
        return code === undefined
          ? sendError(reply, 404, 'No code was issued for this National ID.')
          : sendJson(reply, 200, { code });
      },
    );

    // Only the seeded claimable records can be handed back, so claim tests can run again.
    app.post<{ Body: { national_id: string } }>(
      '/__test/reset-claim',
      {
        schema: {
          body: {
            type: 'object',
            required: ['national_id'],
            properties: { national_id: { type: 'string', maxLength: 20 } },
          },
        },
      },
      (request, reply) => {
        const nationalId = request.body.national_id;
        if (!(claimableNationalIds as readonly string[]).includes(nationalId)) {
          return sendError(reply, 400, 'Only a seeded claimable record can be reset.');
        }
        db.transaction(() => {
          const where = 'patient_id = (SELECT id FROM patients WHERE national_id = ?)';
          db.prepare(`DELETE FROM sessions WHERE ${where}`).run(nationalId);
          db.prepare(`DELETE FROM claim_challenges WHERE ${where}`).run(nationalId);
          // The record's code sends and wrong codes too, so its hourly limits start afresh.
          db.prepare(`DELETE FROM claim_events WHERE ${where}`).run(nationalId);
          db.prepare(`DELETE FROM claim_locks WHERE ${where}`).run(nationalId);
          db.prepare(`DELETE FROM accounts WHERE ${where}`).run(nationalId);
        })();
        return sendJson(reply, 200, { national_id: nationalId });
      },
    );
  }
}
