// The operator's cookie file, read the way yt-dlp reads it: one line it cannot take makes it
// refuse the whole file, so every job would fail. Lines are named by number, never by content.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';

export interface BadLine {
  /** 1-based, as an editor counts. */
  line: number;
  reason: string;
}

export interface CookieText {
  /** The cookie lines yt-dlp takes, as written. */
  entries: string[];
  bad: BadLine[];
  /** The cookies' values, kept out of every log. */
  values: string[];
}

const HTTPONLY = '#HttpOnly_';

function fault(line: string): string | undefined {
  const fields = line.split('\t');
  if (fields.length !== 7) return /^\s*[[{"]/.test(line) ? 'JSON, not the Netscape format' : `${fields.length} tab-separated fields, not 7`;
  const [domain = '', subdomains, , , expires = ''] = fields;
  if (expires !== '' && !/^\d+(?:\.\d+)?$/.test(expires)) return 'the expiry is not a number';
  // Python's reader insists that TRUE (exactly) goes with a leading dot, and only with one.
  if ((subdomains === 'TRUE') !== domain.startsWith('.')) return 'the subdomain flag (TRUE/FALSE) does not match the leading dot of the domain';
  return undefined;
}

export function readCookieText(text: string): CookieText {
  const out: CookieText = { entries: [], bad: [], values: [] };
  text.split('\n').forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const body = line.startsWith(HTTPONLY) ? line.slice(HTTPONLY.length) : line;
    if (body.trim() === '' || body.trim().startsWith('#') || body.trim().startsWith('$')) return;
    const reason = fault(body);
    // A refused line's value is kept out of the log too.
    const value = body.split('\t')[6] ?? '';
    if (value !== '') out.values.push(value);
    if (reason) out.bad.push({ line: i + 1, reason });
    else out.entries.push(line);
  });
  return out;
}

/** What the last read of the operator's file found; health reports a fault in it. */
let state: { file: string; digest?: string; unreadable: boolean; bad: number; refusedByTool: boolean } | undefined;

export function cookieFileFault(file: string): boolean {
  return state?.file === file && (state.unreadable || state.bad > 0 || state.refusedByTool);
}

/** yt-dlp refused the file even so: health says it until the file is read clean again. */
export function markCookieFileRefused(file: string): void {
  state = { ...(state?.file === file ? state : { file, unreadable: false, bad: 0 }), refusedByTool: true };
}

export async function readOperatorCookies(file: string): Promise<CookieText | undefined> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch {
    state = { file, unreadable: true, bad: 0, refusedByTool: false };
    return undefined;
  }
  const read = readCookieText(text);
  // yt-dlp's refusal stands until the file is changed.
  const digest = createHash('sha256').update(text).digest('hex');
  const refusedByTool = state?.file === file && state.digest === digest && state.refusedByTool;
  state = { file, digest, unreadable: false, bad: read.bad.length, refusedByTool };
  return read;
}

interface StartLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Reads the file at start and names each line yt-dlp would refuse. False when the start must
 * stop: the file cannot be read, or has such lines and `policy` is to refuse.
 */
export async function checkOperatorCookies(file: string, policy: 'skip' | 'refuse', log: StartLog): Promise<boolean> {
  if (file === '') return true;
  const read = await readOperatorCookies(file);
  if (!read) {
    log.error({ file }, 'KUVELA_YTDLP_COOKIES names a file that cannot be read');
    return false;
  }
  for (const bad of read.bad) log.warn({ file, line: bad.line, reason: bad.reason }, 'KUVELA_YTDLP_COOKIES: a line yt-dlp refuses');
  if (read.bad.length > 0 && policy === 'refuse') {
    log.error({ file, lines: read.bad.map((b) => b.line) }, `KUVELA_YTDLP_COOKIES (${file}) has lines yt-dlp refuses: fix them, or set KUVELA_YTDLP_COOKIE_LINES=skip to leave them out`);
    return false;
  }
  if (read.bad.length > 0) log.warn({ file, left: read.bad.length }, 'KUVELA_YTDLP_COOKIES: those lines are left out; the others are used');
  else log.info({ file, cookies: read.entries.length }, 'KUVELA_YTDLP_COOKIES read');
  return true;
}
