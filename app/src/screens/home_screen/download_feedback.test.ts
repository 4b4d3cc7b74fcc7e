import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { HttpTransportError } from '../../platform/platform';
import { DownloadProvider } from '../../providers/download_provider';
import { FakeDownloadServer, json } from '../../services/testing/fake_download_server';
import { MessageBarQueue } from '../../ui/message_bars';
import { DownloadFeedbackPart } from './download_feedback_part';

const folder = '/storage/emulated/0/Download/Kuvela';

describe('feedback when downloads end', () => {
  let platform: MemoryPlatform;
  let server: FakeDownloadServer;
  let provider: DownloadProvider;
  let messages: MessageBarQueue;
  let part: DownloadFeedbackPart;
  let opened: number;
  let openedFiles: string[];

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    platform = createMemoryPlatform();
    server = new FakeDownloadServer(platform);
    server.info = (body) => (String(body.url).includes('bad') ? { status: 500, body: 'Video bulunamadı' } : json({ title: `Şarkı ${String(body.url)}` }));
    // Put on disk before initialize, so the provider starts with one finished task that must never
    // give a bar.
    platform.files.putFile(`${folder}/Eski.mp3`, 'eski');
    provider = new DownloadProvider(platform);
    await provider.initialize();
    messages = new MessageBarQueue();
    opened = 0;
    openedFiles = [];
    // The two ways of opening are recorded apart, a count for the list and paths for single files,
    // so a test can tell which one a bar's action took.
    part = new DownloadFeedbackPart({ provider, messages, openDownloads: () => opened++, openFile: (t) => void openedFiles.push(t.outputPath ?? '') });
    part.start();
  });
  afterEach(() => {
    part.dispose();
    provider.dispose();
    resetConfig();
    vi.restoreAllMocks();
  });

  // Timer turns rather than bare promises, because the part closes a batch from a zero-delay
  // timer. Twenty rounds leave room for the chained steps of several downloads; a longer chain
  // would need more.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Lists every bar in the queue, including those waiting behind the current one.
  const shown = () => messages.all.map((b) => [b.kind, b.text]);

  it.each<[string, boolean, string]>([
    ['an MP3', false, 'İndirildi: Şarkı a (MP3)'],
    ['an MP4', true, 'İndirildi: Şarkı a (MP4)'],
  ])('%s gives a green bar that names its kind, whose "AÇ" opens that file', async (_name, isVideo, text) => {
    await provider.addDownload('a', isVideo, isVideo ? '720' : '192');
    await settle();
    expect(shown()).toEqual([['success', text]]);
    expect(messages.current?.action?.label).toBe('AÇ');
    messages.current?.action?.onPress();
    expect(openedFiles).toEqual([provider.tasks[0].outputPath]);
    expect(opened).toBe(0);
  });

  it('a download tried again by itself gives its one bar when it ends, not while it waits', async () => {
    provider.useRetryWaits([1]);
    const answer = server.info;
    server.info = (body) => {
      server.info = answer;
      return Promise.reject(new HttpTransportError('network', `reset ${String(body.url)}`));
    };
    await provider.addDownload('a', false, '192');
    await settle();
    expect(shown()).toEqual([['success', 'İndirildi: Şarkı a (MP3)']]);
  });

    it('"AÇ" on a bar for several files opens the downloads', async () => {
    for (const link of ['a', 'b']) await provider.addDownload(link, false, '192');
    await settle();
    messages.current?.action?.onPress();
    expect(opened).toBe(1);
    expect(openedFiles).toEqual([]);
  });

  it('a failed one gives a red bar with the reason, in one sentence', async () => {
    await provider.addDownload('bad', false, '192');
    await settle();
    expect(shown()).toEqual([['error', 'İndirilemedi: video bulunamadı.']]);
  });

  // One failure is enough to turn the bar red: in the mixed case a and b arrive and bad1 and bad2
  // fail, which gives two done and two failed in one error bar.
  it.each<[string, string[], [string, string]]>([
    ['all done', ['a', 'b', 'c'], ['success', 'İndirildi: 3 dosya']],
    ['with failures counted', ['a', 'bad1', 'b', 'bad2'], ['error', 'İndirildi: 2 dosya, 2 başarısız']],
    ['all failed', ['bad1', 'bad2'], ['error', 'İndirilemedi: 2 dosya']],
  ])('downloads queued together give one bar when the last ends: %s', async (_name, links, bar) => {
    const seen: string[] = [];
    // Records the texts at each change of the queue, so a bar shown early and then replaced would
    // still be noticed.
    messages.addListener(() => seen.push(...messages.all.map((b) => b.text)));
    for (const link of links) await provider.addDownload(link, false, '192');
    await settle();
    expect(shown()).toEqual([bar]);
    // Compared as sets because the queue may notify more than once for the same bar.
    expect(new Set(seen)).toEqual(new Set([bar[1]]));
  });

  it('says nothing about the history or a download removed before it ended', async () => {
    expect(provider.tasks.map((t) => t.title)).toEqual(['Eski.mp3']);
    const answer = server.info;
    // A promise that never settles keeps this download pending; other links still get the usual
    // answer.
    server.info = (body) => (body.url === 'held' ? new Promise<never>(() => {}) : answer(body));
    await provider.addDownload('held', false, '192');
    await provider.addDownload('a', false, '192');
    // New tasks come first in the list: "a" is at 0, "held" at 1 and the file from disk at 2.
    provider.cancelOrDeleteTask(provider.tasks[1].id);
    await settle();
    expect(shown()).toEqual([['success', 'İndirildi: Şarkı a (MP3)']]);
  });

  it('a go whose last download is removed gives its bar for the rest then', async () => {
    const answer = server.info;
    server.info = (body) => (body.url === 'held' ? new Promise<never>(() => {}) : answer(body));
    await provider.addDownload('held', false, '192');
    await provider.addDownload('a', false, '192');
    await settle();
    // "a" has finished by now, but "held" keeps the batch pending, so there is no bar until its
    // removal empties the batch.
    expect(shown()).toEqual([]);
    provider.cancelOrDeleteTask(provider.tasks.find((t) => t.url === 'held')!.id);
    await settle();
    expect(shown()).toEqual([['success', 'İndirildi: Şarkı a (MP3)']]);
  });

  it('a completion never replaces a red bar still shown', async () => {
    await provider.addDownload('bad', false, '192');
    await settle();
    await provider.addDownload('a', false, '192');
    await settle();
    expect(messages.current?.text).toBe('İndirilemedi: video bulunamadı.');
    expect(shown()).toEqual([
      ['error', 'İndirilemedi: video bulunamadı.'],
      ['success', 'İndirildi: Şarkı a (MP3)'],
    ]);
  });
});
