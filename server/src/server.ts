import fsp from 'node:fs/promises';
import http from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { Readable, type Duplex } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { contentDisposition, parseByteRange } from './byte_range.ts';
import { checkLink } from './egress.ts';
import { HttpError, msg, retryAfterSeconds } from './errors.ts';
import { maxWaiting, openBackend, toolRunner } from './backend.ts';
import type { FileStore } from './files.ts';
import { cachedInfo, infoKey, type InfoCache } from './info_cache.ts';
import type { JobQueue } from './job_queue.ts';
import { ClientGone, getInfo, StreamResolver, type Context } from './jobs.ts';
import { Limiter, PerClient } from './limiter.ts';
import { logPath, scrubIds } from './log_safe.ts';
import { bearerMatches, Metrics } from './metrics.ts';
import type { ProcessRunner } from './process.ts';
import { fetchInPieces } from './upstream.ts';
import { PREFIX } from './redis.ts';
import { isVideoId, parseDownloadRequest, parseInfoRequest, parsePlaylistRequest } from './requests.ts';
import { bareHost, type Settings } from './settings.ts';
import { ytdlpVersion } from './ytdlp.ts';

export interface Kuvela {
  settings: Settings;
  runner: ProcessRunner;
  store: FileStore;
  conversions: Limiter;
  lookups: Limiter;
  streams: StreamResolver;
  queue: JobQueue;
  infoCache: InfoCache | undefined;
  /**
   * Stops taking work, stops the running jobs and lets the answers under way finish within the
   * grace period. Called before close(), whose own hooks are bounded by Fastify's plugin timeout.
   */
  drain(): Promise<DrainReport>;
}

/** Answers still being written when a shutdown began, and how many of them were completed. */
export interface DrainReport {
  waiting: number;
  finished: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    kuvela: Kuvela;
  }
}

const BASE = '/ytapi/';
const BODY_LIMIT = 64 * 1024;
// Big reads keep a 1 GiB transfer near disk/loopback speed; memory stays a few of these.
export const READ_CHUNK = 1024 * 1024;
const HEALTH_TEXT = 'Kuvela indirme sunucusu çalışıyor.';
const TOOL_CHECK_MS = 60_000;
/** Routes that answer during a Redis outage too, to say what is wrong. */
const SELF_REPORTING = new Set([`${BASE}health`, `${BASE}metrics`]);
/** Routes whose answer is a job's, timed by kind. */
const JOB_KINDS: Record<string, string> = { [`${BASE}info`]: 'info', [`${BASE}download`]: 'download', [`${BASE}playlist`]: 'playlist' };
/** Routes whose bytes count as served. */
const TRANSFERS = new Set([`${BASE}file/:id`, `${BASE}stream/:id`]);

const STREAM_TYPES: Record<string, string> = {
  webm: 'audio/webm',
  weba: 'audio/webm',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
};

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Aborts when the client hangs up before its answer is complete. */
function clientSignal(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGone());
  });
  return controller.signal;
}

/**
 * The address clients reach us by, for links we hand out. Always the Host header (checked on
 * arrival), never an absolute target's authority, which only a proxy has reason to send.
 */
function baseUrl(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  return `${request.protocol}://${request.host}${BASE}`;
}

function hostAllowed(settings: Settings, host: string | undefined): boolean {
  if (settings.allowedHosts.includes('*')) return true;
  return host !== undefined && settings.allowedHosts.includes(bareHost(host));
}

/**
 * Every name a request gives for this server must be allowed: its one Host header and, for an
 * absolute-form target, that target's authority. Two Host headers are ambiguous (a proxy may
 * pick the other one), and an absolute target would otherwise slip a foreign name past the check.
 */
function hostRefusal(settings: Settings, request: FastifyRequest): [number, string] | undefined {
  const raw = request.raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') hosts += 1;
  if (hosts !== 1) return [400, msg.badRequest];
  const target = request.raw.url ?? '';
  if (!target.startsWith('/')) {
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return [400, msg.badRequest];
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
      return [400, msg.badRequest];
    }
    if (!hostAllowed(settings, url.host)) return [421, msg.hostNotAllowed];
  }
  if (!hostAllowed(settings, request.headers.host)) return [421, msg.hostNotAllowed];
  return undefined;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, msg.requestTimeout],
  HPE_HEADER_OVERFLOW: [431, msg.headersTooLarge],
};

