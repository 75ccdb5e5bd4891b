import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import {
  AuthStore,
  codeSendsPerDayDefault,
  codeSendsPerHourDefault,
  sessionsPerAccountDefault,
} from './auth-store';
import { registerCompression } from './compression';
import type { Db } from './database';
import { DeviceProofs } from './device-proof';
import { HashPool, type HashPoolSize } from './hash-pool';
import { PatientStore } from './patient-store';
import { sendError } from './reply-json';
import { authRoutes } from './routes/auth-routes';
import { devTileRoutes, TestHooks } from './routes/dev-routes';
import { patientRoutes } from './routes/patient-routes';
import type { CodeDelivery } from './routes/route-context';
import { newSigningKey } from './secrets';
import { isApiRequest, requestPath, securityHeaders } from './security-headers';
import { SignInLimits } from './sign-in-limits';
import { secureFastify, type TlsKeyPair } from './tls';
import { defaultTimeouts, limitHttp1, type TransportTimeouts } from './transport-limits';

export interface ServiceOptions {
  db: Db;
  demoMode: boolean;
  authRateLimitPerMinute: number;
  devTiles?: boolean;
  testHooks?: boolean;
  staticDir?: string | undefined;
  corsOrigin?: string | undefined;
  /** The clock, so tests can move past expiry times. */
  now?: () => number;
  deliverCode?: (delivery: CodeDelivery) => void;
  /** Serve HTTPS with this certificate, HTTP/2 first; plain HTTP/1.1 without. */
  tls?: TlsKeyPair | undefined;
  /** The proxies whose X-Forwarded-* headers are believed (addresses or ranges); none when unset. */
  trustProxy?: string[] | undefined;
  /** Code sends per record and client address an hour. */
  claimSendsPerHour?: number;
  /** Code sends per record a day, from all addresses. */
  claimSendsPerDay?: number;
  /** Live sessions an account. */
  sessionsPerAccount?: number;
  /** Signs device proofs; a fresh random key when not given (proofs then end at restart). */
  deviceProofKey?: Buffer | undefined;
  /** Password hashing threads and queue; sized to the machine when not given. */
  hashPool?: HashPoolSize;
  /** The same on every listener; tests shorten them. */
  timeouts?: TransportTimeouts;
}

const bodyLimitBytes = 16 * 1024;
const purgeEveryMs = 3600_000;

