/*
 * Checks the path from a results page's HTML to typed search results, and from a video result on
 * to the record that `toVideo` builds. Page builders turn small entry objects into full HTML, so
 * nearly all the tests run script finding, JSON extraction and entry reading together instead of
 * one reader alone. Failures are pinned by class: reading `initialData` or `searchContent` raises
 * those of the page, while bad durations and dates surface only in `toVideo`. The last group
 * damages a good page at random and accepts results or a named failure. Configuration is reset
 * around each test and real timers are restored after it, since both are shared state.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig } from '../../../config';
import { ArgumentError, MissingValueError, OrvaneException, StateError, TransientFailureException } from '../../exceptions';
import { AppException } from '../../../utils/app_exception';
import { FormatError, TypeMismatchError } from '../../exceptions/general_errors';
import type { JsonObject, JsonValue } from '../../extensions/helpers_extension';
import { LogChannel, type LogRecord } from '../../log_channel';
import { toVideo } from '../../search/search_client';
import type { SearchResult } from '../../search/search_result';
import {
  channelIdOf,
  channelRenderer,
  fullVideoRenderer,
  lockupPlaylist,
  playlistRenderer,
  resultsData,
  resultsPage,
  videoRenderer,
} from '../../testing/results_page';
import { SearchPage } from './search_page';

/**
 * Five letters and six padded digits give eleven characters, so `id(7)` is `video000007`. The
 * malformed case further down, `short`, is refused when the entry is read, so test identifiers
 * need this form.
 */
const id = (n: number) => `video${String(n).padStart(6, '0')}`;
/**
 * Reading `searchContent` is what sets off the work, so an entry that cannot be read throws from
 * this call and not from a later use of the array.
 */
const contentOf = (entries: JsonValue[]) => SearchPage.parse(resultsPage(resultsData(entries))).searchContent;
/**
 * Members in `extra` shape the single entry under test. The throw narrows the result union, which
 * lets callers read video-only members such as `isLive` without a check of their own.
 */
const videoOf = (extra: JsonObject) => {
  const [result] = contentOf([videoRenderer(id(1), extra)]);
  if (result.kind !== 'video') throw new Error('expected a video');
  return result;
};

// Runs after a failed test too, so the fake clock of the conversion test cannot leak into the
// tests that follow it.
afterEach(() => {
  resetConfig();
  vi.useRealTimers();
});

describe('finding the initial data', () => {
  const data = resultsData([videoRenderer(id(1))]);

  // In the third case `{broken` has no closing brace, so `extractJson` gives nothing and the loop
  // goes on to the window marker. The fourth drops the last closing script tag and all text behind
  // it, which leaves that script unclosed.
  it.each([
    ['the var assignment', resultsPage(data, 'var')],
    ['the window assignment', resultsPage(data, 'window')],
    ['the window assignment after a var one with broken JSON', resultsPage(data, 'window', ['var ytInitialData = {broken'])],
    ['a page whose body is cut off after the data', resultsPage(data).split('</script>').slice(0, -1).join('</script>')],
  ])('reads %s', (_name, html) => {
    expect(SearchPage.parse(html).searchContent.map((r) => r.id.value)).toEqual([id(1)]);
  });

  // The cases fail for two reasons. Either a marker is found but no "{" to "}" stretch follows it,
  // or the marker stands outside any real script (attribute, comment) and is not among the
  // collected texts at all.
  it.each([
    ['no scripts at all', '<html><body>nothing</body></html>'],
    ['a marker with no JSON after it', '<script>var ytInitialData = ;</script>'],
    ['a marker whose object is cut off', '<script>var ytInitialData = {"contents": {</script>'],
    ['a marker only in an attribute', '<div data-x="var ytInitialData = {}"></div>'],
    ['a marker only in a script escaped into a comment', '<!--<script>var ytInitialData = {}</script>-->'],
    ['an empty text', ''],
  ])('fails with the exact message on %s', (_name, html) => {
    // Parsing must succeed even for an empty text, because the data is worked out on first read. A
    // failed read stores nothing, so the second getter runs the search again and throws the same
    // failure.
    const page = SearchPage.parse(html);
    expect(() => page.initialData).toThrow(TransientFailureException);
    expect(() => page.searchContent).toThrow(
      'Failed to retrieve initial data from SearchPage, please report this to the project GitHub page.',
    );
  });

  // For each marker only the first script containing it is tried. Here that script holds a string
  // without braces, so the good data in the later script with the same marker is never reached,
  // and no script has the window marker.
  it('reads only the first script with a marker', () => {
    const html = resultsPage(resultsData([videoRenderer(id(2))]), 'var', ['var ytInitialData = "not an object";']);
    expect(() => SearchPage.parse(html).initialData).toThrow(TransientFailureException);
  });

  // `toBe` compares identity: a getter that rebuilt equal objects on each read would fail here.
  it('works the data and the results out once per page', () => {
    const page = SearchPage.parse(resultsPage(data));
    expect(page.initialData).toBe(page.initialData);
    expect(page.searchContent).toBe(page.searchContent);
  });
});

