// What a server on a real host meets: foreign Host names, malformed or slow requests, links
// carrying instructions for yt-dlp, and a data folder that cannot be written.
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { parseInfoRequest } from './requests.ts';
import { buildServer } from '../server.ts';
import { loadSettings, type Env } from '../settings.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

let work: string;
let site: MediaSite;
const servers: FastifyInstance[] = [];

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-hardening-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
});

afterAll(async () => {
  for (const app of servers) await app.close();
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

async function start(name: string, env: Env = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, name), KUVELA_LOG_LEVEL: 'silent', ...env }));
  servers.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Sends `parts` as they are, `gapMs` apart, and reads the answer until the server closes. */
function raw(port: number, parts: string[], gapMs = 0): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const send = (i: number) => {
      if (i >= parts.length || socket.destroyed) return;
      socket.write(parts[i] ?? '');
      timer = setTimeout(() => send(i + 1), gapMs);
    };
    socket.on('connect', () => send(0));
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!m) reject(new Error(`no HTTP answer: ${JSON.stringify(text)}`));
      else resolve({ status: Number(m[1]), headers: text.slice(0, split).toLowerCase(), body: text.slice(split + 4) });
    });
  });
}

const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;

describe('refusals made before any handler runs', () => {
  const longId = `/ytapi/file/${'a'.repeat(300)}`;
  const cases: Array<[string, string[], number, string, string?]> = [
    ['an overlong file id', [get(longId)], 414, msg.uriTooLong, 'aaaaaaaa'],
    ['a bad escape in the path', [get('/ytapi/file/%zz-secret')], 400, msg.badRequest, 'secret'],
    ['a bad escape elsewhere', [get('/ytapi/%ZZ-secret')], 400, msg.badRequest, 'secret'],
    ['huge headers', [get('/ytapi/', `X-Pad: ${'p'.repeat(20_000)}\r\n`)], 431, msg.headersTooLarge],
    ['a broken Content-Length', [get('/ytapi/', 'Content-Length: abc\r\n')], 400, msg.badRequest],
    ['no HTTP at all', ['NONSENSE /ytapi/secret\r\n\r\n'], 400, msg.badRequest, 'secret'],
    ['no Host', ['GET /ytapi/ HTTP/1.1\r\nConnection: close\r\n\r\n'], 400, msg.badRequest],
    ['a CONNECT, as to a proxy', ['CONNECT 127.0.0.1:6379 HTTP/1.1\r\nHost: 127.0.0.1:6379\r\n\r\n'], 405, msg.methodNotAllowed, '6379'],
  ];

  it.each(cases)('%s: %i in Turkish plain text, without the path', async (_name, parts, status, text, echo) => {
    const { port } = await start('framework');
    const answer = await raw(port, parts);
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain('content-type: text/plain; charset=utf-8');
    expect(answer.body).toBe(text);
    if (echo) expect(answer.body).not.toContain(echo);
  });
});

