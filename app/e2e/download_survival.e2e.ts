import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type * as configModule from '../src/config';
import type { Platform } from '../src/platform/platform';
import type { DownloadProvider } from '../src/providers/download_provider';
import type { CookieManager } from '../src/utils/cookie_manager';
import { e2eEnv, inApp, openHarness, openPage, routeVersionFile, type OpenedPage } from './harness';

interface Kuvela {
  platform: Platform;
  config: typeof configModule;
  DownloadProvider: new (platform: Platform) => DownloadProvider;
  CookieManager: typeof CookieManager;
}
/** The harness's modules; typed here, as each browser test types what it uses. */
type Harness = { kuvela: Kuvela };
declare global {
  interface Window {
    /** The provider a test started in the harness page. */
    survival: DownloadProvider;
  }
}

const folder = '/storage/emulated/0/Download/Kuvela';
const run = promisify(execFile);
/** More than the browser's write buffer, so a stopped transfer leaves a part with bytes in it. */
const heldAfterBytes = 1_600_000;

interface Seen {
  method: string;
  path: string;
  range: string | undefined;
}

/**
 * Stands between the app and the reference server and writes down what it is
 * asked. The first whole-file transfer after `holdNextTransfer` is held after its
 * first bytes, as a slow connection would, until the app goes away.
 */
interface RecordingProxy {
  url: string;
  seen: Seen[];
  holdNextTransfer(): void;
  /** Forwards requests without their Range header, as a server that serves only whole files. */
  ignoreRanges: boolean;
  close(): Promise<void>;
}