describe('locating the entries', () => {
  // A page with readable data but no entries is an empty result, not a failure. The last case
  // fixes the precedence: once `contents` is present, even as an empty object, the continuation
  // beside it is not consulted.
  it.each([
    ['an empty first section', resultsData([])],
    ['no section at all', { contents: { twoColumnSearchResultsRenderer: { primaryContents: { sectionListRenderer: { contents: [] } } } } }],
    ['contents of another shape', { contents: { somethingElse: true } }],
    ['neither layout', { responseContext: {} }],
    [
      'a broken first layout beside a good continuation',
      { contents: {}, onResponseReceivedCommands: continuation([videoRenderer(id(1))]) },
    ],
  ])('gives no results for %s', (_name, data) => {
    expect(SearchPage.parse(resultsPage(data)).searchContent).toEqual([]);
  });

  // The second section holds `id(9)`, which must not show up: entries are taken from the first
  // section only, though the page carries more.
  it('reads the continuation layout and only the first section', () => {
    expect(SearchPage.parse(resultsPage({ onResponseReceivedCommands: continuation([videoRenderer(id(3))]) })).searchContent).toHaveLength(1);
    const later = { itemSectionRenderer: { contents: [videoRenderer(id(9))] } };
    expect(SearchPage.parse(resultsPage(resultsData([videoRenderer(id(1))], [later]))).searchContent.map((r) => r.id.value)).toEqual([id(1)]);
  });

  // Before the splice the list starts video 0, shelf, null, video 1, video 2, video 3. Index 5 is
  // therefore video 3, and the playlist and channel land before it: three videos, playlist,
  // channel, then the other seven videos. The shelves, the nulls and the lockup entry of video
  // type leave nothing behind.
  it('keeps page order and skips kinds it does not know, leaving no gap', () => {
    const entries: JsonValue[] = [];
    for (let n = 0; n < 10; n++) {
      entries.push(videoRenderer(id(n)));
      if (n % 3 === 0) entries.push({ shelfRenderer: { title: 'People also watched' } }, null);
      if (n === 4) entries.push(lockupPlaylist('PLother', '3 videos', 'LOCKUP_CONTENT_TYPE_VIDEO'));
    }
    entries.splice(5, 0, playlistRenderer('PLmixed'), channelRenderer(channelIdOf(5)));
    const content = contentOf(entries);
    expect(content.map((r) => r.kind)).toEqual(['video', 'video', 'video', 'playlist', 'channel', ...Array(7).fill('video')]);
    const videos = content.filter((r) => r.kind === 'video').map(toVideo);
    expect(videos.map((v) => v.id.value)).toEqual(Array.from({ length: 10 }, (_, n) => id(n)));
  });

  // The entry has no count text, so a playlist yields the number 0. Taken for a video or a channel
  // it would yield a duration or a name instead, and the comparison would fail.
  it('tells the kinds apart so that a playlist never passes as a video', () => {
    const [result] = contentOf([playlistRenderer('PL1', {}, 'radioRenderer')]);
    const describe = (r: SearchResult) => (r.kind === 'playlist' ? r.videoCount : r.kind === 'video' ? r.duration : r.name);
    expect(describe(result)).toBe(0);
  });
});

