import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { DownloadProvider } from '../../providers/download_provider';
import { FakeDownloadServer, held } from '../../services/testing/fake_download_server';
import { startedProvider, until } from '../../testing/provider_waits';
import { HomeScreenController, type HomeScreenView } from './home_screen_controller';

const link = 'https://www.youtube.com/watch?v=abcdefghijk';

let platform: MemoryPlatform;
let server: FakeDownloadServer;
let provider: DownloadProvider;
let view: { [K in keyof HomeScreenView]: ReturnType<typeof vi.fn<HomeScreenView[K]>> };
let c: HomeScreenController;

beforeEach(async () => {
  platform = createMemoryPlatform();
  server = new FakeDownloadServer(platform);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  provider = await startedProvider(platform);
  view = { openPlaylist: vi.fn(), openDownloads: vi.fn(), openVideo: vi.fn() };
  c = new HomeScreenController({ provider, platform }, view);
  c.start();
});
afterEach(() => {
  c.dispose();
  resetConfig();
  vi.restoreAllMocks();
});

const open = (duration = 215) => c.sheet.openFor({ link: 'https://youtu.be/abcdefghijk', title: 'Şarkı', duration });

/** A finished MP3 of the link at 320 kbps, from cut 30 … 215 when `cut`. */
async function downloadedBefore(cut = false) {
  open();
  c.sheet.chooseMp3Quality('320');
  if (cut) c.sheet.setRange(30, 215);
  await c.sheet.startDownload(false);
  await until('the first file is there', () => provider.tasks[0]?.status === 'completed');
  return provider.tasks[0];
}

describe('a download button for a choice made before', () => {
  it.each([
    [false, 'Bu video zaten indirildi: MP3 · 320 kbps'],
    [true, 'Bu video zaten indirildi: MP3 · 320 kbps · 00:30–03:35'],
  ])('names the earlier file (cut %s) and queues nothing', async (cut, notice) => {
    await downloadedBefore(cut);
    open();
    c.sheet.chooseMp3Quality('320');
    if (cut) c.sheet.setRange(30, 215);
    await c.sheet.startDownload(false);
    expect(c.sheet.duplicateNotice).toBe(notice);
    expect(c.sheet.dialog).toBeDefined();
    expect(provider.tasks).toHaveLength(1);
  });

  it('"Yine de indir" makes a second file beside the first', async () => {
    const first = await downloadedBefore();
    open();
    c.sheet.chooseMp3Quality('320');
    await c.sheet.startDownload(false);
    c.intake.setText(link);
    c.sheet.downloadAnyway();
    expect(c.sheet.dialog).toBeUndefined();
    expect(c.intake.text).toBe('');
    await until('the second file is there', () => provider.tasks.length === 2 && provider.tasks[0].status === 'completed');
    expect(provider.tasks[0].outputPath).not.toBe(first.outputPath);
    expect(provider.tasks[1].outputPath).toBe(first.outputPath);
  });

  it('"Aç" closes the sheet and plays the first file', async () => {
    const first = await downloadedBefore();
    open();
    c.sheet.chooseMp3Quality('320');
    await c.sheet.startDownload(false);
    c.sheet.openDuplicate();
    expect(c.sheet.dialog).toBeUndefined();
    await until('the first file plays', () => provider.currentAudioPath === first.outputPath);
    expect(provider.tasks).toHaveLength(1);
  });

  it('a download on its way is named as queued, and "Aç" shows the downloads', async () => {
    server.info = () => held().promise;
    await provider.addDownload(link, true, '720', 30, 215);
    open();
    c.sheet.setRange(30, 215);
    await c.sheet.startDownload(true);
    expect(c.sheet.duplicateNotice).toBe('Bu video zaten kuyrukta: MP4 · 720p · 00:30–03:35');
    c.sheet.openDuplicate();
    expect(view.openDownloads).toHaveBeenCalledTimes(1);
    expect(provider.tasks).toHaveLength(1);
  });

  it('goes as soon as the choice changes, and the other choice is queued at once', async () => {
    await downloadedBefore();
    open();
    c.sheet.chooseMp3Quality('320');
    await c.sheet.startDownload(false);
    expect(c.sheet.duplicateNotice).toBeDefined();
    c.sheet.chooseMp3Quality('192');
    expect(c.sheet.duplicateNotice).toBeUndefined();
    c.sheet.downloadAnyway();
    expect(provider.tasks).toHaveLength(1);
    await c.sheet.startDownload(false);
    expect(c.sheet.dialog).toBeUndefined();
    await until('the second is queued', () => provider.tasks.length === 2);
    expect(provider.tasks.map((t) => [t.quality, t.status])).toEqual([
      ['192', expect.any(String)],
      ['320', 'completed'],
    ]);
  });

  it('is not named again after the sheet closed and opened', async () => {
    await downloadedBefore();
    open();
    c.sheet.chooseMp3Quality('320');
    await c.sheet.startDownload(false);
    c.sheet.closeFormatDialog();
    open();
    c.sheet.chooseMp3Quality('320');
    expect(c.sheet.duplicateNotice).toBeUndefined();
  });

  it('a file deleted since is not named: the download goes ahead', async () => {
    const first = await downloadedBefore();
    await platform.files.delete(first.outputPath!);
    open();
    c.sheet.chooseMp3Quality('320');
    await c.sheet.startDownload(false);
    expect(c.sheet.duplicateNotice).toBeUndefined();
    expect(c.sheet.dialog).toBeUndefined();
    expect(provider.tasks).toHaveLength(2);
  });
});
