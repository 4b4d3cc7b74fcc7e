// A server its operator keeps to their own phones, run as its own process: what a request without
// the key, with it, and from a media element (a signed address) gets.
import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg, msgEn } from '../errors.ts';
import { startNode, type NodeProcess } from '../testing/cluster.ts';
import { makeMediaFixtures, startMediaSite, type MediaSite } from '../testing/media_site.ts';

const exec = promisify(execFile);
// The second key is one no log line could hold by chance.
const KEY = 'k1';
const LONG_KEY = 'Qm7-vX2pLr9tZw4N';
const ORIGIN = 'http://app.test';
const VERSION = (JSON.parse(await fsp.readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

let work: string;
let site: MediaSite;
let node: NodeProcess;
let browser: Browser | undefined;
/** The album track every case below reads, downloaded once. */
let fileId: string;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-keys-'));
  site = await startMediaSite((await makeMediaFixtures(path.join(work, 'site'))).dir);
  node = await startNode('api', {
    KUVELA_DATA_DIR: path.join(work, 'data'),
    KUVELA_ACCESS_KEYS: `${KEY}, ${LONG_KEY}`,
    KUVELA_CORS_ORIGINS: ORIGIN,
    KUVELA_STREAM_URL_TEMPLATE: site.streamUrlTemplate,
    KUVELA_YTDLP_MAX_AGE_DAYS: '0',
    KUVELA_LOG_LEVEL: 'debug',
  });
  const res = await fetch(`${node.base}download`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kuvela-key': LONG_KEY },
    body: JSON.stringify({ url: site.mediaUrl('song.mp3'), format: 'mp3', album: 'Yol Şarkıları', track: 1, track_total: 3, folder: 'ignored' }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
  fileId = ((await res.json()) as { file_id: string }).file_id;
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await node?.kill('SIGTERM');
  await site?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

const now = () => Math.floor(Date.now() / 1000);
/** As the app signs with Web Crypto: base64url of HMAC-SHA256 over "<path>\n<kexp>". */
function signed(key: string, route: string, kexp = now() + 6 * 3600): string {
  const { pathname } = new URL(`${node.base}${route}`);
  const ksig = createHmac('sha256', key).update(`${pathname}\n${kexp}`).digest('base64url');
  return `${node.base}${route}?kexp=${kexp}&ksig=${ksig}`;
}

describe('requests to a server that holds keys', () => {
  it.each<[string, string, Record<string, string>, number, string]>([
    ['no key', '', {}, 401, msg.accessKeyNeeded],
    ['a wrong key', '', { 'x-kuvela-key': 'k2' }, 401, msg.accessKeyNeeded],
    ['no key, in English', '', { 'accept-language': 'en-US,en;q=0.9' }, 401, msgEn.accessKeyNeeded],
    ['no key, Turkish first', '', { 'accept-language': 'tr-TR,en;q=0.5' }, 401, msg.accessKeyNeeded],
    ['no key, a path that is no route', 'nothing', {}, 401, msg.accessKeyNeeded],
    ['no key, a file', 'file/0123456789abcdef0123456789abcdef', {}, 401, msg.accessKeyNeeded],
    ['the key', '', { 'x-kuvela-key': KEY }, 200, msg.healthy],
    ['the other key, in English', '', { 'x-kuvela-key': LONG_KEY, 'accept-language': 'en' }, 200, msgEn.healthy],
    ['the key, a refusal in English', 'file/0123456789abcdef0123456789abcdef', { 'x-kuvela-key': KEY, 'accept-language': 'en' }, 404, msgEn.fileNotFound],
  ])('%s → %i', async (_name, route, headers, status, text) => {
    const res = await fetch(`${node.base}${route}`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe(text);
    // Either language at the same address: a cache must not hand one to a client of the other.
    expect(res.headers.get('vary')).toMatch(/\bAccept-Language\b/);
    if (status === 401) expect(res.headers.get('www-authenticate')).toBe('Kuvela-Key');
  });

  it("refuses a job's body in the asker's language, past the key", async () => {
    const res = await fetch(`${node.base}download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kuvela-key': KEY, 'accept-language': 'en' },
      body: JSON.stringify({ url: site.mediaUrl('song.mp3'), format: 'wav' }),
    });
    expect([res.status, await res.text()]).toEqual([400, msgEn.formatInvalid]);
  });

  it('names itself to the health check the app makes, and only past the key', async () => {
    const res = await fetch(node.base, { headers: { 'x-kuvela-key': KEY } });
    expect(res.headers.get('x-kuvela-server')).toBe(`Kuvela indirme sunucusu ${VERSION}`);
    expect((await fetch(node.base)).headers.get('x-kuvela-server')).toBeNull();
  });

  it("keeps monitoring's health route open, without the details", async () => {
    const res = await fetch(`${node.base}health`);
    expect([res.status, await res.text()]).toEqual([200, msg.healthy]);
  });

  it('lets a browser ask first without the key, and read a refusal and the name', async () => {
    const preflight = await fetch(`${node.base}download`, {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-kuvela-key,accept-language' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['x-kuvela-key', 'accept-language']));
    const refused = await fetch(node.base, { headers: { origin: ORIGIN } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const named = await fetch(node.base, { headers: { origin: ORIGIN, 'x-kuvela-key': KEY } });
    expect(named.headers.get('access-control-expose-headers')?.toLowerCase().split(/,\s*/)).toContain('x-kuvela-server');
  });
});

describe('media addresses signed with a key', () => {
  it('a playlist track carries its album and place', async () => {
    const res = await fetch(signed(KEY, `file/${fileId}`));
    expect(res.status).toBe(200);
    const file = path.join(work, 'track.mp3');
    await fsp.writeFile(file, Buffer.from(await res.arrayBuffer()));
    const { stdout } = await exec('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', file]);
    const { tags } = (JSON.parse(stdout) as { format: { tags: Record<string, string> } }).format;
    expect(tags).toMatchObject({ album: 'Yol Şarkıları', track: '1/3' });
  });

  it.each<[string, number, () => string]>([
    ['a file, signed with the first key', 200, () => signed(KEY, `file/${fileId}`)],
    ['a file, signed with the other key', 200, () => signed(LONG_KEY, `file/${fileId}`)],
    ['a stream', 200, () => signed(KEY, 'stream/dQw4w9WgXcQ')],
    ['a file, unsigned', 401, () => `${node.base}file/${fileId}`],
    ['a file, run out', 401, () => signed(KEY, `file/${fileId}`, now() - 5)],
    ['a file, valid for more than a day', 401, () => signed(KEY, `file/${fileId}`, now() + 2 * 86_400)],
    ['a file, signed with a key the server does not hold', 401, () => signed('k2', `file/${fileId}`)],
    ['a file, the signature of another', 401, () => signed(KEY, 'file/0123456789abcdef0123456789abcdef').replace('0123456789abcdef0123456789abcdef', fileId)],
    ['a file, its expiry moved on', 401, () => signed(KEY, `file/${fileId}`).replace(/kexp=(\d+)/, (_m, t: string) => `kexp=${Number(t) + 60}`)],
    ['a job route, signed', 401, () => signed(KEY, 'download')],
  ])('%s → %i', async (_name, status, address) => {
    const res = await fetch(address());
    expect(res.status).toBe(status);
    await res.arrayBuffer();
  });

  it('plays and seeks in an audio element, which sends no key', async () => {
    browser = await chromium.launch({
      executablePath: process.env.KUVELA_CHROMIUM ?? '/usr/lib/chromium/chromium',
      headless: true,
      args: ['--autoplay-policy=no-user-gesture-required', '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
    });
    const page = await browser.newPage();
    await page.goto(`${site.origin}/playlist.rss`);
    // Runs in the page; kept as text because this project is type-checked without DOM types.
    const script = `(async (src) => {
      const audio = new Audio(src);
      const once = (event) => new Promise((resolve) => audio.addEventListener(event, resolve, { once: true }));
      const failed = once('error').then(() => ({ error: audio.error ? audio.error.message : 'error' }));
      const played = (async () => {
        await audio.play();
        audio.currentTime = 4;
        await once('seeked');
        return { afterSeek: audio.currentTime, playing: !audio.paused };
      })();
      return Promise.race([played, failed]);
    })`;
    const play = (src: string) => page.evaluate<{ afterSeek?: number; playing?: boolean; error?: string }>(`${script}(${JSON.stringify(src)})`);
    const result = await play(signed(KEY, `file/${fileId}`));
    expect(result).toMatchObject({ playing: true });
    expect(result.afterSeek).toBeGreaterThanOrEqual(3.9);
    expect(await play(`${node.base}file/${fileId}`)).toHaveProperty('error');
    await page.close();
  }, 60_000);

  it('never logs a key or a signature', () => {
    const log = node.lines.join('\n');
    expect(log).toContain('download ready');
    expect(log).not.toContain(LONG_KEY);
    expect(log).not.toContain('ksig');
  });
});
