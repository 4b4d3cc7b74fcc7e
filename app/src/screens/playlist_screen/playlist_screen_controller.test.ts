import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory/memory_platform';
import type { HttpRequest } from '../../platform/platform';
import { DownloadProvider } from '../../providers/download_provider';
import type { JsonObject, JsonValue } from '../../services/ytdlp_service';
import { MessageBarQueue } from '../../ui/message_bars';
import { AppException } from '../../utils/app_exception';
import { PlaylistScreenController } from './playlist_screen_controller';

const server = 'https://server.test/ytapi/';
const link = 'https://www.youtube.com/playlist?list=PL123';

/**
 * The entries differ in shape: a numeric duration, a duration as digits in a string, and an entry
 * with a link alone, so the fetch has to accept partial entries.
 */
const threeVideos: JsonObject[] = [
  { url: 'https://v.test/1', title: 'Bir', duration: 59, thumbnailUrl: 'https://i.test/1.jpg' },
  { url: 'https://v.test/2', title: 'İki', duration: '185' },
  { url: 'https://v.test/3' },
];

/**
 * Lets a test settle a reply at a moment it chooses. The Promise executor runs synchronously, so
 * `resolve` already holds the real function when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const playlistReply = (videos: JsonValue): MemoryReply => ({ body: JSON.stringify({ videos }) });

let p: MemoryPlatform;
let provider: DownloadProvider;
let messages: MessageBarQueue;
let close: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  p = createMemoryPlatform();
  overrideConfig({ serverBaseUrl: server });
  provider = new DownloadProvider(p);
  messages = new MessageBarQueue();
  close = vi.fn<() => void>();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Undoes the console and provider spies and the server address override, so that none of them
// reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetConfig();
});

/**
 * Left unstarted so a test can add a listener before the fetch begins, or call a formatter that
 * needs no fetch at all.
 */
function make() {
  return new PlaylistScreenController(link, provider, messages, close);
}

/** A controller showing `videos`, with its redraws counted. */
async function opened(videos: JsonObject[] = threeVideos) {
  p.http.handler = () => playlistReply(videos);
  const c = make();
  c.start();
  // `isLoading` begins as true and turns false after success and failure alike, so this wait alone
  // does not prove that the list arrived.
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

describe('fetching the playlist', () => {
  it('posts the link alone and shows the entries in server order, all ticked', async () => {
    const requests: HttpRequest[] = [];
    p.http.handler = (r) => {
      requests.push(r);
      return playlistReply(threeVideos);
    };
    const c = make();
    const redraws = vi.fn();
    // Records the loading flag at each redraw. The expected `[[true], [false]]` means one redraw
    // on entering the loading state and one when the result is in place, with none in between.
    c.addListener(() => redraws(c.isLoading));
    c.start();
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));

    // The body is parsed and compared whole, so an extra field sent beside `url` would fail the
    // test.
    expect(requests.map((r) => [r.method, r.url, JSON.parse(String(r.body))])).toEqual([['POST', `${server}playlist`, { url: link }]]);
    expect(c.videos.map((v) => v.url)).toEqual(['https://v.test/1', 'https://v.test/2', 'https://v.test/3']);
    expect(c.selected).toEqual([true, true, true]);
    expect(c.error).toBeUndefined();
    expect(redraws.mock.calls).toEqual([[true], [false]]);
  });

  // The failures come by different routes: an error status whose body is the message, a reply
  // where `videos` is the number 7, and an exception thrown by the handler. All of them end in the
  // fetch's `catch`, which strips one prefix.
  it.each<[string, () => MemoryReply, string]>([
    ['a server message', () => ({ status: 500, body: 'Oynatma listesi alınamadı.' }), 'Oynatma listesi alınamadı.'],
    ['a reply without a list', () => ({ body: '{"videos":7}' }), 'Sunucudan geçersiz yanıt'],
    // Only the first "Exception: " goes, so a message that quotes one keeps it.
    [
      'a message that itself holds the prefix',
      () => {
        throw new AppException('Exception: iç hata');
      },
      'Exception: iç hata',
    ],
  ])('shows %s bare in the error state', async (_name, reply, shown) => {
    p.http.handler = reply;
    const c = make();
    c.start();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(c.error).toBe(shown);
  });

  it('"Tekrar Dene" goes through loading again and then shows the list', async () => {
    p.http.handler = () => ({ status: 502, body: 'Sunucu meşgul' });
    const c = make();
    c.start();
    await vi.waitFor(() => expect(c.error).toBe('Sunucu meşgul'));

    // The held reply keeps the retry in its loading state while the checks below look at it.
    const answer = deferred<MemoryReply>();
    p.http.handler = () => answer.promise;
    // Not awaited yet: the fetch sets the loading flag and clears the old error before its first
    // `await`, so both changes are visible as soon as the call returns.
    const retry = c.retry();
    expect(c.isLoading).toBe(true);
    expect(c.error).toBeUndefined();
    answer.resolve(playlistReply(threeVideos));
    await retry;
    expect(c.isLoading).toBe(false);
    expect(c.error).toBeUndefined();
    expect(c.selected).toEqual([true, true, true]);
  });

  it.each<[string, MemoryReply]>([
    ['an answer', playlistReply(threeVideos)],
    ['a failure', { status: 500, body: 'x' }],
  ])('drops %s that arrives after the page closed', async (_name, reply) => {
    const answer = deferred<MemoryReply>();
    p.http.handler = () => answer.promise;
    const c = make();
    const redraws = vi.fn();
    c.start();
    // Added after `start`, so the redraw that opens the loading state is not counted against the
    // check below.
    c.addListener(redraws);
    c.dispose();
    answer.resolve(reply);
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    // One turn of the event loop lets the pending promise callbacks run. Without it, the checks
    // could pass merely because the late reply had not been handled yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(redraws).not.toHaveBeenCalled();
    expect(c.videos).toEqual([]);
    expect(c.error).toBeUndefined();
  });
});

