import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../config';
import { DownloadStatus, type DownloadTask } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { outputFolder } from '../services/download_manager';
import { FakeDownloadServer, json } from '../services/testing/fake_download_server';
import { startedProvider, until } from '../testing/provider_waits';
import { logger } from '../utils/debug_logger';
import { downloadHistoryKey } from './download_history_index';
import { DownloadProvider } from './download_provider';

let platform: MemoryPlatform;
let server: FakeDownloadServer;

beforeEach(() => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  server.info = (body) => (String(body.url).includes('yok') ? { status: 404, body: 'Video bulunamadı' } : json({ title: `Şarkı ${String(body.url)}`, duration: 40 }));
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const ended = (t: DownloadTask) => t.status === DownloadStatus.completed || t.status === DownloadStatus.failed;

/** One finished download of `url` in whatever folder this start gets; the provider is disposed after. */
async function finishOne(url: string): Promise<DownloadTask> {
  const p = await startedProvider(platform);
  await p.addDownload(url, false, '128');
  await until(`${url} ended`, () => p.tasks.every(ended));
  await until('index written', () => String(platform.prefs.get(downloadHistoryKey) ?? '').includes(`"${url}"`));
  const task = p.tasks[0];
  p.dispose();
  return task;
}

describe('the queue waits for the permissions', () => {
  it('sends no information request before the permission question is answered', async () => {
    const permissions = gate();
    const p = new DownloadProvider(platform, () => permissions.promise);
    await p.initialize();
    await p.whenHistoryLoaded();
    const adding = p.addDownload('A', false, '128');
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(server.bodies('info')).toEqual([]);
    permissions.open();
    await adding;
    await until('A ended', () => p.tasks.every(ended));
    expect(server.bodies('info').map((b) => b.url)).toEqual(['A']);
  });
});

describe('the history read while downloads run', () => {
  it('shows a download that failed while the folder was being read once', async () => {
    const listing = gate();
    const list = platform.files.listDetailed.bind(platform.files);
    platform.files.listDetailed = async (...args) => {
      await listing.promise;
      return list(...args);
    };
    const p = new DownloadProvider(platform);
    await p.initialize();
    await p.addDownload('yok', false, '128');
    await until('yok failed', () => p.tasks[0]?.status === DownloadStatus.failed);
    await until('index written', () => String(platform.prefs.get(downloadHistoryKey) ?? '').includes('"yok"'));
    listing.open();
    await p.whenHistoryLoaded();
    expect(p.tasks.map((t) => [t.url, t.status])).toEqual([['yok', DownloadStatus.failed]]);
  });
});

describe('what the history index keeps', () => {
  it('forgets the entry of a file another file of another size replaced', async () => {
    const a = await finishOne('A');
    platform.files.putFile(a.outputPath!, 'another file of another size');
    const after = await startedProvider(platform);
    expect(after.tasks.map((t) => t.url)).toEqual(['']);
    await until('index rewritten', () => !String(platform.prefs.get(downloadHistoryKey)).includes('"A"'));
  });

  it('keeps the entries of another folder when a start reads the public one', async () => {
    // Without the shared storage, the download goes to the app's own folder (which
    // the system makes with the app).
    await platform.files.createDirectory(platform.files.externalDir!);
    platform.files.deniedPrefixes.push('/storage/emulated/0/Download');
    const a = await finishOne('A');
    expect(a.outputPath!.startsWith(`${outputFolder}/`)).toBe(false);
    // The permission is back for one start: the public folder is made and read.
    platform.files.deniedPrefixes.length = 0;
    const publicStart = await startedProvider(platform);
    expect(publicStart.tasks).toEqual([]);
    publicStart.dispose();
    // Lost again: the app's own folder is read, its file still dressed as its download.
    await platform.files.delete(outputFolder);
    platform.files.deniedPrefixes.push('/storage/emulated/0/Download');
    const back = await startedProvider(platform);
    expect(back.tasks.map((t) => [t.url, t.title, t.outputPath])).toEqual([['A', 'Şarkı A', a.outputPath]]);
  });
});
