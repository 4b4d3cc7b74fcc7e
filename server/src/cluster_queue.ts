// The API node's side of the cluster: puts work on the shared queue and waits for a worker's answer.
import { randomUUID } from 'node:crypto';

import { Queue, QueueEvents } from 'bullmq';
import type { Redis } from 'ioredis';

import { HttpError, msg } from './errors.ts';
import type { JobData, JobQueue, JobResult } from './job_queue.ts';
import { ClientGone, type DownloadReply, type PlaylistReply } from './jobs.ts';
import { CANCEL_CHANNEL, CANCEL_KEEP_MS, cancelKey, connectRedis, PREFIX, QUEUE_NAME } from './redis.ts';
import type { DownloadRequest, PlaylistRequest } from './requests.ts';
import type { Settings } from './settings.ts';

/** Jobs not yet taken by any worker, across the cluster: the measure of "too busy". */
const WAITING_STATES = ['wait', 'prioritized', 'delayed', 'paused'] as const;
const EVENTS_KEPT = 500;

export class ClusterQueue implements JobQueue {
  private constructor(
    private readonly queue: Queue<JobData, JobResult>,
    private readonly events: QueueEvents,
    private readonly eventsRedis: Redis,
    private readonly redis: Redis,
    private readonly waitMs: number,
    private readonly maxWaiting: number,
  ) {
    events.on('completed', ({ jobId, returnvalue }) => this.waiting.get(jobId)?.(returnvalue as unknown as JobResult));
    events.on('failed', ({ jobId }) => this.waiting.get(jobId)?.(undefined));
  }

  /** Jobs of this node's clients, by id: what to do with the worker's answer (undefined: none came). */
  private readonly waiting = new Map<string, (outcome: JobResult | undefined) => void>();

  static async open(settings: Settings, redis: Redis, maxWaiting: number): Promise<ClusterQueue> {
    const eventsRedis = connectRedis(settings.redisUrl, true);
    const queue = new Queue<JobData, JobResult>(QUEUE_NAME, {
      connection: redis,
      prefix: PREFIX,
      // Answers travel in the event stream and a playlist's can be large; waiting nodes read
      // each one at once, so a short history is enough.
      streams: { events: { maxLen: EVENTS_KEPT } },
    });
    const events = new QueueEvents(QUEUE_NAME, { connection: eventsRedis, prefix: PREFIX });
    // A wait must never start before the event reader listens, or a fast answer is missed.
    await Promise.all([queue.waitUntilReady(), events.waitUntilReady()]);
    return new ClusterQueue(queue, events, eventsRedis, redis, settings.jobWaitSeconds * 1000, maxWaiting);
  }

  download(req: DownloadRequest, signal: AbortSignal): Promise<DownloadReply> {
    return this.run({ kind: 'download', req }, signal) as Promise<DownloadReply>;
  }

  playlist(req: PlaylistRequest, signal: AbortSignal): Promise<PlaylistReply> {
    return this.run({ kind: 'playlist', req }, signal) as Promise<PlaylistReply>;
  }

  /** Clients still waiting learn that this node stops; their jobs would find nobody to answer. */
  async close(): Promise<void> {
    const left = [...this.waiting.entries()];
    for (const [, settle] of left) settle({ ok: false, status: 503, message: msg.shuttingDown });
    await Promise.all(left.map(([jobId]) => this.cancel(jobId)));
    await this.events.close();
    await this.queue.close();
    this.eventsRedis.disconnect();
  }

  private async run(data: JobData, signal: AbortSignal): Promise<DownloadReply | PlaylistReply> {
    if (signal.aborted) throw new ClientGone();
    const counts = await this.queue.getJobCounts(...WAITING_STATES);
    const waiting = Object.values(counts).reduce((a, b) => a + b, 0);
    // Checked, then added: nodes racing may overshoot by a few, which a limit of this kind tolerates.
    if (waiting >= this.maxWaiting) throw new HttpError(503, msg.busy);

    const jobId = randomUUID();
    const answer = this.answerOf(jobId, signal);
    try {
      // Finished jobs leave nothing behind: their data holds the client's cookies.
      await this.queue.add(data.kind, data, { jobId, removeOnComplete: true, removeOnFail: true });
    } catch (err) {
      this.waiting.get(jobId)?.({ ok: false, status: 503, message: msg.busy });
      await answer;
      throw err;
    }
    const result = await answer;
    if (result.ok) return result.reply;
    if (result.status === 499) throw new ClientGone();
    throw new HttpError(result.status, result.message);
  }

  /** Listens before the job exists, so an answer cannot arrive unheard. */
  private answerOf(jobId: string, signal: AbortSignal): Promise<JobResult> {
    return new Promise<JobResult>((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        this.waiting.delete(jobId);
        signal.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        end();
        void this.cancel(jobId);
        reject(new ClientGone());
      };
      const timer = setTimeout(() => {
        end();
        void this.cancel(jobId);
        reject(new HttpError(504, msg.timeout));
      }, this.waitMs);
      this.waiting.set(jobId, (outcome) => {
        end();
        // Only a job that no worker could finish fails: it stalled more often than allowed.
        if (outcome === undefined) reject(new HttpError(500, msg.jobLost));
        else resolve(outcome);
      });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** A waiting job leaves the queue with its data; a running one is stopped by its worker. */
  private async cancel(jobId: string): Promise<void> {
    try {
      await this.redis.set(cancelKey(jobId), '1', 'PX', CANCEL_KEEP_MS);
      await this.queue.remove(jobId);
      await this.redis.publish(CANCEL_CHANNEL, jobId);
    } catch {
      // Redis away: the worker finishes the job and its file simply expires unused.
    }
  }
}
