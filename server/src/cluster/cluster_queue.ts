// The API node's side of the cluster: puts work on the shared queue and waits for a worker's answer.
import { randomUUID } from 'node:crypto';

import { Queue, QueueEvents } from 'bullmq';
import type { Redis } from 'ioredis';

import { HttpError, msg, StoreUnavailable } from '../errors.ts';
import { checkedResult, parseResult } from '../jobs/job_checks.ts';
import type { JobData, JobQueue, JobResult } from '../jobs/job_queue.ts';
import { ClientGone, type DownloadReply, type PlaylistReply } from '../jobs/jobs.ts';
import {
  CANCEL_CHANNEL,
  CANCEL_KEEP_MS,
  cancelKey,
  connectRedis,
  guarded,
  jobKey,
  PREFIX,
  QUEUE_NAME,
  resultKey,
} from './redis.ts';
import { loadJobKey, sealJob, type QueuedJob } from './job_key.ts';
import type { DownloadRequest, PlaylistRequest } from '../http/requests.ts';
import type { Settings } from '../settings.ts';

/** Jobs not yet taken by any worker, across the cluster: the measure of "too busy". */
const WAITING_STATES = ['wait', 'prioritized', 'delayed', 'paused'] as const;
const EVENTS_KEPT = 500;
/** How often waiting jobs are looked up in Redis, besides listening for their events. */
const CHECK_MS = 1000;
/** What a client is told when the answer in Redis is none a worker of ours gives. */
const NOT_OURS: JobResult = { ok: false, status: 500, message: msg.internal };

/** A job this node's client waits for: its kind, to check the answer by, and what to do with it. */
interface Waiting {
  kind: JobData['kind'];
  /** undefined: no answer came (the job failed beyond its restarts). */
  settle(outcome: JobResult | undefined): void;
}

export class ClusterQueue implements JobQueue {
  readonly #queue: Queue<QueuedJob, JobResult>;
  readonly #key: Buffer;
  readonly #events: QueueEvents;
  readonly #eventsRedis: Redis;
  readonly #redis: Redis;
  readonly #waitMs: number;
  readonly #maxWaiting: number;
  readonly #outageMs: number;
  /** Jobs of this node's clients, by id. */
  readonly #waiting = new Map<string, Waiting>();
  /** Of those, the ones already in Redis: only these can be missing from it. */
  readonly #queued = new Set<string>();
  readonly #checker: NodeJS.Timeout;
  /** Since when Redis has not answered a check; undefined while it does. */
  #unreachableSince: number | undefined;

