import type { FastifyReply } from 'fastify';

import { toJsonText, type JsonOut } from './json-text';

/** Sends a JSON answer written by `toJsonText`, so raw record values keep their exact form. */
export function sendJson(reply: FastifyReply, status: number, body: JsonOut): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(toJsonText(body));
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendJson(reply, status, { message });
}
