/*
 * Drives whole searches through the facade against an in-memory platform, whose handler plays the
 * site and whose request list shows what was sent. The tests cover the address and headers,
 * decoding, the number of attempts for each kind of failure, and what a close does at different
 * moments. Each test starts with a new platform and facade. Where pauses matter, fake timers are
 * switched on before the search starts, and `settle` then runs the clock until the search ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { HttpTransportError, type HttpRequest } from '../../platform/platform';
import {
  FatalFailureException,
  FormatError,
  HttpClientClosedException,
  RequestLimitExceededException,
  TransientFailureException,
} from '../exceptions';
import { LogChannel, type LogRecord } from '../log_channel';
import { Orvane } from '../orvane';
import { YoutubeHttpClient } from '../reverse_engineering/youtube_http_client';
import { channelRenderer, channelIdOf, fullVideoRenderer, playlistRenderer, resultsData, resultsPage } from '../testing/results_page';

let platform: MemoryPlatform;
let orvane: Orvane;

/**
 * Two videos with a playlist and a channel between them: a search that returns two entries has
 * therefore dropped the other kinds.
 */
const page = resultsPage(
  resultsData([fullVideoRenderer('aaaaaaaaaaa', 1), playlistRenderer('PL1'), channelRenderer(channelIdOf(2)), fullVideoRenderer('bbbbbbbbbbb', 2)]),
);
const ok = (body = page) => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body });

beforeEach(() => {
  platform = createMemoryPlatform();
  orvane = new Orvane(platform.http);
});

// Runs after a failed test as well, so fake timers and an overridden origin do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  resetConfig();
});

/** Settles a search while fake timers run its pauses; counts the pauses it asked for. */
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown; pauses: number }> {
  // The spy still calls through to the timer it wraps. Fake timers have to be installed before
  // this point, or the spy would wrap the real one.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  let outcome: { value?: T; error?: unknown } | undefined;
  // Both outcomes are recorded, so a rejection counts as handled and leaves the loop below through
  // `outcome`.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // One round may not be enough: the search loads its page reader with a dynamic import, so no
  // timer need be waiting yet. The limit turns a search that hangs into a clear failure after 51
  // rounds.
  for (let round = 0; outcome === undefined; round++) {
    if (round > 50) throw new Error('search does not settle');
    await vi.runAllTimersAsync();
  }
  // Only timers of exactly 500 ms count as retry pauses; a timer of another length is ignored. A
  // change to the pause length has to be made here too.
  const pauses = timers.mock.calls.filter(([, ms]) => ms === 500).length;
  timers.mockRestore();
  return { ...outcome, pauses };
}

