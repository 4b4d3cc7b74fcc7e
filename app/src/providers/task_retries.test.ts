import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../config';
import { DownloadStatus } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../platform/memory/memory_platform';
import { HttpTransportError, type HttpRequest } from '../platform/platform';
import { FakeDownloadServer, fakeBaseUrl, json } from '../services/testing/fake_download_server';
import { startedProvider } from '../testing/provider_waits';
import { errorTexts } from '../texts/error_texts';
import { logger } from '../utils/debug_logger';
import type { DownloadProvider } from './download_provider';

let platform: MemoryPlatform;
let server: FakeDownloadServer;
let serve: (request: HttpRequest) => MemoryReply | Promise<MemoryReply>;
/** What the next file requests meet instead of the server, first to last; the server once these are used. */
let faults: ((request: HttpRequest) => MemoryReply | Promise<MemoryReply>)[];

const fileBytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31 + (i >> 5)) & 0xff);
const dropped = () => Promise.reject(new HttpTransportError('network', 'Connection reset'));
const status = (code: number, body: string, headers: Record<string, string> = {}) => () => ({ status: code, body, headers });

beforeEach(async () => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  server.info = () => json({ title: 'Şarkı' });
  server.download = () => {
    server.stored.set('f1', { bytes: fileBytes, pieceBytes: 100 });
    return json({ file_id: 'f1', filename: 'x.mp3' });
  };
  serve = platform.http.handler;
  faults = [];
  platform.http.handler = (request) => {
    const file = request.url.startsWith(`${fakeBaseUrl}file/`);
    if (file && faults.length > 0) return faults.shift()!(request);
    return serve(request);
  };
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  resetConfig();
  vi.restoreAllMocks();
});

/** Lets the jobs run as far as they can; the pieces of a transfer take a turn of the clock each, some ms in all. */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((r) => setImmediate(r));
  }
}
/** The time left of a wait, in whole seconds: a settle's few ms do not count. */
const secondsLeft = (at: number) => Math.round((at - Date.now()) / 1000);
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function provider(): Promise<DownloadProvider> {
  const p = await startedProvider(platform);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return p;
}

/** The first transfer breaks off after four of its ten pieces. */
function breakFirstTransfer(): void {
  faults.push(async (request) => ({ ...(await serve(request)), breakAfterChunks: 4 }));
}

const fileRequests = () =>
  platform.http.requests.filter((r) => r.url.startsWith(`${fakeBaseUrl}file/`)).map((r) => `${r.method} ${r.headers?.range ?? 'whole'}`);

async function add(p: DownloadProvider): Promise<string> {
  await p.addDownload('https://site.test/v', false, '128');
  await settle();
  return p.tasks[0].id;
}