async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const upstream = new URL(target);
  const seen: Seen[] = [];
  let hold = false;
  const server: Server = createServer((req, res) => {
    const range = req.headers.range;
    if (proxy.ignoreRanges) delete req.headers.range;
    seen.push({ method: req.method ?? '', path: req.url ?? '', range });
    const held = hold && req.method === 'GET' && /\/file\//.test(req.url ?? '') && range === undefined;
    if (held) hold = false;
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply: IncomingMessage) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        if (!held) return void reply.pipe(res);
        let sent = 0;
        reply.on('data', (chunk: Buffer) => {
          const room = heldAfterBytes - sent;
          if (room > 0) res.write(chunk.subarray(0, room));
          sent += chunk.length;
          if (sent >= heldAfterBytes) reply.pause();
        });
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: RecordingProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${upstream.pathname}`,
    seen,
    holdNextTransfer: () => (hold = true),
    ignoreRanges: false,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}

async function serverFile(id: string): Promise<{ length: number; sha256: string; bytes: Buffer }> {
  const reply = await fetch(`${e2eEnv().serverUrl}file/${encodeURIComponent(id)}`);
  const bytes = Buffer.from(await reply.arrayBuffer());
  expect(reply.status).toBe(200);
  return { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), bytes };
}

/** Starts the harness page's provider on the proxy; after a reload too. */
async function startProvider(page: Page, serverBaseUrl: string): Promise<void> {
  await page.waitForFunction(() => 'kuvela' in window);
  await page.evaluate(async (serverBaseUrl) => {
    (window as unknown as Harness).kuvela.config.overrideConfig({ serverBaseUrl });
    const { kuvela } = window as unknown as Harness;
    window.survival = new kuvela.DownloadProvider(kuvela.platform);
    await window.survival.initialize();
    // As the app does when its page goes away.
    window.addEventListener('pagehide', () => window.survival.dispose());
  }, serverBaseUrl);
}

function task(page: Page) {
  return page.evaluate(() => {
    const t = window.survival.tasks.find((x) => x.url !== '')!;
    return { id: t.id, status: t.status, progress: t.progress, path: t.outputPath, size: t.fileSizeBytes ?? 0, error: t.errorMessage };
  });
}

async function sha256InPage(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const bytes = await (window as unknown as Harness).kuvela.platform.files.readBytes(path);
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

describe('a large transfer stopped by a reload', () => {
  let app: OpenedPage;
  let proxy: RecordingProxy;
  let bigUrl: string;

  beforeAll(async () => {
    const env = e2eEnv();
    // Noise does not compress: about 3 MB that the server passes on unconverted.
    const name = `big-${randomBytes(4).toString('hex')}.mp4`;
    await run('ffmpeg', [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'nullsrc=s=640x360:r=25,geq=random(1)*255:128:128',
      '-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=44100',
      '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '35', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '-shortest', join(env.workDir, 'media', name),
    ]);
    bigUrl = `${env.mediaOrigin}/media/${name}`;
    proxy = await startRecordingProxy(env.serverUrl);
  });
  afterAll(async () => {
    await proxy?.close();
  });
  afterEach(async () => {
    await app?.close();
  });

  /** A download of the large file, stopped by a reload while its transfer is held; answers the server's file id. */
  async function reloadMidTransfer(): Promise<string> {
    app = await openHarness();
    const { page } = app;
    await page.evaluate(() => (window as unknown as Harness).kuvela.CookieManager.saveIgSession('sessionid=IGSECRET4711'));
    await startProvider(page, proxy.url);
    proxy.seen.length = 0;
    proxy.holdNextTransfer();
    await page.evaluate((url) => window.survival.addDownload(url, true, '360'), bigUrl);
    const transfer = () => proxy.seen.find((s) => s.method === 'GET' && s.path.includes('/file/'));
    await expect.poll(() => transfer(), { timeout: 60_000 }).toBeDefined();
    const fileId = decodeURIComponent(transfer()!.path.split('/file/')[1]);
    const { length } = await serverFile(fileId);
    // Past the first megabyte the browser has written that much into the part file.
    const past = 0.5 + (0.5 * 1_100_000) / length;
    await page.waitForFunction((past) => window.survival.tasks.some((t) => t.progress > past), past, { timeout: 60_000 });
    await page.reload();
    await startProvider(page, proxy.url);
    return fileId;
  }

  async function partOf(page: Page): Promise<{ path: string; length: number }> {
    return page.evaluate(async (folder) => {
      const { files } = (window as unknown as Harness).kuvela.platform;
      const part = (await files.list(folder)).find((e) => e.name.endsWith('.kuvela-part'))!;
      return { path: part.path, length: (await files.stat(part.path))!.size };
    }, folder);
  }

  it('resumes with one Range request from the part and ends with the server\'s bytes', async () => {
    const fileId = await reloadMidTransfer();
    const { page } = app;
    const paused = await task(page);
    const part = await partOf(page);
    const server = await serverFile(fileId);
    expect(paused.status).toBe('paused');
    expect(part.length).toBeGreaterThan(0);
    expect(part.length).toBeLessThan(server.length);
    expect(paused.progress).toBeCloseTo(0.5 + (0.5 * part.length) / server.length, 5);
    // The record holds the task, never the cookie it was fetched with.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain(fileId);
    expect(stored).not.toContain('IGSECRET');

    proxy.seen.length = 0;
    await page.evaluate((id) => window.survival.resumeDownload(id), paused.id);
    await page.waitForFunction(() => window.survival.tasks.every((t) => t.status === 'completed' || t.status === 'failed'), undefined, { timeout: 60_000 });
    const done = await task(page);
    expect(done.error).toBeUndefined();
    expect(done).toMatchObject({ status: 'completed', size: server.length });

    const transfers = proxy.seen.filter((s) => s.path.includes('/file/'));
    expect(transfers).toEqual([
      { method: 'HEAD', path: expect.stringContaining(fileId), range: undefined },
      { method: 'GET', path: expect.stringContaining(fileId), range: `bytes=${part.length}-` },
    ]);
    expect(proxy.seen.filter((s) => s.method === 'POST')).toEqual([]);
    expect(await sha256InPage(page, done.path!)).toBe(server.sha256);
    await expect(page.evaluate(() => localStorage.getItem('unfinished_downloads'))).resolves.toBeNull();
  });

  it('starts the job again when the server has expired the file, and still ends with a good file', async () => {
    const fileId = await reloadMidTransfer();
    const { page } = app;
    const dataDir = join(e2eEnv().workDir, 'server-data', 'files');
    for (const name of await readdir(dataDir)) if (name.startsWith(`${fileId}.`)) await rm(join(dataDir, name));

    proxy.seen.length = 0;
    await page.evaluate((id) => window.survival.resumeDownload(id), (await task(page)).id);
    await page.waitForFunction(() => window.survival.tasks.every((t) => t.status === 'completed' || t.status === 'failed'), undefined, { timeout: 60_000 });
    const done = await task(page);
    expect(done.error).toBeUndefined();
    expect(done.status).toBe('completed');

    expect(proxy.seen.map((s) => `${s.method} ${s.path.replace(/\/file\/.*/, '/file/')}`)).toEqual([
      'HEAD /ytapi/file/',
      'POST /ytapi/info',
      'POST /ytapi/download',
      'GET /ytapi/file/',
    ]);
    const fresh = decodeURIComponent(proxy.seen.at(-1)!.path.split('/file/')[1]);
    expect(fresh).not.toBe(fileId);
    expect(await sha256InPage(page, done.path!)).toBe((await serverFile(fresh)).sha256);
    const names = await page.evaluate(async (folder) => (await (window as unknown as Harness).kuvela.platform.files.list(folder)).map((e) => e.name), folder);
    expect(names.filter((n) => n.endsWith('.kuvela-part'))).toEqual([]);
  });
});

describe('web HTTP continuing a kept file', () => {
  let app: OpenedPage;
  let proxy: RecordingProxy;
  let fileId: string;
  let whole: Awaited<ReturnType<typeof serverFile>>;
  const kept = 30_000;

  beforeAll(async () => {
    const env = e2eEnv();
    proxy = await startRecordingProxy(env.serverUrl);
    const made = await fetch(`${env.serverUrl}download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: `${env.mediaOrigin}/media/song.mp3`, format: 'mp3', quality: '128' }),
    });
    fileId = ((await made.json()) as { file_id: string }).file_id;
    whole = await serverFile(fileId);
    app = await openHarness();
  });
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
  });

  it.each([
    ['appends the rest to the kept bytes', kept, false, { outcome: 'done', first: kept, ranged: true }],
    ['writes the whole file again when the server ignores the Range', kept, true, { outcome: 'done', first: 0, ranged: true }],
    ['refuses to continue a file shorter than asked, rather than leave a hole', kept + 5_000, false, { outcome: 'failed', first: kept, ranged: true }],
  ])('%s', async (_what, offset, ignoreRanges, want) => {
    proxy.ignoreRanges = ignoreRanges;
    proxy.seen.length = 0;
    const r = await app.page.evaluate(
      async ({ url, head, offset }) => {
        const { files, http } = (window as unknown as Harness).kuvela.platform;
        await files.createDirectory('/continue');
        const path = `/continue/${offset}-${Math.random()}.part`;
        await files.writeBytes(path, new Uint8Array(head));
        const received: number[] = [];
        const outcome = await http
          .download({ url, path, offset, keepPartial: true, onProgress: (n, total) => received.push(n, total) })
          .then(() => 'done', () => 'failed');
        const bytes = await files.readBytes(path);
        const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
        const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
        return { outcome, length: bytes.length, sha256, first: received[0], total: received[1], last: received.at(-2) };
      },
      { url: `${proxy.url}file/${encodeURIComponent(fileId)}`, head: [...whole.bytes.subarray(0, kept)], offset },
    );
    expect(r.outcome).toBe(want.outcome);
    expect(proxy.seen.map((s) => s.range)).toEqual([`bytes=${offset}-`]);
    if (want.outcome === 'done') {
      expect(r).toMatchObject({ length: whole.length, sha256: whole.sha256, total: whole.length, last: whole.length });
      // Progress counts the whole file: from the kept bytes when continued, from zero when sent again.
      expect(r.first).toBeGreaterThan(want.first);
      expect(r.first).toBeLessThanOrEqual(want.first + 1024 * 1024);
    } else {
      expect(r.length).toBe(kept);
    }
  });
});

