// The server as an operator runs it: its own process, settings from the environment, and a
// stand-in yt-dlp that reports what it was given (cookies are only visible that way).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from './errors.ts';
import { FileStore } from './store/files.ts';
import { logId } from './log_safe.ts';

/**
 * Resolved from this module's own location, so the tests can be run from any working directory.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * Distinct values sent as session cookies, so that a plain text search of arguments, replies and
 * logs shows whether one got out.
 */
const IG_SECRET = 'IgSeKrEt0123456789';
const FB_SECRET = 'FbSeKrEt9876543210';

// Records its arguments and the cookie file (mode, text, path), echoes the cookies to stderr
// like a chatty tool might, then either fails or hangs until killed.
const STUB = `#!/bin/sh
if [ "$1" = "--version" ]; then
  echo "\${KUVELA_STUB_VERSION:-2023.03.04}"
  exit 0
fi
out="$KUVELA_STUB_OUT"
printf '%s\\n' "$@" > "$out.args"
prev=""
for a in "$@"; do
  if [ "$prev" = "-o" ]; then target="$a"; fi
  if [ "$prev" = "--ffmpeg-location" ]; then ffloc="$a"; fi
  if [ "$prev" = "--cookies" ]; then
    stat -c '%a' "$a" > "$out.mode"
    cp "$a" "$out.cookies"
    printf '%s' "$a" > "$out.path"
    cat "$a" >&2
  fi
  prev="$a"
  last="$a"
done
if [ "$KUVELA_STUB_MODE" = "hang-child" ]; then
  if [ -d "$ffloc" ]; then ffloc="$ffloc/ffmpeg"; fi
  "$ffloc" -i x &
  echo $$ >> "$out.pid"
  wait
fi
if [ "$KUVELA_STUB_MODE" = "hang" ]; then
  echo $$ >> "$out.pid"
  exec sleep 600
fi
if [ "$KUVELA_STUB_MODE" = "full-once" ] && [ -n "$target" ]; then
  if [ ! -e "$out.full" ]; then
    touch "$out.full"
    echo "ERROR: unable to write data: [Errno 28] No space left on device" >&2
    exit 1
  fi
  cp "$KUVELA_STUB_MEDIA" "$(printf '%s' "$target" | sed 's/%(ext)s/mp3/')"
  echo '{"title":"Dolu Disk","extractor_key":"Generic"}'
  exit 0
fi
printf 'WARNING: fetching %s\n' "$last" >&2
if [ "$KUVELA_STUB_MODE" = "bot" ]; then
  echo "ERROR: [youtube] abcdefghijk: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies for the authentication." >&2
  exit 1
fi
echo "ERROR: [instagram] login required; use --cookies" >&2
exit 1
`;

// A release of today: the server refuses to start with an old one.
const TODAY = new Date().toISOString().slice(0, 10).replaceAll('-', '.');

let work: string;
/**
 * One script serves all tests: `KUVELA_STUB_MODE` picks how it behaves, and `KUVELA_STUB_OUT` is
 * the prefix of the files in which it leaves its notes.
 */
let stub: string;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-main-'));
  stub = path.join(work, 'yt-dlp-stub');
  await fsp.writeFile(stub, STUB, { mode: 0o755 });
});

afterAll(() => fsp.rm(work, { recursive: true, force: true }));

/**
 * `output` is a function because the text keeps growing while the server runs. `exited` gives null
 * when a signal ended the process, so a 0 means it left by itself.
 */
interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
  exited: Promise<number | null>;
}

async function startServer(name: string, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      KUVELA_HOST: '127.0.0.1',
      KUVELA_PORT: '0',
      KUVELA_DATA_DIR: path.join(work, `data-${name}`),
      KUVELA_YTDLP: stub,
      KUVELA_STUB_OUT: path.join(work, name),
      KUVELA_STUB_VERSION: TODAY,
      KUVELA_LOG_LEVEL: 'debug',
      KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/ytapi\/)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    void exited.then(() => reject(new Error(`server exited early:\n${output}`)));
  });
  return { child, base, output: () => output, exited };
}

