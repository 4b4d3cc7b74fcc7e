// One API node: Fastify with our limits and words, its services decorated once, its routes as plugins.
import Fastify, { type FastifyInstance } from 'fastify';

import { capConnections, clientErrorHandler, refuseConnect } from './http/connections.ts';
import { msg } from './errors.ts';
import { NetworkList } from './net/addresses.ts';
import guards from './http/guards.ts';
import { Kuvela } from './kuvela.ts';
import { logPath } from './log_safe.ts';
import { sendText } from './http/replies.ts';
import { fileRoutes } from './http/routes/file.ts';
import { healthRoutes } from './http/routes/health.ts';
import { infoRoutes } from './http/routes/info.ts';
import { jobRoutes } from './http/routes/jobs.ts';
import { streamRoutes } from './http/routes/stream.ts';
import type { Settings } from './settings.ts';


const BODY_LIMIT = 64 * 1024;

/** The proxies whose X-Forwarded-For is believed, read as every other address check reads them. */
function trusted(settings: Settings): (address: string) => boolean {
  const proxies = new NetworkList(settings.trustedProxies);
  return (address) => proxies.has(address);
}

function fastify(settings: Settings): FastifyInstance {
  return Fastify({
    bodyLimit: BODY_LIMIT,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: {
              req: (req) => ({ method: req.method, url: logPath(req.url), remoteAddress: req.socket.remoteAddress }),
            },
          },
    // Our own ids are hex; anything longer is not one of them.
    routerOptions: { maxParamLength: 200 },
    // Fastify's automatic HEAD reads a streamed body to the end; ours answer from headers only.
    exposeHeadRoutes: false,
    // Whatever the shutdown grace period left open is cut (preClose hook below).
    forceCloseConnections: true,
    // Headers and body must arrive in time: a client trickling bytes would hold its connection.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
      // A request without Host is refused by our own check, in our own words.
      requireHostHeader: false,
    },
    clientErrorHandler,
    // Valid JSON with a prototype key is still a valid body; the key is simply never read.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // The router's own refusals (bad escapes, overlong ids) in our words, without the path.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = (error as { code?: string }).code === 'FST_ERR_MAX_PARAM_LENGTH';
      return sendText(reply, tooLong ? 414 : 400, tooLong ? msg.uriTooLong : msg.badRequest);
    },
    // Shutdown answers in our words too (the guards' onRequest hook).
    return503OnClosing: false,
    // Behind a proxy the client is the address it names, but only a proxy we know may name one.
    trustProxy: settings.trustedProxies.length > 0 ? trusted(settings) : false,
  });
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = fastify(settings);
  capConnections(app.server, settings);
  refuseConnect(app.server);
  const kuvela = await Kuvela.open(settings, app.log, app.server);
  app.decorate('kuvela', kuvela);
  // Running jobs would otherwise hold the close open until done. Their clients learn why, and no
  // job folder is left behind.
  app.addHook('preClose', async () => {
    await kuvela.drain();
  });
  app.addHook('onClose', () => kuvela.close());

  await app.register(guards);
  await app.register(healthRoutes);
  await app.register(infoRoutes);
  await app.register(jobRoutes);
  await app.register(fileRoutes);
  await app.register(streamRoutes);
  return app;
}
