// What the server answers when a site refuses, told from yt-dlp's last words: a stand-in yt-dlp
// prints the line a real one prints for each wall, or the metadata a real one gives.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { buildServer } from '../server.ts';
import { loadSettings } from '../settings.ts';

// Answers with answer.json when there is one, else fails with error.txt; records its arguments.
const STUB = `#!/bin/sh
dir=$(dirname "$0")
if [ "$1" = "--version" ]; then echo 2099.01.01; exit 0; fi
printf '%s\\n' "$@" > "$dir/args"
printf '%s' "$DENO_DIR" > "$dir/deno_dir"
rm -f "$dir/cookies"
prev=""
for a in "$@"; do
  if [ "$prev" = "--cookies" ]; then cp "$a" "$dir/cookies"; echo "# written back" >> "$a"; fi
  prev="$a"
done
if [ -f "$dir/answer.json" ]; then cat "$dir/answer.json"; exit 0; fi
cat "$dir/error.txt" >&2
exit 1
`;

const PROXY = 'socks5://kuvela:pr0xyPass@127.0.0.1:1080';
// The operator's own account, in the format browsers export.
const OPERATOR_COOKIES = [
  '# Netscape HTTP Cookie File',
  '.youtube.com\tTRUE\t/\tTRUE\t2000000000\tLOGIN_INFO\tOpErAtOr0123',
  '#HttpOnly_.youtube.com\tTRUE\t/\tTRUE\t2000000000\tSID\tOpErAtOrSid',
  '.instagram.com\tTRUE\t/\tTRUE\t2000000000\tsessionid\tOpErAtOrIg',
  '',
].join('\n');

let work: string;
let bin: string;
let app: FastifyInstance;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-walls-'));
  bin = path.join(work, 'bin');
  await fsp.mkdir(bin);
  await fsp.writeFile(path.join(bin, 'yt-dlp'), STUB, { mode: 0o755 });
  await fsp.writeFile(path.join(work, 'operator-cookies.txt'), OPERATOR_COOKIES, { mode: 0o600 });
  app = await buildServer(
    loadSettings({
      KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
      KUVELA_DATA_DIR: path.join(work, 'data'),
      KUVELA_LOG_LEVEL: 'silent',
      KUVELA_YTDLP: path.join(bin, 'yt-dlp'),
      KUVELA_INFO_CACHE_SECONDS: '0',
      KUVELA_MAX_DURATION_SECONDS: '3600',
      KUVELA_YTDLP_PROXY: PROXY,
      KUVELA_YTDLP_EXTRA_ARGS: '--extractor-args youtube:player_client=default,web --force-ipv4',
      KUVELA_YTDLP_COOKIES: path.join(work, 'operator-cookies.txt'),
    }),
  );
});

afterAll(async () => {
  await app?.close();
  await fsp.rm(work, { recursive: true, force: true });
});

beforeEach(async () => {
  await fsp.rm(path.join(bin, 'answer.json'), { force: true });
});

const ig = { ig_session: 'sessionid=IgSeKrEt0123456789' };

function fail(line: string): Promise<void> {
  return fsp.writeFile(path.join(bin, 'error.txt'), `[generic] Extracting URL\n${line}\n`);
}

describe('a site that refuses', () => {
  it.each([
    ['bot wall', "ERROR: [youtube] abcdefghijk: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies for the authentication.", {}, 503, msg.botWall],
    ['HTTP 429', "ERROR: [youtube] abcdefghijk: Unable to download API page: HTTP Error 429: Too Many Requests (caused by <HTTPError 429: 'Too Many Requests'>)", {}, 503, msg.rateLimited],
    ['403 mid-transfer', 'ERROR: unable to download video data: HTTP Error 403: Forbidden', {}, 502, msg.transferRefused],
    ['IP blocked', 'ERROR: [TikTok] 7312345678901234567: Your IP address is blocked from accessing this post', {}, 503, msg.ipBlocked],
    ['extractor out of date', 'ERROR: [TikTok] 7312345678901234567: Unable to extract webpage video data; please report this issue on  https://github.com/yt-dlp/yt-dlp/issues?q= , filling out the appropriate issue template.', {}, 502, msg.extractorBroken],
    ['Instagram without cookies', 'ERROR: [Instagram] Cxyz: Requested content is not available, rate-limit reached or login required. Use --cookies, --cookies-from-browser, --username and --password, --netrc-cmd, or --netrc (instagram) to provide account credentials', {}, 502, msg.loginRequired],
    ['Instagram with cookies', 'ERROR: [Instagram] Cxyz: Requested content is not available, rate-limit reached or login required. Use --cookies, --cookies-from-browser, --username and --password, --netrc-cmd, or --netrc (instagram) to provide account credentials', ig, 503, msg.rateLimited],
    ['unsupported', 'ERROR: Unsupported URL: https://example.com/about', {}, 502, msg.unsupportedSite],
    ['private', "ERROR: [youtube] abcdefghijk: Private video. Sign in if you've been granted access to this video. Use --cookies-from-browser or --cookies for the authentication.", {}, 502, msg.privateVideo],
    ['not in this country', 'ERROR: [youtube] abcdefghijk: The uploader has not made this video available in your country. You might want to use a VPN or a proxy server (with --proxy) to workaround.', {}, 502, msg.geoBlocked],
  ])('%s', async (_name, line, cookies, status, text) => {
    await fail(line);
    for (const endpoint of ['info', 'download']) {
      const res = await app.inject({ method: 'POST', url: `/ytapi/${endpoint}`, payload: { url: 'https://site.test/v/1', format: 'mp4', ...cookies } });
      expect([endpoint, res.statusCode, res.body]).toEqual([endpoint, status, text]);
      // Only a limit says when to come back.
      expect(res.headers['retry-after']).toBe(text === msg.rateLimited ? '60' : undefined);
    }
  });
});