const read = (file: string) => fsp.readFile(file, 'utf8');

describe('cookies', () => {
  it('reach yt-dlp only through a private file that is gone afterwards, and never a log or reply', async () => {
    const server = await startServer('cookies', {});
    const out = path.join(work, 'cookies');
    const res = await fetch(`${server.base}info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        url: 'https://www.instagram.com/reel/abc/',
        ig_session: `csrftoken=tok; sessionid=${IG_SECRET}; ds_user_id=42`,
        fb_cookies: `c_user=1000; xs=${FB_SECRET}`,
      }),
    });
    const body = await res.text();
    // Without a mode the stub ends with a "login required" error, which the server must turn into
    // its own message for the user.
    expect(res.status).toBe(502);
    expect(body).toBe(msg.loginRequired);

    // The stub noted the mode and copied the text while it ran, as the real file no longer exists
    // by now.
    expect((await read(`${out}.mode`)).trim()).toBe('600');
    const cookies = await read(`${out}.cookies`);
    // A line of the Netscape cookie format: domain, subdomain flag, path, secure flag, expiry,
    // name and value, split by tabs. The `m` flag lets `^` and `$` match at each line.
    expect(cookies).toMatch(new RegExp(`^\\.instagram\\.com\\tTRUE\\t/\\tTRUE\\t\\d+\\tsessionid\\t${IG_SECRET}$`, 'm'));
    expect(cookies).toMatch(new RegExp(`^\\.facebook\\.com\\tTRUE\\t/\\tTRUE\\t\\d+\\txs\\t${FB_SECRET}$`, 'm'));
    const cookiePath = await read(`${out}.path`);
    expect(cookiePath).not.toContain(IG_SECRET);
    // The answer has arrived, so the cookie file must already be removed, not merely scheduled for
    // it.
    await expect(fsp.access(cookiePath)).rejects.toThrow();

    const args = (await read(`${out}.args`)).trim().split('\n');
    // The `--` ends the options, so a link beginning with a dash could not be read as one.
    expect(args.slice(-2)).toEqual(['--', 'https://www.instagram.com/reel/abc/']);
    expect(args.join(' ')).not.toContain(IG_SECRET);

    // The log is read only after the exit, so that it includes what is written during the
    // shutdown.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const log = server.output();
    // The stub did print them; the log shows they were caught.
    expect(log).toContain('[gizli]');
    expect(log).not.toContain(IG_SECRET);
    expect(log).not.toContain(FB_SECRET);
  });

  it("of the operator's own file stay out of the log as well, from the first request on", async () => {
    const operatorSecret = 'OpErAtOrYtSeKrEt42';
    const file = path.join(work, 'operator-cookies.txt');
    await fsp.writeFile(file, `# Netscape HTTP Cookie File\n.youtube.com\tTRUE\t/\tTRUE\t2000000000\tSID\t${operatorSecret}\n`, { mode: 0o600 });
    // A single request follows this start, so the file's cookies have to be known to the log's
    // masking before any job has run.
    const server = await startServer('operator-cookies', { KUVELA_YTDLP_COOKIES: file });
    const res = await fetch(`${server.base}info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'https://www.youtube.com/watch?v=abcdefghijk' }),
    });
    expect(res.status).toBe(502);
    // Proves that the stub was given the cookie and so echoed it; otherwise its absence from the
    // log would show nothing.
    expect(await read(path.join(work, 'operator-cookies.cookies'))).toContain(operatorSecret);
    server.child.kill('SIGTERM');
    await server.exited;
    expect(server.output()).toContain('[gizli]');
    expect(server.output()).not.toContain(operatorSecret);
  });
});

describe("a site's wall against this server", () => {
  it('is told to the user as a wait and to the operator as an error line', async () => {
    // At this level only errors are logged, so the line is found only if the server treats the
    // wall as one.
    const server = await startServer('bot', { KUVELA_STUB_MODE: 'bot', KUVELA_LOG_LEVEL: 'error' });
    const res = await fetch(`${server.base}info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'https://www.youtube.com/watch?v=abcdefghijk' }),
    });
    // A 503, where the missing login above gives 502: the same link may work later, without the
    // user changing anything.
    expect([res.status, await res.text()]).toEqual([503, msg.botWall]);
    server.child.kill('SIGTERM');
    await server.exited;
    // The log holds one JSON object per line, and 50 is the logger's number for the error level.
    const errors = server.output().split('\n').filter((l) => l.includes('"level":50'));
    expect(errors.some((l) => l.includes('the site refuses this server') && l.includes('"kind":"botWall"'))).toBe(true);
  });
});

