/*
 * Exercises DownloadManager together with YtdlpService on an in-memory platform and a scripted
 * server, from the information request to the file on disk. run() collects the task versions
 * passed to onUpdate, and the tests compare these with the returned task, the log lines and the
 * stored files. The remaining groups call the folder choice, the file-name cleaning and the
 * duration format directly. Platform, server and manager are rebuilt before each test, so a script
 * or denied folder set in one does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../config';
import { DownloadStatus, DownloadTask } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { HttpTransportError } from '../platform/platform';
import { logger } from '../utils/debug_logger';
import { errorTexts } from '../texts/error_texts';
import { DownloadManager, outputFolder } from './download_manager';
import { FakeDownloadServer, held, json } from './testing/fake_download_server';
import { CancelToken, YtdlpService } from './ytdlp_service';

let platform: MemoryPlatform;
let server: FakeDownloadServer;
let manager: DownloadManager;

beforeEach(() => {
  // One platform backs server, service and manager: the manager checks the size of the file that
  // the service has written, so separate ones would never see each other's files.
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  manager = new DownloadManager(new YtdlpService(platform), platform.files);
  // The logger is shared by the whole module graph, and the tests below compare its complete DL
  // output or its last line, so earlier entries have to go.
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

const task = (fields: Partial<ConstructorParameters<typeof DownloadTask>[0]> = {}) =>
  new DownloadTask({ id: 't1', url: 'https://youtu.be/abc', status: DownloadStatus.queued, ...fields });

/**
 * A failed download resolves as well, because downloadMedia turns the error into a task with
 * status failed; tests therefore inspect last instead of expecting a rejection.
 */
async function run(t = task(), token = new CancelToken()) {
  const versions: DownloadTask[] = [];
  const last = await manager.downloadMedia({ task: t, cancelToken: token, isVideo: t.isVideo, quality: t.quality, onUpdate: (v) => versions.push(v) });
  return { versions, last };
}