describe('every answer of the server', () => {
  it.each([
    ['the health check', '/ytapi/', {}],
    ['an unknown path', '/ytapi/nothing-here', {}],
    ['an unknown file', `/ytapi/file/${'b'.repeat(32)}`, {}],
    ['a foreign Host', '/ytapi/', { host: 'evil.example' }],
  ])('says its type is to be believed: %s', async (_name, url, headers) => {
    const { app } = await start('nosniff');
    const answer = await app.inject({ method: 'GET', url, headers });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('a client that sends its request slowly', () => {
  const headers = 'POST /ytapi/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n';
  it.each([
    ['the body', [headers, ...'{"url":"http://127.0.0.1:9/a.mp4"}   '.split('')]],
    ['the headers', ['POST /ytapi/info HTTP/1.1\r\n', ...'Host: 127.0.0.1\r\nX-Slow: 1234567890\r\n'.split('')]],
  ])('is cut off with 408 while trickling %s', async (_name, parts) => {
    const { app, port } = await start('slow', { KUVELA_REQUEST_TIMEOUT_SECONDS: '1' });
    const answer = await raw(port, parts, 300);
    expect(answer.status).toBe(408);
    expect(answer.body).toBe(msg.requestTimeout);
    expect(app.kuvela.runner.spawned).toBe(0);
  });
});

describe('a request received in time', () => {
  it('may take longer than the limit to answer', async () => {
    const { port } = await start('long-answer', { KUVELA_REQUEST_TIMEOUT_SECONDS: '1' });
    // Re-encoding the clip keeps the answer pending past the one second allowed for sending.
    const res = await fetch(`http://127.0.0.1:${port}/ytapi/download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: site.mediaUrl('clip.mp4'), format: 'mp4', quality: '360', start_time: 1 }),
    });
    expect(res.status, await res.clone().text()).toBe(200);
  });
});

describe('the Host a request names', () => {
  it.each([
    ['evil.example', {}, 421],
    ['evil.example:8787', {}, 421],
    ['127.0.0.1.evil.example', {}, 421],
    ['127.0.0.1:8787', {}, 200],
    ['LocalHost:8787', {}, 200],
    ['[::1]:8787', { KUVELA_HOST: '::1' }, 200],
    ['dl.example.com', { KUVELA_PUBLIC_URL: 'https://dl.example.com/ytapi/' }, 200],
    ['dl.example.com', { KUVELA_ALLOWED_HOSTS: 'kuvela.lan, DL.example.com' }, 200],
    ['127.0.0.1', { KUVELA_ALLOWED_HOSTS: 'kuvela.lan' }, 421],
    ['anything.example', { KUVELA_ALLOWED_HOSTS: '*' }, 200],
  ] as const)('%s with %o → %i', async (host, env, status) => {
    const app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'hosts'), KUVELA_LOG_LEVEL: 'silent', ...env }));
    servers.push(app);
    const res = await app.inject({ method: 'GET', url: '/ytapi/', headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status === 421) expect(res.body).toBe(msg.hostNotAllowed);
  });

  const line = (target: string, headers: string) => `GET ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;
  it.each([
    ['a second Host, foreign', line('/ytapi/', 'Host: 127.0.0.1\r\nHost: evil.example\r\n'), 400, msg.badRequest],
    ['a second Host, the same', line('/ytapi/', 'Host: 127.0.0.1\r\nhost: 127.0.0.1\r\n'), 400, msg.badRequest],
    ['an absolute target naming a foreign host', line('http://evil.example/ytapi/', 'Host: 127.0.0.1\r\n'), 421, msg.hostNotAllowed],
    ['an absolute target with a foreign Host', line('http://127.0.0.1/ytapi/', 'Host: evil.example\r\n'), 421, msg.hostNotAllowed],
    ['an absolute target with a user name', line('http://evil.example@127.0.0.1/ytapi/', 'Host: 127.0.0.1\r\n'), 400, msg.badRequest],
    ['an absolute target of another scheme', line('ftp://127.0.0.1/ytapi/', 'Host: 127.0.0.1\r\n'), 400, msg.badRequest],
    ['an absolute target naming an allowed host', line('http://LOCALHOST:1/ytapi/', 'Host: 127.0.0.1\r\n'), 200, undefined],
  ])('%s → %i', async (_name, request, status, text) => {
    const { port } = await start('host-forms');
    const answer = await raw(port, [request]);
    expect(answer.status).toBe(status);
    if (text) expect(answer.body).toBe(text);
  });

  it('builds frame links on the Host header, not on an absolute target', async () => {
    const { port } = await start('absolute-links', { KUVELA_ALLOWED_HOSTS: 'kuvela.lan, localhost' });
    const thumbnail = await rawInfoThumbnail(port, `http://localhost:${port}/ytapi/info`);
    expect(thumbnail).toMatch(/^http:\/\/kuvela\.lan\/ytapi\/file\/[0-9a-f]{32}$/);
  });

  it('refuses a foreign Host before the body is read or a tool runs', async () => {
    const { app, port } = await start('rebinding');
    const body = JSON.stringify({ url: site.mediaUrl('song.mp3') });
    const answer = await raw(port, [
      `POST /ytapi/info HTTP/1.1\r\nHost: rebind.evil.example:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    ]);
    expect(answer.status).toBe(421);
    expect(app.kuvela.runner.spawned).toBe(0);
  });

  it('hands out frame links on the allowed Host the client used', async () => {
    const { port } = await start('links', { KUVELA_ALLOWED_HOSTS: 'kuvela.lan' });
    const thumbnail = await rawInfoThumbnail(port);
    expect(thumbnail).toMatch(/^http:\/\/kuvela\.lan\/ytapi\/file\/[0-9a-f]{32}$/);
  });
});

async function rawInfoThumbnail(port: number, target = '/ytapi/info'): Promise<string> {
  const body = JSON.stringify({ url: site.mediaUrl('song.mp3') });
  const answer = await raw(port, [
    `POST ${target} HTTP/1.1\r\nHost: kuvela.lan\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  ]);
  return (JSON.parse(answer.body) as { thumbnail: string }).thumbnail;
}

describe('link fragments', () => {
  it.each([
    ['http://a.test/v.mp4#t=5', 'http://a.test/v.mp4'],
    ['https://a.test/watch?v=1#', 'https://a.test/watch?v=1'],
    ['http://a.test/p#x#y', 'http://a.test/p'],
  ])('%s reaches the tools as %s', (url, expected) => {
    expect(parseInfoRequest({ url }).url).toBe(expected);
  });

  it.each([
    'http://a.test/v.mp4#__youtubedl_smuggle=%7B%22http_headers%22%3A%7B%7D%7D',
    'http://a.test/v.mp4#%5F%5Fyoutubedl%5Fsmuggle=%7B%7D',
    'http://a.test/v.mp4#a&__YOUTUBEDL_SMUGGLE={}',
  ])('%s is refused', async (url) => {
    const app = await buildServer(loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'smuggle'), KUVELA_LOG_LEVEL: 'silent' }));
    servers.push(app);
    const res = await app.inject({ method: 'POST', url: '/ytapi/download', payload: { url, format: 'mp3' } });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(msg.urlFragment);
    expect(app.kuvela.runner.spawned).toBe(0);
  });
});

describe('the health check', () => {
  it('answers 503 while the data folder cannot take new files, and 200 again after', async () => {
    const { app } = await start('health');
    const files = path.join(work, 'health', 'files');
    expect((await app.inject({ method: 'GET', url: '/ytapi/' })).statusCode).toBe(200);
    await fsp.rm(files, { recursive: true });
    await fsp.writeFile(files, 'not a folder');
    const res = await app.inject({ method: 'GET', url: '/ytapi/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe(msg.storageUnavailable);
    await fsp.rm(files);
    await fsp.mkdir(files, { mode: 0o700 });
    expect((await app.inject({ method: 'GET', url: '/ytapi/' })).statusCode).toBe(200);
  });
});
