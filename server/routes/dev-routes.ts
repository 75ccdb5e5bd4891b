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

/**
 * Browser-test hooks, registered only when TEST_HOOKS is on. Faults are scoped by a cookie
 * (or header) that each test's browser context carries, so one test can take "the service"
 * down for itself while parallel tests keep using it.
 */
export class TestHooks {
  readonly faults = new Map<string, FaultMode>();
  private readonly codes = new Map<string, string>();

  rememberCode(nationalId: string, code: string): void {
    this.codes.set(nationalId, code);
  }

  faultFor(
    cookieHeader: string | undefined,
    scopeHeader: string | string[] | undefined,
  ): FaultMode | undefined {
    const fromHeader = typeof scopeHeader === 'string' ? scopeHeader : undefined;
    const fromCookie = /(?:^|;\s*)careloom_fault_scope=([^;]+)/.exec(cookieHeader ?? '')?.[1];
    const scope = fromHeader ?? fromCookie;
    return scope === undefined ? undefined : this.faults.get(scope);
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