describe('info', () => {
  it.each([
    ['a live video', { is_live: true, live_status: 'is_live' }, 422, msg.liveVideo],
    ['an upcoming one', { live_status: 'is_upcoming' }, 422, msg.liveVideo],
    ['one longer than allowed', { duration: 3601 }, 422, msg.tooLong],
    ['one just short enough', { duration: 3600, live_status: 'was_live' }, 200, undefined],
  ])('refuses %s up front', async (_name, fields, status, text) => {
    await fsp.writeFile(path.join(bin, 'answer.json'), JSON.stringify({ id: '1', title: 'Yayın', extractor_key: 'Youtube', ...fields }));
    const res = await app.inject({ method: 'POST', url: '/ytapi/info', payload: { url: 'https://site.test/v/1' } });
    expect(res.statusCode).toBe(status);
    if (text !== undefined) expect(res.body).toBe(text);
  });

  it('a download yt-dlp skipped as live or too long is refused, not taken for a missing file', async () => {
    await fsp.writeFile(path.join(bin, 'answer.json'), '');
    const res = await app.inject({ method: 'POST', url: '/ytapi/download', payload: { url: 'https://site.test/v/1', format: 'mp3' } });
    expect([res.statusCode, res.body]).toEqual([422, msg.filteredOut]);
  });
});

describe('how yt-dlp is run', () => {
  it("with the project's Deno and its cache for the challenges, a private cache, the proxy and the allowed options", async () => {
    await fail('ERROR: Unsupported URL: https://example.com/about');
    await app.inject({ method: 'POST', url: '/ytapi/info', payload: { url: 'https://site.test/v/1' } });
    const args = (await fsp.readFile(path.join(bin, 'args'), 'utf8')).trim().split('\n');
    const after = (name: string) => args[args.indexOf(name) + 1];
    const deno = (after('--js-runtimes') ?? '').replace(/^deno:/, '');
    expect(fs.existsSync(deno) && path.isAbsolute(deno)).toBe(true);
    expect(await fsp.readFile(path.join(bin, 'deno_dir'), 'utf8')).toBe(loadSettings({}).solverCacheDir);
    expect(after('--proxy')).toBe(PROXY);
    expect(after('--extractor-args')).toBe('youtube:player_client=default,web');
    expect(args).toContain('--force-ipv4');
    const cache = after('--cache-dir') ?? '';
    expect(cache.startsWith(path.join(work, 'data') + path.sep)).toBe(true);
    expect((await fsp.stat(cache)).mode & 0o777).toBe(0o700);
    // The operator's options come before the link, which stays last, after --.
    expect(args.slice(-2)).toEqual(['--', 'https://site.test/v/1']);
  });
});

describe("the operator's cookie file", () => {
  const cookieLines = async () => (await fsp.readFile(path.join(bin, 'cookies'), 'utf8')).split('\n').filter((l) => !l.startsWith('# '));

  it.each(['info', 'download', 'playlist'])('reaches yt-dlp on %s, as a copy, with the user\'s own cookies after it', async (endpoint) => {
    await fail('ERROR: Unsupported URL: https://example.com/about');
    await app.inject({ method: 'POST', url: `/ytapi/${endpoint}`, payload: { url: 'https://site.test/v/1', format: 'mp3', ...(endpoint === 'playlist' ? {} : ig) } });
    const lines = await cookieLines();
    expect(lines.filter((l) => /OpErAtOr/.test(l))).toHaveLength(3);
    const sessions = lines.filter((l) => l.includes('\tsessionid\t')).map((l) => l.split('\t')[6]);
    expect(sessions).toEqual(endpoint === 'playlist' ? ['OpErAtOrIg'] : ['OpErAtOrIg', 'IgSeKrEt0123456789']);
    // yt-dlp wrote back into the job's copy, not into the operator's file.
    expect(await fsp.readFile(path.join(work, 'operator-cookies.txt'), 'utf8')).toBe(OPERATOR_COOKIES);
  });
});