describe('a failure that may pass', () => {
  it('waits, says so, and continues the kept part by itself', async () => {
    const p = await provider();
    breakFirstTransfer();
    const id = await add(p);
    expect(p.tasks[0]).toMatchObject({ status: DownloadStatus.paused, errorMessage: errorTexts.dropped });
    const wait = p.retryWait(id)!;
    expect({ ...wait, at: secondsLeft(wait.at) }).toEqual({ cause: 'dropped', at: 5, attempt: 1, offline: false });

    await pass(wait.at - Date.now() - 200);
    expect(fileRequests()).toEqual(['GET whole']);
    await pass(200);
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
    expect(p.tasks[0].errorMessage).toBeUndefined();
    expect(p.retryWait(id)).toBeUndefined();
    expect(fileRequests()).toEqual(['GET whole', 'HEAD whole', 'GET bytes=400-']);
    expect(await platform.files.readBytes(p.tasks[0].outputPath!)).toEqual(fileBytes);
  });

  it('waits longer each time and, after the third try, is the ordinary failed card', async () => {
    const p = await provider();
    breakFirstTransfer();
    faults.push(dropped, dropped, dropped);
    const id = await add(p);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      const wait = p.retryWait(id)!;
      expect(wait.attempt).toBe(attempt);
      waits.push(secondsLeft(wait.at));
      await pass(wait.at - Date.now());
    }
    expect(waits).toEqual([5, 30, 120]);
    expect(p.tasks[0]).toMatchObject({ status: DownloadStatus.failed, errorMessage: errorTexts.dropped });
    expect(p.retryWait(id)).toBeUndefined();
    expect(fileRequests()).toEqual(['GET whole', 'HEAD whole', 'HEAD whole', 'HEAD whole']);
    // The part stays for the user's "Tekrar dene", which gets three tries of its own again.
    faults.push(dropped);
    p.retryTask(id);
    await settle();
    expect(p.retryWait(id)).toMatchObject({ attempt: 1 });
    await pass(5000);
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
    expect(await platform.files.readBytes(p.tasks[0].outputPath!)).toEqual(fileBytes);
  });

  it('starts the count again after a try that got further than any before, and only then', async () => {
    const p = await provider();
    breakFirstTransfer();
    const onePiece = async (request: HttpRequest) => ({ ...(await serve(request)), breakAfterChunks: 1 });
    // Each second try gets one piece further before the line breaks again, until the last piece.
    for (let i = 0; i < 6; i++) faults.push(dropped, serve, onePiece);
    const id = await add(p);
    const attempts: number[] = [];
    while (p.retryWait(id)) {
      attempts.push(p.retryWait(id)!.attempt);
      await pass(p.retryWait(id)!.at - Date.now());
    }
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
    expect(attempts).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2]);
    expect(await platform.files.readBytes(p.tasks[0].outputPath!)).toEqual(fileBytes);
  });

  it('gives up on a line that breaks where it broke before, whatever failed in between', async () => {
    const p = await provider();
    breakFirstTransfer();
    // The kept part is continued and breaks at once; then the server is not there; then the same again.
    faults.push(serve, dropped, dropped, serve, dropped);
    const id = await add(p);
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(p.retryWait(id)).toMatchObject({ attempt });
      await pass(p.retryWait(id)!.at - Date.now());
    }
    expect(p.tasks[0].status).toBe(DownloadStatus.failed);
    expect(fileRequests()).toEqual(['GET whole', 'HEAD whole', 'GET bytes=400-', 'HEAD whole', 'HEAD whole', 'GET bytes=400-']);
  });

  it.each([
    ['the server busy, with its wait', status(503, 'Sunucu şu anda çok meşgul.', { 'retry-after': '12' }), 'serverBusy', 12_000],
    ['too many requests, with a date', status(429, 'Çok fazla istek.', { 'retry-after': new Date(Date.UTC(2030, 0, 1, 0, 1)).toUTCString() }), 'serverBusy', 60_000],
    ['a gateway in front of a restarting server', status(502, '<html><body>Bad Gateway</body></html>'), 'serverTrouble', 5000],
    ['a server error without its words', status(500, ''), 'serverTrouble', 5000],
    ['the server unavailable for a while', status(503, 'Sunucu geçici olarak kullanılamıyor, lütfen biraz sonra tekrar deneyin.'), 'serverTrouble', 5000],
    ['the server\'s job timed out', status(504, 'İşlem zaman aşımına uğradı.'), 'serverTrouble', 5000],
    ['a request time-out', status(408, 'İstek zamanında gelmedi.'), 'timeout', 5000],
    ['a server that is not there', () => Promise.reject(new HttpTransportError('connect', 'refused')), 'unreachable', 5000],
    ['a server that does not answer', () => Promise.reject(new HttpTransportError('timeout', 'silent')), 'timeout', 5000],
  ])('%s is tried again', async (_name, fault, cause, waitMs) => {
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    const p = await provider();
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    server.download = fault;
    const id = await add(p);
    const wait = p.retryWait(id)!;
    expect({ ...wait, at: secondsLeft(wait.at) }).toEqual({ cause, at: waitMs / 1000, attempt: 1, offline: false });
    server.download = () => {
      server.stored.set('f1', { bytes: fileBytes });
      return json({ file_id: 'f1', filename: 'x.mp3' });
    };
    await pass(wait.at - Date.now() - 200);
    expect(server.bodies('download')).toHaveLength(1);
    await pass(200);
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
  });

  it.each([
    ['a video the site no longer has', status(502, 'Bu video kullanılamıyor.')],
    ['a private video', status(502, 'Bu video gizli.')],
    ['a conversion that failed', status(500, 'Video birleştirilemedi; başka bir kalite seçin ya da MP3 olarak indirin.')],
    ['refused input', status(400, 'Geçersiz bağlantı.')],
    ['a refusal it cannot serve', status(422, 'Bu video kopya korumalı (DRM); indirilemez.')],
    ['a file the server no longer has', status(404, 'Dosya bulunamadı')],
    ['a reply that cannot be read', () => ({ status: 200, body: 'not json' })],
  ])('%s fails at once', async (_name, fault) => {
    const p = await provider();
    server.download = fault;
    const id = await add(p);
    expect(p.tasks[0].status).toBe(DownloadStatus.failed);
    expect(p.retryWait(id)).toBeUndefined();
    const posts = server.bodies('download').length;
    await pass(10 * 60_000);
    expect(server.bodies('download').length).toBe(posts);
  });
});

