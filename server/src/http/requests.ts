// Request bodies are checked here, before anything is spawned: whatever passes is a value the
// tools may receive as an argument.
import { HttpError, msg } from '../errors.ts';

export type Format = 'mp3' | 'mp4';

export const MP3_BITRATES = [128, 192, 320] as const;
export const MP4_HEIGHTS = [360, 480, 720, 1080] as const;
const DEFAULT_QUALITY: Record<Format, number> = { mp3: 192, mp4: 720 };

export interface CookiePair {
  name: string;
  value: string;
}

/** Login cookies per site; the values are secrets and only ever go into a cookie file. */
export interface SiteCookies {
  instagram: CookiePair[];
  facebook: CookiePair[];
}

export interface InfoRequest {
  url: string;
  cookies: SiteCookies;
}

export interface DownloadRequest extends InfoRequest {
  format: Format;
  /** kbps for mp3, maximum height for mp4. */
  quality: number;
  startTime?: number;
  endTime?: number;
  /** A playlist's item: its title as the album, its place as track of trackTotal (MP3 tags). */
  album?: string;
  track?: number;
  trackTotal?: number;
}

export interface PlaylistRequest {
  url: string;
}

const MAX_URL_LENGTH = 4096;
const MAX_COOKIE_LENGTH = 16 * 1024;
// Ten days; longer cuts are certainly a mistake and would only keep a worker busy.
const MAX_SECONDS = 10 * 24 * 3600;
const MAX_ALBUM_LENGTH = 200;
const MAX_TRACKS = 1000;
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Printable ASCII without separators: keeps a value from breaking out of its cookie-file line.
const COOKIE_VALUE = /^[\x21-\x2b\x2d-\x3a\x3c-\x7e]*$/;

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, msg.notJson);
  return body as Record<string, unknown>;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function parseLink(value: unknown): string {
  if (absent(value)) throw new HttpError(400, msg.urlMissing);
  if (typeof value !== 'string') throw new HttpError(400, msg.urlNotText);
  const text = value.trim();
  if (text === '') throw new HttpError(400, msg.urlMissing);
  if (text.length > MAX_URL_LENGTH) throw new HttpError(400, msg.urlTooLong);
  // A leading "-" would read as an option to a tool; spaces and controls have no place in a link.
  if (text.startsWith('-')) throw new HttpError(400, msg.urlInvalid);
  if (/[\s\p{Cc}]/u.test(text)) throw new HttpError(400, msg.urlSpaces);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, msg.urlInvalid);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new HttpError(400, msg.urlInvalid);
  }
  // yt-dlp reads a smuggled fragment as instructions (request headers, a proxy); a fragment is
  // never sent to a site anyway, so no tool gets one.
  if (/__youtubedl_smuggle/i.test(decodeURIComponentSafe(url.hash))) throw new HttpError(400, msg.urlFragment);
  url.hash = '';
  return url.href;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseCookieText(value: unknown, loneValueName: string): CookiePair[] {
  if (absent(value)) return [];
  if (typeof value !== 'string' || value.length > MAX_COOKIE_LENGTH) throw new HttpError(400, msg.cookieInvalid);
  const text = value.trim();
  if (text === '') return [];
  // A bare value (no "=") is taken as the site's session cookie itself.
  if (!text.includes('=')) {
    if (!COOKIE_VALUE.test(text)) throw new HttpError(400, msg.cookieInvalid);
    return [{ name: loneValueName, value: text }];
  }
  const pairs: CookiePair[] = [];
  for (const piece of text.split(';')) {
    const part = piece.trim();
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? '' : part.slice(0, eq).trim();
    const val = eq < 0 ? '' : part.slice(eq + 1).trim();
    if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(val)) throw new HttpError(400, msg.cookieInvalid);
    pairs.push({ name, value: val });
  }
  return pairs;
}

function parseCookies(body: Record<string, unknown>): SiteCookies {
  return {
    instagram: parseCookieText(body.ig_session, 'sessionid'),
    facebook: parseCookieText(body.fb_cookies, 'xs'),
  };
}

function parseSeconds(value: unknown): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SECONDS) {
    throw new HttpError(400, msg.timeInvalid);
  }
  return value;
}

function parseQuality(value: unknown, format: Format): number {
  if (absent(value)) return DEFAULT_QUALITY[format];
  const allowed: readonly number[] = format === 'mp3' ? MP3_BITRATES : MP4_HEIGHTS;
  // The app sends text ("192"); a plain number is accepted too.
  const n = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !allowed.includes(n)) {
    throw new HttpError(400, format === 'mp3' ? msg.qualityMp3 : msg.qualityMp4);
  }
  return n;
}

export function parseInfoRequest(body: unknown): InfoRequest {
  const b = bodyObject(body);
  return { url: parseLink(b.url), cookies: parseCookies(b) };
}

// A tag goes to ffmpeg as one argument, but a control character would still end up in the file.
function isAlbum(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ALBUM_LENGTH && value.trim() === value && !/\p{Cc}/u.test(value);
}

type Album = Pick<DownloadRequest, 'album' | 'track' | 'trackTotal'>;

