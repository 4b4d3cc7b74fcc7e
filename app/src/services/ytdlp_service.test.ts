import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { HttpTransportError } from '../platform/platform';
import { AppException } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import { FakeDownloadServer, fakeBaseUrl, held, json } from './testing/fake_download_server';
import { CancelToken, MalformedReplyError, serverWorkTimeoutMs, YtdlpService, type DownloadFileOptions } from './ytdlp_service';
import { errorTexts } from '../texts/error_texts';
import { serverAddress } from './server_address';

const folder = '/storage/emulated/0/Download/Kuvela';
let platform: MemoryPlatform;
let server: FakeDownloadServer;
let service: YtdlpService;

beforeEach(() => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  platform.files.putFile(`${folder}/.keep`, 'x');
  service = new YtdlpService(platform);
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

const lines = () => logger.logs.value.map((l) => l.replace(/^\[[\d:.]+\]/, ''));

function download(o: Partial<DownloadFileOptions> = {}) {
  const progress: number[] = [];
  const result = service.downloadFile({
    url: 'https://youtu.be/abc',
    isVideo: false,
    outputDir: folder,
    fileName: 'song',
    onProgress: (p) => progress.push(p),
    ...o,
  });
  return { result, progress };
}

/** Files in the output folder apart from the marker the test put there. */
function folderFiles(): string[] {
  return platform.files
    .paths()
    .filter((p) => p.startsWith(folder + '/') && !p.endsWith('/.keep'));
}

describe('initialize', () => {
  it('checks the server and reports the statuses', async () => {
    const statuses: string[] = [];
    await service.initialize((s) => statuses.push(s));
    expect(statuses).toEqual(['Sunucu bağlantısı kontrol ediliyor…', 'Hazir']);
    expect(lines()).toEqual(['[INIT] Sunucu hazir: ok']);
    expect(platform.http.requests[0]).toMatchObject({ method: 'GET', url: fakeBaseUrl, connectTimeoutMs: 15_000, receiveTimeoutMs: 300_000 });
  });

  it('completes normally when the server cannot be reached', async () => {
    platform.http.handler = () => {
      throw new HttpTransportError('connect', 'Baglanti reddedildi');
    };
    const statuses: string[] = [];
    await expect(service.initialize((s) => statuses.push(s))).resolves.toBeUndefined();
    expect(statuses[1]).toBe(`Sunucu hatasi! (${errorTexts.unreachable})`);
    expect(lines()).toEqual(['[ERROR] Sunucuya baglanamadi: HttpTransportError: Baglanti reddedildi']);
  });
});

describe('getVideoInfo', () => {
  it('posts the link without cookie fields when none are stored and answers the three values', async () => {
    server.info = () => json({ title: 'T', duration: 12.5, extra: 1 });
    expect(await service.getVideoInfo('https://youtu.be/x')).toEqual({ title: 'T', duration: 12.5, thumbnail: undefined });
    expect(server.bodies('info')).toEqual([{ url: 'https://youtu.be/x' }]);
    expect(lines()).toEqual(['[YTINFO] Sorgulaniyor (sunucu): https://youtu.be/x', '[YTINFO] Basarili: T']);
  });

  it.each([
    ['a reply body', { status: 500, body: 'Video bulunamadı' }, 'Video bulunamadı'],
    ['a JSON reply body, compacted', { status: 400, body: '{ "error" : "kötü" }' }, '{"error":"kötü"}'],
    ['no body', { status: 502 }, 'HTTP 502'],
  ])('turns an error status with %s into a general error', async (_what, reply, message) => {
    server.info = () => reply;
    const error = await service.getVideoInfo('u').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect(lines()).toContain(`[ERROR] Video bilgisi alinamadi: ${message}`);
  });

  it.each<[string, object, object]>([
    ['all three', { title: 'T', duration: 215, thumbnail: 'https://i.test/t.jpg' }, { title: 'T', duration: 215, thumbnail: 'https://i.test/t.jpg' }],
    ['nulls as absent', { title: 'T', duration: null, thumbnail: null }, { title: 'T' }],
    ['no title as empty text', { duration: 3 }, { title: '', duration: 3 }],
  ])('types the reply: %s', async (_name, reply, info) => {
    server.info = () => json(reply);
    expect(await service.getVideoInfo('u')).toStrictEqual(info);
  });

  it.each([
    ['a title that is not text', { title: 5 }],
    ['a duration given as text', { title: 'T', duration: '75' }],
    ['a thumbnail that is not text', { title: 'T', thumbnail: ['x'] }],
  ])('refuses %s with the one Turkish error', async (_name, reply) => {
    server.info = () => json(reply);
    const error = await service.getVideoInfo('u').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedReplyError);
    expect(String(error)).toBe('Exception: Sunucudan geçersiz yanıt');
  });

  it('passes a reply that is not a JSON object on without an error line', async () => {
    server.info = () => json([1, 2]);
    await expect(service.getVideoInfo('u')).rejects.toThrow();
    expect(lines().some((l) => l.startsWith('[ERROR]'))).toBe(false);
  });
});

