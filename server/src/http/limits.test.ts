// One client among many: its requests per minute, its jobs and its connections are bounded, and
// other addresses stay served. Loopback has a whole /8, so clients differ by their source address.
import fsp from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings, type Env } from '../settings.ts';
import { startRedis, type RedisServer } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';
import { until } from '../testing/until.ts';

let work: string;
let site: MediaSite;
const servers: FastifyInstance[] = [];
const open = new Set<http.ClientRequest | net.Socket>();

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-limits-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
});

afterAll(async () => {
  for (const r of open) r.destroy();
  for (const app of servers) await app.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

let started = 0;
async function start(env: Env, host = '127.0.0.1'): Promise<number> {
  started += 1;
  const app = await buildServer(
    loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, `data-${started}`), KUVELA_LOG_LEVEL: 'silent', ...env }),
  );
  servers.push(app);
  await app.listen({ host, port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** A request from the loopback address `from`, read to its end. */
function request(port: number, from: string, options: { path?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: options.body === undefined ? 'GET' : 'POST',
        path: options.path ?? `/ytapi/file/${'0'.repeat(32)}`,
        headers: { ...(options.body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body }));
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

async function burst(port: number, from: string, count: number, headers: Record<string, string> = {}): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) statuses.push((await request(port, from, { headers })).status);
  return statuses;
}

describe('requests per minute', () => {
  it('refuse one address beyond its share in Turkish with Retry-After, and another address is still served', async () => {
    const port = await start({ KUVELA_RATE_LIMIT_PER_MINUTE: '5' });
    const statuses = await burst(port, '127.0.0.1', 200);
    expect(statuses.slice(0, 5)).toEqual(Array(5).fill(404));
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    const refused = await request(port, '127.0.0.1');
    expect([refused.status, refused.body]).toEqual([429, msg.tooManyRequests]);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await request(port, '127.0.0.2')).status).toBe(404);
  });

  it.each([
    ['from a trusted proxy, names the client', '127.0.0.1', [404, 404, 404, 404]],
    ['from anyone else, is ignored', '', [404, 404, 429, 429]],
  ])('X-Forwarded-For %s', async (_name, trusted, expected) => {
    const port = await start({ KUVELA_RATE_LIMIT_PER_MINUTE: '2', KUVELA_TRUSTED_PROXIES: trusted });
    const statuses = [];
    for (const client of ['203.0.113.7', '203.0.113.8']) statuses.push(...(await burst(port, '127.0.0.1', 2, { 'x-forwarded-for': client })));
    expect(statuses).toEqual(expected);
  });

  it('are counted across the API nodes of a cluster', async () => {
    const redis: RedisServer = await startRedis(path.join(work, 'redis'));
    try {
      const env = { KUVELA_REDIS_URL: redis.url, KUVELA_RATE_LIMIT_PER_MINUTE: '4' };
      const [a, b] = [await start(env), await start(env)];
      const statuses = [...(await burst(a, '127.0.0.3', 2)), ...(await burst(b, '127.0.0.3', 2)), ...(await burst(a, '127.0.0.3', 1))];
      expect(statuses).toEqual([404, 404, 404, 404, 429]);
    } finally {
      for (const app of servers.splice(-2)) await app.close();
      await redis.stop();
    }
  });
});

describe('the share of an IPv6 client', () => {
  // One phone or home holds a whole /64 and picks addresses from it at will.
  it('is its /64: a new address in it does not get a new share, the next /64 does', async () => {
    const port = await start({ KUVELA_RATE_LIMIT_PER_MINUTE: '2', KUVELA_TRUSTED_PROXIES: '127.0.0.1' });
    const from = (client: string) => ({ 'x-forwarded-for': client });
    const statuses: number[] = [];
    for (const client of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:0db8:0001:0002::4']) {
      statuses.push(...(await burst(port, '127.0.0.1', 1, from(client))));
    }
    expect(statuses).toEqual([404, 404, 429, 429]);
    expect(await burst(port, '127.0.0.1', 1, from('2001:db8:1:3::1'))).toEqual([404]);
  });
});

describe('jobs under way at once', () => {
  it('are refused beyond one address’s share, while another address gets a slot', async () => {
    const port = await start({ KUVELA_MAX_JOBS_PER_CLIENT: '1', KUVELA_MAX_CONVERSIONS: '2' });
    const body = { url: site.slowUrl('clip.mp4'), format: 'mp4' };
    const holding = http.request({ host: '127.0.0.1', port, localAddress: '127.0.0.1', method: 'POST', path: '/ytapi/download', headers: { 'content-type': 'application/json' } });
    holding.on('error', () => undefined);
    holding.end(JSON.stringify(body));
    open.add(holding);
    const app = servers[servers.length - 1];
    await until(() => app?.kuvela.conversions.running === 1);
    const second = await request(port, '127.0.0.1', { path: '/ytapi/download', body });
    expect([second.status, second.body, second.retryAfter]).toEqual([429, msg.tooManyJobs, '5']);
    const other = await request(port, '127.0.0.2', { path: '/ytapi/info', body: { url: site.mediaUrl('song.mp3') } });
    expect(other.status).toBe(200);
    holding.destroy();
    await until(() => app?.kuvela.conversions.running === 0);
    expect((await request(port, '127.0.0.1', { path: '/ytapi/info', body: { url: site.mediaUrl('song.mp3') } })).status).toBe(200);
  });
});

describe('connections', () => {
  it.each([
    ['a client', '', true, '127.0.0.1'],
    ['a client of a dual-stack listener', '', true, '::'],
    ['a trusted proxy, which carries many clients', '127.0.0.1', false, '127.0.0.1'],
    ['a trusted proxy reaching a dual-stack listener over IPv4', '127.0.0.1', false, '::'],
  ])('beyond the share of %s: answered 429 and closed? %s; another address connects', async (_name, trusted, refused, host) => {
    const port = await start({ KUVELA_MAX_CONNECTIONS_PER_CLIENT: '3', KUVELA_TRUSTED_PROXIES: trusted }, host);
    const connect = (from: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
        socket.on('error', reject);
        open.add(socket);
      });
    for (let i = 0; i < 3; i += 1) await connect('127.0.0.1');
    const extra = await connect('127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      extra.on('data', (d: Buffer) => (text += d.toString('utf8')));
      extra.on('close', () => resolve(text));
    });
    extra.write('GET /ytapi/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    const text = await answer;
    if (refused) {
      expect(text).toMatch(/^HTTP\/1\.1 429 /);
      expect(text).toContain('Retry-After: 5');
      expect(text.endsWith(msg.tooManyConnections)).toBe(true);
    } else {
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
    }
    expect((await request(port, '127.0.0.2')).status).toBe(404);
  });
});
