/*
 * Drives the provider through restarts on an in-memory platform and a fake server, to check what
 * the history index gives back and what it forgets. A restart is a second provider started on the
 * same `platform`, whose files and preferences outlive the first one. `beforeEach` replaces
 * platform and server, so nothing stored passes from one test to the next. The later group covers
 * retrying: a failed task runs again from its information request, a completed one is left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startedProvider, until } from '../testing/provider_waits';
import { resetConfig } from '../config';
import { DownloadStatus } from '../models/download_task';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { outputFolder } from '../services/download_manager';
import { FakeDownloadServer, json } from '../services/testing/fake_download_server';
import { logger } from '../utils/debug_logger';
import { DownloadProvider } from './download_provider';
import { downloadHistoryKey } from './download_history_index';

let platform: MemoryPlatform;
let server: FakeDownloadServer;

beforeEach(() => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  // A link containing 'yok' fails at the information request; another link succeeds, with title
  // and thumbnail built from the link itself.
  server.info = (body) =>
    String(body.url).includes('yok')
      ? { status: 404, body: 'Video bulunamadı' }
      : json({ title: `Şarkı ${String(body.url)}`, duration: 40, thumbnail: `https://img/${String(body.url)}.jpg` });
  logger.logs.value = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  resetConfig();
  vi.restoreAllMocks();
});

const started = () => startedProvider(platform);

/** One finished cut video and one failed download, then a restart. */
async function finishFailRestart(): Promise<{ before: DownloadProvider; after: DownloadProvider }> {
  const before = await started();
  await before.addDownload('A', true, '360', 10, 30);
  await before.addDownload('yok', false, '128');
  await until('both ended', () => before.tasks.every((t) => t.status === DownloadStatus.completed || t.status === DownloadStatus.failed));
  await until('written', () => platform.prefs.has(downloadHistoryKey));
  // The key exists after the first of the two saves. A timer turn gives a second write, chained
  // behind it, time to land before the restart.
  await new Promise((r) => setTimeout(r, 0));
  before.dispose();
  return { before, after: await started() };
}

/**
 * The id and `createdAt` are not compared, so a difference in them would go unnoticed here.
 */
const view = (p: DownloadProvider) =>
  p.tasks.map((t) => ({
    url: t.url,
    title: t.title,
    status: t.status,
    quality: t.quality,
    isVideo: t.isVideo,
    duration: t.duration,
    thumbnailUrl: t.thumbnailUrl,
    outputPath: t.outputPath,
    errorMessage: t.errorMessage,
    startTime: t.startTime,
    endTime: t.endTime,
  }))
    // Two tasks made in the same millisecond may come back in either order.
    .sort((a, b) => a.url.localeCompare(b.url));

describe('the history after a restart', () => {
  it('shows finished and failed cards as they were, the cut with its own length', async () => {
    const { before, after } = await finishFailRestart();
    expect(view(after)).toEqual(view(before));
    const cut = after.tasks.find((t) => t.url === 'A')!;
    // The source lasts 40 seconds, but the cut from 10 to 30 leaves 20, hence '00:20'.
    expect(cut).toMatchObject({ title: 'Şarkı A', duration: '00:20', quality: '360', isVideo: true, thumbnailUrl: 'https://img/A.jpg' });
    expect(after.tasks.find((t) => t.url === 'yok')).toMatchObject({ status: DownloadStatus.failed, errorMessage: 'Video bulunamadı' });
  });

  it('drops the card of a file deleted behind the app\'s back, and forgets it', async () => {
    const { before } = await finishFailRestart();
    // Deleting through the platform bypasses the provider, so the index still holds the entry
    // until the next start prunes it.
    await platform.files.delete(before.tasks.find((t) => t.url === 'A')!.outputPath!);
    const after = await started();
    expect(after.tasks.map((t) => t.url)).toEqual(['yok']);
    // Pruning only queues its write; this turn lets it reach the preferences.
    await new Promise((r) => setTimeout(r, 0));
    // The quotes matter: they match the link "A" as a whole JSON string, not a longer text ending
    // in A.
    expect(String(platform.prefs.get(downloadHistoryKey))).not.toContain('"A"');
  });

  it('shows a file that another file replaced under the same name as a plain file', async () => {
    const { before } = await finishFailRestart();
    const path = before.tasks.find((t) => t.url === 'A')!.outputPath!;
    // The path still matches the index entry but the size does not, so `taskFor` gives nothing and
    // the card is built from the file name alone.
    platform.files.putFile(path, 'another file of other size');
    const after = await started();
    expect(after.tasks.find((t) => t.outputPath === path)).toMatchObject({ url: '', title: 'Şarkı A.mp4', quality: undefined, duration: undefined });
  });

  it('forgets a failed task once removed, and a deleted file with its card', async () => {
    // Works on the provider started after the restart: tasks brought back from the index must be
    // removable too.
    const { after } = await finishFailRestart();
    after.removeTask(after.tasks.find((t) => t.url === 'yok')!.id);
    const finished = after.tasks.find((t) => t.url === 'A')!;
    await expect(after.deleteFile(finished.id)).resolves.toBe(true);
    expect(after.tasks).toEqual([]);
    expect(await platform.files.exists(finished.outputPath!)).toBe(false);
    after.dispose();
    await new Promise((r) => setTimeout(r, 0));
    // A third start finds neither a file in the folder nor a failed entry in the index.
    expect((await started()).tasks).toEqual([]);
  });

  it('a damaged index is ignored: the folder still gives its files', async () => {
    // Parsing fails inside `load`, which leaves the index empty instead of failing the start.
    platform.prefs.set(downloadHistoryKey, '{not json');
    platform.files.putFile(`${outputFolder}/Eski.mp3`, 'ID3');
    const p = await started();
    expect(p.tasks.map((t) => t.title)).toEqual(['Eski.mp3']);
  });
});

describe('trying a failed download again', () => {
  it('starts again from the information request once the source is back, and keeps both files of one title apart', async () => {
    const p = await started();
    await p.addDownload('A', false, '128');
    await until('A done', () => p.tasks[0].status === DownloadStatus.completed);
    // The same link fails while its source is gone, then comes back.
    const answer = server.info;
    server.info = () => ({ status: 502, body: 'Kaynak bulunamadı' });
    await p.addDownload('A', false, '320');
    await until('failed', () => p.tasks[0].status === DownloadStatus.failed);
    expect(p.tasks[0].statusLabel).toBe('Hata: Kaynak bulunamadı');
    server.info = answer;
    p.retryTask(p.tasks[0].id);
    await until('retried', () => p.tasks[0].status === DownloadStatus.completed);
    // The retried task is newest and stands first. Its title matches the finished file's, so it
    // gets " (1)" and the older file is kept.
    expect(p.tasks.map((t) => t.outputPath)).toEqual([`${outputFolder}/Şarkı A (1).mp3`, `${outputFolder}/Şarkı A.mp3`]);
  });

  it('touches only a failed task', async () => {
    const p = await started();
    await p.addDownload('A', false, '128');
    await until('A done', () => p.tasks[0].status === DownloadStatus.completed);
    // Taken before the call, so one extra request from a wrongly restarted task would show.
    const requests = platform.http.requests.length;
    p.retryTask(p.tasks[0].id);
    expect(p.tasks[0].status).toBe(DownloadStatus.completed);
    expect(platform.http.requests.length).toBe(requests);
  });
});