describe('downloadFile', () => {
  it('reports 5 %, 50 %, the transfer fractions and 100 %, and writes the file', async () => {
    server.download = () => json({ file_id: 'f1', filename: 'song.mp3' });
    server.files.set('f1', { chunks: [new Uint8Array(3), new Uint8Array(1)] });
    const { result, progress } = download();
    expect(await result).toBe(`${folder}/song.mp3`);
    expect(progress).toEqual([0.05, 0.5, 0.875, 1, 1]);
    expect(folderFiles()).toEqual([`${folder}/song.mp3`]);
    expect(lines()).toEqual([
      '[DOWNLOAD] Sunucuda Audio indirme basliyor: https://youtu.be/abc',
      '[DOWNLOAD] Sunucu indirdi: song.mp3 (id=f1)',
      `[DOWNLOAD] Tamamlandi: ${folder}/song.mp3`,
    ]);
  });

  it('waits for a download as long as the server lets its tools run, and 300 s for the rest', async () => {
    server.download = () => json({ file_id: 'f1', filename: 'song.mp3' });
    server.files.set('f1', { chunks: [new Uint8Array(3)] });
    await download().result;
    const waits = platform.http.requests.map((r) => [r.url.slice(fakeBaseUrl.length).replace(/\/.*/, ''), r.receiveTimeoutMs]);
    expect(waits).toEqual([['download', serverWorkTimeoutMs], ['file', 300_000]]);
    expect(serverWorkTimeoutMs).toBe(60 * 60_000);
  });

  it('gives no progress between 50 % and 100 % when the length is unknown', async () => {
    server.download = () => json({ file_id: 'f1', filename: 'a.mp3' });
    server.files.set('f1', { chunks: [new Uint8Array(3), new Uint8Array(1)], unknownLength: true });
    const { result, progress } = download();
    await result;
    expect(progress).toEqual([0.05, 0.5, 1]);
  });

  it.each([
    ['start and end', { startTime: 75, endTime: 125, quality: '192' }, { start_time: 75, end_time: 125, quality: '192' }, ' [1:15-2:05] (192)'],
    ['a start only', { startTime: 5 }, { start_time: 5 }, ''],
    ['an end only', { endTime: 5 }, { end_time: 5 }, ''],
    ['nothing', {}, {}, ''],
  ])('sends %s as given', async (_what, options, fields, piece) => {
    await download(options).result;
    expect(server.bodies('download')).toEqual([{ url: 'https://youtu.be/abc', format: 'mp3', ...fields }]);
    expect(lines()[0]).toBe(`[DOWNLOAD] Sunucuda Audio indirme basliyor${piece}: https://youtu.be/abc`);
  });

  it.each([
    [false, 'Şarkı.m4a', 'song.m4a'],
    [false, 'adsiz', 'song.mp3'],
    [false, 'x.opus', 'song.opus'],
    [true, 'x.webm', 'song.mp4'],
    [false, 'a.b/../../../data/evil', 'song.mp3'],
    [false, 'x.mp3?dl=1', 'song.mp3'],
    [false, 'x.', 'song.mp3'],
    [false, 'x.abcdefghijk', 'song.mp3'],
    [false, 'x.ab\u0000c', 'song.mp3'],
  ])('video %j with server name %j is written as %j inside the folder', async (isVideo, filename, written) => {
    server.download = () => json({ file_id: 'f1', filename });
    server.files.set('f1', { body: new Uint8Array([9]) });
    expect(await download({ isVideo }).result).toBe(`${folder}/${written}`);
    expect(folderFiles()).toEqual([`${folder}/${written}`]);
  });

  it('percent-encodes the file id so it cannot change the path or add a query', async () => {
    const id = 'a/../b?c=1#d';
    server.download = () => json({ file_id: id, filename: 'x.mp3' });
    server.files.set(id, { body: new Uint8Array([9]) });
    await download().result;
    expect(platform.http.requests.at(-1)!.url).toBe(`${fakeBaseUrl}file/a%2F..%2Fb%3Fc%3D1%23d`);
  });

  it.each([[''], ['.'], ['..'], [7]])('refuses the file id %j', async (fileId) => {
    server.download = () => json({ file_id: fileId, filename: 'x.mp3' });
    await expect(download().result).rejects.toBeInstanceOf(AppException);
    expect(platform.http.requests.some((r) => r.url.includes('/file'))).toBe(false);
  });

  it('never replaces a file of the same name: the new one takes the next free numbered name', async () => {
    platform.files.putFile(`${folder}/song.mp3`, 'old');
    platform.files.putFile(`${folder}/song (1).mp3`, 'old 1');
    server.files.set('id1', { body: new TextEncoder().encode('new!') });
    server.download = () => json({ file_id: 'id1', filename: 'x.mp3' });
    expect(await download().result).toBe(`${folder}/song (2).mp3`);
    const text = async (name: string) => new TextDecoder().decode(await platform.files.readBytes(`${folder}/${name}`));
    expect([await text('song.mp3'), await text('song (1).mp3'), await text('song (2).mp3')]).toEqual(['old', 'old 1', 'new!']);
  });

  it('gives two transfers of one name that finish together two files', async () => {
    server.download = (body) => json({ file_id: String(body.quality), filename: 'x.mp4' });
    server.files.set('360', { body: new Uint8Array([3]) });
    server.files.set('720', { body: new Uint8Array([7, 7]) });
    const [a, b] = await Promise.all([download({ isVideo: true, quality: '360' }).result, download({ isVideo: true, quality: '720' }).result]);
    expect(new Set([a, b])).toEqual(new Set([`${folder}/song.mp4`, `${folder}/song (1).mp4`]));
    expect([(await platform.files.stat(a))!.size, (await platform.files.stat(b))!.size].sort()).toEqual([1, 2]);
  });

  it('keeps the part when the connection breaks off mid-transfer, so a retry can continue it', async () => {
    server.download = () => json({ file_id: 'f', filename: 'x.mp3' });
    server.files.set('f', { chunks: [new Uint8Array(10), new Uint8Array(10)], breakAfterChunks: 1 });
    const told: string[] = [];
    await expect(download({ onTransfer: (t) => told.push(t.partPath) }).result).rejects.toBeInstanceOf(AppException);
    expect(told).toHaveLength(1);
    expect(folderFiles()).toEqual(told);
  });

  it.each([
    ['the transfer fails', 'Exception: Süresi doldu'],
    ['the transfer is cancelled', 'Exception: Request cancelled'],
  ])('keeps the earlier file and leaves no partial file when %s', async (what, text) => {
    platform.files.putFile(`${folder}/song.mp3`, 'old');
    const token = new CancelToken();
    server.download = () => json({ file_id: 'f', filename: 'x.mp3' });
    server.files.set('f', what === 'the transfer fails' ? { status: 410, body: 'Süresi doldu' } : held().promise);
    const outcome = download({ cancelToken: token }).result.catch((e: unknown) => e);
    await vi.waitFor(() => expect(platform.http.requests.at(-1)!.url).toContain('/file/f'));
    token.cancel('User cancelled');
    expect(String(await outcome)).toBe(text);
    expect(new TextDecoder().decode(await platform.files.readBytes(`${folder}/song.mp3`))).toBe('old');
    expect(folderFiles()).toEqual([`${folder}/song.mp3`]);
  });

  it('leaves no partial file when cancelled after part of the bytes arrived', async () => {
    server.download = () => json({ file_id: 'f', filename: 'x.mp3' });
    server.files.set('f', { chunks: [new Uint8Array(10), new Uint8Array(10)] });
    const token = new CancelToken();
    const onProgress = (p: number) => p > 0.5 && p < 1 && token.cancel('User paused');
    await expect(download({ cancelToken: token, onProgress }).result).rejects.toBeInstanceOf(AppException);
    expect(folderFiles()).toEqual([]);
  });

  it('aborts the server-side download when cancelled and logs it', async () => {
    const token = new CancelToken();
    const reply = held();
    server.download = () => reply.promise;
    const { result } = download({ cancelToken: token });
    await vi.waitFor(() => expect(server.bodies('download')).toHaveLength(1));
    token.cancel('User paused');
    await expect(result).rejects.toBeInstanceOf(AppException);
    expect(lines().at(-1)).toMatch(/^\[ERROR\] Indirme hatasi: /);
  });

  it('fails at once with a token cancelled beforehand', async () => {
    const token = new CancelToken();
    token.cancel('User paused');
    await expect(download({ cancelToken: token }).result).rejects.toBeInstanceOf(AppException);
    expect(folderFiles()).toEqual([]);
  });
});