describe('ticks', () => {
  // Counting starts from 0, and `every` over no rows is true, so the header shows as ticked
  // although nothing can be queued.
  it('an empty playlist counts 0 of 0 with the header ticked', async () => {
    const c = await opened([]);
    expect(c.selectedCount).toBe(0);
    expect(c.allSelected).toBe(true);
  });

  it('flipping rows and the header keeps count and header in step', async () => {
    const c = await opened();
    // From three ticks, unticking row 1 leaves 2. Clearing gives 0, ticking row 2 alone gives
    // `[false, false, true]`, and the header then brings the count back to 3.
    c.toggle(1);
    expect([c.selectedCount, c.allSelected]).toEqual([2, false]);
    c.selectAll(false);
    expect([c.selectedCount, c.allSelected]).toEqual([0, false]);
    c.toggle(2);
    expect(c.selected).toEqual([false, false, true]);
    c.selectAll(true);
    expect([c.selectedCount, c.allSelected]).toEqual([3, true]);
  });
});

describe('format and quality', () => {
  // The two qualities are stored apart: '320' is set under mp3, mp4 still starts at its own '720'
  // and moves to '1080', and switching back and forth finds both values again.
  it('each format keeps its own last quality', async () => {
    const c = await opened();
    expect([c.format, c.quality]).toEqual(['mp3', '192']);
    c.setQuality('320');
    c.setFormat('mp4');
    expect(c.quality).toBe('720');
    c.setQuality('1080');
    c.setFormat('mp3');
    expect(c.quality).toBe('320');
    c.setFormat('mp4');
    expect(c.quality).toBe('1080');
  });

  it('offers the current format\'s values and ignores one of the other format', async () => {
    const c = await opened();
    expect(c.qualityOptions.map((o) => o.label)).toEqual(['128 kbps', '192 kbps', '320 kbps']);
    // '1080' is not among the audio values, so the lookup finds nothing and '192' stays.
    c.setQuality('1080');
    expect(c.quality).toBe('192');
    c.setFormat('mp4');
    expect(c.qualityOptions.map((o) => o.label)).toEqual(['360p', '480p', '720p', '1080p']);
  });
});

describe('duration text', () => {
  // Numbers lose their fraction, so 185.9 becomes 185, which is 3 minutes and 5 seconds. Minutes
  // run past 60: 3725 gives 62 and a remainder of 5. A string counts only when it is a whole
  // decimal number, hence '12.5' and '1:05' fall back to 0:00, while a missing or null duration
  // gives no text.
  it.each<[JsonValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    [0, '0:00'],
    [59, '0:59'],
    [185, '3:05'],
    [185.9, '3:05'],
    [3725, '62:05'],
    ['3725', '62:05'],
    ['12.5', '0:00'],
    ['1:05', '0:00'],
    ['', '0:00'],
    [true, '0:00'],
    [[61], '0:00'],
  ])('%j shows %j', async (duration, text) => {
    const c = make();
    expect(c.durationText(duration === undefined ? {} : { duration })).toBe(text);
  });
});