describe('shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s stops the running tools and exits cleanly', async (signal) => {
    // A name per signal keeps the pid files apart, so the second run cannot pick up the pid of the
    // first.
    const name = `hang-${signal}`;
    const server = await startServer(name, { KUVELA_STUB_MODE: 'hang' });
    // Nothing has to listen at this link, as the stub never fetches it. The answer is not checked
    // here, so a cut connection is simply swallowed.
    const pending = fetch(`${server.base}download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'http://127.0.0.1:9/x.mp4', format: 'mp3' }),
    }).catch(() => null);
    const pidFile = path.join(work, `${name}.pid`);
    let pid = 0;
    // A missing file reads as '0' and one still empty becomes 0 as well, so the loop goes on until
    // the pid has really been written.
    while (pid === 0) {
      pid = Number(await read(pidFile).catch(() => '0'));
      if (pid === 0) await new Promise((r) => setTimeout(r, 20));
    }
    server.child.kill(signal);
    // A process that the signal itself had killed would give null, so 0 shows that the server
    // handled it and ended in order.
    expect(await server.exited).toBe(0);
    await pending;
    expect(() => process.kill(pid, 0)).toThrow();
  });
});

describe('shutdown with a transfer under way', () => {
  // Longer than Fastify's own ten seconds for a close hook, which once cut the grace short.
  const STALL_MS = 11_000;
  const SIZE = 8 * 1024 * 1024;

  it('lets a slow reader get its whole file within the grace period, then exits 0 and says so', async () => {
    // The same folder that `startServer('slow-reader')` will use, so the file added here is
    // already in the store when the server starts.
    const data = path.join(work, 'data-slow-reader');
    const earlier = new FileStore(data, 3600_000);
    await earlier.init();
    earlier.close();
    const bytes = randomBytes(SIZE);
    const source = path.join(work, 'slow-reader.bin');
    await fsp.writeFile(source, bytes);
    const { id } = await earlier.add(source, 'big.mp4', 'video/mp4', 'mp4');
    // The 20 seconds leave room for the stall of 11 and for reading the rest after it.
    const server = await startServer('slow-reader', { KUVELA_SHUTDOWN_GRACE_SECONDS: '20' });
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`${server.base}file/${id}`, (r) => {
        // The reader stops after the headers; 8 MiB do not fit in the socket buffers, so the
        // server still has data to send when the signal comes.
        r.pause();
        resolve(r);
      }).on('error', reject);
    });
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, STALL_MS));
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    // `close` comes for a whole and for a cut transfer; `complete` says which it was.
    const complete = await new Promise<boolean>((resolve) => {
      res.on('error', () => undefined);
      res.on('close', () => resolve(res.complete));
      res.resume();
    });
    expect(complete).toBe(true);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(await server.exited).toBe(0);
    // The counts that the drain reports: one answer was pending when it began, and that one was
    // completed.
    expect(server.output()).toMatch(/"waiting":1,"finished":1/);
  });
});

describe('the log', () => {
  it('names file ids by a hash only and never holds a link\'s query', async () => {
    const out = path.join(work, 'logs');
    // The stub succeeds at once: the download gets a file, the info fails and echoes its link.
    await fsp.writeFile(`${out}.full`, '');
    // Declared outside the `try`, because the log is examined only after the server has stopped.
    let fileId: string;
    const server = await startServer('logs', { KUVELA_STUB_MODE: 'full-once', KUVELA_STUB_MEDIA: await toneFile() });
    try {
      const made = await fetch(`${server.base}download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: 'http://127.0.0.1:9/x.mp3?sig=DownloadQuery77', format: 'mp3' }),
      });
      fileId = ((await made.json()) as { file_id: string }).file_id;
      // The query here is of no use to the route; it is there to show that the log drops it from
      // file requests too.
      expect((await fetch(`${server.base}file/${fileId}?from=list`)).status).toBe(200);
      const info = await fetch(`${server.base}info`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: 'https://www.instagram.com/reel/abc/?token=InfoQuery88&x=1' }),
      });
      expect(info.status).toBe(502);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    const log = server.output();
    expect(log).not.toContain(fileId);
    // The closing quote right after the hash shows that no query was logged behind it.
    expect(log).toContain(`"url":"/ytapi/file/#${logId(fileId)}"`);
    expect(log).toMatch(new RegExp(`"fileId":"${logId(fileId)}".*download ready`));
    // The stub's own warning repeats the link. The address stays readable for the operator, and
    // only the query is masked.
    expect(log).toContain('fetching https://www.instagram.com/reel/abc/?[gizli]');
    for (const secret of ['DownloadQuery77', 'InfoQuery88', 'from=list']) expect(log).not.toContain(secret);
    // A net for ids logged in any other place: an id has 32 hex digits, while the hash that stands
    // for it has 10 and does not match.
    expect(log).not.toMatch(/[0-9a-f]{32}/);
  });
});