describe('the language of the server\'s answers', () => {
  it('is asked for on every request: the checks, the info, the download, the file and its length', async () => {
    await service.initialize(() => undefined);
    server.info = () => json({ title: 'T', duration: 1 });
    await service.getVideoInfo('https://youtu.be/x');
    server.download = () => json({ file_id: 'f', filename: 'x.mp3' });
    server.files.set('f', { chunks: [new Uint8Array(2), new Uint8Array(2)], breakAfterChunks: 1 });
    const parts: string[] = [];
    await download({ onTransfer: (t) => parts.push(t.partPath) }).result.catch(() => undefined);
    await service.continueTransfer({ transfer: { fileId: 'f', outputPath: `${folder}/x.mp3`, partPath: parts[0], total: 4 } }).catch(() => undefined);
    const asked = platform.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname} ${r.headers?.['accept-language']}`);
    expect(asked).toEqual(['GET /ytapi/ tr', 'POST /ytapi/info tr', 'POST /ytapi/download tr', 'GET /ytapi/file/f tr', 'HEAD /ytapi/file/f tr']);
  });
});

describe('continueTransfer when the length cannot be asked', () => {
  const transfer = { fileId: 'f', outputPath: `${folder}/song.mp3`, partPath: `${folder}/song.mp3.ab.part`, total: 4 };

  it('turns a client error into a logged general error and keeps the part', async () => {
    platform.files.putFile(transfer.partPath, 'ab');
    platform.http.handler = () => {
      throw new HttpTransportError('connect', 'Baglanti reddedildi');
    };
    const outcome = service.continueTransfer({ transfer });
    await expect(outcome).rejects.toBeInstanceOf(AppException);
    await expect(outcome).rejects.toThrow('Baglanti reddedildi');
    expect(lines().at(-1)).toBe('[ERROR] Indirme hatasi: Baglanti reddedildi');
    expect(folderFiles()).toEqual([transfer.partPath]);
  });

  it('passes any other failure on unchanged and logs nothing', async () => {
    const failure = new RangeError('kotu');
    platform.http.handler = () => {
      throw failure;
    };
    await expect(service.continueTransfer({ transfer })).rejects.toBe(failure);
    expect(lines()).toEqual([]);
  });
});

describe('the server chosen in Settings', () => {
  const own = 'https://own.example/ytapi/';

  /** The fake server at the chosen address, answering only requests that show the key. */
  function keyedServer(key: string) {
    const answer = server.platform.http.handler;
    platform.http.handler = (r) => {
      if (!r.url.startsWith(own)) throw new HttpTransportError('connect', `Connection refused: ${r.url}`);
      if (r.headers?.['x-kuvela-key'] !== key) return { status: 401, body: 'Bu sunucu erişim anahtarı istiyor.' };
      return answer({ ...r, url: fakeBaseUrl + r.url.slice(own.length) });
    };
  }

  it('gets every request, each with the key: health, info, download, the file, a continued transfer, a playlist', async () => {
    await serverAddress(platform).save({ baseUrl: own, key: 'k1' });
    keyedServer('k1');
    const statuses: string[] = [];
    await service.initialize((s) => statuses.push(s));
    expect(statuses.at(-1)).toBe('Hazir');
    await service.getVideoInfo('https://youtu.be/abc');
    const path = await download().result;
    expect(await platform.files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3, 4]));
    server.stored.set('kept', { bytes: new Uint8Array([5, 6, 7, 8]) });
    platform.files.putFile(`${folder}/more.mp3.ab.kuvela-part`, new Uint8Array([5, 6]));
    await service.continueTransfer({ transfer: { fileId: 'kept', outputPath: `${folder}/more.mp3`, partPath: `${folder}/more.mp3.ab.kuvela-part`, total: 4 } });
    await service.getPlaylistVideos('https://youtube.com/playlist?list=x');
    const sent = platform.http.requests.map((r) => `${r.method} ${r.url.slice(own.length)} ${r.headers?.['x-kuvela-key'] ?? '-'} ${r.headers?.['accept-language'] ?? '-'}`);
    expect(sent).toEqual(['GET  k1 tr', 'POST info k1 tr', 'POST download k1 tr', 'GET file/id1 k1 tr', 'HEAD file/kept k1 tr', 'GET file/kept k1 tr', 'POST playlist k1 tr']);
  });

  it('sends no key header to a server without one', async () => {
    await service.getVideoInfo('https://youtu.be/abc');
    await download().result;
    expect(platform.http.requests.every((r) => r.url.startsWith(fakeBaseUrl) && r.headers?.['x-kuvela-key'] === undefined)).toBe(true);
  });

  it('signs the preview stream with the key, since a media element cannot send it', async () => {
    await serverAddress(platform).save({ baseUrl: own, key: 'k1' });
    const url = new URL(await service.streamUrl('abcdefghijk'));
    expect(url.origin + url.pathname).toBe(`${own}stream/abcdefghijk`);
    expect(url.searchParams.get('ksig')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('preview stream address', () => {
  it.each([
    ['with its closing slash', 'https://s.test/ytapi/'],
    ['without it', 'https://s.test/ytapi'],
  ])('joins a base %s without a double or a missing slash', async (_name, base) => {
    overrideConfig({ serverBaseUrl: base });
    await expect(new YtdlpService(platform).streamUrl('abcdefghijk')).resolves.toBe('https://s.test/ytapi/stream/abcdefghijk');
  });
});

describe('getPlaylistVideos', () => {
  it('types each entry: texts left out are empty, a numeric text is a length, any other length 0', async () => {
    server.playlist = () =>
      json({ videos: [{ url: 'u1', title: 'a', duration: '185', thumbnailUrl: 't' }, { url: 5, duration: 'x' }, { url: 'u3', duration: 12.5 }] });
    expect(await service.getPlaylistVideos('p')).toStrictEqual([
      { url: 'u1', title: 'a', duration: 185, thumbnailUrl: 't' },
      { url: '', title: '', duration: 0, thumbnailUrl: '' },
      { url: 'u3', title: '', duration: 12.5, thumbnailUrl: '' },
    ]);
  });


  it('posts only the link, even with cookies stored, and answers the videos', async () => {
    await platform.secrets.set('ig_session', 'sessionid=s');
    server.playlist = () => json({ videos: [{ url: 'u1', title: 'a' }, { url: 'u2' }] });
    expect(await service.getPlaylistVideos('https://youtube.com/playlist?list=1')).toEqual([
      { url: 'u1', title: 'a', duration: undefined, thumbnailUrl: '' },
      { url: 'u2', title: '', duration: undefined, thumbnailUrl: '' },
    ]);
    expect(server.bodies('playlist')).toEqual([{ url: 'https://youtube.com/playlist?list=1' }]);
    expect(lines().at(-1)).toBe('[PLAYLIST] Basarili: 2 video bulundu.');
  });

  it.each([[{ videos: 'x' }], [{ videos: [1] }], [{}]])('refuses the reply %j', async (reply) => {
    server.playlist = () => json(reply);
    await expect(service.getPlaylistVideos('u')).rejects.toBeInstanceOf(AppException);
  });
});

describe('stored cookies', () => {
  const ig = 'sessionid=SECRET-IG-123';
  const fb = 'c_user=SECRET-FB-456; xs=abc';

  it('go into the info and download bodies and into no log line, console line or error text', async () => {
    await platform.secrets.set('ig_session', ig);
    await platform.secrets.set('fb_cookies', fb);
    await service.getVideoInfo('u');
    await download().result;
    server.info = () => ({ status: 500, body: 'Sunucu hatası' });
    const error = await service.getVideoInfo('u').catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 10));

    expect(server.bodies('info')[0]).toEqual({ url: 'u', ig_session: ig, fb_cookies: fb });
    expect(server.bodies('download')[0]).toMatchObject({ ig_session: ig, fb_cookies: fb });
    const seen = [...logger.logs.value, ...vi.mocked(console.debug).mock.calls.map((c) => String(c[0])), String(error)].join('\n');
    expect(seen).not.toContain('SECRET');
  });

  it('leave a failing cookie store error unchanged, before any request', async () => {
    const failure = new Error('keystore');
    platform.secrets.get = () => Promise.reject(failure);
    await expect(service.getVideoInfo('u')).rejects.toBe(failure);
    await expect(download().result).rejects.toBe(failure);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('time pieces', () => {
  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [3600, '60:00'],
  ])('_fmtTime(%i) is %s', (s, text) => expect(service._fmtTime(s)).toBe(text));
});
