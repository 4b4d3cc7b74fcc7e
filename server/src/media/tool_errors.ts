// Why a media tool failed, told from the kind of error it reports rather than from any word in
// its output: yt-dlp's messages repeat the link, and a link may say "private" or "login".

export type FailureKind =
  | 'unreachable'
  | 'noMedia'
  | 'loginRequired'
  | 'private'
  | 'unsupported'
  | 'geoBlocked'
  | 'unavailable'
  | 'diskFull'
  | 'badOptions'
  /** The site wants proof this is not a bot: it blames the server's address, not the video. */
  | 'botWall'
  | 'rateLimited'
  /** Instagram says one of the two without telling which; the cookies sent decide. */
  | 'loginOrRateLimit'
  | 'ipBlocked'
  /** The site refused the media itself after the page was read: a failure on our side. */
  | 'transferRefused'
  /** The site's page no longer looks the way this yt-dlp expects: it needs updating. */
  | 'extractorBroken'
  /** The site asks this server to solve a captcha before it plays anything. */
  | 'captcha'
  /** A premiere or a live event that has not begun. */
  | 'notYetLive'
  | 'membersOnly'
  | 'drm'
  /** yt-dlp refused the operator's cookie file as a whole. */
  | 'cookieFileRefused'
  /** The ffmpeg yt-dlp ran to merge or fix up the download failed. */
  | 'conversionFailed';

/** yt-dlp's final report: `ERROR: [extractor] id: message`, the prefix parts optional. */
export interface YtdlpError {
  extractor?: string;
  message: string;
}

const ERROR_LINE = /^ERROR: (?:\[([\w:.-]+)\] )?(.*)$/;
const LINK = /\b[a-z][a-z0-9+.-]*:\/\/?[^\s"'<>()]*/gi;

/** The last ERROR line of yt-dlp's output, with every address in it blanked out. */
export function lastYtdlpError(stderr: string): YtdlpError | undefined {
  const lines = stderr.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const m = ERROR_LINE.exec(lines[i] ?? '');
    if (!m) continue;
    const message = (m[2] ?? '').replace(LINK, '<link>');
    return { ...(m[1] ? { extractor: m[1] } : {}), message };
  }
  return undefined;
}

