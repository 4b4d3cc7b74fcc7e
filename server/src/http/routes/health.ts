// The health check the app makes at start, the one monitoring makes, and the metrics it scrapes.
import { readFileSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { msg } from '../../errors.ts';
import type { Kuvela } from '../../kuvela.ts';
import { KEY_HEADER } from '../access.ts';
import { bearerMatches } from '../metrics.ts';
import { BASE, sendText } from '../replies.ts';
import { toolsThatCannotRun } from '../../cluster/backend.ts';
import { cookieFileFault } from '../../media/cookie_file.ts';
import { solverAtStart, solverName } from '../../media/solver.ts';

// What the app shows once it has reached the server: "<name> <version>".
const SERVER_NAME = 'Kuvela indirme sunucusu';
const VERSION = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const TOOL_CHECK_MS = 60_000;
// A frozen Redis keeps its connection open: only an answer in time tells it is there.
const REDIS_PING_MS = 1000;
const TOOL_FAULTS: Record<string, string> = { 'yt-dlp': msg.ytdlpMissing, ffmpeg: msg.ffmpegMissing, ffprobe: msg.ffmpegMissing };

/**
 * The tools are checked once in a while, not on every probe: starting yt-dlp takes a good part of
 * a second. A tool that fails a job makes the next probe check again, so a tool that was removed
 * shows at once, not at the next minute.
 */
class ToolCheck {
  readonly #kuvela: Kuvela;
  #last: { at: number; faults: Promise<string[]> } | undefined;
  #checking = false;

  constructor(kuvela: Kuvela) {
    this.#kuvela = kuvela;
    kuvela.runner.on('exit', ({ code }) => {
      // The check's own failed runs are its answer, not a reason to check again.
      if (code !== 0 && !this.#checking) this.#last = undefined;
    });
  }

  faults(): Promise<string[]> {
    if (!this.#last || Date.now() - this.#last.at > TOOL_CHECK_MS) {
      const { runner, settings } = this.#kuvela;
      this.#checking = true;
      const faults = toolsThatCannotRun(settings, runner)
        .then((names) => [...new Set(names.map((n) => TOOL_FAULTS[n] ?? msg.toolMissing))])
        .finally(() => (this.#checking = false));
      this.#last = { at: Date.now(), faults };
    }
    return this.#last.faults;
  }
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const kuvela = app.kuvela;
  const { store, settings, metrics } = kuvela;
  const tools = new ToolCheck(kuvela);

  app.route({
    method: ['GET', 'HEAD'],
    url: BASE,
    handler: async (_request, reply) => {
      if (!(await store.writable())) return sendText(reply, 503, msg.storageUnavailable);
      // Creating an empty entry works on a full disk too; its free blocks tell.
      if ((await store.spareBytes().catch(() => -1)) < 0) return sendText(reply, 503, msg.diskLow);
      return sendText(reply.header('X-Kuvela-Server', `${SERVER_NAME} ${VERSION}`), 200, msg.healthy);
    },
  });

  // Open to monitors that send no key; without one, a server that holds keys tells only whether
  // it is well, not what ails it nor what it runs.
  app.get(`${BASE}health`, { config: { rateLimit: false } }, async (request, reply) => {
    const insider = !kuvela.access.required || kuvela.access.admits(request.headers[KEY_HEADER]);
    const problems: string[] = [];
    if (!(await kuvela.storeAnswers(REDIS_PING_MS))) problems.push(msg.redisDown);
    if (!(await store.writable())) problems.push(msg.storageUnavailable);
    else if ((await store.spareBytes().catch(() => -1)) < 0) problems.push(msg.diskLow);
    problems.push(...(await tools.faults()));
    if (settings.ytdlpCookieFile !== '' && cookieFileFault(settings.ytdlpCookieFile)) problems.push(msg.cookieFileRefused);
    const solver = solverAtStart();
    if (solver?.ok && insider) void reply.header('x-kuvela-solver', solverName(solver));
    if (problems.length === 0) return sendText(reply, 200, msg.healthy);
    return sendText(reply, 503, insider ? problems.join('\n') : msg.serviceUnavailable);
  });

  app.get(`${BASE}metrics`, { config: { rateLimit: false } }, async (request, reply) => {
    if (settings.metricsToken === '') return sendText(reply, 404, msg.notFound);
    if (!bearerMatches(request.headers.authorization, settings.metricsToken)) {
      return sendText(reply.header('WWW-Authenticate', 'Bearer'), 401, msg.unauthorized);
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