describe('settings', () => {
  it('refuses a bad setting at start with a message naming it', async () => {
    // Started directly, since `startServer` waits for a listening address and this process must
    // end without one.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, KUVELA_PORT: 'eighty', KUVELA_DATA_DIR: path.join(work, 'data-bad') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // A code of its own, apart from the 1 with which Node ends on an uncaught error.
    expect(code).toBe(2);
    expect(err).toContain('KUVELA_PORT');
  });
});

/**
 * Waits until the stub has written its pid. The stub appends one line per run, so the first line
 * is the first run. There is no limit here; only the test's timeout ends the wait.
 */
async function pidOf(name: string): Promise<number> {
  for (;;) {
    const pid = Number((await read(path.join(work, `${name}.pid`)).catch(() => '0')).trim().split('\n')[0]);
    if (pid > 0) return pid;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Gone, or a zombie nobody has reaped yet: either way it runs no more. */
async function gone(pid: number): Promise<boolean> {
  try {
    // Signal 0 only checks that the process exists, but a zombie passes that check too, hence the
    // look at its state below.
    process.kill(pid, 0);
  } catch {
    return true;
  }
  const stat = await read(`/proc/${pid}/stat`).catch(() => '');
  // The state follows the command name, which stands in parentheses and may contain some itself,
  // so the search starts at the last one: from `12 (sh) Z 1` it sees `) Z 1` and matches. An
  // unreadable file gives no match, and the next round decides.
  return / Z /.test(stat.slice(stat.lastIndexOf(')')));
}

/** Waits a while for `pid` to end; one that does not is killed here, so no test leaves it. */
async function expectDies(pid: number): Promise<void> {
  try {
    let dead = false;
    // Up to 250 rounds of 20 ms, about five seconds in all.
    for (let i = 0; i < 250 && !dead; i += 1) {
      dead = await gone(pid);
      if (!dead) await new Promise((r) => setTimeout(r, 20));
    }
    expect(dead).toBe(true);
  } finally {
    // Runs after a failed expectation as well, and asks again first, since signalling a process
    // that has ended would throw.
    if (!(await gone(pid))) process.kill(pid, 'SIGKILL');
  }
}

const postDownload = (base: string) =>
  fetch(`${base}download`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url: 'http://127.0.0.1:9/x.mp4', format: 'mp3' }),
  });