/** An answer written straight to a socket that has no request (yet), then the socket closed. */
function rawAnswer(socket: Duplex, status: number, text: string, extra = ''): void {
  if (socket.writable) {
    const body = Buffer.from(text, 'utf8');
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\n${extra}Connection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/** Refusals Node makes before a request exists (bad syntax, huge headers, too slow). */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  rawAnswer(socket, ...(CLIENT_ERRORS[err.code ?? ''] ?? [400, msg.badRequest]));
}

/** A client refused for holding too much is told when to come back. */
const RETRY_AFTER_SECONDS = 5;

/** The proxies whose X-Forwarded-For is believed. */
function proxyList(settings: Settings): BlockList {
  const list = new BlockList();
  for (const entry of settings.trustedProxies) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** A socket's address as one client: an IPv4 client of a dual-stack listener is still itself. */
function clientAddress(address: string | undefined): string {
  const a = address ?? '';
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

function trusts(proxies: BlockList, address: string): boolean {
  return proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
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
      // A request without Host is refused by our own check below, in our own words.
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
    // Shutdown answers in our words too (onRequest hook below).
    return503OnClosing: false,
    // Behind a proxy the client is the address it names, but only a proxy we know may name one.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  });

  const proxies = proxyList(settings);
  const connections = new PerClient(settings.maxConnectionsPerClient);
  app.server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    if (trusts(proxies, address)) return;
    const release = connections.take(address);
    if (!release) return rawAnswer(socket, 429, msg.tooManyConnections, `Retry-After: ${RETRY_AFTER_SECONDS}\r\n`);
    socket.once('close', release);
  });

  const backend = await openBackend(settings);
  const { store, infoCache } = backend;
  await store.init();
  const conversions = new Limiter(settings.maxConversions, maxWaiting(settings));
  const lookups = new Limiter(Math.max(4, settings.maxConversions * 2), 100);
  const tooling = await toolRunner(settings);
  const { runner, ffmpegLocation, rule } = tooling;
  const linkAllowed = async (link: string) => {
    if (rule) await checkLink(rule, link);
  };
  const closing = new AbortController();
  const metrics = new Metrics(() => queue.depth());
  const ctx: Context = {
    settings, runner, store, conversions, lookups, log: app.log, closing: closing.signal, running: new Set(), metrics,
    ...(ffmpegLocation ? { ffmpegLocation } : {}),
  };
  const streams = new StreamResolver(ctx);
  const queue = await backend.queue(ctx);
  // Answers still being written (true once complete); shutdown lets them finish, within its grace period.
  const answering = new Set<Promise<boolean>>();
  let drained: Promise<DrainReport> | undefined;
  const drain = (): Promise<DrainReport> =>
    (drained ??= (async () => {
      closing.abort();
      // No new connections from here on; idle kept-alive ones close now, busy ones when done.
      if (app.server.listening) app.server.close();
      conversions.refuseWaiting(new HttpError(503, msg.shuttingDown));
      lookups.refuseWaiting(new HttpError(503, msg.shuttingDown));
      await runner.stopAll();
      await queue.close();
      await Promise.allSettled([...ctx.running]);
      // File transfers and the stopped jobs' answers get the grace period to finish; so does a
      // client still sending its body, up to its own time limit. Then the connections are cut.
      const pending = [...answering];
      let finished = 0;
      for (const done of pending) void done.then((complete) => (finished += complete ? 1 : 0));
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise((r) => (timer = setTimeout(r, settings.shutdownGraceMs)));
      await Promise.race([Promise.all(pending), grace]);
      clearTimeout(timer);
      // Let the counting callbacks of answers that ended together with the wait run first.
      await new Promise((r) => setImmediate(r));
      return { waiting: pending.length, finished };
    })());
  app.decorate('kuvela', { settings, runner, store, conversions, lookups, streams, queue, infoCache, drain });

  app.addHook('onRequest', async (request, reply) => {
    // Answers are text, JSON and media of a stated type: never to be read as another.
    reply.header('x-content-type-options', 'nosniff');
    if (closing.signal.aborted) return sendText(reply, 503, msg.shuttingDown);
    const refusal = hostRefusal(settings, request);
    if (refusal) return sendText(reply, ...refusal);
    // Health and metrics say for themselves what is wrong.
    if (!backend.available() && !SELF_REPORTING.has(request.routeOptions.url ?? '')) {
      return sendText(reply, 503, msg.serviceUnavailable);
    }
    const done = new Promise<boolean>((resolve) => reply.raw.once('close', () => resolve(reply.raw.writableFinished)));
    answering.add(done);
    void done.then(() => answering.delete(done));
    return undefined;
  });

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'none';
    const whole = request.method !== 'HEAD' && TRANSFERS.has(route) && reply.raw.writableFinished;
    const bytes = whole ? Number(reply.getHeader('content-length')) || 0 : 0;
    metrics.answered(route, reply.statusCode, reply.elapsedTime / 1000, JOB_KINDS[route], bytes);
  });

  // Running jobs would otherwise hold the close open until done. Their clients learn why, and no
  // job folder is left behind.
  app.addHook('preClose', async () => {
    await drain();
  });
  app.addHook('onClose', async () => {
    store.close();
    streams.clear();
    await backend.close();
    await tooling.close();
  });

  if (settings.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      global: true,
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      hook: 'onRequest',
      keyGenerator: (request) => clientAddress(request.ip),
      // A cluster counts each client once across its API nodes.
      ...(backend.redis ? { redis: backend.redis, nameSpace: `${PREFIX}:rate:` } : {}),
      // Redis away: the request is answered 503 anyway, not refused as too many.
      skipOnError: true,
      errorResponseBuilder: () => new HttpError(429, msg.tooManyRequests),
    });
  }

  // One client's jobs beyond its share are refused, so the server's slots stay open to others.
  const jobsPerClient = new PerClient(settings.maxJobsPerClient);
  const clientsShare = async (request: FastifyRequest, reply: FastifyReply) => {
    const release = jobsPerClient.take(clientAddress(request.ip));
    if (!release) return sendText(reply.header('Retry-After', String(RETRY_AFTER_SECONDS)), 429, msg.tooManyJobs);
    reply.raw.once('close', release);
    return undefined;
  };

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? '*' : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Content-Disposition'],
    maxAge: 600,
  });

  // Only JSON bodies: a text/plain POST would also skip the browser's CORS preflight.
  app.removeContentTypeParser('text/plain');

  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, msg.notFound));

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ClientGone) {
      request.log.info('client left before the answer');
      return sendText(reply, 499, msg.internal);
    }
    if (error instanceof HttpError) {
      const wait = retryAfterSeconds(error);
      if (wait !== undefined) reply.header('Retry-After', String(wait));
      return sendText(reply, error.statusCode, error.message);
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Fastify's own refusals: body parsing, size, media type.
      if (status === 413) return sendText(reply, 413, msg.tooLarge);
      if (status === 415) return sendText(reply, 415, msg.notJsonType);
      return sendText(reply, 400, msg.notJson);
    }
    // A Redis command that failed outside our guards: the store, not the request, is at fault.
    if (!backend.available()) return sendText(reply, 503, msg.serviceUnavailable);
    const err = error instanceof Error ? error : new Error(String(error));
    request.log.error({ err: { type: err.name, message: scrubIds(err.message), stack: scrubIds(err.stack ?? '') } }, 'unexpected failure');
    return sendText(reply, 500, msg.internal);
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: BASE,
    handler: async (_request, reply) => {
      if (!(await store.writable())) return sendText(reply, 503, msg.storageUnavailable);
      // Creating an empty entry works on a full disk too; its free blocks tell.
      if ((await store.spareBytes().catch(() => -1)) < 0) return sendText(reply, 503, msg.diskLow);
      return sendText(reply, 200, HEALTH_TEXT);
    },
  });

  // yt-dlp is checked once in a while, not on every probe: starting it takes a good part of a second.
  let toolCheck: { at: number; ok: Promise<boolean> } | undefined;
  const ytdlpRuns = (): Promise<boolean> => {
    if (!toolCheck || Date.now() - toolCheck.at > TOOL_CHECK_MS) {
      const ok = ytdlpVersion({ runner, ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg }).then(() => true, () => false);
      toolCheck = { at: Date.now(), ok };
    }
    return toolCheck.ok;
  };
  app.get(`${BASE}health`, { config: { rateLimit: false } }, async (_request, reply) => {
    const problems: string[] = [];
    if (!backend.available()) problems.push(msg.redisDown);
    if (!(await store.writable())) problems.push(msg.storageUnavailable);
    else if ((await store.spareBytes().catch(() => -1)) < 0) problems.push(msg.diskLow);
    if (!(await ytdlpRuns())) problems.push(msg.ytdlpMissing);
    return problems.length === 0 ? sendText(reply, 200, HEALTH_TEXT) : sendText(reply, 503, problems.join('\n'));
  });

  app.get(`${BASE}metrics`, { config: { rateLimit: false } }, async (request, reply) => {
    if (settings.metricsToken === '') return sendText(reply, 404, msg.notFound);
    if (!bearerMatches(request.headers.authorization, settings.metricsToken)) {
      return sendText(reply.header('WWW-Authenticate', 'Bearer'), 401, msg.unauthorized);
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });

  app.post(`${BASE}info`, { onRequest: clientsShare }, async (request, reply) => {
    const req = parseInfoRequest(request.body);
    await linkAllowed(req.url);
    const base = baseUrl(settings, request);
    const signal = clientSignal(reply);
    return reply.send(await cachedInfo(infoCache, infoKey(req, base), () => getInfo(ctx, req, base, signal), signal));
  });

  app.post(`${BASE}download`, { onRequest: clientsShare }, async (request, reply) => {
    const req = parseDownloadRequest(request.body);
    await linkAllowed(req.url);
    return reply.send(await queue.download(req, clientSignal(reply)));
  });

  app.post(`${BASE}playlist`, { onRequest: clientsShare }, async (request, reply) => {
    const req = parsePlaylistRequest(request.body);
    await linkAllowed(req.url);
    return reply.send(await queue.playlist(req, clientSignal(reply)));
  });

  const serveFile = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const entry = await store.get(request.params.id);
    if (!entry) return sendText(reply, 404, msg.fileNotFound);
    // Open first and size the open file: it cannot change or vanish between the two.
    const handle = await fsp.open(entry.path, 'r').catch(() => null);
    if (!handle) return sendText(reply, 404, msg.fileNotFound);
    const { size } = await handle.stat();
    const range = parseByteRange(request.headers.range, size);
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', entry.contentType)
      .header('Content-Disposition', contentDisposition(entry.filename))
      .header('Cache-Control', 'private, no-transform');
    if (range === 'unsatisfiable') {
      await handle.close();
      reply.header('Content-Range', `bytes */${size}`);
      return sendText(reply, 416, msg.rangeNotSatisfiable);
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', String(end - start + 1));
    if (request.method === 'HEAD' || size === 0) {
      await handle.close();
      return reply.send();
    }
    return reply.send(handle.createReadStream({ start, end, highWaterMark: READ_CHUNK }));
  };
  app.route({ method: ['GET', 'HEAD'], url: `${BASE}file/:id`, handler: serveFile });

  const serveStream = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const { id } = request.params;
    if (!isVideoId(id)) return sendText(reply, 400, msg.streamIdInvalid);
    const signal = clientSignal(reply);
    const clientRange = request.headers.range;
    const range = clientRange && /^bytes=[\d\-, ]+$/.test(clientRange) ? clientRange : undefined;

    let upstream: Response | undefined;
    let ext: string | undefined;
    // A remembered address can expire upstream; one fresh lookup is then worth it.
    for (let attempt = 0; attempt < 2 && !upstream; attempt += 1) {
      const resolved = await streams.resolve(id);
      ext = resolved.ext;
      // This fetch is ours, not a tool's: the address the site named is checked the same way.
      if (rule && !(await linkAllowed(resolved.url).then(() => true, () => false))) break;
      let res: Response;
      try {
        res = await fetchInPieces(resolved.url, { ...resolved.headers, 'accept-encoding': 'identity' }, range, signal);
      } catch {
        if (signal.aborted) throw new ClientGone();
        streams.forget(id);
        continue;
      }
      if (res.status === 200 || res.status === 206 || res.status === 416) {
        upstream = res;
      } else {
        await res.body?.cancel();
        streams.forget(id);
      }
    }
    if (!upstream) throw new HttpError(502, msg.streamFailed);

    const type = upstream.headers.get('content-type');
    reply
      .code(upstream.status)
      .header('Content-Type', type && !type.startsWith('application/octet-stream') ? type : (STREAM_TYPES[ext ?? ''] ?? 'audio/mpeg'))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'private, no-transform');
    for (const name of ['content-length', 'content-range']) {
      const value = upstream.headers.get(name);
      if (value !== null) reply.header(name, value);
    }
    if (!upstream.body || request.method === 'HEAD') {
      await upstream.body?.cancel();
      return reply.send();
    }
    return reply.send(Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>));
  };
  app.route({ method: ['GET', 'HEAD'], url: `${BASE}stream/:id`, handler: serveStream });

  return app;
}
