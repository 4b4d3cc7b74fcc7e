// The guard against internal addresses: links refused before any tool runs, and the tools' own
// traffic (redirects included) held to the same rule by the egress proxy. Every server here is on
// loopback, so the sites a test means to reach are let through by host and port.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isPrivateAddress } from './egress.ts';
import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings, type Env } from '../settings.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

let work: string;
let site: MediaSite;
const servers: FastifyInstance[] = [];
const helpers: http.Server[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-egress-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
});

afterAll(async () => {
  for (const app of servers) await app.close();
  for (const h of helpers) await new Promise((r) => h.close(r));
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function listen(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  helpers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function start(env: Env): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer(
    loadSettings({ KUVELA_DATA_DIR: path.join(work, `data-${servers.length}`), KUVELA_LOG_LEVEL: 'silent', ...env }),
  );
  servers.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ytapi/` };
}

const post = (base: string, endpoint: string, body: unknown) =>
  fetch(`${base}${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('isPrivateAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.2.3.4', true],
    ['172.31.255.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['64:ff9b::a00:1', true],
    ['93.184.216.34', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:93.184.216.34', false],
  ])('%s: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('links to internal addresses, with the guard on', () => {
  const links = [
    'http://127.0.0.1:6379/',
    'http://2130706433/a.mp4',
    'http://0x7f.1/a.mp4',
    'http://[::1]/a.mp4',
    'http://localhost:9/a.mp4',
    'http://169.254.169.254/latest/meta-data/',
    'http://[::ffff:10.0.0.1]/a.mp4',
  ];
  it.each(links)('%s is refused in Turkish before any tool runs, by info, download and playlist', async (url) => {
    const { app, base } = await start({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '1' });
    for (const [endpoint, body] of [
      ['info', { url }],
      ['download', { url, format: 'mp3' }],
      ['playlist', { url }],
    ] as const) {
      const res = await post(base, endpoint, body);
      expect([endpoint, res.status, await res.text()]).toEqual([endpoint, 400, msg.privateAddress]);
    }
    expect(app.kuvela.runner.spawned).toBe(0);
  });

  it('are followed when the guard is off, as on a loopback server by default', async () => {
    const { app, base } = await start({});
    expect((await post(base, 'info', { url: site.mediaUrl('song.mp3') })).status).toBe(200);
    expect(app.kuvela.runner.spawned).toBeGreaterThan(0);
  });
});

describe('the tools’ own traffic, with the guard on', () => {
  it('reaches a host let through by name and port', async () => {
    const { base } = await start({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '1', KUVELA_ALLOWED_PRIVATE_ADDRESSES: new URL(site.origin).host });
    const res = await post(base, 'info', { url: site.mediaUrl('song.mp3') });
    expect(res.status, await res.clone().text()).toBe(200);
  });

  it.each([
    ['on', 0, '1'],
    ['off', 1, '0'],
  ])('with the guard %s, a redirect to an internal address reaches it %i times', async (_name, reached, guard) => {
    let hits = 0;
    const inner = await listen((_req, res) => {
      hits += 1;
      res.writeHead(200, { 'content-type': 'text/plain' }).end('internal');
    });
    const outer = await listen((_req, res) => res.writeHead(302, { location: `http://${inner}/secret.mp3` }).end());
    const { base } = await start({ KUVELA_BLOCK_PRIVATE_ADDRESSES: guard, KUVELA_ALLOWED_PRIVATE_ADDRESSES: outer });
    const res = await post(base, 'info', { url: `http://${outer}/video.mp3` });
    expect(res.status).not.toBe(200);
    expect(Math.min(hits, 1)).toBe(reached);
  });
});
