/*
 * Checks how VideoId, PlaylistId and ChannelId take an identifier out of a bare text or a link,
 * and which texts they refuse. Tables of inputs go through the static methods, the constructors or
 * both, so that the ways in are held to the same answer. The last group takes the matchers those
 * classes expose and compares them with the regular expression in their own `source`, on generated
 * texts, then tries the parsers on very long ones. A changed link form therefore has to keep its
 * matcher, its `source` and the lists written out here in step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChannelId } from '../channels/channel_id';
import { ArgumentError } from '../exceptions/general_errors';
import type { LinkPattern } from '../extensions/link_pattern';
import { PlaylistId } from '../playlists/playlist_id';
import { VideoId } from './video_id';

describe('VideoId', () => {
  it.each([
    ['bare identifier', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['watch link with later parameters', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['watch link where v is not first', 'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['mobile watch link', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with a query', 'https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['embed link', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['short-form link', 'https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['live link with a query', 'https://www.youtube.com/live/dQw4w9WgXcQ?feature=share', 'dQw4w9WgXcQ'],
    // The identifier is group 1 of the first match only; a bad first match is not retried further on.
    ['identifier with hyphen and underscore', 'a-b_c-d_e-f', 'a-b_c-d_e-f'],
  ])('accepts %s', (_name, input, expected) => {
    // The constructor stores what the parser returns, so both must give the same text. In
    // `v=dQw4w9WgXcQ&t=42s` the capture stops at the `&`, which leaves exactly the 11 characters
    // the validator wants.
    expect(VideoId.parseVideoId(input)).toBe(expected);
    expect(new VideoId(input).value).toBe(expected);
  });

  // The short-form pattern ends in `[A-Za-z0-9-_]+$`, so a `?` after the identifier keeps it from
  // reaching the end of the text. The identifier with spaces around it counts 13 characters,
  // because nothing is trimmed before the length check.
  it.each([
    ['10 characters', 'dQw4w9WgXc'],
    ['12 characters', 'dQw4w9WgXcQQ'],
    ['a dot', 'dQw4w9.gXcQ'],
    ['a space inside', 'dQw4 9WgXcQ'],
    ['spaces around', ' dQw4w9WgXcQ '],
    ['short-form link with a query', 'https://www.youtube.com/shorts/dQw4w9WgXcQ?feature=share'],
    ['another site', 'https://vimeo.com/watch?v=dQw4w9WgXcQ'],
    ['white space only', ' \u00a0\u2003\u0085'],
    ['empty text', ''],
  ])('refuses %s', (_name, input) => {
    expect(VideoId.parseVideoId(input)).toBeUndefined();
    expect(VideoId.validateVideoId(input)).toBe(false);
    expect(() => new VideoId(input)).toThrow(ArgumentError);
  });

  it('gives the refusal its text form with the rejected text', () => {
    // The error is caught and returned so that its whole text form can be compared. If the
    // constructor did not throw, `error` would be undefined and the comparison would still fail.
    const error = (() => {
      try {
        new VideoId('https://vimeo.com/1');
      } catch (e) {
        return e;
      }
    })();
    expect(String(error)).toBe('Invalid argument (idOrUrl): Invalid YouTube video ID or URL: "https://vimeo.com/1"');
  });

  it('compares by value and shows the value alone', () => {
    const a = new VideoId('https://youtu.be/dQw4w9WgXcQ');
    const b = new VideoId('dQw4w9WgXcQ');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(`${a}`).toBe('dQw4w9WgXcQ');
    // JSON shows every own enumerable field, so a further field on the class or its base would
    // break this line.
    expect(JSON.stringify(a)).toBe('{"value":"dQw4w9WgXcQ"}');
  });
});

describe('PlaylistId', () => {
  // The short and embedded forms want another slash between the identifier and `list=`, which is
  // why those two links carry an extra `/x`.
  it.each([
    ['watch-later in lower case, stored as given', 'wl', 'wl'],
    ['my-mix list', 'RDMM', 'RDMM'],
    ['any two-letter word', 'ab', 'ab'],
    ['playlist link, up to the next "&"', 'https://www.youtube.com/playlist?list=PLabc123&index=2', 'PLabc123'],
    ['playlist link, up to the next "/"', 'https://www.youtube.com/playlist?list=PLabc123/x', 'PLabc123'],
    ['watch link inside a playlist', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PLxyz', 'PLxyz'],
    ['short link inside a playlist', 'https://youtu.be/dQw4w9WgXcQ/x?list=PLshort', 'PLshort'],
    ['embedded playlist', 'https://www.youtube.com/embed/videoseries/x?list=PLemb', 'PLemb'],
  ])('accepts %s', (_name, input, expected) => {
    expect(PlaylistId.parsePlaylistId(input)).toBe(expected);
    expect(new PlaylistId(input).value).toBe(expected);
  });

  it.each([['a single character', 'x'], ['a blank text', '  '], ['another site', 'https://example.com/playlist?list=PL1']])(
    'refuses %s with "Invalid url"',
    (_name, input) => {
      expect(() => new PlaylistId(input)).toThrow('Invalid url');
    },
  );

  // Upper-casing turns each of these into ASCII letters ("SS", "I", "FF", "S").
  it.each([['ß'], ['PLı'], ['ﬀ'], ['PLſ'], ['https://www.youtube.com/playlist?list=PLß']])(
    'refuses %j, whose characters are not ASCII letters',
    (input) => {
      expect(PlaylistId.validatePlaylistId(input)).toBe(false);
      // For the row with a link, the validator only sees that a whole link is no identifier. The
      // parser's undefined is what shows that the `PLß` cut out of it is refused too.
      expect(PlaylistId.parsePlaylistId(input)).toBeUndefined();
    },
  );
});

describe('ChannelId', () => {
  // 2 + 4 × 5 + 2 = 24 characters, with a digit, an underscore and a hyphen among them.
  const valid = 'UC' + 'a1_-'.repeat(5) + 'bc';

  it.each([
    ['24 characters beginning with UC', valid, valid],
    ['a channel link', `https://www.youtube.com/channel/${valid}?view=1`, valid],
  ])('accepts %s', (_name, input, expected) => {
    expect(new ChannelId(input).value).toBe(expected);
  });

  // The first two rows each break one rule: `uc` keeps the length at 24, and the slice keeps the
  // prefix.
  it.each([
    ['lower-case uc', 'uc' + valid.slice(2)],
    ['23 characters', valid.slice(0, 23)],
    ['empty text', ''],
  ])('refuses %s', (_name, input) => {
    expect(ChannelId.validateChannelId(input)).toBe(false);
    expect(() => new ChannelId(input)).toThrow('Invalid channel id');
  });

  it('names the argument "value" in its text form', () => {
    // The constructor takes value, name, message; the text form gives name, message and then the
    // quoted value.
    expect(String(new ArgumentError('', 'value', 'Invalid channel id'))).toBe('Invalid argument (value): Invalid channel id: ""');
  });
});

describe('link matchers', () => {
  // Built from the classes' own lists, so a video or playlist pattern added there joins the
  // comparison below by itself. The cast keeps each pair a tuple, which `map` would otherwise
  // widen to an array.
  const matchers: readonly [string, LinkPattern][] = [
    ...VideoId.patterns.map((m, i) => [`video ${i + 1}`, m] as [string, LinkPattern]),
    ...PlaylistId.patterns.map((m, i) => [`playlist ${i + 1}`, m] as [string, LinkPattern]),
    ['channel', ChannelId.pattern],
  ];

  it('stand for the patterns of the site, in the order they are tried', () => {
    // Written out by hand because the comparison below checks a matcher against its own `source`,
    // and would still pass if both changed together.
    expect(VideoId.patternSources).toEqual([
      'youtube\\..+?/watch.*?v=(.*?)(?:&|/|$)',
      'youtu\\.be/(.*?)(?:\\?|&|/|$)',
      'youtube\\..+?/embed/(.*?)(?:\\?|&|/|$)',
      'youtube\\..+/shorts/([A-Za-z0-9-_]+$)',
      'youtube\\..+?/live/(.*?)(?:\\?|&|/|$)',
    ]);
    expect(PlaylistId.patternSources).toEqual([
      'youtube\\..+?/playlist.*?list=(.*?)(?:&|/|$)',
      'youtube\\..+?/watch.*?list=(.*?)(?:&|/|$)',
      'youtu\\.be/.*?/.*?list=(.*?)(?:&|/|$)',
      'youtube\\..+?/embed/.*?/.*?list=(.*?)(?:&|/|$)',
    ]);
    expect(ChannelId.patternSource).toBe('youtube\\..+?/channel/(.*?)(?:\\?|&|/|$)');
  });

  // Short texts from the pieces the patterns care about, so that partial matches,
  // line breaks and competing stops are common.
  const pieces = ['youtube.', 'youtu.be', '/', '/watch', 'v=', 'list=', '/embed/', '/shorts/', '/live/', '/playlist', '/channel/', '&', '?', '\n', '\r', '\u2028', 'a', 'Z', '9', '-', '_', '.', ' ', 'x'];
  // The pieces `youtube.`, `a`, `/watch`, `v=`, `Z`, `&` join to `youtube.a/watchv=Z&`, from which
  // the watch pattern takes `Z`.
  const linkish = fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((parts) => parts.join(''));

  it.each(matchers)('%s gives group 1 of the first match of its ECMAScript pattern', (_name, matcher) => {
    const reference = new RegExp(matcher.source);
    fc.assert(
      fc.property(linkish, (text) => {
        // No match gives undefined and an empty group gives an empty text; `toBe` keeps the two
        // apart.
        expect(matcher.match(text)).toBe(reference.exec(text)?.[1]);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['watch page', (n: number) => 'youtube.'.repeat(n / 40) + 'a/watch' + 'v='.repeat(n / 4)],
    ['embed', (n: number) => 'youtube.'.repeat(n / 40) + 'a/embed/'.repeat(n / 16)],
    ['short-form', (n: number) => 'youtube.'.repeat(n / 40) + '/shorts/'.repeat(n / 16) + '!'],
    ['short link', (n: number) => 'youtu.be/'.repeat(n / 9)],
  ])('answers 100,000 characters of %s near-misses that fail only at a line break', (_name, build) => {
    // In the watch text no `&` or `/` follows the first `v=`, so the capture would have to reach
    // the end, and the line break prevents it. Retrying every start against every `v=` would make
    // the work grow far faster than the length.
    const nearMiss = build(100_000) + '\n';
    expect(VideoId.parseVideoId(nearMiss)).toBeUndefined();
    // Swapping `v=` for `list=` turns the watch text into the same kind of near-miss for the
    // playlist patterns.
    expect(PlaylistId.parsePlaylistId(nearMiss.replaceAll('v=', 'list='))).toBeUndefined();
    // A failed first line must not end the search: the link after the break is still found.
    expect(VideoId.parseVideoId(nearMiss + 'youtube.com/watch?v=dQw4w9WgXcQ')).toBe('dQw4w9WgXcQ');
  });
});