describe('shutdown with clients waiting', () => {
  it('answers the running and the queued download 503 in Turkish and leaves no job folder', async () => {
    // With one slot the hanging first download keeps the second in the queue, so one shutdown
    // meets both kinds of waiting client.
    const server = await startServer('term-wait', { KUVELA_STUB_MODE: 'hang', KUVELA_MAX_CONVERSIONS: '1' });
    const running = postDownload(server.base);
    // Once the stub has written its pid the first download holds the slot, and the next one can
    // only queue.
    await pidOf('term-wait');
    const queued = postDownload(server.base);
    // The second is queued once the first holds the only slot; give its request time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    server.child.kill('SIGTERM');
    // Both requests must get a real answer: a connection that was just cut would reject here and
    // fail the test.
    for (const res of await Promise.all([running, queued])) {
      expect(res.status).toBe(503);
      expect(await res.text()).toBe(msg.shuttingDown);
    }
    expect(await server.exited).toBe(0);
    // Checked after the exit, so the folder was removed by the shutdown itself and not by a later
    // start.
    expect(await fsp.readdir(path.join(work, 'data-term-wait', 'jobs'))).toEqual([]);
  });
});

// Stands in for the ffmpeg yt-dlp starts to merge; it only says who it is and waits.
const FFMPEG_STUB = `#!/bin/sh
if [ "$1" = "-i" ]; then echo $$ > "$KUVELA_STUB_OUT.ffmpeg"; exec sleep 600; fi
exec ffmpeg "$@"
`;

describe('a server killed outright', () => {
  it('takes its tools with it, and the next start removes the job folder it left', async () => {
    const server = await startServer('killed', { KUVELA_STUB_MODE: 'hang' });
    // This request never gets an answer, because its server is killed. Without the `catch` the
    // broken connection would be an unhandled rejection.
    void postDownload(server.base).catch(() => null);
    const tool = await pidOf('killed');
    const jobs = path.join(work, 'data-killed', 'jobs');
    // Shows that there is a folder to leave behind; without it the empty list after the restart
    // would prove nothing.
    expect((await fsp.readdir(jobs)).length).toBe(1);
    // SIGKILL cannot be caught, so none of the server's shutdown code runs and the tool has to end
    // by other means.
    server.child.kill('SIGKILL');
    await server.exited;
    await expectDies(tool);
    // The same name means the same data folder, so this start finds what the killed server left.
    const next = await startServer('killed', {});
    expect(await fsp.readdir(jobs)).toEqual([]);
    next.child.kill('SIGTERM');
    await next.exited;
  });

  it('takes the ffmpeg that yt-dlp started with it too', async () => {
    const ffmpeg = path.join(work, 'ffmpeg-stub');
    // Only a call that begins with `-i` hangs, as the stub's does in this mode; other calls go on
    // to the real ffmpeg.
    await fsp.writeFile(ffmpeg, FFMPEG_STUB, { mode: 0o755 });
    const server = await startServer('killed-child', { KUVELA_STUB_MODE: 'hang-child', KUVELA_FFMPEG: ffmpeg });
    void postDownload(server.base).catch(() => null);
    await pidOf('killed-child');
    let child = 0;
    // The background process writes its pid in its own time, maybe after its parent has written
    // its own, so it is awaited separately: 500 rounds of 20 ms, about ten seconds.
    for (let i = 0; i < 500 && child === 0; i += 1) {
      child = Number(await read(path.join(work, 'killed-child.ffmpeg')).catch(() => '0'));
      if (child === 0) await new Promise((r) => setTimeout(r, 20));
    }
    expect(child).toBeGreaterThan(0);
    server.child.kill('SIGKILL');
    await server.exited;
    // This process was started by the tool, not by the server, so stopping only the server's
    // direct children would leave it running.
    await expectDies(child);
  });
});

