// What the nodes of a cluster share through Redis besides the job queue itself.
import { Redis } from 'ioredis';

import { StoreUnavailable } from '../errors.ts';
import { FileStore, isFileId, parseRecord, storeOptions, type FileRecord, type FileRecords } from '../store/files.ts';
import type { Settings } from '../settings.ts';

/** Every key of ours and of the queue starts with this, so one Redis can serve other things too. */
export const PREFIX = 'kuvela';
export const QUEUE_NAME = 'jobs';
/** API nodes announce here the jobs whose client left; the worker running one stops it. */
export const CANCEL_CHANNEL = `${PREFIX}:cancel`;
/** Also kept as a key for a while: a job can start between the announcement and its delivery. */
export const cancelKey = (jobId: string) => `${PREFIX}:cancelled:${jobId}`;
export const CANCEL_KEEP_MS = 10 * 60_000;
/**
 * A worker's answer, kept a while beside the event that carries it: an API node that missed the
 * event (Redis restarted, its reader reconnecting) still finds it when it checks on the job.
 */
export const resultKey = (jobId: string) => `${PREFIX}:result:${jobId}`;
export const RESULT_KEEP_MS = 10 * 60_000;
/** BullMQ's own record of a job; gone once the job has ended, or when Redis lost it. */
export const jobKey = (jobId: string) => `${PREFIX}:${QUEUE_NAME}:${jobId}`;
// Our commands are small; one that takes longer is stuck behind a Redis that no longer answers.
const COMMAND_TIMEOUT_MS = 5000;

/** Runs a command of ours; a Redis that fails it makes the request a 503, never a 500. */
export async function guarded<T>(command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch {
    throw new StoreUnavailable();
  }
}

/**
 * `blocking`: for BullMQ's workers and event readers, which must wait for Redis however long
 * it is away. Our own commands give up instead, so a request fails rather than hangs.
 */
export function connectRedis(url: string, blocking = false): Redis {
  const redis = new Redis(url, {
    maxRetriesPerRequest: blocking ? null : 3,
    ...(blocking ? {} : { commandTimeout: COMMAND_TIMEOUT_MS }),
    enableReadyCheck: true,
    lazyConnect: false,
  });
  // Without a listener ioredis prints every failed reconnect; the commands that fail say enough.
  redis.on('error', () => undefined);
  return redis;
}

/** Fails a start clearly, instead of waiting forever, when Redis cannot be reached. */
export async function ensureReachable(redis: Redis): Promise<void> {
  try {
    await redis.ping();
  } catch {
    // Not the address itself: it may hold a password.
    throw new Error('cannot reach Redis at KUVELA_REDIS_URL');
  }
}

const fileKey = (id: string) => `${PREFIX}:file:${id}`;
/** Every record's id by expiry time: the listing the frame bound, room making and sweep need. */
const FILE_INDEX = `${PREFIX}:files`;
// Records outlive their expiry a little in Redis, so the sweep still finds the file they name;
// past that Redis drops them even when no node sweeps any more.
const RECORD_GRACE_MS = 3600_000;

/** File records for every node of a cluster; they hold no path, only what the store checks. */
export class RedisRecords implements FileRecords {
  readonly #redis: Redis;

  constructor(redis: Redis) {
    this.#redis = redis;
  }

  async init(): Promise<void> {}

  put(record: FileRecord): Promise<void> {
    return guarded(async () => {
      await this.#redis
        .multi()
        .set(fileKey(record.id), JSON.stringify(record), 'PXAT', record.expiresAt + RECORD_GRACE_MS)
        .zadd(FILE_INDEX, record.expiresAt, record.id)
        .exec();
    });
  }

  get(id: string): Promise<FileRecord | undefined> {
    return guarded(async () => {
      const raw = await this.#redis.get(fileKey(id));
      return raw === null ? undefined : parseRecord(raw, id);
    });
  }

  delete(id: string): Promise<void> {
    return guarded(async () => {
      await this.#redis.multi().del(fileKey(id)).zrem(FILE_INDEX, id).exec();
    });
  }

  list(): Promise<FileRecord[]> {
    return guarded(async () => this.#load(await this.#redis.zrange(FILE_INDEX, 0, -1)));
  }

  sweep(now: number): Promise<FileRecord[]> {
    return guarded(async () => {
      const expired = await this.#load(await this.#redis.zrangebyscore(FILE_INDEX, '-inf', now));
      for (const r of expired) await this.delete(r.id);
      return expired;
    });
  }

  /** Oldest first, as listed; ids whose record Redis already dropped leave the index. */
  async #load(listed: string[]): Promise<FileRecord[]> {
    // An entry of the index that is no id of ours leaves it unread.
    const ids = listed.filter(isFileId);
    const foreign = listed.filter((id) => !isFileId(id));
    if (foreign.length > 0) await this.#redis.zrem(FILE_INDEX, ...foreign);
    if (ids.length === 0) return [];
    const raws = await this.#redis.mget(...ids.map(fileKey));
    const gone = ids.filter((_, i) => raws[i] === null);
    if (gone.length > 0) await this.#redis.zrem(FILE_INDEX, ...gone);
    return ids.flatMap((id, i) => {
      const r = raws[i];
      return r === null || r === undefined ? [] : (parseRecord(r, id) ?? []);
    });
  }
}

/** True for the one node whose turn it is this period; the others skip their sweep. */
export async function claimSweep(redis: Redis, periodMs: number): Promise<boolean> {
  // A little shorter than the period, so the next tick of some node always finds it free.
  const ms = Math.max(1, Math.floor(periodMs * 0.9));
  return (await redis.set(`${PREFIX}:sweep`, String(process.pid), 'PX', ms, 'NX')) === 'OK';
}

/** The file store of a cluster node: records in Redis, files in the shared folder, one sweeper a period. */
export function clusterStore(settings: Settings, redis: Redis): FileStore {
  const shared = { sweepTurn: (periodMs: number) => claimSweep(redis, periodMs) };
  return new FileStore(settings.dataDir, settings.keepSeconds * 1000, new RedisRecords(redis), shared, storeOptions(settings));
}