// Phrases of yt-dlp's error classes and helpers (GeoRestrictedError, raise_login_required,
// UnsupportedError, the transport errors…), tried in order: a private video's message also
// carries the login hint, so it comes first; the walls that name --cookies come before login.
const YTDLP_KINDS: Array<[FailureKind, RegExp]> = [
  // First: the refused line is quoted after these words and may say anything.
  ['cookieFileRefused', /^(?:invalid Netscape format cookies file|.* does not look like a Netscape format cookies file|Cookies file must be Netscape formatted|failed to load cookies)/],
  ['diskFull', /\[Errno 28\]|No space left on device/],
  ['captcha', /requiring a captcha challenge|\bcaptcha\b/i],
  ['notYetLive', /^(?:[\w-]+: )?(?:Premieres? (?:in|will begin)\b|This live event will begin\b|Waiting for the premiere|This premiere will begin)/],
  ['membersOnly', /members-only content|available to this channel's members|Join this channel to get access|for (?:premium |channel )?members only/i],
  ['drm', /\bDRM[ -]protected\b/i],
  ['conversionFailed', /^Postprocessing: (?:.*\b)?Conversion failed!?/],
  ['geoBlocked', /not available from your location|geo[ -]?restrict|available in your country/i],
  ['private', /^(?:[\w-]+: )?(?:Private video\b|This (?:video|content|account|post) is private\b)/],
  ['loginOrRateLimit', /rate-limit reached or login required|exceeded the rate-limit for accessing posts anonymously/i],
  ['botWall', /Sign in to confirm you(?:'|’)re not a bot/i],
  ['rateLimited', /HTTP Error 429|Too Many Requests|\brate[- ]limit/i],
  ['ipBlocked', /IP address is blocked/i],
  [
    'loginRequired',
    /--cookies|--username|login required|only available for registered users|Sign in to confirm|account credentials/i,
  ],
  ['unsupported', /^Unsupported URL: /],
  // The downloader's own words (lower case), once extraction is done: the page was fine.
  ['transferRefused', /^unable to download video data: HTTP Error 403\b|^Did not get any data blocks|fragment \d+ not found, unable to continue/],
  [
    'unreachable',
    /Unable to (?:download|connect|extract)[^:]*: (?:<urlopen error|\[Errno|\[SSL|timed out|Connection|Failed to resolve|Name or service not known|Temporary failure|Remote end closed)|\((?:caused by )?(?:TransportError|URLError|SSLError|ConnectionError|TimeoutError|ConnectionRefusedError|ProxyError)\b/,
  ],
  [
    'unavailable',
    /^(?:[\w-]+: )?(?:Video unavailable|This video (?:is )?(?:no longer|not) available|This video has been removed)|HTTP Error 40[34]|HTTP Error 410/,
  ],
  ['noMedia', /No video formats found|Requested format is not available|no suitable formats|There'?s no video|No media found|not a valid (?:video|media)/i],
  [
    'extractorBroken',
    /Unable to extract (?:webpage video data|universal data|sigi state|initial (?:data|state)|video data|player response)|please report this issue/i,
  ],
];

// What the ffmpeg that yt-dlp runs (cuts, HLS) says, in the words yt-dlp's own downloader uses
// for the same fault: a cut then fails with the text the whole file would. `lost`: the fault
// leaves a hole in the file even when ffmpeg carries on and exits 0 (a segment or a refused
// request); the others matter only when it gave up (a dropped connection it may have reopened).
const FFMPEG_INPUT: Array<{ pattern: RegExp; lost: boolean; message: (m: RegExpExecArray) => string }> = [
  { pattern: /No space left on device/, lost: false, message: () => '[Errno 28] No space left on device' },
  { pattern: /Failed to open segment (\d+)|Unable to open (?:key file|next segment)/, lost: true, message: (m) => `fragment ${m[1] ?? 0} not found, unable to continue` },
  { pattern: /(?:Server returned|HTTP error) ([45]\d\d) ?([^\r\n]*)/, lost: true, message: (m) => `unable to download video data: HTTP Error ${m[1]}: ${m[2]}` },
  { pattern: /Server returned 4XX Client Error/, lost: true, message: () => 'unable to download video data: HTTP Error 400: Client Error' },
  { pattern: /Server returned 5XX Server Error/, lost: true, message: () => 'unable to download video data: HTTP Error 500: Server Error' },
  {
    pattern: /(Connection refused|Connection timed out|Network is unreachable|Connection reset by peer)/,
    lost: false,
    message: (m) => `Unable to download video data: [Errno 111] ${m[1] ?? ''}`,
  },
];

/**
 * yt-dlp's message for the first input fault its ffmpeg reported, if any; with `lostOnly`, only
 * one that leaves a hole in the file. yt-dlp's own lines (a retried read) are not ffmpeg's, and
 * links are blanked: they may hold any words.
 */
export function ffmpegInputError(stderr: string, lostOnly = false): string | undefined {
  const ffmpegLines = stderr
    .split(/\r?\n/)
    .filter((l) => !/^(?:WARNING|ERROR|DEBUG):|^\[(?:download|info)\]/.test(l))
    .join('\n')
    .replace(LINK, '<link>');
  for (const { pattern, lost, message } of FFMPEG_INPUT) {
    const m = lostOnly && !lost ? null : pattern.exec(ffmpegLines);
    if (m) return message(m);
  }
  return undefined;
}

function kindOf(message: string): FailureKind | undefined {
  return YTDLP_KINDS.find(([, pattern]) => pattern.test(message))?.[0];
}

/** The kind of a yt-dlp failure, or undefined when it names none of them. */
export function ytdlpFailureKind(stderr: string, exitCode: number | null): FailureKind | undefined {
  // Exit code 2: yt-dlp refused its own options, a set-up fault and not the link's.
  if (exitCode === 2) return 'badOptions';
  const error = lastYtdlpError(stderr);
  if (!error) return /No space left on device/.test(stderr) ? 'diskFull' : undefined;
  // yt-dlp only says its ffmpeg failed; ffmpeg itself said why.
  if (!/^ffmpeg exited with code/.test(error.message)) return kindOf(error.message);
  const input = ffmpegInputError(stderr);
  return input === undefined ? undefined : kindOf(input);
}

/** ffmpeg and ffprobe report a full disk in the C library's words. */
export function ffmpegFailureKind(stderr: string): FailureKind | undefined {
  return /No space left on device/.test(stderr) ? 'diskFull' : undefined;
}

/** Node's own file errors. */
export function isNoSpace(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ENOSPC';
}
