// The challenge solver loaded by yt-dlp's own code with the server's command line and
// environment, in a network namespace of its own: nothing can be fetched at run time.
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadSettings } from '../settings.ts';
import { ProcessRunner } from './process.ts';
import { checkSolver, solverRuntime } from './solver.ts';

const offline = (() => {
  try {
    execFileSync('unshare', ['-rn', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let work: string;
beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-solver-'));
});
afterAll(() => fsp.rm(work, { recursive: true, force: true }));

describe.skipIf(!offline)('YouTube\'s challenge solver, with the network off', () => {
  const runner = new ProcessRunner(['unshare', '-rn', '--']);
  const check = (env: Record<string, string>) => {
    const settings = loadSettings({ KUVELA_DATA_DIR: work, ...env });
    return checkSolver(runner, { runner, ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg, site: { solver: solverRuntime(settings) } });
  };

  it('loads from the cache the set-up filled and runs its libraries', async () => {
    expect(await check({})).toMatchObject({ ok: true, runtime: 'deno' });
  });

  it('is refused with yt-dlp\'s reason when that cache is missing', async () => {
    const state = await check({ KUVELA_SOLVER_CACHE: path.join(work, 'empty-cache') });
    expect(state).toMatchObject({ ok: false, error: 'No usable challenge solver lib script available' });
  });

  it('is refused when the runtime is not there', async () => {
    expect(await check({ KUVELA_SOLVER_RUNTIME: path.join(work, 'no-deno') })).toMatchObject({ ok: false });
  });
});
