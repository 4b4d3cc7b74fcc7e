// A cluster worker: takes downloads and playlists off the shared queue, one process per machine
// or several, and puts the finished files into the shared data folder.
import os from 'node:os';

import { Worker, type Job } from 'bullmq';
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

import { toolRunner } from './backend.ts';
import { loadJobKey, openJob, type QueuedJob } from './job_key.ts';
import { HttpError, msg } from '../errors.ts';
import type { JobResult } from '../jobs/job_queue.ts';
import { ClientGone, download, getPlaylist, type Context } from '../jobs/jobs.ts';
import { Limiter } from '../http/limiter.ts';
import type { ProcessRunner } from '../media/process.ts';
import {
  CANCEL_CHANNEL,
  cancelKey,
  clusterStore,
  connectRedis,
  ensureReachable,
  PREFIX,
  QUEUE_NAME,
  RESULT_KEEP_MS,
  resultKey,
} from './redis.ts';
import type { Settings } from '../settings.ts';

/** How often a job is started afresh after its worker died; beyond that the client gets a 5xx. */
export const MAX_RESTARTS = 2;

export interface WorkerNode {
  name: string;
  runner: ProcessRunner;
  /** Takes no new jobs and waits for the running ones to finish. */
  close(): Promise<void>;
}

export function workerLogger(settings: Settings): FastifyBaseLogger {
  return pino({ level: settings.logLevel, enabled: settings.logLevel !== 'silent' });
}

export async function startWorker(settings: Settings, log: FastifyBaseLogger): Promise<WorkerNode> {
  if (settings.redisUrl === '') throw new Error('a worker needs KUVELA_REDIS_URL');
  const name = `${os.hostname()}:${process.pid}`;
  const redis = connectRedis(settings.redisUrl);
  await ensureReachable(redis);
  const queueRedis = connectRedis(settings.redisUrl, true);
  const subscriber = connectRedis(settings.redisUrl, true);
  const store = clusterStore(settings, redis);
  await store.init();
  const key = await loadJobKey(settings);
  // Tools die with a killed worker, so a job taken over elsewhere is not also finished here.
  const tooling = await toolRunner(settings);
  const { runner, ffmpegLocation } = tooling;
  const ctx: Context = {
    settings,
    runner,
    store,
    // The queue hands out no more than the worker's concurrency, so these never make a job wait.
    conversions: new Limiter(settings.maxConversions, 0),
    lookups: new Limiter(settings.maxConversions, 0),
    log,
    // Never aborted: a stopping worker lets its jobs finish, or leaves them to another worker.
    closing: new AbortController().signal,
    running: new Set(),
    ...(ffmpegLocation ? { ffmpegLocation } : {}),
  };

  const work = async (job: Job<QueuedJob, JobResult>, token?: string, signal?: AbortSignal): Promise<JobResult> => {
    const result = await outcome(job, token, signal);
    // Before the job ends: an API node that misses the event finds the answer here.
    await redis.set(resultKey(job.id ?? ''), JSON.stringify(result), 'PX', RESULT_KEEP_MS).catch(() => undefined);
    return result;
  };

  const outcome = async (job: Job<QueuedJob, JobResult>, _token?: string, signal?: AbortSignal): Promise<JobResult> => {
    const id = job.id ?? '';
    if ((await redis.exists(cancelKey(id))) === 1) return { ok: false, status: 499, message: msg.internal };
    // Read from Redis: only what an API node of ours could have queued reaches the tools.
    const data = openJob(key, id, job.data);
    if (!data) {
      log.error({ jobId: id, worker: name }, 'job data is none an API node with this KUVELA_JOB_KEY makes: refused');
      return { ok: false, status: 500, message: msg.internal };
    }
    const abort = signal ?? new AbortController().signal;
    log.info({ jobId: id, kind: data.kind, worker: name }, 'job started');
    try {
      const reply = data.kind === 'download' ? await download(ctx, data.req, abort) : await getPlaylist(ctx, data.req, abort);
      return { ok: true, reply };
    } catch (err) {
      if (err instanceof HttpError) return { ok: false, status: err.statusCode, message: err.message };
      if (err instanceof ClientGone) return { ok: false, status: 499, message: msg.internal };
      // Only the kind of error: its text could quote the request.
      log.error({ jobId: id, error: err instanceof Error ? err.name : typeof err }, 'job failed unexpectedly');
      return { ok: false, status: 500, message: msg.internal };
    } finally {
      log.info({ jobId: id, worker: name }, 'job ended');
    }
  };

  const lockMs = settings.jobLockSeconds * 1000;
  const worker = new Worker<QueuedJob, JobResult>(QUEUE_NAME, work, {
    connection: queueRedis,
    prefix: PREFIX,
    name,
    concurrency: settings.maxConversions,
    lockDuration: lockMs,
    stalledInterval: lockMs,
    maxStalledCount: MAX_RESTARTS,
    removeOnComplete: { count: 0 },
    removeOnFail: { count: 0 },
  });
  worker.on('error', (err) => log.warn({ error: err.name }, 'queue connection trouble'));

  subscriber.on('message', (_channel: string, jobId: string) => {
    if (worker.cancelJob(jobId, 'client left')) log.info({ jobId }, 'job cancelled by its client');
  });
  await subscriber.subscribe(CANCEL_CHANNEL);
  await worker.waitUntilReady();

  return {
    name,
    runner,
    async close() {
      await worker.close();
      await tooling.close();
      store.close();
      subscriber.disconnect();
      queueRedis.disconnect();
      redis.disconnect();
    },
  };
}