describe('downloadMedia', () => {
  it('hands over every version in order and ends completed with path and size', async () => {
    server.info = () => json({ title: 'AC/DC: Live', duration: 3725, thumbnail: 'https://img/t.jpg' });
    server.download = () => json({ file_id: 'f', filename: 'a.mp3' });
    // Two chunks of 6 and 2 bytes make the transfer's progress visible: after 6 of 8 bytes the
    // expected value is 0.875, which equals 0.5 + 0.5 × 6/8, and after all 8 it is 1.
    server.files.set('f', { chunks: [new Uint8Array(6), new Uint8Array(2)] });
    const { versions, last } = await run();
    expect(versions.map((v) => [v.status, v.progress])).toEqual([
      [DownloadStatus.fetchingInfo, 0],
      [DownloadStatus.downloading, 0],
      [DownloadStatus.downloading, 0.05],
      [DownloadStatus.downloading, 0.5],
      [DownloadStatus.downloading, 0.875],
      [DownloadStatus.downloading, 1],
      [DownloadStatus.downloading, 1],
      [DownloadStatus.completed, 1],
    ]);
    // Identity, not equality: the returned task is the very object last passed to onUpdate.
    expect(last).toBe(versions.at(-1));
    expect(last).toMatchObject({
      title: 'AC/DC: Live',
      thumbnailUrl: 'https://img/t.jpg',
      duration: '1:02:05',
      outputPath: `${outputFolder}/AC_DC_ Live.mp3`,
      fileSizeBytes: 8,
    });
    // Drops the time stamp, which differs on each run, and the lines logged under other tags.
    const dl = logger.logs.value.filter((l) => l.includes('[DL]')).map((l) => l.replace(/^\[[\d:.]+\]\[DL\] /, ''));
    expect(dl).toEqual([
      'getVideoInfo basliyor: https://youtu.be/abc',
      'Baslik: AC/DC: Live | safe: AC_DC_ Live',
      `Cikti klasoru: ${outputFolder}`,
      `Indirilen yol: "${outputFolder}/AC_DC_ Live.mp3"`,
      'Dosya mevcut: true | Boyut: 8 byte',
    ]);
  });

  it('names the file "bilinmeyen" and leaves duration and thumbnail absent when the reply lacks them', async () => {
    // The manager replaces an empty title before it cleans the name, so the task's title and the
    // file name both carry the substitute.
    server.info = () => json({});
    const { last } = await run();
    expect(last).toMatchObject({ status: DownloadStatus.completed, title: 'bilinmeyen', outputPath: `${outputFolder}/bilinmeyen.mp3` });
    expect(last.duration).toBeUndefined();
    expect(last.thumbnailUrl).toBeUndefined();
  });

  it.each([
    ['an empty server file', () => server.files.set('e', { body: new Uint8Array() }), 'Exception: Dosya indirilemedi veya bos.', errorTexts.emptyFile],
    ['a server 500 with a body', () => (server.info = () => ({ status: 500, body: 'Bu video indirilemez' })), 'Exception: Bu video indirilemez', 'Bu video indirilemez'],
    [
      'an unreachable server',
      () =>
        (platform.http.handler = () => {
          throw new HttpTransportError('connect', 'Sunucuya baglanilamadi');
        }),
      'Exception: Sunucuya baglanilamadi',
      errorTexts.unreachable,
    ],
    ['a title that is not text', () => (server.info = () => json({ title: 5 })), 'Exception: Sunucudan geçersiz yanıt', errorTexts.serverBroken],
    ['a duration that is not a number', () => (server.info = () => json({ title: 'a', duration: '75' })), 'Exception: Sunucudan geçersiz yanıt', errorTexts.serverBroken],
  ])('ends failed with a sentence for the user and the error text in the log on %s', async (_what, arrange, logged, shown) => {
    // Set ahead of arrange() so that the first row only has to store an empty file under this id;
    // the other rows break the exchange earlier.
    server.download = () => json({ file_id: 'e', filename: 'a.mp3' });
    arrange();
    const { versions, last } = await run();
    expect(last).toMatchObject({ status: DownloadStatus.failed, errorMessage: shown });
    expect(versions.filter((v) => v.status === DownloadStatus.failed)).toHaveLength(1);
    // The log entry is the error text, a line break and the stack. Dots and parentheses in the
    // text are escaped for the pattern, and the closing \S demands a stack that is not empty.
    expect(logger.logs.value.at(-1)).toMatch(new RegExp(`\\[DL\\] HATA: ${logged.replace(/[.()]/g, '\\$&')}\\n\\S`));
  });

  it('keeps an empty file that the check found on disk', async () => {
    server.download = () => json({ file_id: 'e', filename: 'a.mp3' });
    server.files.set('e', { body: new Uint8Array() });
    server.info = () => json({ title: 'Bos' });
    await run();
    // The manager's failure branch deletes nothing, so a zero-byte file stays on disk.
    expect(await platform.files.exists(`${outputFolder}/Bos.mp3`)).toBe(true);
  });

  it('keeps the earlier file of the same title when the re-download arrives empty', async () => {
    platform.files.putFile(`${outputFolder}/Song.mp3`, 'old');
    server.info = () => json({ title: 'Song' });
    server.download = () => json({ file_id: 'e', filename: 'a.mp3' });
    server.files.set('e', { body: new Uint8Array() });
    const { last } = await run();
    expect(last).toMatchObject({ status: DownloadStatus.failed, errorMessage: errorTexts.emptyFile });
    // Compares the content, since a path that merely exists could also be the new empty file. The
    // listing after it shows that no temporary file is left beside the old one.
    expect(new TextDecoder().decode(await platform.files.readBytes(`${outputFolder}/Song.mp3`))).toBe('old');
    expect(platform.files.paths().filter((p) => p.startsWith(`${outputFolder}/`))).toEqual([`${outputFolder}/Song.mp3`]);
  });

  it('lets the information request finish when cancelled during it, then fails at the server download', async () => {
    const info = held();
    server.info = () => info.promise;
    const token = new CancelToken();
    const job = run(task(), token);
    // Waits until the request has reached the server; cancelling sooner would not test a
    // cancellation during the information request.
    await vi.waitFor(() => expect(server.bodies('info')).toHaveLength(1));
    token.cancel('User paused');
    info.release(json({ title: 'T' }));
    const { versions, last } = await job;
    // The title can only come from the reply released after the cancellation. getVideoInfo is
    // called without the token, so the stop takes effect later, in downloadFile.
    expect(versions.some((v) => v.title === 'T' && v.status === DownloadStatus.downloading)).toBe(true);
    expect(last.status).toBe(DownloadStatus.failed);
    expect(platform.http.requests.some((r) => r.url.includes('/file/'))).toBe(false);
  });
});