describe('the yt-dlp version', () => {
  // The last value is both the expected warning and part of the server's name, so the two cases
  // get separate data folders.
  it.each([
    [TODAY, {}, false],
    // The operator's choice to run an old release anyway.
    ['2025.11.12', { KUVELA_YTDLP_MAX_AGE_DAYS: '0' }, true],
  ])('%s (%o) is logged at start, with a warning when old: %s', async (version, env, warned) => {
    const server = await startServer(`version-${warned}`, { KUVELA_STUB_VERSION: version, ...env });
    server.child.kill('SIGTERM');
    await server.exited;
    expect(server.output()).toContain(`"version":"${version}"`);
    expect(server.output().includes('older than 90 days')).toBe(warned);
  });

  // The age limit and the oldest usable release are separate rules: a limit of 0 turns off the
  // first, as the table above shows, but not the second.
  it.each([
    ['2023.03.04', {}, 'older than 90 days'],
    ['2026.01.01', { KUVELA_YTDLP_MAX_AGE_DAYS: '1' }, 'older than 1 days'],
    // Whatever the operator allows: it would refuse every command line.
    ['2025.04.30', { KUVELA_YTDLP_MAX_AGE_DAYS: '0' }, '2025.11.12 or newer is needed'],
  ])('%s refuses the start when older than allowed', async (version, env, says) => {
    // `startServer` rejects with the output of the process in its error, so matching that error's
    // text checks the reason given to the operator.
    await expect(startServer(`too-old-${version}`, { KUVELA_STUB_VERSION: version, ...env })).rejects.toThrow(says);
  });
});

/**
 * Makes a one-second tone on first use and returns the same file afterwards. It needs an ffmpeg on
 * the path that can encode MP3.
 */
async function toneFile(): Promise<string> {
  const media = path.join(work, 'tone.mp3');
  if (await fsp.access(media).then(() => true, () => false)) return media;
  await promisify(execFile)('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'libmp3lame', media]);
  return media;
}

describe('a full disk', () => {
  // The disk's free space against the reserve: a reserve beyond any disk makes it full of others' files.
  it.each([
    ['has room again', 200, '0', [200, 200]],
    ['is full of other things', 507, '1000000000', [200, 200]],
  ])('that %s: the download answers %i and no result is removed', async (name, status, minFreeMb, kept) => {
    // Has to match the name given to `startServer` below: `full-0` reads `data-full-0`, so the
    // server finds the results stored here.
    const data = path.join(work, `data-full-${minFreeMb}`);
    const media = await toneFile();
    // Results of an earlier run, oldest first, each large enough to matter.
    const earlier = new FileStore(data, 3600_000);
    await earlier.init();
    earlier.close();
    const ids = [];
    for (const file of ['old', 'new']) {
      const source = path.join(work, `${file}-${minFreeMb}.mp3`);
      await fsp.writeFile(source, Buffer.alloc(64 * 1024));
      ids.push((await earlier.add(source, `${file}.mp3`, 'audio/mpeg', 'mp3')).id);
    }
    // In this mode the first run with an output path leaves a marker and fails with "No space left
    // on device"; a later run sees the marker and copies the tone.
    const server = await startServer(`full-${minFreeMb}`, {
      KUVELA_STUB_MODE: 'full-once',
      KUVELA_STUB_MEDIA: media,
      KUVELA_MIN_FREE_MB: minFreeMb,
    });
    try {
      const res = await postDownload(server.base);
      const body = await res.text();
      // The stub fails only its first run: a 200 is the second try, a 507 means none was made.
      expect([res.status, body], name).toEqual(status === 200 ? [200, expect.any(String)] : [507, msg.diskFull]);
      const fileStatus = async (id: string) => (await fetch(`${server.base}file/${id}`)).status;
      // Both earlier results must still be served in either case: space is not to be won by
      // deleting what other users may yet fetch.
      expect(await Promise.all(ids.map(fileStatus))).toEqual(kept);
      // The health answer follows the free space: below the reserve it is 503, although the stored
      // files were served just before.
      const health = await fetch(server.base);
      expect([health.status, await health.text()]).toEqual(status === 200 ? [200, expect.any(String)] : [503, msg.diskLow]);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
