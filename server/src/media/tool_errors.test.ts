import { describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { ffmpegInputError, lastYtdlpError, ytdlpFailureKind, type FailureKind } from './tool_errors.ts';

// Final lines as yt-dlp prints them, in the forms of the 2023 and the 2025 releases.
const cases: Array<[string, string, number | null, FailureKind | undefined]> = [
  [
    'connection refused (2023)',
    "ERROR: [generic] None: Unable to download webpage: <urlopen error [Errno 111] Connection refused> (caused by URLError(ConnectionRefusedError(111, 'Connection refused')))",
    1,
    'unreachable',
  ],
  [
    'connection refused (2025)',
    "ERROR: [generic] Unable to download webpage: [Errno 111] Connection refused (caused by TransportError('[Errno 111] Connection refused'))",
    1,
    'unreachable',
  ],
  [
    'unknown host',
    'ERROR: [generic] Unable to download webpage: <urlopen error [Errno -2] Name or service not known> (caused by URLError(gaierror(-2, \'Name or service not known\')))',
    1,
    'unreachable',
  ],
  ['unsupported', 'ERROR: Unsupported URL: https://example.com/about', 1, 'unsupported'],
  ['unsupported (2025)', 'ERROR: [generic] Unsupported URL: https://example.com/about', 1, 'unsupported'],
  ['no formats', 'ERROR: [vimeo] 123: No video formats found!; please report this issue on  https://github.com/yt-dlp/yt-dlp/issues?q= , filling out the appropriate issue template.', 1, 'noMedia'],
  ['no media, in other letter case', 'ERROR: [tiktok] 123: no media found', 1, 'noMedia'],
  ['format missing', 'ERROR: [youtube] abcdefghijk: Requested format is not available. Use --list-formats for a list of available formats', 1, 'noMedia'],
  [
    'private video',
    "ERROR: [youtube] abcdefghijk: Private video. Sign in if you've been granted access to this video. Use --cookies-from-browser or --cookies for the authentication.",
    1,
    'private',
  ],
  ['private content', 'ERROR: [instagram] Cxyz: This content is private', 1, 'private'],
  [
    'login needed',
    'ERROR: [instagram] Cxyz: Requested content is not available, rate-limit reached or login required. Use --cookies, --cookies-from-browser, --username and --password, --netrc-cmd, or --netrc (instagram) to provide account credentials',
    1,
    'loginOrRateLimit',
  ],
  [
    'instagram sent to its login page',
    'ERROR: [Instagram] Cxyz: The webpage request was redirected to the login page. You have exceeded the rate-limit for accessing posts anonymously. Use --cookies, --cookies-from-browser, --username and --password, --netrc-cmd, or --netrc (instagram) to provide account credentials',
    1,
    'loginOrRateLimit',
  ],
  ['bot check', "ERROR: [youtube] abcdefghijk: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies for the authentication.", 1, 'botWall'],
  ['age check', 'ERROR: [youtube] abcdefghijk: Sign in to confirm your age. This video may be inappropriate for some users. Use --cookies-from-browser or --cookies for the authentication.', 1, 'loginRequired'],
  ['rate limit', "ERROR: [youtube] abcdefghijk: Unable to download API page: HTTP Error 429: Too Many Requests (caused by <HTTPError 429: 'Too Many Requests'>)", 1, 'rateLimited'],
  ['rate limit in words', 'ERROR: [facebook] 42: Too Many Requests', 1, 'rateLimited'],
  ['refused mid-transfer', 'ERROR: unable to download video data: HTTP Error 403: Forbidden', 1, 'transferRefused'],
  ['a page refused', "ERROR: [generic] None: Unable to download webpage: HTTP Error 403: Forbidden (caused by <HTTPError 403: 'Forbidden'>)", 1, 'unavailable'],
  ['ip blocked', 'ERROR: [TikTok] 7312345678901234567: Your IP address is blocked from accessing this post', 1, 'ipBlocked'],
  [
    'extractor out of date',
    'ERROR: [TikTok] 7312345678901234567: Unable to extract webpage video data; please report this issue on  https://github.com/yt-dlp/yt-dlp/issues?q= , filling out the appropriate issue template.',
    1,
    'extractorBroken',
  ],
  ['registered users', 'ERROR: [facebook] 42: This video is only available for registered users. ', 1, 'loginRequired'],
  [
    'geo (2023)',
    'ERROR: [youtube] abcdefghijk: The uploader has not made this video available in your country. You might want to use a VPN or a proxy server (with --proxy) to workaround.',
    1,
    'geoBlocked',
  ],
  [
    'geo',
    'ERROR: [zdf] 1: This video is not available from your location due to geo restriction. You might want to use a VPN or a proxy server (with --proxy) to workaround.',
    1,
    'geoBlocked',
  ],
  ['removed', 'ERROR: [youtube] abcdefghijk: Video unavailable. This video has been removed by the uploader', 1, 'unavailable'],
  ['not found', 'ERROR: [generic] None: Unable to download webpage: HTTP Error 404: Not Found (caused by <HTTPError 404: \'Not Found\'>)', 1, 'unavailable'],
  ['disk full', 'ERROR: unable to write data: [Errno 28] No space left on device', 1, 'diskFull'],
  ['bad option', 'yt-dlp: error: no such option: --frobnicate', 2, 'badOptions'],
  // The reasons yt-dlp's YouTube extractor builds, and the sites' own words it passes on.
  ['captcha', "ERROR: [youtube] abcdefghijk: This content isn't available. YouTube is requiring a captcha challenge before playback", 1, 'captcha'],
  ['premiere', 'ERROR: [youtube] abcdefghijk: Premieres in 10 hours', 1, 'notYetLive'],
  ['upcoming live', 'ERROR: [youtube] abcdefghijk: This live event will begin in 3 days.', 1, 'notYetLive'],
  ['members only', 'ERROR: [youtube] abcdefghijk: Join this channel to get access to members-only content like this video, and other exclusive perks.', 1, 'membersOnly'],
  ['drm', 'ERROR: [youtube] abcdefghijk: This video is DRM protected', 1, 'drm'],
  ['drm, no formats left', 'ERROR: [generic] x: This video is DRM protected', 1, 'drm'],
  ["a cookie line Python's reader refuses", "ERROR: invalid Netscape format cookies file '/srv/cookies.txt': '.youtube.com\\tfalse\\t/\\tTRUE\\t0\\tSID\\tprivate video login'", 1, 'cookieFileRefused'],
  ['a cookie file without its header', "ERROR: '/srv/cookies.txt' does not look like a Netscape format cookies file", 1, 'cookieFileRefused'],
  ['a failed merge', 'ERROR: Postprocessing: Conversion failed!', 1, 'conversionFailed'],
  // A cut: yt-dlp only says its ffmpeg failed; ffmpeg's own line says why, as the uncut download would.
  ['403 during a cut', 'http://site.test/v.mp4: Server returned 403 Forbidden (access denied)\nERROR: ffmpeg exited with code 1', 1, 'transferRefused'],
  ['429 during a cut', 'http://site.test/v.mp4: Server returned 429 Too Many Requests\nERROR: ffmpeg exited with code 1', 1, 'rateLimited'],
  ['full disk during a cut', '/data/job/src.mp4.part: No space left on device\nERROR: ffmpeg exited with code 1', 1, 'diskFull'],
  ['a segment gone during a cut', '[hls @ 0x55d0c0] Failed to open segment 3 of playlist 0\nERROR: ffmpeg exited with code 1', 1, 'transferRefused'],
  // The link ffmpeg names, and yt-dlp's own retried reads, say nothing of why it failed.
  ['a cut failing for no stated reason', '[http @ 0x1] Opening http://site.test/Connection%20refused/Server returned 403 Forbidden.mp4\nWARNING: [generic] Connection reset by peer. Retrying\nERROR: ffmpeg exited with code 1', 1, undefined],
  // Words in the link say nothing about the failure.
  [
    'a redirect to a file named private',
    "ERROR: [generic] None: Unable to download webpage: HTTP Error 302: Found - Redirection to url 'file:///tmp/login/private.mp3' is not allowed (caused by <HTTPError 302: \"Found - Redirection to url 'file:///tmp/login/private.mp3' is not allowed\">)",
    1,
    undefined,
  ],
  ['a link about cookies', 'ERROR: [generic] None: Unable to extract title; https://a.test/private/--cookies/geo-restricted', 1, undefined],
  ['only a warning', 'WARNING: [youtube] Private video list is stale', 1, undefined],
];

describe('ytdlpFailureKind', () => {
  it.each(cases)('%s → %s', (_name, line, code, kind) => {
    const stderr = `[generic] Extracting URL: https://a.test/x\nWARNING: [generic] Falling back on generic information extractor\n${line}\n`;
    expect(ytdlpFailureKind(stderr, code)).toBe(kind);
  });

  it('reads the last ERROR line only', () => {
    const stderr = 'ERROR: [youtube] a: Private video\nERROR: Unsupported URL: https://a.test/\n';
    expect(lastYtdlpError(stderr)).toEqual({ message: 'Unsupported URL: <link>' });
    expect(ytdlpFailureKind(stderr, 1)).toBe('unsupported');
  });
});

describe('the texts the app shows after its own prefix', () => {
  it.each(Object.entries(msg))('%s does not repeat it', (_key, text) => {
    expect(text.startsWith('Video bilgisi alınamadı')).toBe(false);
  });
});

describe('what yt-dlp\'s ffmpeg said on a run yt-dlp calls done', () => {
  it.each([
    ['a segment it skipped', '[hls @ 0x1] Failed to open segment 2 of playlist 0', 'fragment 2 not found, unable to continue'],
    ['a request refused', '[https @ 0x1] HTTP error 404 Not Found', 'unable to download video data: HTTP Error 404: Not Found'],
    // ffmpeg reopens a dropped connection and goes on: the file is whole.
    ['a connection it reopened', '[tls @ 0x1] Connection reset by peer', undefined],
    ['warnings about timestamps', '[mp4 @ 0x1] Non-monotonous DTS in output stream 0:0', undefined],
    ["yt-dlp's own retried read", 'WARNING: [download] Got error: HTTP Error 503: Service Unavailable. Retrying (1/3)...', undefined],
  ])('%s', (_name, stderr, fault) => {
    expect(ffmpegInputError(stderr, true)).toBe(fault);
  });
});
