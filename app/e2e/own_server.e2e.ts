import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from './chromium';
import { e2eEnv, inApp, openPage, playingMediaCount, routeVersionFile, seriousA11yViolations, type OpenedPage } from './harness';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

// A server of the user's own: the reference server holding the key k1, behind TLS as a
// real one would be (the page may reach any https server, and no plain-http one but the
// build's), on loopback with a certificate made for the run.

const repoDir = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const serverVersion = (JSON.parse(readFileSync(join(repoDir, 'server/package.json'), 'utf8')) as { version: string }).version;

interface Seen {
  method: string;
  path: string;
  key: string | undefined;
  signed: boolean;
  status: number;
}

let work: string;
let server: ChildProcess | undefined;
let front: https.Server | undefined;
let browser: Browser | undefined;
let ownBase: string;
const seen: Seen[] = [];

function listening(s: http.Server | https.Server): Promise<number> {
  return new Promise((res) => s.listen(0, '127.0.0.1', () => res((s.address() as AddressInfo).port)));
}

async function freePort(): Promise<number> {
  const s = http.createServer();
  const port = await listening(s);
  await new Promise((res) => s.close(res));
  return port;
}

function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoDir, 'server/src/main.ts')], { cwd: repoDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const timer = setTimeout(() => rej(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        res(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** TLS in front of the server, as an operator's proxy; it notes what each request showed. */
function tlsFront(upstreamPort: number): https.Server {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem')], { stdio: 'ignore' });
  return https.createServer({ key: readFileSync(join(work, 'key.pem')), cert: readFileSync(join(work, 'cert.pem')) }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://front');
    const note: Seen = { method: req.method ?? '', path: url.pathname, key: req.headers['x-kuvela-key'] as string | undefined, signed: url.searchParams.has('ksig'), status: 0 };
    seen.push(note);
    const up = http.request({ host: '127.0.0.1', port: upstreamPort, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      note.status = answer.statusCode ?? 0;
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
}

beforeAll(async () => {
  const { appUrl, mediaOrigin } = e2eEnv();
  work = mkdtempSync(join(tmpdir(), 'kuvela-own-server-'));
  const port = await freePort();
  front = tlsFront(port);
  const frontPort = await listening(front);
  ownBase = `https://127.0.0.1:${frontPort}/ytapi/`;
  server = await startServer({
    KUVELA_HOST: '127.0.0.1',
    KUVELA_PORT: String(port),
    KUVELA_DATA_DIR: join(work, 'data'),
    KUVELA_STREAM_URL_TEMPLATE: `${mediaOrigin}/v/{id}`,
    KUVELA_CORS_ORIGINS: appUrl,
    KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
    KUVELA_PUBLIC_URL: ownBase,
    KUVELA_ACCESS_KEYS: 'k1',
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--ignore-certificate-errors'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  server?.kill('SIGTERM');
  await new Promise((res) => (front ? front.close(res) : res(undefined)));
  if (work) rmSync(work, { recursive: true, force: true });
});

let context: BrowserContext | undefined;
let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  await context?.close();
  opened = undefined;
  context = undefined;
});

async function openApp(): Promise<Page> {
  const { previewVideoId } = e2eEnv();
  context = await browser!.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, ignoreHTTPSErrors: true, locale: 'tr-TR' });
  opened = await openPage('/', {
    context,
    beforeGoto: async (page) => {
      await routeVersionFile(page);
      const data = resultsData([fullVideoRenderer(previewVideoId, 1)]);
      await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
    },
  });
  await opened.page.getByText('Henüz indirme yok').waitFor();
  return opened.page;
}

async function chooseServer(page: Page, address: string, key: string): Promise<string> {
  const card = page.getByRole('region', { name: 'Sunucu' });
  await card.getByLabel('Sunucu adresi').fill(address);
  await card.getByLabel('Erişim anahtarı (isteğe bağlı)').fill(key);
  await card.getByRole('button', { name: 'Bağlan ve Kaydet' }).click();
  const status = card.getByTestId('server-status');
  await status.waitFor();
  return status.innerText();
}

describe('a server of the user\'s own, with an access key', () => {
  it('refuses a wrong key when entered; with the right one the app downloads, previews and plays', async () => {
    const { mediaOrigin, serverUrl } = e2eEnv();
    const page = await openApp();
    await page.getByRole('button', { name: 'Ayarlar' }).click();
    const card = page.getByRole('region', { name: 'Sunucu' });
    await expect.poll(() => card.getByLabel('Sunucu adresi').inputValue()).toBe(serverUrl);

    await expect(chooseServer(page, ownBase, 'k2')).resolves.toBe('Erişim anahtarı yanlış.');
    await expect(chooseServer(page, ownBase, '')).resolves.toBe('Bu sunucu erişim anahtarı istiyor.');
    await expect(card.getByText('Varsayılan sunucu kullanılıyor.').isVisible()).resolves.toBe(true);
    await opened!.screenshot('settings-server-wrong-key');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await expect(chooseServer(page, ownBase, 'k1')).resolves.toBe(`Sunucuya bağlanıldı: Kuvela indirme sunucusu ${serverVersion}`);
    await card.getByText('Kendi sunucunuz kullanılıyor.').waitFor();
    await opened!.screenshot('settings-server-connected');
    // The key is in the secure store only, never in the plain preferences.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('k1');
    await page.getByRole('button', { name: 'Geri' }).click();

    // A video: its frame-grab thumbnail is a file of this server, loaded by an <img>.
    seen.length = 0;
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360'); await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '192');`);
    await page.waitForFunction("window.kuvelaApp.holder.provider.tasks.every((t) => t.status === 'completed' || t.status === 'failed')", undefined, { timeout: 120_000 });
    const tasks = (await inApp(page, 'return provider.tasks.map((t) => ({ status: t.status, thumb: t.thumbnailUrl ?? "" }));')) as { status: string; thumb: string }[];
    expect(tasks.map((t) => t.status)).toEqual(['completed', 'completed']);
    expect(tasks.some((t) => t.thumb.startsWith(`${ownBase}file/`))).toBe(true);
    expect(seen.filter((s) => s.path.endsWith('/download')).map((s) => [s.key, s.status])).toEqual([['k1', 200], ['k1', 200]]);

    await page.getByRole('button', { name: 'İndirmeler' }).click();
    const screen = page.getByRole('main');
    const clipCard = screen.getByTestId('task-card').filter({ hasText: 'Renk Çubukları' });
    await expect.poll(() => clipCard.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 15_000 }).toBe(true);
    expect(seen.some((s) => s.path.includes('/file/') && s.key === undefined && s.signed && s.status === 200)).toBe(true);

    // The downloaded song plays from the phone's folder.
    await screen.getByTestId('task-card').filter({ hasText: 'Deneme Şarkısı' }).getByRole('button', { name: /Deneme Şarkısı/ }).click();
    await page.waitForFunction('window.kuvelaApp.holder.provider.audioPlayer.positionMs > 300', undefined, { timeout: 15_000 });
    await inApp(page, 'provider.stopAudio();');
    await page.getByRole('button', { name: 'Geri' }).click();

    // The preview streams from this server through a signed address.
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill('kuvela şarkı');
    await page.getByRole('button', { name: 'Git' }).click();
    await page.getByRole('list', { name: 'Arama sonuçları' }).getByText('Video number 1 (official)').click();
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.getByRole('button', { name: 'Oynat' }).click();
    await sheet.getByRole('button', { name: 'Duraklat' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => sheet.getByTestId('preview-time').innerText(), { timeout: 10_000 }).not.toMatch(/^00:00 \//);
    expect(await playingMediaCount(page)).toBe(1);
    expect(seen.some((s) => s.path.includes('/stream/') && s.signed && s.status < 300)).toBe(true);

    // Nothing reached this server without the key or a signature, and nothing was refused.
    expect(seen.filter((s) => s.method !== 'OPTIONS' && s.key !== 'k1' && !s.signed)).toEqual([]);
    expect(seen.filter((s) => s.status === 401)).toEqual([]);
  });
});