describe('the network', () => {
  it('holds a due try while the device is offline, and lets it go when the network is back', async () => {
    const p = await provider();
    breakFirstTransfer();
    const id = await add(p);
    const version = p.tasks[0];
    platform.setOnline(false);
    // The card redraws to say it waits for the network: the task's version changed.
    expect(p.tasks[0]).not.toBe(version);
    await pass(60_000);
    expect(fileRequests()).toEqual(['GET whole']);
    expect(p.retryWait(id)).toMatchObject({ offline: true, attempt: 1 });
    platform.setOnline(true);
    await settle();
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
  });

  it('cuts the wait short when the network comes back, unless the server named it', async () => {
    const p = await provider();
    breakFirstTransfer();
    const broken = await add(p);
    platform.setOnline(false);
    expect(p.retryWait(broken)).toMatchObject({ offline: true });
    platform.setOnline(true);
    await settle();
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);

    server.download = status(503, 'Sunucu şu anda çok meşgul.', { 'retry-after': '40' });
    const busy = await add(p);
    const at = p.retryWait(busy)!.at;
    platform.setOnline(false);
    platform.setOnline(true);
    await settle();
    expect(p.retryWait(busy)).toMatchObject({ at, offline: false });
    expect(server.bodies('download')).toHaveLength(2);
  });
});

describe('the waiting card\'s buttons', () => {
  it('"Şimdi dene" tries at once, and the try counts', async () => {
    const p = await provider();
    breakFirstTransfer();
    faults.push(dropped);
    const id = await add(p);
    p.retryNow(id);
    await settle();
    expect(p.retryWait(id)).toMatchObject({ attempt: 2 });
    expect(fileRequests()).toEqual(['GET whole', 'HEAD whole']);
    p.retryNow(id);
    await settle();
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
  });

  it('"Vazgeç" leaves the failed card with its part, and nothing goes by itself', async () => {
    const p = await provider();
    breakFirstTransfer();
    const id = await add(p);
    p.stopRetrying(id);
    expect(p.tasks[0]).toMatchObject({ status: DownloadStatus.failed, errorMessage: errorTexts.dropped });
    expect(p.retryWait(id)).toBeUndefined();
    await pass(10 * 60_000);
    expect(fileRequests()).toEqual(['GET whole']);
    p.retryTask(id);
    await settle();
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
    expect(fileRequests()).toEqual(['GET whole', 'HEAD whole', 'GET bytes=400-']);
  });

  it('a pause keeps the task paused, without its next try', async () => {
    const p = await provider();
    breakFirstTransfer();
    const id = await add(p);
    p.pauseDownload(id);
    expect(p.retryWait(id)).toBeUndefined();
    await pass(10 * 60_000);
    expect(p.tasks[0].status).toBe(DownloadStatus.paused);
    expect(fileRequests()).toEqual(['GET whole']);
    // Resumed by the user, it has its three tries again.
    faults.push(dropped);
    p.resumeDownload(id);
    await settle();
    expect(p.retryWait(id)).toMatchObject({ attempt: 1 });
  });
});

it('a waiting task comes back after a restart paused, and waits for the user', async () => {
  const p = await provider();
  breakFirstTransfer();
  const id = await add(p);
  p.dispose();
  await pass(0);
  vi.useRealTimers();
  const again = await startedProvider(platform);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  expect(again.tasks.map((t) => [t.id, t.status])).toEqual([[id, DownloadStatus.paused]]);
  expect(again.retryWait(id)).toBeUndefined();
  await pass(10 * 60_000);
  expect(fileRequests()).toEqual(['GET whole']);
  again.resumeDownload(id);
  await settle();
  expect(again.tasks[0].status).toBe(DownloadStatus.completed);
  expect(await platform.files.readBytes(again.tasks[0].outputPath!)).toEqual(fileBytes);
});