describe('a video entry', () => {
  // Thumbnails are compared apart from the other members because each address is a URL object,
  // read here through `href`. Both sizes must survive, in page order and with their query strings.
  it('reads every member of a full entry', () => {
    const [video] = contentOf([fullVideoRenderer(id(7), 7)]);
    expect(video).toMatchObject({
      kind: 'video',
      title: 'Video number 7 (official)',
      author: 'Channel 7',
      description: 'A description in runs',
      duration: '4:13',
      viewCount: 1234567,
      uploadDate: '3 days ago',
      isLive: false,
      channelId: channelIdOf(7),
    });
    if (video.kind !== 'video') throw new Error('expected a video');
    expect(video.thumbnails.map((t) => [t.url.href, t.width, t.height])).toEqual([
      [`https://i.ytimg.com/vi/${id(7)}/hq720.jpg?sqp=abc`, 360, 202],
      [`https://i.ytimg.com/vi/${id(7)}/hq720.jpg?sqp=def`, 720, 404],
    ]);
  });

  // Missing text becomes an empty string and a missing count becomes 0, but a missing upload date
  // stays undefined, so "no date" remains distinct from an empty one.
  it('gives the defaults when optional members are missing', () => {
    expect(videoOf({})).toMatchObject({ description: '', duration: '', viewCount: 0, thumbnails: [], uploadDate: undefined, isLive: false });
  });

  // Separators are dropped, so "1,234,567 views" gives 1234567. The simple text comes first; the
  // runs are used when it has no digits, which is how "views" beside a run "42" gives 42. With no
  // digits in either place the count is 0.
  it.each([
    ['a simple text with separators', { simpleText: '1,234,567 views' }, 1234567],
    ['a simple text without digits', { simpleText: 'No views' }, 0],
    ['runs when the simple text has no digits', { simpleText: 'views', runs: [{ text: '42' }, { text: ' watching' }] }, 42],
    ['runs without digits', { runs: [{ text: 'No' }] }, 0],
  ])('reads the view count from %s', (_name, viewCountText, expected) => {
    expect(videoOf({ viewCountText }).viewCount).toBe(expected);
  });

  // The second run decides: with white space trimmed from both ends, the no-break space included,
  // it must be exactly "watching". A longer text such as " watching now" is not live, and a lone
  // "watching" is not either, as it is the first run.
  it.each([
    ['" watching" as the second run', [{ text: '1,234' }, { text: ' watching' }], true],
    ['"watching " as the second run', [{ text: '1,234' }, { text: 'watching ' }], true],
    ['"\\u00a0watching\\n" as the second run', [{ text: '1,234' }, { text: '\u00a0watching\n' }], true],
    ['"watching" inside a longer second run', [{ text: '1,234' }, { text: ' watching now' }], false],
    ['another second run', [{ text: '1,234' }, { text: ' views' }], false],
    ['a single run', [{ text: 'watching' }], false],
  ])('is live with %s', (_name, runs, live) => {
    const video = videoOf({ viewCountText: { runs } });
    expect(video.isLive).toBe(live);
    // Live or not, the cases with two runs still read "1,234" as 1234. The single run has no
    // digits and gives 0.
    expect(video.viewCount).toBe(live || runs.length > 1 ? 1234 : 0);
  });

  // Only an address starting with "//" gains `https:`. One that already names `http:` keeps it.
  it('gives a thumbnail address without a scheme the secure one', () => {
    const thumbnails = [
      { url: '//i.ytimg.com/vi/a/1.jpg', width: 1, height: 2 },
      { url: 'http://i.ytimg.com/vi/a/2.jpg', width: 3, height: 4 },
    ];
    expect(videoOf({ thumbnail: { thumbnails } }).thumbnails.map((t) => [t.url.href, t.width, t.height])).toEqual([
      ['https://i.ytimg.com/vi/a/1.jpg', 1, 2],
      ['http://i.ytimg.com/vi/a/2.jpg', 3, 4],
    ]);
  });

  // The dialog lists channels 8 and 9, and the first one stands for the whole video.
  it('takes the channel of the first list item when the owner link opens a dialog', () => {
    const dialog = {
      panelLoadingStrategy: {
        inlineContent: {
          dialogViewModel: {
            customContent: {
              listViewModel: {
                listItems: [
                  { listItemViewModel: { rendererContext: { commandContext: { onTap: { innertubeCommand: { browseEndpoint: { browseId: channelIdOf(8) } } } } } } },
                  { listItemViewModel: { rendererContext: { commandContext: { onTap: { innertubeCommand: { browseEndpoint: { browseId: channelIdOf(9) } } } } } } },
                ],
              },
            },
          },
        },
      },
    };
    expect(videoOf({ ownerText: { runs: [{ text: 'Two', navigationEndpoint: { showDialogCommand: dialog } }] } }).channelId).toBe(channelIdOf(8));
  });

  // Reading tolerates the unknown owner link by leaving an empty channel identifier and logging a
  // warning. The error comes later, when `toVideo` refuses that empty identifier.
  it('warns and lets the conversion fail when the owner has neither endpoint', () => {
    const records: LogRecord[] = [];
    // A channel without listeners drops its lines before building their text, so the test must
    // subscribe before the page is read.
    const stop = LogChannel.listen((r) => records.push(r));
    try {
      const video = videoOf({ ownerText: { runs: [{ text: 'Nobody', navigationEndpoint: { commandMetadata: {} } }] } });
      expect(video.channelId).toBe('');
      expect(records).toEqual([{ channel: 'Orvane.Search.InitialData', level: 900, message: 'Could not parse channelId from search result' }]);
      expect(() => toVideo(video)).toThrow(ArgumentError);
      expect(() => toVideo(video)).toThrow('Invalid channel id');
    } finally {
      // The listener set is shared by the whole module, so the subscription has to end even when
      // an expectation above fails.
      stop();
    }
  });

  // An absent or null required member gives `MissingValueError`, and a title or run of the wrong
  // kind gives `TypeMismatchError`. Note the thumbnail address "/vi/a/1.jpg": with a single slash
  // it names no host and fails, unlike the "//" form, which is completed.
  it.each([
    ['no identifier', (v: JsonObject) => delete v.videoId, MissingValueError],
    ['a malformed identifier', (v: JsonObject) => (v.videoId = 'short'), ArgumentError],
    ['no title runs', (v: JsonObject) => (v.title = {}), MissingValueError],
    ['a null owner', (v: JsonObject) => (v.ownerText = null), MissingValueError],
    ['no owner link', (v: JsonObject) => (v.ownerText = { runs: [{ text: 'x' }] }), MissingValueError],
    ['runs that are not a list', (v: JsonObject) => (v.title = { runs: 'Title' }), AppException],
    ['a run that is not an object', (v: JsonObject) => (v.title = { runs: ['Title'] }), TypeMismatchError],
    ['a title of the wrong kind', (v: JsonObject) => (v.title = 'Title'), TypeMismatchError],
    ['a thumbnail address that is not one', (v: JsonObject) => (v.thumbnail = { thumbnails: [{ url: 'not a url', width: 1, height: 1 }] }), FormatError],
    ['a relative thumbnail address', (v: JsonObject) => (v.thumbnail = { thumbnails: [{ url: '/vi/a/1.jpg', width: 1, height: 1 }] }), FormatError],
    ['a thumbnail without size', (v: JsonObject) => (v.thumbnail = { thumbnails: [{ url: 'https://x.test/a.jpg' }] }), MissingValueError],
  ])('fails the whole page on %s', (_name, breakIt, kind) => {
    // A sound entry stands before the damaged one to show that no partial list comes back: one
    // unreadable known entry fails the page, whereas an unknown kind is merely skipped.
    const good = videoRenderer(id(1));
    const bad = videoRenderer(id(2));
    breakIt(bad.videoRenderer as JsonObject);
    expect(() => contentOf([good, bad])).toThrow(kind);
  });
});

