import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { FakeDownloadServer, held } from '../services/testing/fake_download_server';
import { startedProvider, until } from '../testing/provider_waits';
import { linkKey, type DownloadChoice } from './download_history_duplicates';
import { DownloadProvider } from './download_provider';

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

const watch = 'https://www.youtube.com/watch?v=abcdefghijk';
const mp3 = (quality: string, cut: Partial<DownloadChoice> = {}): DownloadChoice => ({ url: watch, isVideo: false, quality, ...cut });

async function downloaded(p: DownloadProvider, c: DownloadChoice) {
  await p.addDownload(c.url, c.isVideo, c.quality, c.startTime, c.endTime);
  await until('the download has finished', () => p.tasks.every((t) => t.status === 'completed'));
  return p.tasks[0];
}

describe('linkKey', () => {
  it.each([
    ['  https://example.com/v/1  ', 'https://example.com/v/1'],
    ['https://youtu.be/abcdefghijk?si=share', watch],
    ['https://m.youtube.com/watch?v=abcdefghijk&t=30', watch],
    ['https://www.youtube.com/shorts/abcdefghijk', watch],
    [` ${watch}`, watch],
    // Not a link: the word stays itself rather than passing for a video id.
    ['abcdefghijk', 'abcdefghijk'],
    ['https://example.com/watch?v=abcdefghijk', 'https://example.com/watch?v=abcdefghijk'],
  ])('%j is compared as %j', (link, key) => {
    expect(linkKey(link)).toBe(key);
  });
});

describe('an earlier download of the same choice', () => {
  it('is found for the same link, format, quality and cut, and only then', async () => {
    const p = await startedProvider(platform);
    const first = await downloaded(p, mp3('320', { startTime: 30, endTime: 60 }));
    const same = mp3('320', { startTime: 30, endTime: 60, url: 'https://youtu.be/abcdefghijk' });
    expect(p.mayRepeat(same)).toBe(true);
    await expect(p.findDuplicate(same)).resolves.toEqual({ kind: 'downloaded', task: first });
    for (const other of [
      mp3('192', { startTime: 30, endTime: 60 }),
      mp3('320'),
      mp3('320', { startTime: 30 }),
      mp3('320', { startTime: 31, endTime: 60 }),
      mp3('320', { startTime: 30, endTime: 61 }),
      { ...mp3('320', { startTime: 30, endTime: 60 }), isVideo: true },
      mp3('320', { startTime: 30, endTime: 60, url: 'https://youtu.be/abcdefghijz' }),
    ]) {
      expect(p.mayRepeat(other), JSON.stringify(other)).toBe(false);
      await expect(p.findDuplicate(other)).resolves.toBeUndefined();
    }
  });

  it.each<[string, (p: DownloadProvider, path: string) => Promise<void>]>([
    ['deleted outside the app', (_p, path) => platform.files.delete(path)],
    ['replaced by another file', (_p, path) => platform.files.writeBytes(path, new Uint8Array([9]))],
    ['deleted in the app', async (p) => void (await p.deleteFile(p.tasks[0].id))],
  ])('is not named once its file was %s', async (_name, change) => {
    const p = await startedProvider(platform);
    const first = await downloaded(p, mp3('192'));
    await change(p, first.outputPath!);
    await expect(p.findDuplicate(mp3('192'))).resolves.toBeUndefined();
  });

  it('on its way is named as queued, paused too; a failed one is not named', async () => {
    const info = held();
    server.info = () => info.promise;
    const p = await startedProvider(platform);
    await p.addDownload(watch, false, '192');
    await expect(p.findDuplicate(mp3('192'))).resolves.toMatchObject({ kind: 'queued', task: { id: p.tasks[0].id } });
    p.pauseDownload(p.tasks[0].id);
    await expect(p.findDuplicate(mp3('192'))).resolves.toMatchObject({ kind: 'queued' });
    p.resumeDownload(p.tasks[0].id);
    info.release({ status: 404, body: 'yok' });
    await until('the download has failed', () => p.tasks[0].status === 'failed');
    expect(p.mayRepeat(mp3('192'))).toBe(false);
  });

  it('made twice is named by its first file', async () => {
    const p = await startedProvider(platform);
    const first = await downloaded(p, mp3('192'));
    await new Promise((r) => setTimeout(r, 5));
    await downloaded(p, mp3('192'));
    expect(p.tasks[0].outputPath).not.toBe(first.outputPath);
    await expect(p.findDuplicate(mp3('192'))).resolves.toEqual({ kind: 'downloaded', task: first });
  });

  it('with its file is named before one on its way', async () => {
    const p = await startedProvider(platform);
    const first = await downloaded(p, mp3('192'));
    server.info = () => held().promise;
    await p.addDownload(watch, false, '192');
    await expect(p.findDuplicate(mp3('192'))).resolves.toEqual({ kind: 'downloaded', task: first });
  });

  it('is known after a restart, before the folder has been read', async () => {
    const before = await startedProvider(platform);
    const first = await downloaded(before, mp3('128'));
    before.dispose();
    // The history's read waits for a frame that never comes.
    const p = new DownloadProvider(platform, undefined, () => new Promise(() => {}));
    await p.initialize();
    expect(p.tasks).toEqual([]);
    await expect(p.findDuplicate(mp3('128'))).resolves.toMatchObject({ kind: 'downloaded', task: { outputPath: first.outputPath, url: watch } });
  });
});
