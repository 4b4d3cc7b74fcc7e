import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryReply } from '../../platform/memory/memory_platform';
import type { HttpRequest } from '../../platform/platform';
import { DownloadProvider } from '../../providers/download_provider';
import { HomeScreenController } from './home_screen_controller';
import { firstSharedLink, isLinkText, isPlaylistLink, isSubmittedLink, looksLikeClipboardLink } from './link_patterns';
import { parseSuggestions } from './suggestions';
import { logger } from '../../utils/debug_logger';
import { fullVideoRenderer, resultsData, resultsPage } from '../../site_search/testing/results_page';
import { errorTexts } from '../../texts/error_texts';

/**
 * The parser takes raw bytes, so this lets the tables write reply bodies as text.
 */
const enc = (s: string) => new TextEncoder().encode(s);

describe('suggestion answers', () => {
  // An item counts when it is text, or a list that starts with text: ["b",1] gives b, while [], 5,
  // null and {"c":1} are passed over without failing the whole answer.
  it.each<[string, string, string[] | undefined]>([
    ['wrapped', 'window.google.ac.h(["q",[["a",0],["b",0]],{}])', ['a', 'b']],
    ['bare JSON, nothing cut', '["q",["x","y"]]', ['x', 'y']],
    ['items that are neither text nor non-empty list are skipped', '["q",["a",[],5,null,["b",1],{"c":1},"d"]]', ['a', 'b', 'd']],
    ['repeats kept', '["q",["a","a"]]', ['a', 'a']],
    ['not an array', '{"a":1}', undefined],
    ['one element', '["q"]', undefined],
    ['second element not a list', '["q","x"]', undefined],
  ])('%s', (_name, body, expected) => {
    // Readable JSON of the wrong shape gives undefined, not an empty list and not an exception.
    expect(parseSuggestions(enc(body))).toEqual(expected);
  });

  // Bodies that cannot be read at all throw, unlike the wrong shapes above, so a caller has to
  // handle both outcomes. The bytes 0xff and 0xfe never occur in UTF-8.
  it.each([
    ['broken JSON', enc('["q",')],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0xfe, 0x5d])],
  ])('%s throws', (_name, bytes) => {
    expect(() => parseSuggestions(bytes)).toThrow();
  });
});

describe('link tests', () => {
  // The match is case-sensitive, so YOUTUBE.com does not count. On Instagram a post or a reel
  // counts but a profile page does not, so the host alone is not enough there.
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['https://youtu.be/abc', true],
    ['https://www.facebook.com/watch?v=1', true],
    ['https://fb.watch/xyz', true],
    ['https://www.instagram.com/reels/abc', true],
    ['https://www.instagram.com/p/abc', true],
    ['https://www.instagram.com/someone', false],
    ['https://www.tiktok.com/@a/video/1', true],
    ['https://YOUTUBE.com/watch', false],
    ['just some words', false],
  ])('clipboard %s counts: %s', (text, yes) => expect(looksLikeClipboardLink(text)).toBe(yes));

  // Both a YouTube host and a list parameter are needed. A youtu.be video link that carries list=
  // is treated as the playlist.
  it.each([
    ['https://www.youtube.com/playlist?list=PL1', true],
    ['https://youtu.be/abc?list=PL1', true],
    ['https://www.youtube.com/watch?v=abc', false],
    ['https://vimeo.com/album?list=1', false],
  ])('playlist %s: %s', (link, yes) => expect(isPlaylistLink(link)).toBe(yes));

  it.each([
    ['https://a.test/x', true, true],
    ['httpx', false, true],
    ['www.a.test', false, true],
    ['youtu.be/abc', true, false],
    ['müzik youtube.com', true, false],
    ['kelime', false, false],
  ])('%s: no suggestions %s, started as a link on submit %s', (text, typed, submitted) => {
    expect([isLinkText(text), isSubmittedLink(text)]).toEqual([typed, submitted]);
  });

  // The link ends at the first white space, a line break included, and needs http or https: a bare
  // www address in shared text is not picked up.
  it.each([
    ['bak şuna https://x.test/a?b=1 harika değil mi', 'https://x.test/a?b=1'],
    ['http://a.test/1\nikinci satır', 'http://a.test/1'],
    ['link yok burada www.x.test', undefined],
  ])('shared %j gives %j', (text, link) => expect(firstSharedLink(text)).toBe(link));
});

