// What every request passes before its route, what every answer is counted as and how every
// failure is answered: one plugin for the whole server, so its hooks and handlers are the root's.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { AccessKeys, KEY_HEADER, requestPath } from './access.ts';
import { HttpError, msg } from '../errors.ts';
import { clientKey } from '../net/addresses.ts';
import { failureReply } from './failure_reply.ts';
import { hostRefusal } from './hosts.ts';
import { PREFIX } from '../cluster/redis.ts';
import { BASE, sendText } from './replies.ts';

/** Routes that answer during a Redis outage too, to say what is wrong. */
const SELF_REPORTING = new Set([`${BASE}health`, `${BASE}metrics`]);
/** Routes whose answer is a job's, timed by kind. */
const JOB_KINDS: Record<string, string> = { [`${BASE}info`]: 'info', [`${BASE}download`]: 'download', [`${BASE}playlist`]: 'playlist' };
/** Routes whose bytes count as served. */
const TRANSFERS = new Set([`${BASE}file/:id`, `${BASE}stream/:id`]);

async function guards(app: FastifyInstance): Promise<void> {
  const kuvela = app.kuvela;
  const { settings, metrics } = kuvela;

  app.addHook('onRequest', async (request, reply) => {
    // Answers are text, JSON and media of a stated type: never to be read as another.
    reply.header('x-content-type-options', 'nosniff');
    // A kept-alive connection asking during shutdown is told so, and then closed.
    if (kuvela.closing.aborted) return sendText(reply.header('connection', 'close'), 503, msg.shuttingDown);
    const refusal = hostRefusal(settings, request);
    if (refusal) return sendText(reply, ...refusal);
    // Health and metrics say for themselves what is wrong.
    if (!kuvela.available() && !SELF_REPORTING.has(request.routeOptions.url ?? '')) {
      return sendText(reply, 503, msg.serviceUnavailable);
    }
    kuvela.track(reply.raw);
    if (request.method !== 'HEAD' && TRANSFERS.has(request.routeOptions.url ?? '')) {
      // Counted at close, which a transfer cut short reaches too: only one sent to its end counts.
      reply.raw.once('close', () => {
        if (reply.raw.writableFinished) metrics.served(Number(reply.getHeader('content-length')) || 0);
      });
    }
    return undefined;
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'none';
    metrics.answered(route, reply.statusCode, reply.elapsedTime / 1000, JOB_KINDS[route]);
  });

  if (settings.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      hook: 'onRequest',
      keyGenerator: (request) => clientKey(request.ip),
      // A cluster counts each client once across its API nodes.
      ...(kuvela.redis ? { redis: kuvela.redis, nameSpace: `${PREFIX}:rate:` } : {}),
      // Redis away: the request is answered 503 anyway, not refused as too many.
      skipOnError: true,
      errorResponseBuilder: () => new HttpError(429, msg.tooManyRequests),
    });
  }

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? '*' : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Range', 'X-Kuvela-Key', 'Accept-Language'],
    // The app reads the server's name from the health check and, when busy, when to come back.
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Content-Disposition', 'X-Kuvela-Server', 'Retry-After'],
    maxAge: 600,
  });

  // After CORS: a preflight is answered without a key, and a refusal carries the CORS headers
  // the app needs to read it.
  if (kuvela.access.required) app.addHook('onRequest', accessCheck(kuvela.access));

  // Only JSON bodies: a text/plain POST would also skip the browser's CORS preflight.
  app.removeContentTypeParser('text/plain');

  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, msg.notFound));

  app.setErrorHandler(failureReply(kuvela));
}

/** Monitoring's routes: metrics has its own token, health answers for itself (its route). */
const OWN_ACCESS = new Set([`${BASE}health`, `${BASE}metrics`]);
/** Routes a media element fetches, which can only show a signed address. */
const SIGNED_ROUTES = new Set([`${BASE}file/:id`, `${BASE}stream/:id`]);

function accessCheck(access: AccessKeys): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (request.method === 'OPTIONS') return undefined;
    const route = request.routeOptions.url ?? '';
    if (OWN_ACCESS.has(route) || access.admits(request.headers[KEY_HEADER])) return undefined;
    if (SIGNED_ROUTES.has(route) && (request.method === 'GET' || request.method === 'HEAD')) {
      const { kexp, ksig } = request.query as Record<string, unknown>;
      if (access.signs(requestPath(request), kexp, ksig, Math.floor(Date.now() / 1000))) return undefined;
    }
    return sendText(reply.header('WWW-Authenticate', 'Kuvela-Key'), 401, msg.accessKeyNeeded);
  };
}

/** Registered before any route: the rate limit and CORS see every route added after them. */
export default fp(guards, { name: 'kuvela-guards', fastify: '5.x' });
