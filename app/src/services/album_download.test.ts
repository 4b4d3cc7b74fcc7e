import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../config';
import { DownloadStatus, DownloadTask, type AlbumPlace } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { fromRecord, toRecord } from '../providers/unfinished_tasks';
import { startedProvider, until } from '../testing/provider_waits';
import { outputFolder } from './download_manager';
import { albumFolder } from './free_name';
import { FakeDownloadServer, json } from './testing/fake_download_server';
import { YtdlpService } from './ytdlp_service';
import { logger } from '../utils/debug_logger';

let platform: MemoryPlatform;
let server: FakeDownloadServer;

beforeEach(() => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

const place = (title: string, track = 2, total = 3): AlbumPlace => ({ title, track, total });

describe('the download request of a track', () => {
  const sent = async (isVideo: boolean, album: AlbumPlace | undefined) => {
    await platform.files.createDirectory(outputFolder);
    await new YtdlpService(platform).downloadFile({ url: 'https://v.test/1', isVideo, outputDir: outputFolder, fileName: 'a', album });
    return server.bodies('download').at(-1)!;
  };

  it.each<[string, boolean, AlbumPlace | undefined, Record<string, unknown>]>([
    ['an MP3 carries its album place', false, place('Yaz Listesi'), { album: 'Yaz Listesi', track: 2, track_total: 3 }],
    ['an album title is trimmed', false, place('  Liste  ', 1, 1), { album: 'Liste', track: 1, track_total: 1 }],
    ['control characters in a title become one space', false, place('Yaz\n\tListesi\u0007', 1, 1), { album: 'Yaz Listesi', track: 1, track_total: 1 }],
    ['an MP4 carries none', true, place('Yaz Listesi'), {}],
    ['no album, no fields', false, undefined, {}],
    ['a place past the total is left out', false, place('L', 4, 3), {}],
    ['a total the server refuses is left out', false, place('L', 1, 1001), {}],
    ['an empty title is left out', false, place('  '), {}],
  ])('%s', async (_name, isVideo, album, fields) => {
    const body = await sent(isVideo, album);
    expect({ album: body.album, track: body.track, track_total: body.track_total }).toEqual({ album: undefined, track: undefined, track_total: undefined, ...fields });
  });

  it('cuts a long title to 200 units, never inside a character', async () => {
    expect((await sent(false, place(`${'a'.repeat(199)}😀 sonrası`))).album).toBe('a'.repeat(199));
    expect((await sent(false, place('b'.repeat(250)))).album).toBe('b'.repeat(200));
    // The cut leaves no space at the end.
    expect((await sent(false, place(`${'c'.repeat(199)} d`))).album).toBe('c'.repeat(199));
  });
});

describe('the playlist reply', () => {
  it.each([
    [{ title: ' Yaz Listesi ', videos: [] }, { title: 'Yaz Listesi', videos: [] }],
    [{ title: '', videos: [] }, { videos: [] }],
    [{ title: 7, videos: [] }, { videos: [] }],
    [{ videos: [] }, { videos: [] }],
  ])('%j gives %j', async (reply, info) => {
    server.playlist = () => json(reply);
    await expect(new YtdlpService(platform).getPlaylist('https://www.youtube.com/playlist?list=PL1')).resolves.toStrictEqual(info);
  });
});

describe('the album folder', () => {
  it.each([
    ['Yaz Listesi', `${outputFolder}/Yaz Listesi`],
    ['..', outputFolder],
    ['...Gizli', `${outputFolder}/Gizli`],
    [' . ', outputFolder],
    ['', outputFolder],
  ])('%j goes to %j', async (name, folder) => {
    await platform.files.createDirectory(outputFolder);
    await expect(albumFolder(platform.files, outputFolder, name)).resolves.toBe(folder);
    expect((await platform.files.stat(folder))?.type).toBe('directory');
  });

  it('is the output folder itself when a file holds its name', async () => {
    platform.files.putFile(`${outputFolder}/Liste`, 'x');
    await expect(albumFolder(platform.files, outputFolder, 'Liste')).resolves.toBe(outputFolder);
  });
});

describe('a playlist track downloaded', () => {
  it.each<[string, boolean, string]>([
    ['an MP3 goes into the album folder, its name made as file names are', false, `${outputFolder}/AC_DC_ En İyiler/Baslik https___v.test_1.mp3`],
    ['an MP4 stays in the output folder', true, `${outputFolder}/Baslik https___v.test_1.mp4`],
  ])('%s', async (_name, isVideo, path) => {
    const p = await startedProvider(platform);
    await p.addDownload('https://v.test/1', isVideo, isVideo ? '720' : '192', undefined, undefined, undefined, place('AC/DC: En İyiler', 1, 3));
    await until('the track is there', () => p.tasks[0]?.status === 'completed');
    expect(p.tasks[0].outputPath).toBe(path);
    expect(server.bodies('download')[0].album).toBe(isVideo ? undefined : 'AC/DC: En İyiler');
  });

  it('comes back after a restart from its folder with what its download knew', async () => {
    const before = await startedProvider(platform);
    await before.addDownload('https://v.test/1', false, '192', undefined, undefined, undefined, place('Liste', 1, 2));
    await until('the track is there', () => before.tasks[0]?.status === 'completed');
    await before.addDownload('https://v.test/2', false, '192');
    await until('the loose file is there', () => before.tasks[0]?.status === 'completed');
    before.dispose();
    const p = await startedProvider(platform);
    expect(p.tasks.map((t) => [t.outputPath, t.url, t.album?.track])).toEqual([
      [`${outputFolder}/Baslik https___v.test_2.mp3`, 'https://v.test/2', undefined],
      [`${outputFolder}/Liste/Baslik https___v.test_1.mp3`, 'https://v.test/1', 1],
    ]);
    // And it deletes like any other.
    await expect(p.deleteFile(p.tasks[1].id)).resolves.toBe(true);
    expect(await platform.files.exists(`${outputFolder}/Liste/Baslik https___v.test_1.mp3`)).toBe(false);
  });
});

describe('an album folder that cannot be read', () => {
  it('costs only its own files, which come back once it can be read again', async () => {
    const before = await startedProvider(platform);
    for (const [url, title] of [['https://v.test/1', 'A'], ['https://v.test/2', 'B']]) {
      await before.addDownload(url, false, '192', undefined, undefined, undefined, place(title, 1, 1));
      await until('the track is there', () => before.tasks[0]?.status === 'completed');
    }
    platform.files.putFile(`${outputFolder}/loose.mp3`, 'x');
    before.dispose();

    const list = platform.files.listDetailed.bind(platform.files);
    const spy = vi.spyOn(platform.files, 'listDetailed').mockImplementation((path, onPart) => (path === `${outputFolder}/A` ? Promise.reject(new Error('io')) : list(path, onPart)));
    const p = await startedProvider(platform);
    expect(p.tasks.map((t) => t.outputPath).sort()).toEqual([`${outputFolder}/B/Baslik https___v.test_2.mp3`, `${outputFolder}/loose.mp3`]);
    expect(logger.logs.value.some((l) => l.includes(`[HISTORY] Klasor okunamadi: ${outputFolder}/A: Error: io`))).toBe(true);
    p.dispose();

    spy.mockRestore();
    const later = await startedProvider(platform);
    expect(later.tasks.find((t) => t.outputPath?.startsWith(`${outputFolder}/A/`))).toMatchObject({ url: 'https://v.test/1', album: { title: 'A' } });
  });
});

describe('an unfinished track\'s record', () => {
  const record = (album: unknown) => ({
    ...toRecord({ task: new DownloadTask({ id: '0b0e0a52-6c1e-4f42-9d39-4a0b3f4e5a11', url: 'u', status: DownloadStatus.paused }) }),
    album,
  });

  it('keeps the album place', () => {
    const restored = fromRecord(record({ title: 'Liste', track: 2, total: 3 }));
    expect(typeof restored === 'string' ? restored : restored.task.album).toEqual({ title: 'Liste', track: 2, total: 3 });
  });

  it.each([[{ title: '', track: 1, total: 1 }], [{ title: 'L', track: 0, total: 1 }], [{ title: 'L', track: 2, total: 1 }], [{ title: 'L', track: 1.5, total: 2 }], ['L']])(
    'is refused with a broken place %j',
    (album) => {
      expect(fromRecord(record(album))).toBe('bozuk');
    },
  );
});
