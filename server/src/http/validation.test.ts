// Refusals answered before any tool runs: status, Turkish text, and not one process spawned.
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-validation-'));
  app = await buildServer(
    loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: dataDir, KUVELA_LOG_LEVEL: 'silent', KUVELA_CORS_ORIGINS: 'http://app.test' }),
  );
});

afterAll(async () => {
  // Checked once for the whole file: nothing in here may have started a process.
  expect(app.kuvela.runner.spawned).toBe(0);
  await app.close();
  await fsp.rm(dataDir, { recursive: true, force: true });
});

const json = (body: unknown) => ({ payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
const ok = 'http://127.0.0.1:9/video.mp4';
/** A body as written: JSON.stringify would drop a `__proto__` key. */
const raw = (payload: string) => ({ payload, headers: { 'content-type': 'application/json' } });

describe('POST bodies that are refused', () => {
  const cases: Array<[string, string, { payload: string; headers: Record<string, string> }, number, string]> = [
    ['info', 'not JSON', { payload: '{"url": ', headers: { 'content-type': 'application/json' } }, 400, msg.notJson],
    ['info', 'JSON array', json([ok]), 400, msg.notJson],
    ['info', 'JSON null', json(null), 400, msg.notJson],
    ['info', 'plain text type', { payload: `{"url":"${ok}"}`, headers: { 'content-type': 'text/plain' } }, 415, msg.notJsonType],
    ['info', 'over 64 KiB', json({ url: ok, pad: 'x'.repeat(65 * 1024) }), 413, msg.tooLarge],
    ['info', 'no url', json({}), 400, msg.urlMissing],
    ['info', 'empty url', json({ url: '  ' }), 400, msg.urlMissing],
    ['info', 'url a number', json({ url: 42 }), 400, msg.urlNotText],
    ['info', 'url an object', json({ url: { href: ok } }), 400, msg.urlNotText],
    // Keys that would poison prototypes are dropped, so the rest of the body is judged as usual.
    ['info', 'url only under __proto__', raw(`{"__proto__":{"url":"${ok}"}}`), 400, msg.urlMissing],
    ['info', 'url only under constructor.prototype', raw(`{"constructor":{"prototype":{"url":"${ok}"}}}`), 400, msg.urlMissing],
    ['download', 'format only under __proto__', raw(`{"url":"${ok}","__proto__":{"format":"mp3"}}`), 400, msg.formatInvalid],
    ['download', 'a bad quality beside __proto__', raw(`{"url":"${ok}","format":"mp3","quality":"7","__proto__":{}}`), 400, msg.qualityMp3],
    ['info', 'file link', json({ url: 'file:///etc/passwd' }), 400, msg.urlInvalid],
    ['info', 'data link', json({ url: 'data:video/mp4;base64,AAAA' }), 400, msg.urlInvalid],
    ['info', 'bare path', json({ url: '/etc/passwd' }), 400, msg.urlInvalid],
    ['info', 'option-like', json({ url: '--exec=touch /tmp/x' }), 400, msg.urlInvalid],
    ['info', 'option-like, short', json({ url: '-ohttp://x' }), 400, msg.urlInvalid],
    ['info', 'javascript link', json({ url: 'javascript:alert(1)' }), 400, msg.urlInvalid],
    ['info', 'ftp link', json({ url: 'ftp://127.0.0.1/a.mp4' }), 400, msg.urlInvalid],
    ['info', 'link with a space', json({ url: 'http://a.test/x --exec=x' }), 400, msg.urlSpaces],
    ['info', 'link with a control character', json({ url: 'http://a.test/x\u0000' }), 400, msg.urlSpaces],
    ['info', 'too long', json({ url: `http://a.test/${'a'.repeat(5000)}` }), 400, msg.urlTooLong],
    ['info', 'cookie with newline', json({ url: ok, ig_session: 'sessionid=a\n.evil.test\tTRUE' }), 400, msg.cookieInvalid],
    ['info', 'cookie with tab', json({ url: ok, fb_cookies: 'c_user=1; xs=a\tb' }), 400, msg.cookieInvalid],
    ['info', 'cookie not text', json({ url: ok, fb_cookies: 12 }), 400, msg.cookieInvalid],
    ['download', 'no format', json({ url: ok }), 400, msg.formatInvalid],
    ['download', 'format wav', json({ url: ok, format: 'wav' }), 400, msg.formatInvalid],
    ['download', 'format upper case', json({ url: ok, format: 'MP3' }), 400, msg.formatInvalid],
    ['download', 'file link', json({ url: 'file:///etc/passwd', format: 'mp3' }), 400, msg.urlInvalid],
    ['download', 'mp3 at 256', json({ url: ok, format: 'mp3', quality: '256' }), 400, msg.qualityMp3],
    ['download', 'mp3 at a height', json({ url: ok, format: 'mp3', quality: '720' }), 400, msg.qualityMp3],
    ['download', 'mp4 at 144', json({ url: ok, format: 'mp4', quality: '144' }), 400, msg.qualityMp4],
    ['download', 'mp4 at a bit rate', json({ url: ok, format: 'mp4', quality: 192 }), 400, msg.qualityMp4],
    ['download', 'quality a boolean', json({ url: ok, format: 'mp4', quality: true }), 400, msg.qualityMp4],
    ['download', 'negative start', json({ url: ok, format: 'mp3', start_time: -1 }), 400, msg.timeInvalid],
    ['download', 'fractional end', json({ url: ok, format: 'mp3', end_time: 2.5 }), 400, msg.timeInvalid],
    ['download', 'start as text', json({ url: ok, format: 'mp3', start_time: '5' }), 400, msg.timeInvalid],
    ['download', 'reversed range', json({ url: ok, format: 'mp3', start_time: 10, end_time: 5 }), 400, msg.rangeReversed],
    ['download', 'empty range', json({ url: ok, format: 'mp3', start_time: 5, end_time: 5 }), 400, msg.rangeReversed],
    ['download', 'end at zero', json({ url: ok, format: 'mp4', end_time: 0 }), 400, msg.rangeReversed],
    ['download', 'album a number', json({ url: ok, format: 'mp3', album: 7 }), 400, msg.albumInvalid],
    ['download', 'album over 200 characters', json({ url: ok, format: 'mp3', album: 'a'.repeat(201) }), 400, msg.albumInvalid],
    ['download', 'album with a line break', json({ url: ok, format: 'mp3', album: 'Liste\nartist=x' }), 400, msg.albumInvalid],
    ['download', 'track zero', json({ url: ok, format: 'mp3', track: 0, track_total: 3 }), 400, msg.trackInvalid],
    ['download', 'track as text', json({ url: ok, format: 'mp3', track: '1', track_total: 3 }), 400, msg.trackInvalid],
    ['download', 'fractional track', json({ url: ok, format: 'mp3', track: 1.5, track_total: 3 }), 400, msg.trackInvalid],
    ['download', 'track past the total', json({ url: ok, format: 'mp3', track: 4, track_total: 3 }), 400, msg.trackInvalid],
    ['download', 'a total over 1000', json({ url: ok, format: 'mp3', track: 1, track_total: 1001 }), 400, msg.trackInvalid],
    ['download', 'a total without a track', json({ url: ok, format: 'mp3', track_total: 3 }), 400, msg.trackInvalid],
    ['playlist', 'no url', json({ list: ok }), 400, msg.urlMissing],
    ['playlist', 'data link', json({ url: 'data:text/html,<video>' }), 400, msg.urlInvalid],
  ];

  it.each(cases)('%s: %s → %i', async (endpoint, _name, request, status, text) => {
    const res = await app.inject({ method: 'POST', url: `/ytapi/${endpoint}`, ...request });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
    expect(({} as Record<string, unknown>).url).toBeUndefined();
  });
});

describe('GET paths that are refused', () => {
  const cases: Array<[string, number, string]> = [
    ['/ytapi/file/0123456789abcdef0123456789abcdef', 404, msg.fileNotFound],
    ['/ytapi/file/0123456789ABCDEF0123456789ABCDEF', 404, msg.fileNotFound],
    ['/ytapi/file/nope', 404, msg.fileNotFound],
    ['/ytapi/file/..%2F..%2F..%2Fetc%2Fpasswd', 404, msg.fileNotFound],
    ['/ytapi/file/%2e%2e%2fsettings.ts', 404, msg.fileNotFound],
    ['/ytapi/file/..%5c..%5cetc', 404, msg.fileNotFound],
    ['/ytapi/file/files/x', 404, msg.notFound],
    ['/ytapi/stream/short', 400, msg.streamIdInvalid],
    ['/ytapi/stream/aaaaaaaaaaaa', 400, msg.streamIdInvalid],
    ['/ytapi/stream/aaaaaaaaa.a', 400, msg.streamIdInvalid],
    ['/ytapi/stream/aaaaaaaa%2Fa', 400, msg.streamIdInvalid],
    ['/ytapi/stream/-aaaaaaaaa%20', 400, msg.streamIdInvalid],
    ['/ytapi/nothing', 404, msg.notFound],
  ];

  it.each(cases)('%s → %i', async (url, status, text) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(text);
  });

  it.each(['/ytapi/file/..', '/ytapi/file/../../../../etc/passwd', '/ytapi/file/%2e%2e/%2e%2e/etc/passwd'])(
    'a raw request line %s, not normalised by any client, is not found',
    async (target) => {
      if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as net.AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
        });
        let data = '';
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => (data += d));
        socket.on('end', () => resolve(data));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 404 /);
      expect(answer).not.toContain('root:');
    },
  );

  it('never serves a file from outside the store, even one in the data folder', async () => {
    // A real file sits where a path-building server would look for it.
    await fsp.writeFile(path.join(dataDir, 'files', '0123456789abcdef0123456789abcdef.mp3'), 'secret');
    const res = await app.inject({ method: 'GET', url: '/ytapi/file/0123456789abcdef0123456789abcdef' });
    expect(res.statusCode).toBe(404);
  });
});

describe('health and CORS', () => {
  it('answers the health check with a short text', async () => {
    const res = await app.inject({ method: 'GET', url: '/ytapi/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(0);
  });

  it.each([
    ['http://app.test', 'http://app.test'],
    ['http://evil.test', undefined],
  ])('a JSON POST preflight from %s gets allow-origin %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/ytapi/download',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    }
  });

  it('lets an allowed origin read the error text of a refusal', async () => {
    const res = await app.inject({ method: 'POST', url: '/ytapi/info', ...json({}), headers: { 'content-type': 'application/json', origin: 'http://app.test' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(res.body).toBe(msg.urlMissing);
  });
});
