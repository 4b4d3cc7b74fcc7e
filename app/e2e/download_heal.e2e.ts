import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appReady, e2eEnv, inApp, openPage, routeVersionFile, type OpenedPage } from './harness';

const run = promisify(execFile);
/** Past the browser's write buffer, so the broken transfer leaves a part with bytes in it. */
const dropAfterBytes = 1_200_000;
/** How long the server stays away once the transfer broke. */
const awayMs = 10_000;

/**
 * Stands between the app and the download server's files. The first whole-file
 * transfer breaks off after its first bytes; from then on for `awayMs` every
 * connection is cut at once, as a server gone from the network; after that it
 * forwards again.
 */
interface BreakingProxy {
  origin: string;
  /** Requests that reached the server through it, as "METHOD path range". */
  forwarded: string[];
  /** Connections cut while the server was away. */
  cut: number;
  broken: boolean;
  close(): Promise<void>;
}

async function startBreakingProxy(target: string): Promise<BreakingProxy> {
  const upstream = new URL(target);
  let awayUntil = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    if (Date.now() < awayUntil) {
      proxy.cut++;
      return void req.socket.destroy();
    }
    const range = req.headers.range;
    const breaking = !proxy.broken && req.method === 'GET' && /\/file\//.test(req.url ?? '') && range === undefined;
    proxy.forwarded.push(`${req.method} ${req.url} ${range ?? ''}`.trim());
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply: IncomingMessage) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        if (!breaking) return void reply.pipe(res);
        let sent = 0;
        reply.on('data', (chunk: Buffer) => {
          if (proxy.broken) return;
          res.write(chunk.subarray(0, dropAfterBytes - sent));
          sent += chunk.length;
          if (sent < dropAfterBytes) return;
          proxy.broken = true;
          awayUntil = Date.now() + awayMs;
          reply.destroy();
          // The bytes written so far reach the app before the connection goes.
          res.socket?.end(() => res.socket?.destroy());
        });
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: BreakingProxy = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    forwarded: [],
    cut: 0,
    broken: false,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}

async function openDownloads(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'İndirmeler' }).click();
  const screen = page.getByRole('main');
  await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
  return screen;
}