describe('queuing', () => {
  // Replaces the provider's method, so the calls are recorded and no task is created.
  function spyAdd() {
    return vi.spyOn(provider, 'addDownload').mockResolvedValue();
  }

  it.each<[string, (c: PlaylistScreenController) => void, boolean, string]>([
    ['MP3 at the default quality', () => {}, false, '192'],
    ['MP4 at the default quality', (c) => c.setFormat('mp4'), true, '720'],
    [
      'MP4 360 after an MP3 choice',
      (c) => {
        c.setQuality('128');
        c.setFormat('mp4');
        c.setQuality('360');
      },
      true,
      '360',
    ],
  ])('queues the ticked entries in list order as %s, confirms in green and closes', async (_name, choose, isVideo, quality) => {
    const add = spyAdd();
    const c = await opened();
    c.toggle(1);
    choose(c);
    await c.startBatchDownload();
    expect(add.mock.calls).toEqual([
      // With the title each entry had, for the queued card to show (an empty one the queue ignores).
      ['https://v.test/1', isVideo, quality, undefined, undefined, 'Bir'],
      ['https://v.test/3', isVideo, quality, undefined, undefined, ''],
    ]);
    expect(messages.current).toMatchObject({ text: '🎉 2 video indirme kuyruğuna eklendi.', kind: 'success' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, ((n: number) => object) | undefined]>([
    ['MP3s of a named playlist are its album\'s tracks, at their places in the playlist', false, (track) => ({ title: 'Yaz Listesi', track, total: 3 })],
    ['MP4s of a named playlist are loose files', true, undefined],
  ])('%s', async (_name, mp4, album) => {
    const add = spyAdd();
    p.http.handler = () => ({ body: JSON.stringify({ title: 'Yaz Listesi', videos: threeVideos }) });
    const c = make();
    c.start();
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    if (mp4) c.setFormat('mp4');
    c.toggle(1);
    await c.startBatchDownload();
    const quality = mp4 ? '720' : '192';
    expect(add.mock.calls).toEqual([
      ['https://v.test/1', mp4, quality, undefined, undefined, 'Bir', ...(album ? [album(1)] : [])],
      ['https://v.test/3', mp4, quality, undefined, undefined, '', ...(album ? [album(3)] : [])],
    ]);
  });

  it('skips ticked entries without a text link and leaves them out of the count', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const add = spyAdd();
    // The links are a number, missing, blank and valid. All four rows start ticked, so the
    // selected count is 4 while the confirmation counts the one that was queued.
    const c = await opened([{ url: 5, title: 'sayı' }, { title: 'yok' }, { url: '  ' }, { url: 'https://v.test/ok' }]);
    expect(c.selectedCount).toBe(4);
    await c.startBatchDownload();
    expect(add.mock.calls.map((call) => call[0])).toEqual(['https://v.test/ok']);
    expect(messages.current?.text).toBe('🎉 1 video indirme kuyruğuna eklendi.');
  });

  it('queues once however often the button is pressed', async () => {
    const add = spyAdd();
    const c = await opened();
    // The second call runs while the first is still waiting on an add. The queued flag is set
    // before that first `await`, so the later calls return at once and the three adds are one for
    // each video.
    await Promise.all([c.startBatchDownload(), c.startBatchDownload()]);
    await c.startBatchDownload();
    expect(add).toHaveBeenCalledTimes(3);
    expect(messages.all.length).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('does not close a second page when the back action closed this one meanwhile', async () => {
    const c = await opened();
    // Disposes the controller from inside the add, as if the page had closed midway. The loop
    // still goes through all three entries and confirms them, but the page no longer counts as
    // shown, so `close` is skipped.
    vi.spyOn(provider, 'addDownload').mockImplementation(async () => c.dispose());
    await c.startBatchDownload();
    expect(messages.current?.text).toBe('🎉 3 video indirme kuyruğuna eklendi.');
    expect(close).not.toHaveBeenCalled();
  });

  it('really puts the tasks on the queue, first ticked entry added first', async () => {
    const c = await opened();
    // Swapped after the list has loaded, because the real `addDownload` runs here and further
    // requests get a 503. The check reads only link, kind and quality, not how the downloads
    // fared.
    p.http.handler = () => ({ status: 503 });
    c.toggle(1);
    await c.startBatchDownload();
    // Newest at the top of the provider's list.
    expect(provider.tasks.map((t) => [t.url, t.isVideo, t.quality])).toEqual([
      ['https://v.test/3', false, '192'],
      ['https://v.test/1', false, '192'],
    ]);
  });
});