/** The whole-number place in a playlist, a total only beside a track and never below it. */
function albumPlaceHolds(track: unknown, total: unknown): boolean {
  const place = (n: unknown) => n === undefined || (typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_TRACKS);
  if (!place(track) || !place(total)) return false;
  return total === undefined || (track !== undefined && (track as number) <= (total as number));
}

function parseAlbum(b: Record<string, unknown>): Album {
  let album: string | undefined;
  if (!absent(b.album)) {
    if (typeof b.album !== 'string') throw new HttpError(400, msg.albumInvalid);
    const text = b.album.trim();
    if (text !== '' && !isAlbum(text)) throw new HttpError(400, msg.albumInvalid);
    if (text !== '') album = text;
  }
  const track = absent(b.track) ? undefined : b.track;
  const trackTotal = absent(b.track_total) ? undefined : b.track_total;
  if (!albumPlaceHolds(track, trackTotal)) throw new HttpError(400, msg.trackInvalid);
  return { album, track: track as number | undefined, trackTotal: trackTotal as number | undefined };
}

/** Absent fields stay absent rather than keys set to undefined. */
function downloadRequest({ startTime, endTime, album, track, trackTotal, ...rest }: DownloadRequest): DownloadRequest {
  return {
    ...rest,
    ...(startTime !== undefined ? { startTime } : {}),
    ...(endTime !== undefined ? { endTime } : {}),
    ...(album !== undefined ? { album } : {}),
    ...(track !== undefined ? { track } : {}),
    ...(trackTotal !== undefined ? { trackTotal } : {}),
  };
}

export function parseDownloadRequest(body: unknown): DownloadRequest {
  const b = bodyObject(body);
  const url = parseLink(b.url);
  if (b.format !== 'mp3' && b.format !== 'mp4') throw new HttpError(400, msg.formatInvalid);
  const format: Format = b.format;
  const quality = parseQuality(b.quality, format);
  const startTime = parseSeconds(b.start_time);
  const endTime = parseSeconds(b.end_time);
  if (endTime !== undefined && endTime <= (startTime ?? 0)) throw new HttpError(400, msg.rangeReversed);
  // Fields this server does not know are left unread: a newer app may send them.
  return downloadRequest({ url, format, quality, startTime, endTime, ...parseAlbum(b), cookies: parseCookies(b) });
}

export function parsePlaylistRequest(body: unknown): PlaylistRequest {
  return { url: parseLink(bodyObject(body).url) };
}

/** Ids of the video site: 11 characters of its URL-safe alphabet. */
export function isVideoId(value: string): boolean {
  return /^[A-Za-z0-9_-]{11}$/.test(value);
}

/** A link as parseLink leaves it: read back from shared storage, it must be one it made. */
function isCheckedLink(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return parseLink(value) === value;
  } catch {
    return false;
  }
}

function isCookiePairs(value: unknown): value is CookiePair[] {
  return (
    Array.isArray(value) &&
    value.every((c: unknown) => {
      const { name, value: v } = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
      return typeof name === 'string' && COOKIE_NAME.test(name) && typeof v === 'string' && v.length <= MAX_COOKIE_LENGTH && COOKIE_VALUE.test(v);
    })
  );
}

function checkedCookies(value: unknown): SiteCookies | undefined {
  const { instagram, facebook } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (!isCookiePairs(instagram) || !isCookiePairs(facebook)) return undefined;
  return { instagram: instagram.map(({ name, value: v }) => ({ name, value: v })), facebook: facebook.map(({ name, value: v }) => ({ name, value: v })) };
}

function isSeconds(value: unknown): value is number | undefined {
  return value === undefined || (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SECONDS);
}

/**
 * A download request read back from shared storage (a queued job), held to the rules its
 * request was: whatever passes is a value the tools may receive, as from parseDownloadRequest.
 */
export function checkedDownloadRequest(value: unknown): DownloadRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, format, quality, startTime, endTime, album, track, trackTotal, cookies: rawCookies } = value as Record<string, unknown>;
  if (!isCheckedLink(url) || (format !== 'mp3' && format !== 'mp4')) return undefined;
  const allowed: readonly number[] = format === 'mp3' ? MP3_BITRATES : MP4_HEIGHTS;
  if (typeof quality !== 'number' || !allowed.includes(quality)) return undefined;
  if (!isSeconds(startTime) || !isSeconds(endTime)) return undefined;
  if (endTime !== undefined && endTime <= (startTime ?? 0)) return undefined;
  if ((album !== undefined && !isAlbum(album)) || !albumPlaceHolds(track, trackTotal)) return undefined;
  const cookies = checkedCookies(rawCookies);
  if (!cookies) return undefined;
  return downloadRequest({ url, format, quality, startTime, endTime, album, track: track as number | undefined, trackTotal: trackTotal as number | undefined, cookies });
}

/** A playlist request read back from shared storage, held to the rules its request was. */
export function checkedPlaylistRequest(value: unknown): PlaylistRequest | undefined {
  const url = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).url : undefined;
  return isCheckedLink(url) ? { url } : undefined;
}