describe('a download whose connection breaks', () => {
  let opened: OpenedPage | undefined;
  let proxy: BreakingProxy;
  let bigUrl: string;

  beforeAll(async () => {
    const env = e2eEnv();
    // Noise does not compress: about 3 MB that the server passes on unconverted.
    const name = `heal-${randomBytes(4).toString('hex')}.mp4`;
    await run('ffmpeg', [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'nullsrc=s=640x360:r=25,geq=random(1)*255:128:128',
      '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100',
      '-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '35', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '-shortest', join(env.workDir, 'media', name),
    ]);
    bigUrl = `${env.mediaOrigin}/media/${name}`;
    proxy = await startBreakingProxy(env.serverUrl);
  });
  afterAll(async () => {
    await opened?.close();
    await proxy?.close();
  });

  it('is tried again by itself once the server is back and ends with its bytes; a missing video is not', async () => {
    const { serverUrl, mediaOrigin } = e2eEnv();
    const serverOrigin = new URL(serverUrl).origin;
    opened = await openPage('/', {
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        // Only the file transfers go through the proxy; the app's other requests reach the server as they are.
        await page.context().route(`${serverUrl}file/**`, (route) => route.continue({ url: route.request().url().replace(serverOrigin, proxy.origin) }));
      },
    });
    const { page } = opened;
    await appReady(page);
    const infos: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${serverUrl}info`) infos.push(r.postData() ?? '');
    });
    // Short waits for the test: the server is back before the third try.
    await inApp(page, 'provider.useRetryWaits([3000, 3000, 20000]);');
    const screen = await openDownloads(page);

    const missing = `${mediaOrigin}/media/yok-${randomBytes(3).toString('hex')}.mp3`;
    await inApp(page, `await provider.addDownload(${JSON.stringify(missing)}, false, '128');`);
    const missingCard = screen.locator('[data-status="failed"]');
    await missingCard.getByRole('button', { name: 'Tekrar dene' }).waitFor({ timeout: 60_000 });
    await expect(missingCard.getByTestId('task-status').textContent()).resolves.toMatch(/^İndirilemedi: /);

    await inApp(page, `await provider.addDownload(${JSON.stringify(bigUrl)}, true, '360');`);
    const card = screen.getByTestId('task-card').first();
    const status = card.getByTestId('task-status');
    await status.filter({ hasText: /^Bağlantı koptu; \d+ sn sonra yeniden denenecek$/ }).waitFor({ timeout: 60_000 });
    await card.getByRole('button', { name: 'Vazgeç' }).waitFor();
    expect(proxy.broken).toBe(true);
    await opened.screenshot('download-heal-waiting');
    // Its two buttons fit the phone's width beside the text.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Tried at once while the server is still away: the card waits again.
    await card.getByRole('button', { name: 'Şimdi dene' }).click();
    await expect.poll(() => proxy.cut, { timeout: 30_000 }).toBeGreaterThan(0);
    await status.filter({ hasText: /; \d+ sn sonra yeniden denenecek$/ }).waitFor({ timeout: 30_000 });

    await page.waitForFunction(
      () => (window as unknown as { kuvelaApp: { holder: { provider: { tasks: { status: string }[] } } } }).kuvelaApp.holder.provider.tasks[0].status === 'completed',
      undefined,
      { timeout: 90_000, polling: 200 },
    );
    const done = (await inApp(page, 'const t = provider.tasks[0]; return { path: t.outputPath, error: t.errorMessage ?? null };')) as { path: string; error: string | null };
    expect(done.error).toBeNull();
    // The continued transfer names the file; the missing video's failed job may have fetched one of its own.
    const continued = proxy.forwarded.filter((f) => f.startsWith('GET ')).at(-1)!;
    expect(continued).toMatch(/ bytes=\d+-$/);
    const fileId = decodeURIComponent(continued.split('/file/')[1].split(' ')[0]);
    expect(proxy.forwarded.filter((f) => f.includes(fileId) && f.startsWith('GET '))).toHaveLength(2);
    const whole = Buffer.from(await (await fetch(`${serverUrl}file/${encodeURIComponent(fileId)}`)).arrayBuffer());
    const kept = (await inApp(
      page,
      `const bytes = await platform.files.readBytes(${JSON.stringify(done.path)});
       const digest = await crypto.subtle.digest('SHA-256', bytes);
       return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');`,
    )) as string;
    expect(kept).toBe(createHash('sha256').update(whole).digest('hex'));
    expect(await card.getByTestId('task-status').textContent()).not.toMatch(/yeniden denenecek/);

    // Long after, the missing video was still asked for once.
    expect(infos.filter((body) => body.includes(missing))).toHaveLength(1);

    // "Vazgeç" on a waiting card leaves the ordinary failed card, whose "Tekrar dene" still works.
    await page.route(`${serverUrl}download`, (route) => route.abort('connectionreset'), { times: 1 });
    await inApp(page, `await provider.addDownload(${JSON.stringify(`${mediaOrigin}/media/song.mp3`)}, false, '128');`);
    const song = screen.getByTestId('task-card').first();
    await song.getByTestId('task-status').filter({ hasText: /^Bağlantı koptu; \d+ sn sonra yeniden denenecek$/ }).waitFor({ timeout: 60_000 });
    await song.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(song.getAttribute('data-status')).resolves.toBe('failed');
    await expect(song.getByTestId('task-status').textContent()).resolves.toBe('İndirilemedi: Deneme Şarkısı — bağlantı yarıda kesildi.');
    await song.getByRole('button', { name: 'Tekrar dene' }).click();
    await page.waitForFunction(
      () => (window as unknown as { kuvelaApp: { holder: { provider: { tasks: { status: string }[] } } } }).kuvelaApp.holder.provider.tasks[0].status === 'completed',
      undefined,
      { timeout: 60_000, polling: 200 },
    );
  });
});