describe('downloads screen after a reload', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  async function appReady(page: Page): Promise<void> {
    await page.waitForFunction('window.kuvelaApp?.holder.created && !window.kuvelaApp.holder.provider.isInitializing', undefined, { polling: 50 });
  }

  it('shows three paused cards, newest first; each resumed ends with the file the server made', async () => {
    const { mediaOrigin, serverUrl } = e2eEnv();
    opened = await openPage('/', { beforeGoto: routeVersionFile });
    const { page } = opened;
    await appReady(page);
    // The server's downloads are held unanswered, so two jobs stay running and the third waits.
    await page.route(`${serverUrl}download`, () => undefined);
    const links = [`${mediaOrigin}/media/song.mp3`, `${mediaOrigin}/media/clip.mp4`, `${mediaOrigin}/media/video1.mp4`];
    await inApp(page, `await provider.addDownload('${links[0]}', false, '128');`);
    await inApp(page, `await provider.addDownload('${links[1]}', true, '360');`);
    await inApp(page, `await provider.addDownload('${links[2]}', true, '360');`);
    await page.waitForFunction(
      `(() => { const s = window.kuvelaApp.holder.provider.tasks.map((t) => t.status); return s.filter((x) => x === 'downloading').length === 2 && s.includes('queued'); })()`,
      undefined,
      { timeout: 60_000 },
    );

    await page.reload();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await appReady(page);
    await expect(inApp(page, 'return provider.tasks.map((t) => [t.url, t.status]);')).resolves.toEqual([
      [links[2], 'paused'],
      [links[1], 'paused'],
      [links[0], 'paused'],
    ]);
    await page.getByRole('button', { name: 'İndirmeler' }).click();
    const screen = page.getByRole('main');
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    const cards = screen.getByTestId('task-card');
    await expect(cards.count()).resolves.toBe(3);
    await expect(cards.getByTestId('task-status').allTextContents()).resolves.toEqual(['Duraklatıldı', 'Duraklatıldı', 'Duraklatıldı']);
    await opened.screenshot('downloads-restored-paused');

    const made: string[] = [];
    page.on('response', (r) => {
      if (r.url() === `${serverUrl}download`) void r.json().then((b: { file_id: string }) => made.push(b.file_id), () => undefined);
    });
    for (let i = 0; i < 3; i++) await cards.nth(i).getByRole('button', { name: 'Devam et' }).click();
    await page.waitForFunction(`window.kuvelaApp.holder.provider.tasks.every((t) => t.status === 'completed' || t.status === 'failed')`, undefined, {
      timeout: 90_000,
    });
    const finished = (await inApp(
      page,
      `return Promise.all(provider.tasks.map(async (t) => ({ status: t.status, error: t.errorMessage, size: (await platform.files.stat(t.outputPath)).size })));`,
    )) as { status: string; error?: string; size: number }[];
    expect(finished.map((f) => f.error)).toEqual([undefined, undefined, undefined]);
    await expect.poll(() => made.length).toBe(3);
    const lengths = await Promise.all(made.map(async (id) => (await serverFile(id)).length));
    expect(finished.map((f) => f.size).sort()).toEqual(lengths.sort());
    await expect(cards.getByTestId('task-status').allTextContents()).resolves.toEqual(['Tamamlandı', 'Tamamlandı', 'Tamamlandı']);
  });
});
