// The services of one API node, made once at start and reached by every route as `app.kuvela`.
import type http from 'node:http';
import net from 'node:net';

import type { FastifyBaseLogger } from 'fastify';

import { maxWaiting, openBackend, toolRunner, type Backend, type Tooling } from './cluster/backend.ts';
import { checkLink } from './net/egress.ts';
import { HttpError, msg } from './errors.ts';
import type { FileStore } from './store/files.ts';
import type { InfoCache } from './jobs/info_cache.ts';
import type { JobQueue } from './jobs/job_queue.ts';
import { StreamResolver, type Context } from './jobs/jobs.ts';
import { AccessKeys } from './http/access.ts';
import { Limiter, PerClient } from './http/limiter.ts';
import { Metrics } from './http/metrics.ts';
import type { ProcessRunner } from './media/process.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    kuvela: Kuvela;
  }
}

/** Answers still being written when a shutdown began, and how many of them were completed. */
export interface DrainReport {
  waiting: number;
  finished: number;
}

/** What a node is made of, gathered before the services that need all of it exist. */
interface Parts {
  settings: Settings;
  log: FastifyBaseLogger;
  listener: http.Server;
  backend: Backend;
  tooling: Tooling;
}

/**
 * The node's services. It is also the context the jobs run in, so a route hands `app.kuvela`
 * to a job as it is.
 */
export class Kuvela implements Context {
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  readonly runner: ProcessRunner;
  readonly ffmpegLocation?: string;
  readonly store: FileStore;
  readonly infoCache: InfoCache | undefined;
  readonly conversions: Limiter;
  readonly lookups: Limiter;
  /** `info`, `download` and `playlist` requests under way, per client address. */
  readonly jobsPerClient: PerClient;
  readonly running = new Set<Promise<unknown>>();
  readonly metrics: Metrics;
  readonly access: AccessKeys;
  readonly streams: StreamResolver;
  readonly #closing = new AbortController();
  readonly #listener: http.Server;
  readonly #backend: Backend;
  readonly #tooling: Tooling;
  #queue: JobQueue | undefined;
  /** Answers still being written (true once complete); shutdown lets them finish, within its grace period. */
  readonly #answering = new Set<Promise<boolean>>();
  #drained: Promise<DrainReport> | undefined;

  private constructor({ settings, log, listener, backend, tooling }: Parts) {
    this.settings = settings;
    this.log = log;
    this.#listener = listener;
    this.#backend = backend;
    this.#tooling = tooling;
    this.runner = tooling.runner;
    if (tooling.ffmpegLocation) this.ffmpegLocation = tooling.ffmpegLocation;
    this.store = backend.store;
    this.infoCache = backend.infoCache;
    this.conversions = new Limiter(settings.maxConversions, maxWaiting(settings));
    this.lookups = new Limiter(Math.max(4, settings.maxConversions * 2), 100);
    this.jobsPerClient = new PerClient(settings.maxJobsPerClient);
    this.metrics = new Metrics(() => this.queue.depth());
    this.access = new AccessKeys(settings.accessKeys);
    this.streams = new StreamResolver(this);
  }

  static async open(settings: Settings, log: FastifyBaseLogger, listener: http.Server): Promise<Kuvela> {
    const backend = await openBackend(settings);
    await backend.store.init();
    const tooling = await toolRunner(settings);
    const kuvela = new Kuvela({ settings, log, listener, backend, tooling });
    kuvela.#queue = await backend.queue(kuvela);
    return kuvela;
  }

  /** Where `download` and `playlist` run: here, or on a cluster's workers. */
  get queue(): JobQueue {
    if (!this.#queue) throw new Error('the job queue is not open yet');
    return this.#queue;
  }

  /** Aborted once the server starts shutting down: stopped jobs then answer 503, not 499. */
  get closing(): AbortSignal {
    return this.#closing.signal;
  }

  /** False while the shared store is away: every request is then answered 503 at once. */
  available(): boolean {
    return this.#backend.available();
  }

  /** Whether the shared store answers a PING within `timeoutMs` (always, without one). */
  storeAnswers(timeoutMs: number): Promise<boolean> {
    return this.#backend.answers(timeoutMs);
  }

  /** The cluster's Redis, for what else the nodes count together (request rates). */
  get redis(): Backend['redis'] {
    return this.#backend.redis;
  }

  /** Whether the guard against internal addresses is on. */
  get guardsLinks(): boolean {
    return this.#tooling.rule !== undefined;
  }

  /** Refuses a link to an internal address while the guard is on. */
  async checkLink(link: string): Promise<void> {
    const { rule } = this.#tooling;
    if (rule) await checkLink(rule, link);
  }

  /** Counts an answer as under way until its connection is done with it. */
  track(response: http.ServerResponse): void {
    const done = new Promise<boolean>((resolve) => response.once('close', () => resolve(response.writableFinished)));
    this.#answering.add(done);
    void done.then(() => this.#answering.delete(done));
  }

  /**
   * Stops taking work, stops the running jobs and lets the answers under way finish within the
   * grace period. Called before close(), whose own hooks are bounded by Fastify's plugin timeout.
   */
  drain(): Promise<DrainReport> {
    this.#drained ??= this.#drain();
    return this.#drained;
  }

  async #drain(): Promise<DrainReport> {
    this.#closing.abort();
    // No new connections from here on. Kept-alive ones stay, so a request on one is answered
    // 503 instead of meeting a closed socket; the close after the grace period cuts them.
    if (this.#listener.listening) net.Server.prototype.close.call(this.#listener);
    this.conversions.refuseWaiting(new HttpError(503, msg.shuttingDown));
    this.lookups.refuseWaiting(new HttpError(503, msg.shuttingDown));
    await this.runner.stopAll();
    await this.#queue?.close();
    await Promise.allSettled([...this.running]);
    // File transfers and the stopped jobs' answers get the grace period to finish; so does a
    // client still sending its body, up to its own time limit. Then the connections are cut.
    const pending = [...this.#answering];
    let finished = 0;
    for (const done of pending) void done.then((complete) => (finished += complete ? 1 : 0));
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise((r) => (timer = setTimeout(r, this.settings.shutdownGraceMs)));
    await Promise.race([Promise.all(pending), grace]);
    clearTimeout(timer);
    // Let the counting callbacks of answers that ended together with the wait run first.
    await new Promise((r) => setImmediate(r));
    return { waiting: pending.length, finished };
  }

  /** Once the server is closed: the store, the remembered streams, Redis and the egress proxy. */
  async close(): Promise<void> {
    this.store.close();
    this.streams.clear();
    await this.#backend.close();
    await this.#tooling.close();
  }
}
