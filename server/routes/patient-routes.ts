/*
 * Serves signed-in patients their own records and a search for facilities near a point. The routes
 * sit in one registered scope, whose hook turns the bearer token into a patient id before a
 * handler runs, so handlers take the id from the request and not from anything the client names.
 * The plain reads share one helper that wraps the store's answer in `data`; the facility search
 * checks its query by schema first and by range after.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonOut } from '../json-text';
import { sendError, sendJson } from '../reply-json';
import { bearerToken, type RouteContext } from './route-context';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient, set by the token check of the patient routes. */
    patientId: number;
  }
}

const fallbackLatitude = -17.8292;
const fallbackLongitude = 31.0522;
// At most 32 characters, checked before the pattern, and a pattern with one way to match
// each text: a long value is refused at once instead of costing seconds of backtracking.
const number = {
  type: 'string',
  maxLength: 32,
  pattern: '^\\s*[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][-+]?\\d+)?\\s*$',
} as const;

const nearbyQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { latitude: number, longitude: number, radius_km: number },
} as const;

interface NearbyQuery {
  latitude?: string;
  longitude?: string;
  radius_km?: string;
}

export function patientRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // Declares the field before any request arrives; 0 only holds the place until the hook writes
  // the session's owner.
  app.decorateRequest('patientId', 0);

  void app.register((scope, _options, done) => {
    // The hook covers the routes of this scope alone, so routes registered on the outer app are
    // not held to it. A refusal returns without calling next(), which keeps the request from
    // reaching a handler.
    scope.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, next) => {
      const token = bearerToken(request.headers.authorization);
      const owner = token === undefined ? undefined : ctx.auth.sessionOwner(token);
      if (owner === undefined) {
        void reply.header('www-authenticate', 'Bearer');
        void sendError(
          reply,
          401,
          'Sign in again: the session is missing, has expired or was ended.',
        );
        return;
      }
      request.patientId = owner;
      next();
    });

    // Only undefined becomes a 404; an empty list is an answer like any other and goes out with
    // 200.
    const object = (path: string, read: (patientId: number) => JsonOut | undefined): void => {
      scope.get(`/api/v1/patient/${path}`, (request, reply) => {
        const data = read(request.patientId);
        return data === undefined
          ? sendError(reply, 404, 'No record was found for this login.')
          : sendJson(reply, 200, { data });
      });
    };
    object('profile', (id) => ctx.patients.profile(id));
    object('digital-health-card', (id) => ctx.patients.healthCard(id));
    object('medical-timeline', (id) => ctx.patients.medicalTimeline(id));
    object('visits', (id) => ctx.patients.visits(id));
    object('prescriptions', (id) => ctx.patients.prescriptions(id));
    object('lab-results', (id) => ctx.patients.labResults(id));
    object('appointments', (id) => ctx.patients.appointments(id));
    object('notifications', (id) => ctx.patients.notifications(id));
    object('queue-status', (id) => ctx.patients.queueStatus(id));

    scope.get<{ Querystring: NearbyQuery }>(
      '/api/v1/patient/nearby-facilities',
      { schema: { querystring: nearbyQuery } },
      (request, reply) => {
        // The schema lets only decimal texts through, so Number() gives no NaN here, but "1e999"
        // still becomes Infinity. The range checks below refuse that.
        const latitude = Number(request.query.latitude ?? fallbackLatitude);
        const longitude = Number(request.query.longitude ?? fallbackLongitude);
        const radiusKm = Number(request.query.radius_km ?? 100);
        if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
          return sendError(
            reply,
            400,
            'latitude must be from -90 to 90 and longitude from -180 to 180.',
          );
        }
        if (!(radiusKm > 0 && radiusKm <= 20_000)) {
          return sendError(reply, 400, 'radius_km must be more than 0 and at most 20000.');
        }
        return sendJson(reply, 200, {
          data: ctx.patients.nearbyFacilities(latitude, longitude, radiusKm),
        });
      },
    );
    done();
  });
}