describe('the search request', () => {
  it('asks for the first results page with the encoded words, the fixed filter and browser headers', async () => {
    platform.http.handler = () => ok();
    await orvane.search.search('a b&c#d+e/f çğışöü');
    expect(platform.http.requests).toHaveLength(1);
    const [request] = platform.http.requests;
    expect(request.method).toBe('GET');
    // A space becomes `+`, so a real plus has to be sent as `%2B`. Letters outside ASCII are
    // written byte by byte in UTF-8: `ç` is `%C3%A7`.
    expect(request.url).toBe(
      'https://www.youtube.com/results?search_query=a+b%26c%23d%2Be%2Ff+%C3%A7%C4%9F%C4%B1%C5%9F%C3%B6%C3%BC&sp=EgIQAQ%253D%253D',
    );
    expect(request.maxRedirects).toBe(5);
    expect(request.headers).toEqual({
      'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/96.0.4664.18 Safari/537.36',
      cookie: 'CONSENT=YES+cb',
      accept:
        'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.9',
      'accept-language': 'en-US,en;q=0.5',
    });
  });

  it('keeps unreserved characters and still asks for empty words', async () => {
    // Must come before the searches that are meant to use the other origin. Nothing has to listen
    // there, since the memory platform answers.
    overrideConfig({ videoSiteOrigin: 'http://127.0.0.1:9' });
    platform.http.handler = () => ok();
    await orvane.search.search('Az09-._~');
    await orvane.search.search('');
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:9/results?search_query=Az09-._~&sp=EgIQAQ%253D%253D',
      'http://127.0.0.1:9/results?search_query=&sp=EgIQAQ%253D%253D',
    ]);
  });

  it('leaves a header the caller set alone, whatever its case', async () => {
    platform.http.handler = () => ok();
    // The capital letter is the point: the default is spelled `cookie`, and a comparison that
    // minded case would leave two entries in the filtered list.
    await new YoutubeHttpClient(platform.http).get('https://www.youtube.com/', { Cookie: 'mine' });
    const headers = platform.http.requests[0].headers ?? {};
    expect(Object.entries(headers).filter(([name]) => name.toLowerCase() === 'cookie')).toEqual([['Cookie', 'mine']]);
  });

  it('returns only the videos, in page order, as the home screen reads them', async () => {
    platform.http.handler = () => ok();
    const videos = await orvane.search.search('music');
    // The page says 4:13, which is 4 × 60 + 13 = 253 seconds. The title comes from two text runs
    // joined together.
    expect(videos.map((v) => [v.id.value, v.title, v.author, v.duration, v.url])).toEqual([
      ['aaaaaaaaaaa', 'Video number 1 (official)', 'Channel 1', 253, 'https://www.youtube.com/watch?v=aaaaaaaaaaa'],
      ['bbbbbbbbbbb', 'Video number 2 (official)', 'Channel 2', 253, 'https://www.youtube.com/watch?v=bbbbbbbbbbb'],
    ]);
  });

  // Byte 0x80 tells true Latin-1 from windows-1252, where it would be the euro sign. Byte 0xe7 is
  // `ç` in Latin-1 but another letter in KOI8-R, so the third row shows the fallback at work.
  it.each([
    ['UTF-8', 'text/html; charset=UTF-8', new Uint8Array([0xc3, 0xa7]), 'ç'],
    ['Latin-1 when none is declared', 'text/html', new Uint8Array([0xe7, 0x80]), 'ç\u0080'],
    ['Latin-1 for an unknown set', 'text/html; charset=koi8-r', new Uint8Array([0xe7]), 'ç'],
    ['ASCII', 'text/html; charset="us-ascii"', new Uint8Array([0x41]), 'A'],
  ])('decodes the body as %s', async (_name, contentType, body, expected) => {
    platform.http.handler = () => ({ status: 200, headers: { 'content-type': contentType }, body });
    expect(await new YoutubeHttpClient(platform.http).getString('https://www.youtube.com/')).toBe(expected);
  });

  it('treats malformed UTF-8 as a format failure', async () => {
    // 0xc3 opens a two-byte sequence, and the second byte never comes.
    platform.http.handler = () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: new Uint8Array([0xc3]) });
    await expect(new YoutubeHttpClient(platform.http).getString('https://www.youtube.com/')).rejects.toThrow(FormatError);
  });

  it('accepts a 3xx answer that is not followed and then finds no initial data', async () => {
    // 304 lies below 400, so the status check lets it through and the failure comes from reading
    // the empty body. That failure is not retried, hence the single request.
    platform.http.handler = () => ({ status: 304, body: '' });
    await expect(orvane.search.search('x')).rejects.toThrow(TransientFailureException);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('the retry rule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Kinds of failure use up the attempts at different rates. No pause follows the last attempt:
  // five requests have four pauses between them, two requests have one.
  it.each([
    [503, 5, TransientFailureException],
    [500, 5, TransientFailureException],
    [429, 3, RequestLimitExceededException],
    [404, 2, FatalFailureException],
  ])('answers %d on every attempt with %d requests, pauses between them, then the failure', async (status, requests, kind) => {
    platform.http.handler = () => ({ status, body: 'no' });
    const outcome = await settle(orvane.search.search('x'));
    expect(outcome.error).toBeInstanceOf(kind);
    expect(platform.http.requests).toHaveLength(requests);
    expect(outcome.pauses).toBe(requests - 1);
  });

  it('spends one budget on mixed failures and succeeds when the page comes', async () => {
    // Three failures of two kinds still leave room for a fourth request, though a run of 429 alone
    // ends after three.
    const answers = [429, 503, 503, 200];
    platform.http.handler = () => {
      const status = answers.shift()!;
      if (status === 200) return ok();
      return { status };
    };
    const outcome = await settle(orvane.search.search('x'));
    expect(outcome.value).toHaveLength(2);
    expect(platform.http.requests).toHaveLength(4);
  });

  it('retries network failures and passes the last one on unchanged', async () => {
    const failure = new HttpTransportError('connect', 'Connection refused');
    platform.http.handler = () => {
      throw failure;
    };
    const outcome = await settle(orvane.search.search('x'));
    // `toBe` compares identity, so wrapping or copying the platform's error would fail here.
    expect(outcome.error).toBe(failure);
    expect(platform.http.requests).toHaveLength(5);
  });

  it('warns on its channel at each failure, the last one too', async () => {
    const records: LogRecord[] = [];
    const stop = LogChannel.listen((r) => records.push(r));
    platform.http.handler = () => ({ status: 404 });
    await settle(orvane.search.search('x'));
    // Listening stops before the assertion, so a failed expectation leaves no listener behind for
    // later tests.
    stop();
    // A 404 allows two requests, so the same line is expected twice. Only the first line of each
    // message is compared, because the exception's text runs over several.
    const line = ['Orvane.Retry', 'Retrying after exception: FatalFailureException: Failed to perform an HTTP request to YouTube due to a fatal failure.'];
    // The request lines are below the informational level and never reach a listener.
    expect(records.map((r) => [r.channel, r.message.split('\n')[0]])).toEqual([line, line]);
  });

  it('gives the fatal failure its full message with the status', async () => {
    platform.http.handler = () => ({ status: 404 });
    const { error } = await settle(orvane.search.search('a b'));
    // The empty last element makes the message end with a line break.
    expect(String(error)).toBe(
      [
        'FatalFailureException: Failed to perform an HTTP request to YouTube due to a fatal failure.',
        'In most cases, this error indicates that YouTube most likely changed something, which broke the library.',
        "If this issue persists, please report it on the project's GitHub page.",
        'Request: GET https://www.youtube.com/results?search_query=a+b&sp=EgIQAQ%253D%253D',
        'Response: (404)',
        '',
      ].join('\n'),
    );
  });

  it('does not fetch again when the page has no initial data', async () => {
    platform.http.handler = () => ok('<html></html>');
    const outcome = await settle(orvane.search.search('x'));
    // The same exception type as for a 503, which leads to five requests. A single request here
    // shows that a page without data is reported outside the retried fetch.
    expect(outcome.error).toBeInstanceOf(TransientFailureException);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('closing the facade', () => {
  const closedMessage = "HttpClientClosedException: The request could not be completed because the Orvane's http-client was closed.";

  it('fails a later search at once without any traffic', async () => {
    orvane.close();
    // The catch turns the rejection into a plain value, so its type and its text can both be
    // checked.
    const error = await orvane.search.search('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientClosedException);
    expect(String(error)).toBe(closedMessage);
    expect(platform.http.requests).toHaveLength(0);
  });

  it('ends a search that waits between attempts', async () => {
    vi.useFakeTimers();
    platform.http.handler = () => ({ status: 503 });
    const search = orvane.search.search('x');
    // The close below may reject the search before `settle` attaches its handlers; without this
    // one the rejection could be reported as unhandled.
    search.catch(() => undefined);
    // Advancing by zero lets pending promises run without using up the 500 ms pause, so the search
    // stands between its first and second attempt when it is closed.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests).toHaveLength(1);
    orvane.close();
    const outcome = await settle(search);
    expect(outcome.error).toBeInstanceOf(HttpClientClosedException);
    expect(platform.http.requests).toHaveLength(1);
  });

  /** Runs the search to its end and tells whether the retry rule went round again. */
  async function settleWatchingRetries<T>(search: Promise<T>) {
    const records: LogRecord[] = [];
    const stop = LogChannel.listen((r) => records.push(r));
    // `settle` throws when the search hangs, and the listener has to be removed then as well.
    try {
      const outcome = await settle(search);
      return { ...outcome, retried: records.some((r) => r.channel === 'Orvane.Retry') };
    } finally {
      stop();
    }
  }

  it('ends a search whose request is under way, at once', async () => {
    vi.useFakeTimers();
    let release: (() => void) | undefined;
    // `release` is never called, so this promise stays pending and only the close can end the
    // search. Its being set shows that the request has reached the handler.
    platform.http.handler = (request: HttpRequest) =>
      new Promise((resolve) => {
        release = () => resolve(ok());
        request.signal?.addEventListener('abort', () => undefined);
      });
    const search = orvane.search.search('x');
    // The request goes out only after the page reader has loaded, so the test waits for it;
    // closing earlier would test the case without traffic instead.
    await vi.waitFor(() => expect(release).toBeDefined());
    orvane.close();
    const outcome = await settleWatchingRetries(search);
    expect(outcome.error).toBeInstanceOf(HttpClientClosedException);
    expect(outcome).toMatchObject({ pauses: 0, retried: false });
    expect(platform.http.requests[0].signal?.aborted).toBe(true);
  });

  it('ends a search whose answer arrived just before the close, at once', async () => {
    vi.useFakeTimers();
    platform.http.handler = () => {
      // The microtask is queued before the answer is returned, so the close lands while the answer
      // is still on its way up through the client's awaits.
      queueMicrotask(() => orvane.close());
      return ok();
    };
    const outcome = await settleWatchingRetries(orvane.search.search('x'));
    expect(outcome.error).toBeInstanceOf(HttpClientClosedException);
    // A close must not look like a failure worth retrying: no pause, and no line on the retry
    // channel.
    expect(outcome).toMatchObject({ pauses: 0, retried: false });
  });
});
