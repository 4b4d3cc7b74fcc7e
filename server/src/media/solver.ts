// YouTube's challenge solver as yt-dlp runs it: its Deno provider, with the library script's npm
// imports taken from a cache filled at set-up. Checked at start by yt-dlp's own code, so a
// solver that would fail on the first YouTube link stops the start instead.
import { existsSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import type { Settings } from '../settings.ts';
import type { ProcessRunner } from './process.ts';
import { projectDeno, pythonOfHead } from './solver_files.mjs';
import { baseArgs, type SolverRuntime, type YtTools } from './ytdlp.ts';

const CHECK_TIMEOUT_MS = 60_000;
const PROJECT_ROOT = path.resolve(import.meta.dirname, '..', '..', '..');


export function solverRuntime(settings: Settings): SolverRuntime {
  return {
    runtime: settings.solverRuntime || (projectDeno(PROJECT_ROOT) ?? path.join(PROJECT_ROOT, 'node_modules', 'deno', 'deno')),
    cacheDir: settings.solverCacheDir,
    ...(settings.ytdlpRemoteComponents.length > 0 ? { remoteComponents: settings.ytdlpRemoteComponents } : {}),
  };
}

// Builds yt-dlp from the server's own command line and asks its Deno provider for the solver's
// two scripts, then runs them in Deno the way a challenge would be solved: the library's parser
// and code generator must work, offline, from the cache alone.
const CHECK = String.raw`
import json, sys
sys.path.insert(0, sys.argv[1])
import yt_dlp
from yt_dlp.extractor.youtube.jsc._director import initialize_jsc_director
from yt_dlp.extractor.youtube.jsc._builtin import vendor

def answer(**fields):
    print(json.dumps(fields))
    sys.exit(0)

opts = yt_dlp.parse_options(sys.argv[2:]).ydl_opts
opts.update(quiet=True, no_warnings=True)
with yt_dlp.YoutubeDL(opts) as ydl:
    ie = ydl.get_info_extractor('Youtube')
    director = initialize_jsc_director(ie)
    usable = [p for p in director.providers.values() if p.is_available()]
    if not usable:
        answer(ok=False, error='no JavaScript runtime that yt-dlp can use')
    provider = usable[0]
    info = provider.runtime_info
    try:
        lib = provider._lib_script
        core = provider._core_script
        probe = lib.code + '\n' + '''
function require(name) { const r = (lib?.lib ?? lib)[name]; if (!r) throw 'Missing library: ' + name; return r; }
''' + core.code + '''
const ast = require('meriyah').parse('var n = 1 + 2;');
console.log(JSON.stringify({ code: require('astring').generate(ast).trim(), solver: typeof jsc.default }));
'''
        out = json.loads(provider._run_js_runtime(probe))
    except Exception as e:
        answer(ok=False, error=str(e), runtime=info.name, version=info.version)
    if out != {'code': 'var n = 1 + 2;', 'solver': 'function'}:
        answer(ok=False, error='the solver answered ' + json.dumps(out), runtime=info.name, version=info.version)
    answer(ok=True, runtime=info.name, version=info.version, solver=vendor.VERSION, lib=lib.variant.value)
`;

export interface SolverState {
  ok: boolean;
  /** yt-dlp is no Python program (a frozen build): its provider cannot be loaded from here. */
  unchecked?: boolean;
  /** Why it cannot run, in yt-dlp's or Deno's words. */
  error?: string;
  runtime?: string;
  version?: string;
  /** The solver scripts' release. */
  solver?: string;
}

/** The Python that runs `ytdlp`, from its first line; undefined when it is no Python script or zipapp. */
async function pythonOf(ytdlp: string): Promise<string | undefined> {
  return pythonOfHead(await readHead(ytdlp));
}

async function readHead(file: string): Promise<string> {
  const handle = await fsp.open(file).catch(() => undefined);
  if (!handle) return '';
  try {
    const buffer = Buffer.alloc(200);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead).toString('latin1');
  } finally {
    await handle.close();
  }
}

async function onPath(program: string): Promise<string> {
  if (program.includes('/')) return program;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, program);
    if (existsSync(file)) return file;
  }
  return program;
}

/** The interpreter and program file that run `ytdlp` (a name on PATH or a path). */
export async function ytdlpPython(ytdlp: string): Promise<{ python: string; file: string }> {
  const file = await onPath(ytdlp);
  return { python: (await pythonOf(file)) ?? 'python3', file };
}

/** Loads the solver exactly as a download's yt-dlp would, with the same options and environment. */
export async function checkSolver(runner: ProcessRunner, tools: YtTools): Promise<SolverState> {
  const solver = tools.site?.solver;
  if (!solver) return { ok: false, error: 'no solver configured' };
  const ytdlp = await onPath(tools.ytdlp);
  const python = await pythonOf(ytdlp);
  if (python === undefined) return { ok: false, unchecked: true, error: `${ytdlp} is no Python program whose provider can be loaded here` };
  try {
    const { stdout } = await runner.run(python, ['-c', CHECK, ytdlp, ...baseArgs(tools, undefined)], {
      timeoutMs: CHECK_TIMEOUT_MS,
      env: { DENO_DIR: solver.cacheDir, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' },
    });
    return JSON.parse(stdout.trim().split('\n').pop() ?? '') as SolverState;
  } catch (err) {
    const stderr = (err as { stderr?: unknown }).stderr;
    return { ok: false, error: typeof stderr === 'string' && stderr.trim() !== '' ? stderr.trim().split('\n').pop() : String(err) };
  }
}

/** How the health answer names it: "ejs 0.9.0, deno 2.9.6". */
export function solverName(state: SolverState): string {
  return `ejs ${state.solver ?? '?'}, ${state.runtime ?? '?'} ${state.version ?? '?'}`;
}

interface StartLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Checked once per process at start; what health reports. */
let checked: SolverState | undefined;

export function solverAtStart(): SolverState | undefined {
  return checked;
}

/** False, with one line naming the fix, when YouTube's challenges could not be solved. */
export async function startSolver(runner: ProcessRunner, settings: Settings, log: StartLog): Promise<boolean> {
  const solver = solverRuntime(settings);
  const state = await checkSolver(runner, { runner, ytdlp: settings.ytdlp, ffmpeg: settings.ffmpeg, site: { solver } });
  checked = state;
  if (state.ok) {
    log.info({ solver: solverName(state), cache: solver.cacheDir }, "YouTube's challenge solver is ready");
    return true;
  }
  if (state.unchecked) {
    // A frozen build carries its own solver scripts; only its runtime is ours to give.
    log.warn({ ytdlp: settings.ytdlp, runtime: solver.runtime }, "this yt-dlp is no Python program: YouTube's challenge solver is not checked at start");
    return true;
  }
  log.error(
    { runtime: solver.runtime, cache: solver.cacheDir, error: state.error },
    "YouTube's challenge solver cannot run: run `node scripts/ensure.mjs` (it fills the solver's cache), or set KUVELA_SOLVER_RUNTIME and KUVELA_SOLVER_CACHE",
  );
  return false;
}
