// The app asks for a link's details when it shows the format sheet and again when the job
// starts; both answers are the same yt-dlp run of a second or more, so the second is reused.
import { createHash } from 'node:crypto';

import type { Redis } from 'ioredis';

import type { InfoReply } from './jobs.ts';
import { PREFIX } from './redis.ts';
import type { InfoRequest } from './requests.ts';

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
  private readonly entries = new Map<string, { expires: number; reply: InfoReply }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  async get(key: string): Promise<InfoReply | undefined> {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (hit.expires <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.reply;
  }

  async put(key: string, reply: InfoReply): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { expires: Date.now() + this.ttlMs, reply });
    while (this.entries.size > this.max) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}

const INDEX = `${PREFIX}:info-index`;
const entryKey = (key: string) => `${PREFIX}:info:${key}`;

/** Shared by every API node; entries expire in Redis, an index by age keeps their count bounded. */
export class RedisInfoCache implements InfoCache {
  constructor(
    private readonly redis: Redis,
    private readonly ttlMs: number,
    private readonly max: number,
  ) {}

  async get(key: string): Promise<InfoReply | undefined> {
    const raw = await this.redis.get(entryKey(key));
    return raw === null ? undefined : (JSON.parse(raw) as InfoReply);
  }

  async put(key: string, reply: InfoReply): Promise<void> {
    const now = Date.now();
    await this.redis
      .multi()
      .set(entryKey(key), JSON.stringify(reply), 'PX', this.ttlMs)
      .zadd(INDEX, now, key)
      .zremrangebyscore(INDEX, '-inf', now - this.ttlMs)
      .exec();
    const excess = (await this.redis.zcard(INDEX)) - this.max;
    if (excess <= 0) return;
    const oldest = await this.redis.zpopmin(INDEX, excess);
    // zpopmin answers member, score, member, score, …
    const keys = oldest.filter((_, i) => i % 2 === 0).map(entryKey);
    if (keys.length > 0) await this.redis.del(...keys);
  }
}

/** The cached answer, or a fresh one that is then kept. A cache that fails only costs the lookup. */
export async function cachedInfo(
  cache: InfoCache | undefined,
  key: string,
  compute: () => Promise<InfoReply>,
): Promise<InfoReply> {
  if (!cache) return compute();
  const hit = await cache.get(key).catch(() => undefined);
  if (hit) return hit;
  const reply = await compute();
  await cache.put(key, reply).catch(() => undefined);
  return reply;
}