describe('home screen link intake', () => {
  let p: MemoryPlatform;
  let c: HomeScreenController;
  // Replies are functions, not values, so a test can change them after the controller is built, or
  // hand back a promise that stays open.
  let suggestionReplies: (r: HttpRequest) => MemoryReply | Promise<MemoryReply>;
  let searchReplies: () => MemoryReply | Promise<MemoryReply>;
  let infoReply: MemoryReply;
  let provider: DownloadProvider;
  const opened: string[] = [];

  beforeEach(() => {
    // The fake clock has to be in place before the controller starts, because start() sets a timer
    // that the tests must be able to move.
    vi.useFakeTimers();
    p = createMemoryPlatform();
    overrideConfig({
      suggestOrigin: 'https://suggest.test',
      serverBaseUrl: 'https://server.test/ytapi/',
      makerSiteOrigin: 'https://maker.test',
      videoSiteOrigin: 'https://video.test',
    });
    // Echoes the query, so the answer shows which text was asked for: "kuve" gives "kuve 1" and
    // "kuve 2".
    suggestionReplies = (r) => ({ body: `["${r.query?.q}",["${r.query?.q} 1","${r.query?.q} 2"]]` });
    searchReplies = () => ({ body: resultsPage(resultsData([fullVideoRenderer('abcdefghijk', 1)])) });
    infoReply = { body: JSON.stringify({ title: 'Şarkı', duration: 215, thumbnail: 'https://img.test/a.jpg' }) };
    // The handler reads the reply variables at each request, which is why reassigning them inside
    // a test takes effect at once.
    p.http.handler = (r) => {
      if (r.url.startsWith('https://suggest.test/complete/search')) return suggestionReplies(r);
      if (r.url.startsWith('https://video.test/results')) return searchReplies();
      if (r.url === 'https://server.test/ytapi/info') return infoReply;
      // A request to an address no test planned for fails with 404 and does not reach a network.
      return { status: 404 };
    };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    provider = new DownloadProvider(p);
    vi.spyOn(provider, 'initialize').mockResolvedValue();
    // Records the arguments without starting a download; the queueing test reads them back.
    vi.spyOn(provider, 'addDownload').mockResolvedValue();
    opened.length = 0;
    c = new HomeScreenController({ provider, platform: p }, { openPlaylist: (link) => void opened.push(link), openDownloads: () => {}, openVideo: () => {} });
    // Starting also plans a clipboard check for one second later. A single check run by hand takes
    // 500 ms, so it ends before that one begins.
    c.start();
  });
  afterEach(() => {
    // Disposing comes first, while the fake clock is still installed, so the controller clears its
    // timers on the clock that made them. Some tests have already disposed this controller, so a
    // second call must do no harm; others put a new one in c, and then that one is disposed here.
    c.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetConfig();
  });

  const suggestionRequests = () => p.http.requests.filter((r) => r.url.includes('/complete/search'));
  // A reply the test releases by hand, to place other events between a request and its answer. The
  // promise runs its callback at once, so release is already the real function when it is
  // returned.
  const held = () => {
    let release: (reply: MemoryReply) => void = () => {};
    const reply = new Promise<MemoryReply>((res) => (release = res));
    return { reply, release };
  };

  describe('suggestions', () => {
    // The keystrokes fall at 0, 200, 400 and 600 ms, each restarting the 300 ms wait. At 800 ms
    // nothing has been sent; at 900 ms, 300 after the last one, a single request goes out.
    it('sends one request 300 ms after the last of four quick keystrokes, for the whole word', async () => {
      for (const t of ['k', 'ku', 'kuv', 'kuve']) {
        c.intake.setText(t);
        await vi.advanceTimersByTimeAsync(200);
      }
      expect(suggestionRequests()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(suggestionRequests().map((r) => r.query)).toEqual([{ client: 'youtube', ds: 'yt', hl: 'tr', oe: 'utf-8', ie: 'utf-8', q: 'kuve' }]);
      // toEqual ignores the order of keys, so the parameter order is checked separately.
      expect(Object.keys(suggestionRequests()[0].query ?? {})).toEqual(['client', 'ds', 'hl', 'oe', 'ie', 'q']);
      expect(c.search.suggestions).toEqual(['kuve 1', 'kuve 2']);
      expect(c.search.showSuggestions).toBe(true);
    });

    it('a link sends no request and hides the suggestions', async () => {
      c.intake.setText('kuvela');
      await vi.advanceTimersByTimeAsync(300);
      expect(c.search.showSuggestions).toBe(true);
      c.intake.setText('https://www.youtube.com/watch?v=abc');
      await vi.advanceTimersByTimeAsync(1000);
      // The one request is the earlier one for "kuvela"; the link added none, even long after the
      // wait would have ended.
      expect(suggestionRequests()).toHaveLength(1);
      expect(c.search.showSuggestions).toBe(false);
    });

    it('drops an answer that arrives after the text changed', async () => {
      const late = held();
      suggestionReplies = () => late.reply;
      c.intake.setText('abc');
      await vi.advanceTimersByTimeAsync(300);
      c.intake.setText('abcd');
      late.release({ body: '["abc",["abc late"]]' });
      // Advancing by 0 ms lets the released reply be handled without firing the new wait for
      // "abcd", so only the late answer could have filled the list.
      await vi.advanceTimersByTimeAsync(0);
      expect(c.search.suggestions).toEqual([]);
    });

    it('a submit cancels the pending suggestion request', async () => {
      c.intake.setText('kuv');
      await vi.advanceTimersByTimeAsync(100);
      // The submit comes 100 ms into the wait, with 200 ms left; the next second shows that the
      // timer is gone and not merely late.
      await c.search.submit();
      await vi.advanceTimersByTimeAsync(1000);
      expect(suggestionRequests()).toHaveLength(0);
      expect(c.search.showSuggestions).toBe(false);
    });

    // Here the request is already out, so stopping the timer is not enough: the answer itself has
    // to be ignored. The results page is held back too, so the late suggestions arrive while the
    // search is still running.
    it('drops a suggestion answer that arrives after a submit, so it never covers the spinner or the results', async () => {
      const late = held();
      suggestionReplies = () => late.reply;
      const page = held();
      searchReplies = () => page.reply;
      c.intake.setText('kuv');
      await vi.advanceTimersByTimeAsync(300);
      const run = c.search.submit();
      late.release({ body: '["kuv",["kuvela"]]' });
      await vi.advanceTimersByTimeAsync(0);
      expect([c.search.showSuggestions, c.intake.isLoading]).toEqual([false, true]);
      page.release({ body: resultsPage(resultsData([fullVideoRenderer('abcdefghijk', 1)])) });
      await run;
      expect(c.search.showSuggestions).toBe(false);
      expect(c.search.searchResults).toHaveLength(1);
    });

    // Choosing a suggestion changes the field's text just as typing does, yet must not start the
    // wait for new suggestions. The search itself is replaced, so only the call to it is counted.
    it('a selected suggestion goes into the field without a new request and is searched', async () => {
      const search = vi.spyOn(c.search, '_handleSearch').mockResolvedValue();
      c.search.selectSuggestion('kuvela şarkı');
      await vi.advanceTimersByTimeAsync(1000);
      expect(c.intake.text).toBe('kuvela şarkı');
      expect(suggestionRequests()).toHaveLength(0);
      expect(search).toHaveBeenCalledTimes(1);
    });
  });

  describe('search', () => {
    it('shows the spinner while it runs, then the results', async () => {
      const page = held();
      searchReplies = () => page.reply;
      c.intake.setText('kuvela');
      const run = c.search.submit();
      // Checked with no await in between: loading is set before submit first gives up control.
      expect(c.intake.isLoading).toBe(true);
      page.release({ body: resultsPage(resultsData([fullVideoRenderer('abcdefghijk', 1)])) });
      await run;
      expect(c.intake.isLoading).toBe(false);
      expect(c.search.searchResults.map((v) => v.id.value)).toEqual(['abcdefghijk']);
    });

    it.each([
      ['an answer', () => ({ body: resultsPage(resultsData([fullVideoRenderer('abcdefghijk', 1)])) })],
      ['a failure', () => ({ status: 500 })],
    ])('changes nothing when %s arrives after the screen is gone', async (_name, reply) => {
      const page = held();
      searchReplies = () => page.reply;
      c.intake.setText('kuvela');
      const run = c.search.submit();
      await vi.advanceTimersByTimeAsync(0);
      c.dispose();
      page.release(reply());
      // With the clock standing still, any wait the search takes after the reply has to be run out
      // here, or awaiting run could hang.
      await vi.runAllTimersAsync();
      await run;
      expect(c.search.searchResults).toEqual([]);
      expect(c.messages.current).toBeUndefined();
      // Loading stays true because nothing is written after disposal, not even the reset of the
      // spinner.
      expect(c.intake.isLoading).toBe(true);
    });

    it('a failure shows the red bar and keeps the earlier results', async () => {
      c.intake.setText('kuvela');
      // This first search uses the default reply and leaves one result, the one that must survive
      // the failure below.
      await c.search.submit();
      searchReplies = () => ({ status: 500 });
      const run = c.search.submit();
      await vi.runAllTimersAsync();
      await run;
      expect(c.messages.current).toMatchObject({ kind: 'error', text: expect.stringMatching(/^Arama başarısız oldu: /) });
      expect(c.search.searchResults).toHaveLength(1);
      expect(c.intake.isLoading).toBe(false);
    });
  });

  describe('clipboard', () => {
    // Looks at the bar shown now, so the answer is 0 or 1, and an invitation replaced by another
    // bar counts as 0.
    const invites = () => (c.messages.current?.icon === 'clipboard' ? 1 : 0);
    // The check waits half a second before inviting, so the clock moves between starting it and
    // awaiting it.
    const check = async () => {
      const run = c.intake._checkClipboard();
      await vi.advanceTimersByTimeAsync(500);
      await run;
    };

    it.each<[string, string | undefined, string, boolean]>([
      ['a link is offered after half a second', 'https://youtu.be/abc', '', true],
      ['text without a link pattern is not', 'merhaba dünya', '', false],
      ['the field text itself is not', 'https://youtu.be/abc', 'https://youtu.be/abc', false],
      ['an empty clipboard is not', '   ', '', false],
      ['nothing on the clipboard', undefined, '', false],
    ])('%s', async (_name, clip, field, offered) => {
      c.intake.setText(field);
      p.clipboardText = clip;
      const check = c.intake._checkClipboard();
      await vi.advanceTimersByTimeAsync(499);
      expect(invites()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      // After the half second the check still waits for the lookup among answered texts, so it is
      // awaited before counting.
      await check;
      expect(invites()).toBe(offered ? 1 : 0);
    });

    it('the same text is not offered twice in a row, but again after another', async () => {
      const offers: string[] = [];
      // With the invitation replaced, no bar is dismissed and no text is stored as answered, so
      // only the memory of the last offered text is tested. That memory holds one text: after b, a
      // counts as new again.
      vi.spyOn(c.intake, '_showClipboardInvite').mockImplementation((t) => void offers.push(t));
      for (const clip of ['https://youtu.be/a', 'https://youtu.be/a', 'https://youtu.be/b', 'https://youtu.be/a']) {
        p.clipboardText = clip;
        const check = c.intake._checkClipboard();
        await vi.advanceTimersByTimeAsync(500);
        await check;
      }
      expect(offers).toEqual(['https://youtu.be/a', 'https://youtu.be/b', 'https://youtu.be/a']);
    });

    // The loading test comes before the text is noted as last offered. The other way round, the
    // second check would take it for a repeat and never offer it.
    it('is not offered while loading, and not remembered then', async () => {
      c.intake.setLoading(true);
      p.clipboardText = 'https://youtu.be/a';
      const during = c.intake._checkClipboard();
      await vi.advanceTimersByTimeAsync(500);
      await during;
      expect(invites()).toBe(0);
      c.intake.setLoading(false);
      const after = c.intake._checkClipboard();
      await vi.advanceTimersByTimeAsync(500);
      await after;
      expect(invites()).toBe(1);
    });

    it('runs on a clipboard change, on return to the foreground and a second after start', async () => {
      // The spy works although start() has already run, because the listeners and the timer look
      // the method up when they fire.
      const check = vi.spyOn(c.intake, '_checkClipboard').mockResolvedValue();
      p.emitClipboardChange();
      p.emitLifecycle('resumed');
      p.emitLifecycle('paused');
      expect(check).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(999);
      expect(check).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(check).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['https://m.youtube.com/watch?v=a', 'youtube.com'],
      ['bak: https://www.youtube.com/watch?v=a', 'youtube.com'],
      ['youtu.be/abc', 'youtu.be'],
      ['https://vm.tiktok.com/x', 'vm.tiktok.com'],
      ['https://www.instagram.com/p/abc', 'instagram.com'],
    ])('%s is offered as a link of %s', async (clip, host) => {
      p.clipboardText = clip;
      await check();
      expect(c.messages.current?.text).toBe(`${host} bağlantısı panoda`);
    });

    // Each way out ends in the bar being dismissed, and it is the dismissal that stores the text.
    // "EVET" gets there by putting the link into the field, which drops the invitation.
    it.each<[string, () => unknown]>([
      ['answered with "EVET"', () => c.messages.current?.action?.onPress()],
      ['swiped away', () => c.messages.dismiss(c.messages.current?.id ?? 0)],
      [
        'left for a sheet',
        () => {
          const [video] = c.search.searchResults;
          if (video) c.search.openResult(video);
        },
      ],
      ['left for a link typed into the field', () => c.intake.setText('https://youtu.be/other')],
    ])('a text %s is not offered again, also after a restart, and only its hash is kept', async (_name, leave) => {
      vi.spyOn(c.intake, '_handleDownload').mockResolvedValue();
      c.intake.setText('kelime');
      // Gives the sheet case a result to open; without one its step would do nothing.
      await c.search.submit();
      const clip = 'https://youtu.be/kept';
      p.clipboardText = clip;
      await check();
      expect(invites()).toBe(1);
      leave();
      expect(invites()).toBe(0);
      // The hash is written in the background after the dismissal, so the test waits for it before
      // starting the second controller.
      await vi.waitFor(async () => expect(await p.preferences.getString('clipboard_answered')).toBeDefined());
      c.dispose();
      // The new controller shares the platform and so its preferences, but has no last offered
      // text. Only the stored hash can keep the invitation away.
      c = new HomeScreenController({ provider, platform: p }, { openPlaylist: () => {}, openDownloads: () => {}, openVideo: () => {} });
      c.start();
      c.intake.setText('');
      await check();
      expect(invites()).toBe(0);
      const stored = await p.preferences.getString('clipboard_answered');
      expect(stored).toMatch(/^\["[0-9a-f]{64}"\]$/);
      expect(stored).not.toContain('kept');
    });

    // Being pushed out by an error bar is no answer from the user, so nothing is stored, and a new
    // controller on the same platform offers the text again.
    it('a text whose invitation was only replaced by another bar is offered again at the next start', async () => {
      p.clipboardText = 'https://youtu.be/again';
      await check();
      c.showError('bir hata');
      c.dispose();
      c = new HomeScreenController({ provider, platform: p }, { openPlaylist: () => {}, openDownloads: () => {}, openVideo: () => {} });
      c.start();
      await check();
      expect(invites()).toBe(1);
    });

    it('"EVET" puts the link in the field and starts it', async () => {
      const start = vi.spyOn(c.intake, '_handleDownload').mockResolvedValue();
      c.intake._showClipboardInvite('https://youtu.be/abc');
      // No duration means the invitation does not time out; it stays until it is answered,
      // dismissed or replaced.
      expect(c.messages.current?.durationMs).toBeNull();
      c.messages.current?.action?.onPress();
      expect(c.intake.text).toBe('https://youtu.be/abc');
      expect(start).toHaveBeenCalled();
    });
  });

  it('shared text puts its link in the field and starts it; onShareIntent does the same', async () => {
    const start = vi.spyOn(c.intake, '_handleDownload').mockResolvedValue();
    c.intake._processSharedText('izle https://fb.watch/x1 çok iyi');
    expect(c.intake.text).toBe('https://fb.watch/x1');
    await p.bridge.callFromHost('onShareIntent', 'bak https://tiktok.com/@a/video/2');
    expect(c.intake.text).toBe('https://tiktok.com/@a/video/2');
    // Neither a null text nor another method name may start anything, so the count below stays at
    // the two real shares.
    await p.bridge.callFromHost('onShareIntent', null);
    await p.bridge.callFromHost('other', 'https://x.test');
    expect(start).toHaveBeenCalledTimes(2);
  });

  // A playlist link returns before loading is set and before any info request. The other link also
  // has list=, but its host is not YouTube, so it takes the ordinary path and stays in the field.
  it.each<[string, string, boolean]>([
    ['a YouTube playlist opens the playlist screen and empties the field', 'https://www.youtube.com/playlist?list=PL1', true],
    ['list= elsewhere goes through the info fetch', 'https://example.test/v?list=1', false],
  ])('%s', async (_name, link, playlist) => {
    c.intake.setText(link);
    await c.intake.submitLink();
    expect(opened).toEqual(playlist ? [link] : []);
    expect(c.intake.text).toBe(playlist ? '' : link);
    expect(p.http.requests.some((r) => r.url.endsWith('/info'))).toBe(!playlist);
  });

  it('opens the format dialog with the server answer', async () => {
    // The blanks around the link are trimmed before the request, and the sheet gets the trimmed
    // link.
    c.intake.setText(' https://youtu.be/abc ');
    const run = c.intake.submitLink();
    expect(c.intake.isLoading).toBe(true);
    await run;
    expect(c.intake.isLoading).toBe(false);
    expect(c.sheet.dialog).toMatchObject({ link: 'https://youtu.be/abc', title: 'Şarkı', duration: 215 });
  });

  // A plain sentence from the server is shown as it is, while developer wording, a JSON body or a
  // reply without a usable title is replaced by a fixed text. The prefix is the same in all rows.
  it.each<[string, MemoryReply, string]>([
    ['a missing title', { body: '{"duration":3}' }, `Video bilgisi alınamadı: ${errorTexts.serverBroken}`],
    ['a title that is not text', { body: '{"title":7}' }, `Video bilgisi alınamadı: ${errorTexts.serverBroken}`],
    ['a server failure', { status: 500, body: 'Sunucu hatası oluştu' }, 'Video bilgisi alınamadı: Sunucu hatası oluştu'],
    ['a server failure told in a developer\'s words', { status: 500, body: 'TypeError: undefined is not a function' }, `Video bilgisi alınamadı: ${errorTexts.serverBroken}`],
    ['a refusal with a JSON body', { status: 400, body: '{"error":"bad"}' }, `Video bilgisi alınamadı: ${errorTexts.serverRefused}`],
  ])('%s shows the red bar in Turkish and clears loading', async (_name, reply, message) => {
    infoReply = reply;
    c.intake.setText('https://youtu.be/abc');
    await c.intake.submitLink();
    expect(c.intake.isLoading).toBe(false);
    expect(c.sheet.dialog).toBeUndefined();
    expect(c.messages.current).toMatchObject({ text: message, kind: 'error', durationMs: 4000 });
    // The message becomes part of a pattern, so its dots and brackets are escaped. The log must
    // hold the same full text as the bar.
    expect(logger.logs.value.at(-1)).toMatch(new RegExp(`\\[ERROR\\] ${message.replace(/[.()]/g, '\\$&')}$`));
    // The link stays in the field after a failure, so it can be submitted again without retyping.
    expect(c.intake.text).toBe('https://youtu.be/abc');
  });

  it('a download button queues with the chosen values, closes the dialog and empties the field', async () => {
    c.intake.setText('https://youtu.be/abc');
    await c.intake.submitLink();
    c.sheet.setRange(30, 215);
    c.sheet.chooseVideoQuality('360');
    c.sheet.startDownload(true);
    expect(provider.addDownload).toHaveBeenCalledWith('https://youtu.be/abc', true, '360', 30, 215, 'Şarkı');
    expect(c.sheet.dialog).toBeUndefined();
    expect(c.intake.text).toBe('');
  });

  describe('preview', () => {
    const link = 'https://www.youtube.com/watch?v=abcdefghijk';

    it.each([
      ['with its closing slash', 'https://server.test/ytapi/'],
      ['without it', 'https://server.test/ytapi'],
    ])('plays the server stream of the video id, the base given %s', async (_name, base) => {
      // The base address is changed before a new provider and controller are built, so both start
      // with it. This provider does not carry the stubs from the setup.
      c.dispose();
      overrideConfig({ serverBaseUrl: base });
      c = new HomeScreenController({ provider: new DownloadProvider(p), platform: p }, { openPlaylist: () => {}, openDownloads: () => {}, openVideo: () => {} });
      c.start();
      c.sheet.openFor({ link, title: 't', duration: 100 });
      await c.sheet.togglePreview();
      // The newest player belongs to the newest controller. Both forms of the base must give one
      // slash before "stream".
      expect(p.players.at(-1)?.source).toEqual({ kind: 'url', url: 'https://server.test/ytapi/stream/abcdefghijk' });
    });

    it('closing the dialog stops the preview and clears its fields; the next opening loads again', async () => {
      c.sheet.openFor({ link, title: 't', duration: 100 });
      await c.sheet.togglePreview();
      const player = p.players.at(-1);
      expect(player?.playing).toBe(true);
      // Moves the position away from 0, so the zeros checked after closing prove a reset.
      player?.advance(5000);
      c.sheet.closeFormatDialog();
      expect(player?.playing).toBe(false);
      expect([c.sheet.previewPosition, c.sheet.previewDuration, c.sheet.isPreviewPlaying, c.sheet.isPreviewLoading]).toEqual([0, 0, false, false]);
      c.sheet.openFor({ link, title: 't', duration: 100 });
      await c.sheet.togglePreview();
      // The same player serves both openings; two loads show that the second did not carry on from
      // the first.
      expect(player?.calls.filter((call) => call === 'load')).toHaveLength(2);
    });

    it('a link without a video id offers no preview: a Turkish reason instead, and the button does nothing', async () => {
      c.sheet.openFor({ link: 'https://fb.watch/x', title: 't', duration: 0 });
      expect(c.sheet.previewUnavailable).toBe('Önizleme bu bağlantıda kullanılamıyor');
      await c.sheet.togglePreview();
      expect(c.sheet.previewError).toBeUndefined();
      expect(c.sheet.isPreviewLoading).toBe(false);
      // No call at all reached the player, so the link was turned down before any loading.
      expect(p.players.at(-1)?.calls).toEqual([]);
      c.sheet.openFor({ link, title: 't', duration: 0 });
      expect(c.sheet.previewUnavailable).toBeUndefined();
    });

    it('a stream that cannot be loaded shows the preview error, no spinner', async () => {
      const player = p.players.at(-1);
      if (player) player.failLoad = () => true;
      c.sheet.openFor({ link, title: 't', duration: 0 });
      await c.sheet.togglePreview();
      expect(c.sheet.previewError).toMatch(/^Oynatma Hatası: /);
      expect(c.sheet.isPreviewLoading).toBe(false);
    });

    // Loading cannot be taken back once begun, so after it ends the sheet has to notice that it
    // was closed and not play.
    it('a preview still loading when the sheet closes never plays', async () => {
      const player = p.players.at(-1);
      if (!player) throw new Error('no player');
      let loaded: () => void = () => {};
      vi.spyOn(player, 'load').mockImplementation(() => new Promise((res) => (loaded = () => res(180_000))));
      c.sheet.openFor({ link, title: 't', duration: 100 });
      const toggle = c.sheet.togglePreview();
      // Lets the toggle get as far as load, which puts the real function into loaded. Without this
      // step the empty placeholder would be called and the toggle would never finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(c.sheet.isPreviewLoading).toBe(true);
      c.sheet.closeFormatDialog();
      loaded();
      await toggle;
      expect(player.playing).toBe(false);
      expect(player.calls.filter((call) => call === 'play')).toEqual([]);
      expect(c.sheet.isPreviewLoading).toBe(false);
    });

    it('a second sheet over the first runs the first one\'s closing steps', async () => {
      const player = p.players.at(-1);
      c.sheet.openFor({ link, title: 'first', duration: 100 });
      await c.sheet.togglePreview();
      player?.advance(5000);
      expect(c.sheet.isPreviewPlaying).toBe(true);
      // Opened without closing the first sheet, so openFor itself must stop the running preview
      // and reset its position before showing the second video.
      c.sheet.openFor({ link: 'https://youtu.be/bbbbbbbbbbb', title: 'second', duration: 100 });
      expect(player?.playing).toBe(false);
      expect([c.sheet.previewPosition, c.sheet.isPreviewPlaying, c.sheet.dialog?.title]).toEqual([0, false, 'second']);
      await c.sheet.togglePreview();
      expect(player?.source).toEqual({ kind: 'url', url: 'https://server.test/ytapi/stream/bbbbbbbbbbb' });
    });
  });
});
