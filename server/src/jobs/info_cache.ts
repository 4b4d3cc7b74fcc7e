// The app asks for a link's details when it shows the format sheet and again when the job
// starts; both answers are the same yt-dlp run of a second or more, so the second is reused.
import { createHash } from 'node:crypto';

import type { Redis } from 'ioredis';

import type { InfoReply } from './jobs.ts';
import { PREFIX } from '../cluster/redis.ts';
import type { InfoRequest } from '../http/requests.ts';

export interface InfoCache {
  get(key: string): Promise<InfoReply | undefined>;
  put(key: string, reply: InfoReply): Promise<void>;
}

/**
 * One key per link, cookie set and public address (thumbnails may be links to this server).
 * Only a hash reaches the cache: the cookie values stay out of memory dumps and Redis alike.
 */
export function infoKey(req: InfoRequest, baseUrl: string): string {
  const cookies = [
    ...req.cookies.instagram.map((c) => `i\t${c.name}\t${c.value}`),
    ...req.cookies.facebook.map((c) => `f\t${c.name}\t${c.value}`),
  ].sort();
  return createHash('sha256').update(JSON.stringify([req.url, baseUrl, cookies])).digest('hex');
}

/** Least recently stored goes first once `max` is reached. */
export class MemoryInfoCache implements InfoCache {
  readonly #entries = new Map<string, { expires: number; reply: InfoReply }>();
  readonly #ttlMs: number;
  readonly #max: number;

  constructor(ttlMs: number, max: number) {
    this.#ttlMs = ttlMs;
    this.#max = max;
  }

  get size(): number {
    return this.#entries.size;
  }

  async get(key: string): Promise<InfoReply | undefined> {
    const hit = this.#entries.get(key);
    if (!hit) return undefined;
    if (hit.expires <= Date.now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return hit.reply;
  }

  async put(key: string, reply: InfoReply): Promise<void> {
    this.#entries.delete(key);
    this.#entries.set(key, { expires: Date.now() + this.#ttlMs, reply });
    while (this.#entries.size > this.#max) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
  }
}

/** An answer read back from shared storage, checked as it is read: it goes to the app as it is. */
export function parseInfoReply(text: string): InfoReply | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, duration, thumbnail } = value as Record<string, unknown>;
  if (typeof title !== 'string') return undefined;
  if (duration !== undefined && !(typeof duration === 'number' && Number.isFinite(duration) && duration >= 0)) return undefined;
  if (thumbnail !== undefined && typeof thumbnail !== 'string') return undefined;
  const reply: InfoReply = { title };
  if (duration !== undefined) reply.duration = duration;
  if (thumbnail !== undefined) reply.thumbnail = thumbnail;
  return reply;
}

const INDEX = `${PREFIX}:info-index`;
const entryKey = (key: string) => `${PREFIX}:info:${key}`;

/** Shared by every API node; entries expire in Redis, an index by age keeps their count bounded. */
export class RedisInfoCache implements InfoCache {
  readonly #redis: Redis;
  readonly #ttlMs: number;
  readonly #max: number;

  constructor(redis: Redis, ttlMs: number, max: number) {
    this.#redis = redis;
    this.#ttlMs = ttlMs;
    this.#max = max;
  }

  async get(key: string): Promise<InfoReply | undefined> {
    const raw = await this.#redis.get(entryKey(key));
    return raw === null ? undefined : parseInfoReply(raw);
  }

  async put(key: string, reply: InfoReply): Promise<void> {
    const now = Date.now();
    await this.#redis
      .multi()
      .set(entryKey(key), JSON.stringify(reply), 'PX', this.#ttlMs)
      .zadd(INDEX, now, key)
      .zremrangebyscore(INDEX, '-inf', now - this.#ttlMs)
      .exec();
    const excess = (await this.#redis.zcard(INDEX)) - this.#max;
    if (excess <= 0) return;
    const oldest = await this.#redis.zpopmin(INDEX, excess);
    // zpopmin answers member, score, member, score, …
    const keys = oldest.filter((_, i) => i % 2 === 0).map(entryKey);
    if (keys.length > 0) await this.#redis.del(...keys);
  }
}

interface Lookup {
  reply: Promise<InfoReply>;
  /** Of the request that runs it: when that one leaves, the lookup is cancelled with it. */
  signal: AbortSignal | undefined;
}

/** Lookups under way in this process, per cache and key. */
const running = new WeakMap<InfoCache, Map<string, Lookup>>();

/**
 * The cached answer, or a fresh one that is then kept. Requests for a key whose lookup
 * is under way wait for it instead of starting their own. A cache that fails only costs
 * the lookup.
 */
export async function cachedInfo(
  cache: InfoCache | undefined,
  key: string,
  compute: () => Promise<InfoReply>,
  signal?: AbortSignal,
): Promise<InfoReply> {
  if (!cache) return compute();
  const hit = await cache.get(key).catch(() => undefined);
  if (hit) return hit;
  let lookups = running.get(cache);
  if (!lookups) {
    lookups = new Map();
    running.set(cache, lookups);
  }
  const under = lookups.get(key);
  if (under) {
    try {
      return await under.reply;
    } catch (error) {
      // Cancelled because its own request went away: this one still wants the answer.
      if (under.signal?.aborted && !signal?.aborted) return cachedInfo(cache, key, compute, signal);
      throw error;
    }
  }
  const reply = (async () => {
    const fresh = await compute();
    await cache.put(key, fresh).catch(() => undefined);
    return fresh;
  })();
  const lookup = { reply, signal };
  lookups.set(key, lookup);
  try {
    return await reply;
  } finally {
    if (lookups.get(key) === lookup) lookups.delete(key);
  }
}