describe('getOutputDirectory', () => {
  const shared = '/storage/emulated/0';
  // Expected values and arrangements are functions because the table is built while tests are
  // collected, before beforeEach has assigned platform.
  it.each([
    ['the shared folder, created with its parents', () => {}, () => outputFolder],
    ['the app folder on external storage, without a sub-folder', () => platform.files.deniedPrefixes.push(shared), () => platform.files.externalDir],
    [
      'the downloads folder + /Kuvela without external storage',
      () => {
        platform.files.deniedPrefixes.push(`${shared}/Download/Kuvela`);
        platform.files.externalDir = undefined;
        platform.files.downloadsDir = '/sdcard/Download';
      },
      () => '/sdcard/Download/Kuvela',
    ],
    [
      'the documents folder + /Kuvela when the downloads folder request fails',
      () => {
        platform.files.deniedPrefixes.push(shared);
        platform.files.externalDir = undefined;
        // This rejection is caught inside findOutputDirectory and treated like an absent downloads
        // folder, which leads on to the documents folder.
        platform.files.downloadsDirectory = () => Promise.reject(new Error('no'));
      },
      () => `${platform.files.documentsDir}/Kuvela`,
    ],
  ])('yields %s', async (_what, arrange, expected) => {
    arrange();
    const folder = await manager.getOutputDirectory();
    expect(folder).toBe(expected());
    // The external folder is returned as it is, neither extended nor created, so only results
    // ending in /Kuvela must exist as directories.
    if (folder.endsWith('/Kuvela')) expect((await platform.files.stat(folder))?.type).toBe('directory');
  });

  it('fails only when the last fallback fails', async () => {
    platform.files.deniedPrefixes.push('/storage', '/data');
    // Without this the external folder would be returned early. Now the search goes on to creating
    // a folder under a base directory, and an error there is not caught.
    platform.files.externalDir = undefined;
    await expect(manager.getOutputDirectory()).rejects.toThrow();
  });
});

describe('_sanitizeFilename', () => {
  const hundred = 'a'.repeat(100);
  // Names are capped at 100 UTF-16 units, then at 220 UTF-8 bytes. The emoji takes two units, so a
  // cut at 100 would split it and the name ends at 99. A hundred ş take 200 bytes and stay whole;
  // 日 takes three bytes, so 73 of them (219) fit and 74 (222) do not. Tabs and line breaks become
  // spaces, while other control characters become underscores.
  it.each([
    ['AC/DC: Live #1 100%', 'AC_DC_ Live _1 100_'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    ['  one   two\tthree \n', 'one two three'],
    [' \t\n ', ''],
    [hundred + 'bcdef'.repeat(10), hundred],
    [hundred, hundred],
    ['a\u0000b\u001fc', 'a_b_c'],
    ['x'.repeat(99) + '😀z', 'x'.repeat(99)],
    ['ş'.repeat(100), 'ş'.repeat(100)],
    ['日'.repeat(100), '日'.repeat(73)],
  ])('%j → %j', (title, safe) => {
    expect(manager._sanitizeFilename(title)).toBe(safe);
  });
});

describe('_formatDuration', () => {
  // Fractions are cut off, not rounded: 59.9 gives 00:59. Hours appear only from one hour up and
  // are not padded: 3725 is 3600 + 2 × 60 + 5, hence 1:02:05.
  it.each([
    [75, '01:15'],
    [59.9, '00:59'],
    [3725, '1:02:05'],
    [0, '00:00'],
    [36000, '10:00:00'],
    [undefined, undefined],
  ])('%j → %j', (seconds, text) => {
    expect(manager._formatDuration(seconds)).toBe(text);
  });
});