describe('playlist and channel entries', () => {
  // The spread puts both renderers on one entry under different keys, and the radio one must win.
  // Its second thumbnail group is empty and does no harm, since only the first is read; "1,024"
  // gives 1024.
  it('prefers the radio renderer and reads counts and the first thumbnail group', () => {
    const thumbnails = [{ thumbnails: [{ url: 'https://i.ytimg.com/vi/a/1.jpg', width: 1, height: 2 }] }, { thumbnails: [] }];
    const entry = { ...playlistRenderer('PLradio', { videoCountText: { runs: [{ text: '1,024' }, { text: ' videos' }] }, thumbnails }, 'radioRenderer'), ...playlistRenderer('PLother') };
    expect(contentOf([entry])).toMatchObject([{ kind: 'playlist', title: 'Playlist PLradio', videoCount: 1024, thumbnails: [{ height: 2, width: 1 }] }]);
    expect(contentOf([entry])[0].id.value).toBe('PLradio');
  });

  it.each([
    ['no count text', {}, 0],
    ['a count text without digits', { videoCountText: { runs: [{ text: 'Mix' }] } }, 0],
  ])('gives an older-layout playlist with %s a count of 0', (_name, extra, expected) => {
    expect(contentOf([playlistRenderer('PL1', extra)])).toMatchObject([{ videoCount: expected, thumbnails: [] }]);
  });

  // The counterpart of the case above: a missing thumbnail list gives no thumbnails, but a list
  // that is present and empty has no first group to read, which is an error.
  it('fails on an older-layout playlist whose thumbnail list is empty', () => {
    expect(() => contentOf([playlistRenderer('PL1', { thumbnails: [] })])).toThrow(MissingValueError);
  });

  // In this layout the count comes from the badge text, and a badge without digits gives 0, the
  // same as in the older layout.
  it.each([
    ['"12 videos"', '12 videos', 12],
    ['a badge without digits', 'Mix', 0],
  ])('reads a newer-layout playlist with %s', (_name, badge, count) => {
    expect(contentOf([lockupPlaylist('RDabc', badge)])).toMatchObject([
      { kind: 'playlist', title: 'Mix RDabc', videoCount: count, thumbnails: [{ width: 480, height: 270 }] },
    ]);
  });

  // Channels use -1 when no number can be read, where playlists use 0. Code that shows or sums
  // counts must not treat the two alike.
  it.each([
    ['no count text', {}, -1],
    ['a count text', { videoCountText: { runs: [{ text: '87 videos' }] } }, 87],
    ['a count text without digits', { videoCountText: { runs: [{ text: 'No videos' }] } }, -1],
  ])('gives a channel with %s its count', (_name, extra, expected) => {
    expect(contentOf([channelRenderer(channelIdOf(3), extra)])).toMatchObject([{ kind: 'channel', videoCount: expected }]);
  });

  // The description is all runs joined as they stand, so the blank in "About " is kept and the
  // result is "About us".
  it('reads a channel in full, giving its pictures a scheme', () => {
    const channel = channelRenderer(channelIdOf(4), {
      descriptionSnippet: { runs: [{ text: 'About ' }, { text: 'us' }] },
      thumbnail: { thumbnails: [{ url: '//yt3.ggpht.com/abc=s88', width: 88, height: 88 }] },
    });
    const [result] = contentOf([channel]);
    expect(result).toMatchObject({ name: `Channel ${channelIdOf(4)}`, description: 'About us' });
    expect(result.thumbnails[0].url.href).toBe('https://yt3.ggpht.com/abc=s88');
  });

  // Absent count text means -1, but count text whose run list is empty is a malformed entry and
  // throws.
  it('fails on a channel whose count runs are empty', () => {
    expect(() => contentOf([channelRenderer(channelIdOf(3), { videoCountText: { runs: [] } })])).toThrow(MissingValueError);
  });
});

