// What an API node keeps its state in: this process alone, or Redis shared with a cluster.
import { ClusterQueue } from './cluster_queue.ts';
import path from 'node:path';

import type { Redis } from 'ioredis';

import { addressRule, startEgressProxy, type AddressRule } from '../net/egress.ts';
import { FileStore, MACHINE_TAG, storeOptions } from '../store/files.ts';
import { MemoryInfoCache, RedisInfoCache, type InfoCache } from '../jobs/info_cache.ts';
import { LocalQueue, type JobQueue } from '../jobs/job_queue.ts';
import type { Context } from '../jobs/jobs.ts';
import { parentDeathPrefix, ProcessRunner, writeShims } from '../media/process.ts';
import { answersWithin, clusterStore, connectRedis, ensureReachable } from './redis.ts';
import { guardsPrivateAddresses, type Settings } from '../settings.ts';

/**
 * The runner for the media tools, and where yt-dlp finds the ffmpeg it starts itself. The
 * scripts name this machine's programs, so machines sharing the data folder keep their own.
 */
export async function toolRunner(settings: Settings): Promise<Tooling> {
  const guarded = guardsPrivateAddresses(settings);
  const rule = guarded ? addressRule(settings.allowedPrivateAddresses) : undefined;
  const egress = rule ? await startEgressProxy(rule) : undefined;
  // Both spellings: yt-dlp reads either, ffmpeg the lower-case one (for https too); no exceptions.
  const env: Record<string, string> = egress
    ? { http_proxy: egress.url, https_proxy: egress.url, HTTP_PROXY: egress.url, HTTPS_PROXY: egress.url, no_proxy: '', NO_PROXY: '' }
    : {};
  const runner = new ProcessRunner(await parentDeathPrefix(), env);
  const close = async () => egress?.close();
  if (!runner.diesWithParent) return { runner, rule, close };
  const dir = path.join(settings.dataDir, 'bin', MACHINE_TAG);
  const ffmpegLocation = await writeShims(dir, runner.prefix, { ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe });
  return { runner, ffmpegLocation, rule, close };
}

/** What a job needs to run at all; a node without one of these only fails every job. */
const TOOL_CHECK_TIMEOUT_MS = 15_000;

export const TOOL_SETTINGS = 'KUVELA_YTDLP, KUVELA_FFMPEG and KUVELA_FFPROBE (or PATH)';

/** The media tools that cannot be started or do not answer their version. */
export async function toolsThatCannotRun(settings: Settings, runner: ProcessRunner): Promise<string[]> {
  const checks: Array<[string, string, string]> = [
    ['yt-dlp', settings.ytdlp, '--version'],
    ['ffmpeg', settings.ffmpeg, '-version'],
    ['ffprobe', settings.ffprobe, '-version'],
  ];
  const runs = await Promise.all(
    checks.map(([, program, flag]) => runner.run(program, [flag], { timeoutMs: TOOL_CHECK_TIMEOUT_MS }).then(() => true, () => false)),
  );
  return checks.filter((_, i) => !runs[i]).map(([name]) => name);
}

export interface Tooling {
  runner: ProcessRunner;
  ffmpegLocation?: string;
  /** Set when the guard against internal addresses is on: links are checked against it. */
  rule?: AddressRule;
  /** Stops the egress proxy, once the tools are gone. */
  close(): Promise<void>;
}

export interface Backend {
  store: FileStore;
  infoCache: InfoCache | undefined;
  queue(ctx: Context): Promise<JobQueue>;
  /** False while the shared store is away: every request is then answered 503 at once. */
  available(): boolean;
  /** Whether the shared store answers a PING within `timeoutMs`; a frozen Redis keeps its connection. */
  answers(timeoutMs: number): Promise<boolean>;
  /** The cluster's Redis, for what else the nodes count together (request rates). */
  redis?: Redis;
  close(): Promise<void>;
}

/** The in-process limiter's bound on waiting jobs, also the cluster's. */
export function maxWaiting(settings: Settings): number {
  return Math.max(20, settings.maxConversions * 10);
}

function cacheTtlMs(settings: Settings): number {
  // A cached answer may link a frame stored here; it must not outlive that file.
  return Math.min(settings.infoCacheSeconds, Math.floor(settings.keepSeconds / 2)) * 1000;
}

export async function openBackend(settings: Settings): Promise<Backend> {
  const ttl = cacheTtlMs(settings);
  if (settings.redisUrl === '') {
    return {
      store: new FileStore(settings.dataDir, settings.keepSeconds * 1000, undefined, undefined, storeOptions(settings)),
      infoCache: ttl > 0 ? new MemoryInfoCache(ttl, settings.infoCacheSize) : undefined,
      queue: async (ctx) => new LocalQueue(ctx),
      available: () => true,
      answers: async () => true,
      close: async () => undefined,
    };
  }
  const redis = connectRedis(settings.redisUrl);
  try {
    await ensureReachable(redis);
  } catch (err) {
    redis.disconnect();
    throw err;
  }
  let queue: ClusterQueue | undefined;
  return {
    store: clusterStore(settings, redis),
    infoCache: ttl > 0 ? new RedisInfoCache(redis, ttl, settings.infoCacheSize) : undefined,
    queue: async () => (queue = await ClusterQueue.open(settings, redis, maxWaiting(settings))),
    available: () => redis.status === 'ready',
    answers: (timeoutMs) => answersWithin(redis, timeoutMs),
    redis,
    async close() {
      await queue?.close();
      redis.disconnect();
    },
  };
}
