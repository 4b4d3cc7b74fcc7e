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
  | 'extractorBroken';

/** yt-dlp's final report: `ERROR: [extractor] id: message`, the prefix parts optional. */
export interface YtdlpError {
  extractor?: string;
  message: string;
}

const ERROR_LINE = /^ERROR: (?:\[([\w:.-]+)\] )?(.*)$/;

/** The last ERROR line of yt-dlp's output, with every address in it blanked out. */
export function lastYtdlpError(stderr: string): YtdlpError | undefined {
  const lines = stderr.split(/\r?\n/);
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const m = ERROR_LINE.exec(lines[i] ?? '');
    if (!m) continue;
    const message = (m[2] ?? '').replace(/\b[a-z][a-z0-9+.-]*:\/\/?[^\s"'<>()]*/gi, '<link>');
    return { ...(m[1] ? { extractor: m[1] } : {}), message };
  }
  return undefined;
}

// Phrases of yt-dlp's error classes and helpers (GeoRestrictedError, raise_login_required,
// UnsupportedError, the transport errors…), tried in order: a private video's message also
// carries the login hint, so it comes first; the walls that name --cookies come before login.
const YTDLP_KINDS: Array<[FailureKind, RegExp]> = [
  ['diskFull', /\[Errno 28\]|No space left on device/],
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

/** The kind of a yt-dlp failure, or undefined when it names none of them. */
export function ytdlpFailureKind(stderr: string, exitCode: number | null): FailureKind | undefined {
  // Exit code 2: yt-dlp refused its own options, a set-up fault and not the link's.
  if (exitCode === 2) return 'badOptions';
  const error = lastYtdlpError(stderr);
  if (!error) return /No space left on device/.test(stderr) ? 'diskFull' : undefined;
  return YTDLP_KINDS.find(([, pattern]) => pattern.test(error.message))?.[0];
}

/** ffmpeg and ffprobe report a full disk in the C library's words. */
export function ffmpegFailureKind(stderr: string): FailureKind | undefined {
  return /No space left on device/.test(stderr) ? 'diskFull' : undefined;
}

/** Node's own file errors. */
export function isNoSpace(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ENOSPC';
}
