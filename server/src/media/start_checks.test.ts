// The server and the worker as an operator starts them, with the real yt-dlp: they refuse to
// start, in one line naming the fix, when YouTube's challenges could not be solved or the cookie
// file would be refused.
import { spawn } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const WORKER = fileURLToPath(new URL('../worker_main.ts', import.meta.url));

let work: string;
beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-start-'));
});
afterAll(() => fsp.rm(work, { recursive: true, force: true }));

/** Starts `entry`; answers its exit code and output, or 'listening' once it serves (then stops it). */
function start(entry: string, env: Record<string, string>): Promise<{ code: number | null | 'listening'; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, KUVELA_HOST: '127.0.0.1', KUVELA_PORT: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      if (/listening on http/.test(output) && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => resolve({ code: /listening on http/.test(output) ? 'listening' : code, output }));
  });
}

/** The refusal on stderr (the log on stdout may arrive after it): the one line with the entry's name. */
const refusal = (output: string, prefix: string) => output.split('\n').filter((l) => l.startsWith(`${prefix}: `));

describe('at start', () => {
  it('the server starts when the solver loads', async () => {
    expect((await start(MAIN, {})).code).toBe('listening');
  });

  it.each([
    ['server', MAIN, 'kuvela-server', {}],
    // Refused before it looks for Redis (nothing listens there).
    ['worker', WORKER, 'kuvela-worker', { KUVELA_REDIS_URL: 'redis://127.0.0.1:9' }],
  ])('the %s refuses without the solver\'s cache, naming the fix', async (_name, entry, prefix, env) => {
    const { code, output } = await start(entry, { KUVELA_SOLVER_CACHE: path.join(work, 'no-cache'), ...env });
    expect(code).toBe(1);
    const lines = refusal(output, prefix);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^[\w-]+: YouTube's challenge solver cannot run: run `node scripts\/ensure.mjs`/);
  });

  it.each([
    ['skip', 'listening'],
    ['refuse', 1],
  ])('a cookie file with a line yt-dlp refuses, policy %s: the line is named, never its value (%s)', async (policy, outcome) => {
    const file = path.join(work, `cookies-${policy}.txt`);
    await fsp.writeFile(file, '# Netscape HTTP Cookie File\n.youtube.com\tTRUE\t/\tTRUE\t0\tSID\tvalue-good-1\n.youtube.com\tfalse\t/\tTRUE\t0\tHSID\tvalue-bad-2\n');
    const { code, output } = await start(MAIN, { KUVELA_YTDLP_COOKIES: file, KUVELA_YTDLP_COOKIE_LINES: policy });
    expect(code).toBe(outcome);
    expect(output).toMatch(/"line":3,"reason":"the subdomain flag/);
    expect(output).not.toMatch(/value-/);
    if (outcome === 1) expect(refusal(output, 'kuvela-server')).toEqual([expect.stringContaining(file)]);
  });
});