describe('converting a video', () => {
  it('builds the record the home screen reads', () => {
    // The upload date is relative to the clock, so time has to be fixed before `toVideo` runs:
    // three days before 10 May at noon is 7 May at noon. The duration "4:13" becomes 4 × 60 + 13 =
    // 253 seconds.
    vi.useFakeTimers({ now: new Date('2024-05-10T12:00:00Z') });
    const [result] = contentOf([fullVideoRenderer(id(5), 5)]);
    if (result.kind !== 'video') throw new Error('expected a video');
    const video = toVideo(result);
    expect(video.url).toBe(`https://www.youtube.com/watch?v=${id(5)}`);
    expect(video.thumbnails.standardResUrl).toBe(`https://i.ytimg.com/vi/${id(5)}/sddefault.jpg`);
    expect(video.duration).toBe(253);
    expect(video.uploadDate).toEqual(new Date('2024-05-07T12:00:00Z'));
    expect(video.uploadDateRaw).toBe('3 days ago');
    expect(video.engagement).toMatchObject({ viewCount: 1234567, likeCount: undefined, dislikeCount: undefined });
    expect(video.channelId.value).toBe(channelIdOf(5));
    expect([video.publishDate, video.watchPage, video.keywords, video.musicData]).toEqual([undefined, undefined, [], []]);
    // Two separate conversions of the same result must count as equal, so equality cannot rest on
    // object identity.
    expect(video.equals(toVideo(result))).toBe(true);
  });

  // Both entries are read without complaint, because a result keeps duration and date as raw text.
  // Their parsing, and so the failure, belongs to the conversion.
  it.each([
    ['a duration of four parts', { lengthText: { simpleText: '1:2:3:4' } }, 'Bad state: Invalid duration parts'],
    ['an unknown unit of time', { publishedTimeText: { simpleText: '3 fortnights ago' } }, "Bad state: Couldn't parse fortnights unit of time. Please report this to the project page!"],
  ])('fails on %s', (_name, extra, text) => {
    const video = videoOf(extra);
    expect(() => toVideo(video)).toThrow(StateError);
    try {
      toVideo(video);
    } catch (e) {
      // `String(e)` pins the error as it prints, with the "Bad state: " prefix.
      expect(String(e)).toBe(text);
    }
  });
});

