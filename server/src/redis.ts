// What the nodes of a cluster share through Redis besides the job queue itself.
import path from 'node:path';

import { Redis } from 'ioredis';

import { FileStore, filesDirOf, type FileRecords, type StoredFile } from './files.ts';
import type { Settings } from './settings.ts';

/** Every key of ours and of the queue starts with this, so one Redis can serve other things too. */
export const PREFIX = 'kuvela';
export const QUEUE_NAME = 'jobs';
/** API nodes announce here the jobs whose client left; the worker running one stops it. */
export const CANCEL_CHANNEL = `${PREFIX}:cancel`;
/** Also kept as a key for a while: a job can start between the announcement and its delivery. */
export const cancelKey = (jobId: string) => `${PREFIX}:cancelled:${jobId}`;
export const CANCEL_KEEP_MS = 10 * 60_000;

/**
 * `blocking`: for BullMQ's workers and event readers, which must wait for Redis however long
 * it is away. Our own commands give up instead, so a request fails rather than hangs.
 */
export function connectRedis(url: string, blocking = false): Redis {
  return new Redis(url, {
    maxRetriesPerRequest: blocking ? null : 3,
    enableReadyCheck: true,
    lazyConnect: false,
  });
}

const fileKey = (id: string) => `${PREFIX}:file:${id}`;

/**
 * File records for every node. Only the file's name inside the shared folder is kept, so nodes
 * may mount that folder at different places; Redis drops each record when its file expires.
 */
export class RedisRecords implements FileRecords {
  constructor(
    private readonly redis: Redis,
    private readonly filesDir: string,
  ) {}

  async put(entry: StoredFile): Promise<void> {
    const { id, filename, contentType, expiresAt } = entry;
    const record = JSON.stringify({ name: path.basename(entry.path), filename, contentType, expiresAt });
    await this.redis.set(fileKey(id), record, 'PXAT', expiresAt);
  }

  async get(id: string): Promise<StoredFile | undefined> {
    const raw = await this.redis.get(fileKey(id));
    if (raw === null) return undefined;
    const r = JSON.parse(raw) as { name: string; filename: string; contentType: string; expiresAt: number };
    // A record names a file of the store only, whatever was written into Redis.
    if (path.basename(r.name) !== r.name || r.name.startsWith('.')) return undefined;
    return { id, path: path.join(this.filesDir, r.name), filename: r.filename, contentType: r.contentType, expiresAt: r.expiresAt };
  }

  async delete(id: string): Promise<void> {
    await this.redis.del(fileKey(id));
  }

  async expired(): Promise<StoredFile[]> {
    return [];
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
  return new FileStore(settings.dataDir, settings.keepSeconds * 1000, {
    records: new RedisRecords(redis, filesDirOf(settings.dataDir)),
    sweepTurn: (periodMs) => claimSweep(redis, periodMs),
  });
}
