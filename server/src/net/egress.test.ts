// The guard against internal addresses: links refused before any tool runs, and the tools' own
// traffic (redirects included) held to the same rule by the egress proxy. Every server here is on
// loopback, so the sites a test means to reach are let through by host and port.
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { addressRule, startEgressProxy, type EgressProxy, type Lookup } from './egress.ts';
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

describe('links to internal addresses, with the guard on', () => {
  const links = [
    'http://127.0.0.1:6379/',
    'http://2130706433/a.mp4',
    'http://0x7f.1/a.mp4',
    'http://[::1]/a.mp4',
    'http://localhost:9/a.mp4',
    'http://169.254.169.254/latest/meta-data/',
    'http://[::ffff:10.0.0.1]/a.mp4',
    'http://[::127.0.0.1]/a.mp4',
    'http://[64:ff9b::7f00:1]/a.mp4',
    'http://[0064:ff9b:0:0:0:0:a9fe:a9fe]/latest/meta-data/',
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

  it.each([
    ['by default', {}],
    ['on loopback behind a trusted proxy, as the README sets it up', { KUVELA_TRUSTED_PROXIES: '127.0.0.1' }],
  ])('are refused %s', async (_name, env) => {
    const inner = await listen((_req, res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end('internal'));
    const { app, base } = await start(env);
    for (const url of [`http://${inner}/a.mp3`, site.mediaUrl('song.mp3')]) {
      const res = await post(base, 'info', { url });
      expect([res.status, await res.text()]).toEqual([400, msg.privateAddress]);
    }
    expect(app.kuvela.runner.spawned).toBe(0);
  });

  it('are followed when the operator turns the guard off', async () => {
    const { app, base } = await start({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0' });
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

describe('stream/, whose own fetch follows the site', () => {
  it.each([
    ['on', '1', 502, 0],
    ['off', '0', 200, 1],
  ])('with the guard %s, an answer redirecting to an internal address: %s, reached %i times', async (_name, guard, status, reached) => {
    let hits = 0;
    const inner = await listen((_req, res) => {
      hits += 1;
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '8' }).end('internal');
    });
    // The address the site named is let through; where it points next is not.
    const outer = await listen((_req, res) => res.writeHead(302, { location: `http://${inner}/secret.mp3` }).end());
    const { app } = await start({ KUVELA_BLOCK_PRIVATE_ADDRESSES: guard, KUVELA_ALLOWED_PRIVATE_ADDRESSES: outer });
    vi.spyOn(app.kuvela.streams, 'resolve').mockResolvedValue({ url: `http://${outer}/audio.mp3`, headers: {} });
    const res = await app.inject({ method: 'GET', url: '/ytapi/stream/Abc-def_123' });
    expect([res.statusCode, hits]).toEqual([status, reached]);
    if (status === 200) expect(res.body).toBe('internal');
  });
});

describe('the egress proxy', () => {
  const proxies: EgressProxy[] = [];
  afterAll(async () => {
    for (const p of proxies) await p.close();
  });
  async function proxy(allowed: string[], lookup?: Lookup): Promise<URL> {
    const p = await startEgressProxy(addressRule(allowed, lookup));
    proxies.push(p);
    return new URL(p.url);
  }
  /** The proxy's status line for a CONNECT to `authority`, and whether the tunnel carries bytes. */
  function connectThrough(at: URL, authority: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: at.hostname, port: at.port, method: 'CONNECT', path: authority });
      req.on('connect', (res, socket) => {
        if (res.statusCode !== 200) {
          socket.destroy();
          return resolve(String(res.statusCode));
        }
        socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        let got = '';
        socket.on('data', (d: Buffer) => (got += d.toString()));
        socket.on('close', () => resolve(got.split('\r\n\r\n')[1] ?? ''));
      });
      req.on('error', reject);
      req.end();
    });
  }
  /** The proxy's status and body for a plain http:// request to `target`. */
  async function forwardThrough(at: URL, target: string): Promise<string> {
    return new Promise((resolve) => {
      const req = http.request({ host: at.hostname, port: at.port, path: target, headers: { host: new URL(target).host } }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve(res.statusCode === 200 ? body : String(res.statusCode)));
      });
      req.on('error', () => resolve('cut'));
      req.end();
    });
  }
  const paths = [
    ['CONNECT', connectThrough, (host: string, port: string) => `${host}:${port}`],
    ['plain http', forwardThrough, (host: string, port: string) => `http://${host}:${port}/`],
  ] as const;

  const spellings = [
    '127.0.0.1',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
    '[0:0:0:0:0:ffff:7f00:1]',
    '[::127.0.0.1]',
    '[64:ff9b::7f00:1]',
    '[64:ff9b::127.0.0.1]',
    '[64:ff9b:0:0:0:0:7f00:1]',
    '[0064:ff9b::7f00:1]',
    '[0064:FF9B:0000::7F00:0001]',
  ];
  describe.each(paths)('on the %s path', (_path, through, target) => {
    it.each(spellings)('refuses %s', async (host) => {
      let reached = 0;
      const inner = await listen((_req, res) => {
        reached += 1;
        res.end('internal');
      });
      const at = await proxy([]);
      expect(await through(at, target(host, inner.split(':')[1] ?? ''))).toBe('403');
      expect(reached).toBe(0);
    });

    it('refuses a name whose answers mix public and internal addresses', async () => {
      const inner = await listen((_req, res) => res.end('internal'));
      const at = await proxy([], async () => ['93.184.216.34', '127.0.0.1']);
      expect(await through(at, target('mixed.test', inner.split(':')[1] ?? ''))).toBe('403');
    });

    it('connects to the address it checked, not to the name looked up again', async () => {
      // The name resolves nowhere but through the rule: a proxy that asks the resolver again
      // (where a rebinding name could answer differently) never reaches the server.
      const inner = await listen((_req, res) => res.end('checked'));
      const port = inner.split(':')[1] ?? '';
      const at = await proxy([`rebind.test:${port}`], async () => ['127.0.0.1']);
      expect(await through(at, target('rebind.test', port))).toBe('checked');
    });
  });
});