describe('a broken page', () => {
  // Holds every entry kind, so random damage can reach each reader. The extra script carries
  // "</div>" inside a string, which must count as script text and not as markup.
  const good = resultsPage(
    resultsData([
      fullVideoRenderer(id(1), 1),
      playlistRenderer('PL1', { thumbnails: [{ thumbnails: [{ url: 'https://x.test/p.jpg', width: 1, height: 1 }] }] }),
      channelRenderer(channelIdOf(2), { videoCountText: { runs: [{ text: '5' }] } }),
      lockupPlaylist('RD1', '9 videos'),
      videoRenderer(id(2), { viewCountText: { runs: [{ text: '7' }, { text: ' watching' }] } }),
    ]),
    'var',
    ['window.ytcfg = {"a": "</div>"};'],
  );

  // An error passes when it is an instance of any class here, subclasses included. Anything else,
  // such as a plain `SyntaxError` escaping from `JSON.parse`, fails the property.
  const expectedKinds = [OrvaneException, ArgumentError, MissingValueError, TypeMismatchError, AppException, FormatError, StateError];

  it('ends in results or one of the named failures, whatever is cut, replaced or inserted', () => {
    // Three kinds of damage: cut the page at a point, replace up to 40 characters with a short
    // random text, or insert a token likely to upset the JSON or HTML reader. With `at` 10, `cut`
    // 3 and text "ab", the first 10 characters stay, "ab" follows, and the page resumes at 13.
    const mutation = fc.oneof(
      fc.nat({ max: good.length }).map((n) => (html: string) => html.slice(0, n)),
      fc.tuple(fc.nat({ max: good.length }), fc.nat({ max: 40 }), fc.string({ maxLength: 6 })).map(
        ([at, cut, text]) => (html: string) => html.slice(0, at) + text + html.slice(at + cut),
      ),
      fc.tuple(fc.nat({ max: good.length }), fc.constantFrom('null', '[]', '{}', '"x"', '1.5', '</script>', '<!--', '{"a":', ']]]]')).map(
        ([at, text]) => (html: string) => html.slice(0, at) + text + html.slice(at),
      ),
    );
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        // Offsets were drawn for the undamaged page, but a mutation may get one that is already
        // shorter. `slice` clamps to the length, so a late offset just works at the end.
        const html = mutations.reduce((page, mutate) => mutate(page), good);
        try {
          const page = SearchPage.parse(html);
          // Videos are converted as well, since damaged durations and dates are noticed only
          // there.
          for (const result of page.searchContent) if (result.kind === 'video') toVideo(result);
        } catch (error) {
          expect(expectedKinds.some((kind) => error instanceof kind), String(error)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  // Guards against work that recurses once per nesting level and would run out of stack. The first
  // case parses to 100,000 nested `contents` objects, which match no known layout; the second
  // holds an empty object. Both therefore end in an empty list.
  it.each([
    ['deeply nested data', `<script>var ytInitialData = ${'{"contents":'.repeat(100_000)}1${'}'.repeat(100_000)}</script>`],
    ['deeply nested markup', `${'<div>'.repeat(50_000)}<table><script>var ytInitialData = {}</script>`],
  ])('copes with %s', (_name, html) => {
    expect(SearchPage.parse(html).searchContent).toEqual([]);
  });
});

/**
 * Wraps entries the way a follow-up page does, as a list of commands instead of a `contents` tree.
 * As a function declaration it is hoisted, so the tests above can use it.
 */
function continuation(entries: JsonValue[]): JsonValue {
  return [{ appendContinuationItemsAction: { continuationItems: [{ itemSectionRenderer: { contents: entries } }] } }];
}

// Registered at the top level, so it applies to every test in the file despite standing last. Each
// test starts from reset configuration whatever ran before it.
beforeEach(() => {
  resetConfig();
});