/** The demo patient service: `/api/v1`, and the built app from the same origin. */
export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeouts = options.timeouts ?? defaultTimeouts;
  const serverOptions = {
    logger: false,
    bodyLimit: bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    // Types are checked as sent: a number where a text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  };
  let app: FastifyInstance;
  if (options.tls === undefined) {
    app = Fastify(serverOptions);
    limitHttp1(app.server, timeouts);
  } else {
    app = secureFastify(serverOptions, options.tls, timeouts, options.trustProxy);
  }
  securityHeaders(app);
  // Before any route: compression hooks each route as it is added.
  await registerCompression(app);
  const knownRoutes = collectRoutes(app);
  const hooks = options.testHooks === true ? new TestHooks() : undefined;
  const deliver = options.deliverCode ?? printCode;

  // Our own JSON parser: an empty body is allowed (the app sends the JSON content type on a
  // logout without a body), and a malformed one is a clear 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(
        Object.assign(new Error('The request body is not valid JSON.'), { statusCode: 400 }),
        undefined,
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined) {
      return sendError(reply, 400, `Invalid request: ${error.message}.`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    // Method and path only: headers and bodies may hold tokens, passwords or codes.
    console.error(
      `Request failed: ${request.method} ${request.routeOptions.url ?? '?'}: ${error.message}`,
    );
    return sendError(reply, 500, 'The service could not complete this request.');
  });

  app.addHook('onRequest', (request, reply, next) => {
    if (!isApiRequest(request)) {
      next();
      return;
    }
    void reply.headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    const origin = request.headers.origin;
    if (options.corsOrigin !== undefined && origin === options.corsOrigin) {
      void reply.headers({
        'access-control-allow-origin': origin,
        'access-control-allow-headers': 'Authorization, Content-Type, Accept',
        'access-control-allow-methods': 'GET, POST',
        'access-control-max-age': '600',
        vary: 'Origin',
      });
      if (request.method === 'OPTIONS') {
        void reply.code(204).send();
        return;
      }
    }
    const scoped = hooks?.scopedTo(
      request.headers.cookie,
      request.headers['x-careloom-fault-scope'],
    );
    if (scoped?.fault === 'down') {
      // As if nothing were listening: the connection closes without an answer.
      request.raw.socket.destroy();
      return;
    }
    if (scoped?.fault === 'error') {
      void sendError(reply, 503, 'The service is unavailable.');
      return;
    }
    if (scoped?.answerDelayMs !== undefined) setTimeout(next, scoped.answerDelayMs);
    else next();
  });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many attempts. Try again in ${context.after}.`,
    }),
  });

  const auth = new AuthStore(options.db, now, {
    codeSendsPerHour: options.claimSendsPerHour ?? codeSendsPerHourDefault,
    codeSendsPerDay: options.claimSendsPerDay ?? codeSendsPerDayDefault,
    sessionsPerAccount: options.sessionsPerAccount ?? sessionsPerAccountDefault,
  });
  const patients = new PatientStore(options.db);
  const signInLimits = new SignInLimits(options.db, now);
  const hashPool = new HashPool(options.hashPool);
  const deviceProofs = new DeviceProofs(options.deviceProofKey ?? newSigningKey(), now);
  const purge = (): void => {
    auth.purge();
    signInLimits.purge();
  };
  purge();
  const purgeTimer = setInterval(purge, purgeEveryMs).unref();
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await hashPool.close();
  });
  const context = {
    auth,
    patients,
    signInLimits,
    deviceProofs,
    hashPool,
    demoMode: options.demoMode,
    authRateLimitPerMinute: options.authRateLimitPerMinute,
    deliverCode: (delivery: CodeDelivery): void => {
      hooks?.rememberCode(delivery.nationalId, delivery.code);
      deliver(delivery);
    },
  };
  authRoutes(app, context);
  patientRoutes(app, context);
  if (options.devTiles === true) devTileRoutes(app);
  hooks?.register(app, options.db);

  const staticDir = options.staticDir;
  const serveApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: false,
      // The build's .br and .gz copies, whichever the browser accepts.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path);
        void reply.header(
          'cache-control',
          hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  const sendApp = (reply: FastifyReply): FastifyReply =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
  // The static plugin refuses a directory listing for "/"; the root is the app too.
  if (serveApp) app.get('/', (_request, reply) => sendApp(reply));

  app.setNotFoundHandler((request, reply) => {
    const path = requestPath(request.url);
    const allowed = knownRoutes.get(path);
    if (allowed !== undefined) {
      return sendError(
        reply.header('allow', [...allowed].sort().join(', ')),
        405,
        `${request.method} is not allowed on ${path}.`,
      );
    }
    const isPagePath = !/^\/(api|__test|dev-tiles)\//.test(path);
    // A missing file (a stale chunk, say) must fail fast, never come back as the app's HTML.
    const isFile = path.startsWith('/assets/') || /\.[^/.]+$/.test(path);
    if (serveApp && isPagePath && !isFile) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return sendError(
          reply.header('allow', 'GET, HEAD'),
          405,
          `${request.method} is not allowed on ${path}.`,
        );
      }
      // The app moves its address with history.replaceState: any page path opens the app.
      return sendApp(reply);
    }
    return sendError(reply, 404, `No route ${request.method} ${path}.`);
  });

  return app;
}

/** The methods of every route with a fixed path, filled as routes are added, for 405 answers. */
function collectRoutes(app: FastifyInstance): Map<string, Set<string>> {
  const routes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (/[:*]/.test(route.url)) return;
    const methods = routes.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    routes.set(route.url, methods);
  });
  return routes;
}

/** The demo's delivery channel: the server console. */
function printCode(delivery: CodeDelivery): void {
  const minutes = Math.round((delivery.expiresAt - Date.now()) / 60_000);
  console.log(
    `One-time code for National ID ${delivery.nationalId} (${delivery.channel} to ${delivery.maskedDestination}): ` +
      `${delivery.code}, valid for ${minutes} minutes.`,
  );
}