  private constructor(
    key: Buffer,
    queue: Queue<QueuedJob, JobResult>,
    events: QueueEvents,
    eventsRedis: Redis,
    redis: Redis,
    limits: { waitMs: number; maxWaiting: number; outageMs: number },
  ) {
    this.#key = key;
    this.#queue = queue;
    this.#events = events;
    this.#eventsRedis = eventsRedis;
    this.#redis = redis;
    this.#waitMs = limits.waitMs;
    this.#maxWaiting = limits.maxWaiting;
    this.#outageMs = limits.outageMs;
    // The answer comes through Redis: it is checked like any other read from it.
    events.on('completed', ({ jobId, returnvalue }) => {
      const waiting = this.#waiting.get(jobId);
      waiting?.settle(checkedResult(returnvalue, waiting.kind) ?? NOT_OURS);
    });
    events.on('failed', ({ jobId }) => this.#waiting.get(jobId)?.settle(undefined));
    this.#checker = setInterval(() => void this.#check(), CHECK_MS);
    this.#checker.unref();
  }

  /**
   * Events can be missed (Redis restarted while the reader reconnected) and jobs lost (a Redis
   * without persistence restarted): each waiting job is looked up, so its client learns within
   * seconds instead of at the end of the wait.
   */
  async #check(): Promise<void> {
    const ids = [...this.#queued];
    if (ids.length === 0) {
      this.#unreachableSince = undefined;
      return;
    }
    let found: Array<[string | null, number]>;
    try {
      if (this.#redis.status !== 'ready') throw new StoreUnavailable();
      const pipeline = this.#redis.pipeline();
      for (const id of ids) pipeline.get(resultKey(id)).exists(jobKey(id));
      const replies = (await pipeline.exec()) ?? [];
      if (replies.some(([err]) => err)) throw new StoreUnavailable();
      found = ids.map((_, i) => [stringOrNull(replies[2 * i]?.[1]), count(replies[2 * i + 1]?.[1])]);
    } catch {
      this.#unreachableSince ??= Date.now();
      if (Date.now() - this.#unreachableSince >= this.#outageMs) {
        for (const id of ids) this.#waiting.get(id)?.settle({ ok: false, status: 503, message: msg.serviceUnavailable });
      }
      return;
    }
    this.#unreachableSince = undefined;
    for (const [i, id] of ids.entries()) {
      const [result, exists] = found[i] ?? [null, 1];
      const waiting = this.#waiting.get(id);
      if (!waiting) continue;
      if (result !== null) {
        waiting.settle(parseResult(result, waiting.kind) ?? NOT_OURS);
        continue;
      }
      // The worker stores its answer before the job ends, so a job gone without one was lost.
      if (exists === 0) waiting.settle({ ok: false, status: 503, message: msg.serviceUnavailable });
    }
  }

  static async open(settings: Settings, redis: Redis, maxWaiting: number): Promise<ClusterQueue> {
    const key = await loadJobKey(settings);
    const eventsRedis = connectRedis(settings.redisUrl, true);
    const queue = new Queue<QueuedJob, JobResult>(QUEUE_NAME, {
      connection: redis,
      prefix: PREFIX,
      // Answers travel in the event stream and a playlist's can be large; waiting nodes read
      // each one at once, so a short history is enough.
      streams: { events: { maxLen: EVENTS_KEPT } },
    });
    const events = new QueueEvents(QUEUE_NAME, { connection: eventsRedis, prefix: PREFIX });
    // A wait must never start before the event reader listens, or a fast answer is missed.
    await Promise.all([queue.waitUntilReady(), events.waitUntilReady()]);
    return new ClusterQueue(key, queue, events, eventsRedis, redis, {
      waitMs: settings.jobWaitSeconds * 1000,
      maxWaiting,
      outageMs: settings.redisOutageMs,
    });
  }

  download(req: DownloadRequest, signal: AbortSignal): Promise<DownloadReply> {
    return this.#run({ kind: 'download', req }, signal) as Promise<DownloadReply>;
  }

  playlist(req: PlaylistRequest, signal: AbortSignal): Promise<PlaylistReply> {
    return this.#run({ kind: 'playlist', req }, signal) as Promise<PlaylistReply>;
  }

  async depth(): Promise<number> {
    const counts = await this.#queue.getJobCounts(...WAITING_STATES);
    return Object.values(counts).reduce((a, b) => a + b, 0);
  }

  /** Clients still waiting learn that this node stops; their jobs would find nobody to answer. */
  async close(): Promise<void> {
    clearInterval(this.#checker);
    const left = [...this.#waiting.entries()];
    for (const [, waiting] of left) waiting.settle({ ok: false, status: 503, message: msg.shuttingDown });
    await Promise.all(left.map(([jobId]) => this.#cancel(jobId)));
    await this.#events.close();
    await this.#queue.close();
    this.#eventsRedis.disconnect();
  }

  async #run(data: JobData, signal: AbortSignal): Promise<DownloadReply | PlaylistReply> {
    if (signal.aborted) throw new ClientGone();
    const waiting = await guarded(() => this.depth());
    // Checked, then added: nodes racing may overshoot by a few, which a limit of this kind tolerates.
    if (waiting >= this.#maxWaiting) throw new HttpError(503, msg.busy);

    const jobId = randomUUID();
    const answer = this.#answerOf(jobId, data.kind, signal);
    try {
      // Finished jobs leave nothing behind: their data holds the client's cookies.
      await this.#queue.add(data.kind, sealJob(this.#key, jobId, data), { jobId, removeOnComplete: true, removeOnFail: true });
      if (this.#waiting.has(jobId)) this.#queued.add(jobId);
    } catch {
      this.#waiting.get(jobId)?.settle({ ok: false, status: 503, message: msg.serviceUnavailable });
      await answer;
      throw new StoreUnavailable();
    }
    const result = await answer;
    if (result.ok) return result.reply;
    if (result.status === 499) throw new ClientGone();
    throw new HttpError(result.status, result.message);
  }

  /** Listens before the job exists, so an answer cannot arrive unheard. */
  #answerOf(jobId: string, kind: JobData['kind'], signal: AbortSignal): Promise<JobResult> {
    return new Promise<JobResult>((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        this.#waiting.delete(jobId);
        if (this.#queued.delete(jobId)) void this.#redis.del(resultKey(jobId)).catch(() => undefined);
        signal.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        end();
        void this.#cancel(jobId);
        reject(new ClientGone());
      };
      const timer = setTimeout(() => {
        end();
        void this.#cancel(jobId);
        reject(new HttpError(504, msg.timeout));
      }, this.#waitMs);
      this.#waiting.set(jobId, {
        kind,
        settle: (outcome) => {
          end();
          // Only a job that no worker could finish fails: it stalled more often than allowed.
          if (outcome === undefined) reject(new HttpError(500, msg.jobLost));
          else resolve(outcome);
        },
      });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** A waiting job leaves the queue with its data; a running one is stopped by its worker. */
  async #cancel(jobId: string): Promise<void> {
    try {
      await this.#redis.set(cancelKey(jobId), '1', 'PX', CANCEL_KEEP_MS);
      await this.#queue.remove(jobId);
      await this.#redis.publish(CANCEL_CHANNEL, jobId);
    } catch {
      // Redis away: the worker finishes the job and its file simply expires unused.
    }
  }
}

function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** EXISTS answers a count; anything else is taken as "still there", the answer that waits. */
function count(value: unknown): number {
  return typeof value === 'number' ? value : 1;
}
