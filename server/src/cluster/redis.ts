// What the nodes of a cluster share through Redis besides the job queue itself.
import fsp from 'node:fs/promises';

import { Redis } from 'ioredis';

import { StoreUnavailable } from '../errors.ts';
import { FileStore, filesDirOf, isFileId, parseRecord, RecordInDoubt, storeOptions, type FileRecord, type FileRecords } from '../store/files.ts';
import { countSidecars, fileExists, hasSidecar, listSidecars, readSidecar, recordedFile, removeSidecar, writeSidecar } from '../store/sidecars.ts';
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

/** Whether Redis answers a PING in time; the command itself may still be answered later. */
export async function answersWithin(redis: Redis, timeoutMs: number): Promise<boolean> {
  if (redis.status !== 'ready') return false;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([redis.ping().then((r) => r === 'PONG', () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

const fileKey = (id: string) => `${PREFIX}:file:${id}`;
/** Every record's id by expiry time: the listing the frame bound, room making and sweep need. */
const FILE_INDEX = `${PREFIX}:files`;
// Records outlive their expiry a little in Redis, so the sweep still finds the file they name;
// past that Redis drops them even when no node sweeps any more.
const RECORD_GRACE_MS = 3600_000;
const RESTORE_BATCH = 500;

/** How often a record whose write timed out is withdrawn again, until Redis answers. */
const WITHDRAW_RETRY_MS = 1000;

/**
 * File records for every node of a cluster: in Redis, for lookups and the listing, and beside each
 * file, so that a Redis that lost them (FLUSHALL, a new instance, a lost volume) gets them back.
 * Removal takes the sidecar first: whoever puts a record back from a sidecar checks afterwards
 * that it is still there, so no record is left pointing at a removed file.
 */
export class RedisRecords implements FileRecords {
  readonly #redis: Redis;
  readonly #dir: string;
  /** Records whose write timed out, withdrawn once Redis answers; their files wait until then. */
  readonly #inDoubt = new Map<string, FileRecord>();
  #retry: NodeJS.Timeout | undefined;
  readonly #onReady = () => void this.restore(Date.now()).catch(() => undefined);

  constructor(redis: Redis, filesDir: string) {
    this.#redis = redis;
    this.#dir = filesDir;
  }

  async init(): Promise<void> {
    // A Redis restarted without its data comes back through a reconnect.
    this.#redis.on('ready', this.#onReady);
  }

  close(): void {
    this.#redis.off('ready', this.#onReady);
    clearTimeout(this.#retry);
  }

  async put(record: FileRecord): Promise<void> {
    await writeSidecar(this.#dir, record);
    try {
      await this.#store(record);
    } catch {
      this.#doubt(record);
      throw new RecordInDoubt();
    }
  }

  #store(record: FileRecord): Promise<unknown> {
    return this.#redis
      .multi()
      .set(fileKey(record.id), JSON.stringify(record), 'PXAT', record.expiresAt + RECORD_GRACE_MS)
      .zadd(FILE_INDEX, record.expiresAt, record.id)
      .exec();
  }

  #doubt(record: FileRecord): void {
    this.#inDoubt.set(record.id, record);
    this.#retry ??= setTimeout(() => void this.#withdraw(), WITHDRAW_RETRY_MS);
    this.#retry.unref();
  }

  /** Commands of one connection run in order: once this DEL is answered, the timed-out write is gone too. */
  async #withdraw(): Promise<void> {
    this.#retry = undefined;
    for (const record of [...this.#inDoubt.values()]) {
      try {
        await removeSidecar(this.#dir, record.id);
        await this.#drop(record.id);
      } catch {
        break;
      }
      this.#inDoubt.delete(record.id);
      await fsp.rm(recordedFile(this.#dir, record), { force: true });
    }
    if (this.#inDoubt.size > 0) this.#retry = setTimeout(() => void this.#withdraw(), WITHDRAW_RETRY_MS);
    this.#retry?.unref();
  }

  async #drop(id: string): Promise<void> {
    await this.#redis.multi().del(fileKey(id)).zrem(FILE_INDEX, id).exec();
  }

  get(id: string): Promise<FileRecord | undefined> {
    return guarded(async () => {
      const raw = await this.#redis.get(fileKey(id));
      if (raw !== null) return parseRecord(raw, id);
      // Not in Redis: it may have lost it, while the volume has both file and record.
      const side = await readSidecar(this.#dir, id);
      if (!side || side.expiresAt <= Date.now() || this.#inDoubt.has(id) || !(await fileExists(this.#dir, side))) return undefined;
      return (await this.#putBack(side)) ? side : undefined;
    });
  }

  /** Puts a sidecar's record back; false (and nothing left in Redis) when it was removed meanwhile. */
  async #putBack(record: FileRecord): Promise<boolean> {
    await this.#store(record);
    if (await hasSidecar(this.#dir, record.id)) return true;
    await this.#drop(record.id);
    return false;
  }

  /** Every live file's record that Redis lacks, from the sidecars. */
  async restore(now: number): Promise<void> {
    if (this.#redis.status !== 'ready') return;
    // Counting is cheap on a shared volume, reading every sidecar is not: only a shortfall is read.
    if ((await this.#redis.zcard(FILE_INDEX)) >= (await countSidecars(this.#dir))) return;
    const sides = (await listSidecars(this.#dir)).filter((r) => r.expiresAt > now && !this.#inDoubt.has(r.id));
    for (let i = 0; i < sides.length; i += RESTORE_BATCH) {
      const batch = sides.slice(i, i + RESTORE_BATCH);
      const held = await this.#redis.mget(...batch.map((r) => fileKey(r.id)));
      for (const [j, record] of batch.entries()) {
        if (held[j] === null && (await fileExists(this.#dir, record))) await this.#putBack(record);
      }
    }
  }

  delete(id: string): Promise<void> {
    return guarded(async () => {
      await removeSidecar(this.#dir, id);
      await this.#drop(id);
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
  const records = new RedisRecords(redis, filesDirOf(settings.dataDir));
  return new FileStore(settings.dataDir, settings.keepSeconds * 1000, records, shared, storeOptions(settings));
}
