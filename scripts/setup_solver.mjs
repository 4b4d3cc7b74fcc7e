// YouTube's challenge solver, made to run offline: yt-dlp runs its library script under Deno,
// and that script imports two npm packages. They are fetched here, once, into a cache folder
// inside the project; at run time yt-dlp finds them there and runs Deno with --cached-only.
// Standard library only: it runs before anything but the npm packages is in place.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { projectDeno, pythonOfHead } from '../server/src/media/solver_files.mjs';

/** Where the server looks for the cache unless KUVELA_SOLVER_CACHE says otherwise. */
const DEFAULT_CACHE = ['node_modules', '.cache', 'kuvela-deno'];

// yt-dlp's own Deno options, so the check below is the one yt-dlp makes.
const DENO_OPTIONS = ['--ext=js', '--no-code-cache', '--no-prompt', '--no-remote', '--no-lock', '--node-modules-dir=none', '--no-config'];

const READ_LIB = [
  'import sys',
  // A zipapp build of yt-dlp imports from its own file.
  'sys.path.insert(0, sys.argv[1])',
  'from yt_dlp.extractor.youtube.jsc._builtin.vendor import load_script',
  "code = load_script('yt.solver.deno.lib.js')",
  "sys.stdout.write(code or '')",
].join('\n');

function which(program) {
  const r = spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/** The Python that runs `ytdlp`, from its first line; undefined when it is no Python script or zipapp. */
function pythonOf(ytdlp) {
  let head;
  try {
    const fd = openSync(ytdlp, 'r');
    const buffer = Buffer.alloc(200);
    head = buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0)).toString('latin1');
    closeSync(fd);
  } catch {
    return undefined;
  }
  return pythonOfHead(head);
}


/** The npm packages (`name@version`) a library script imports, as it names them. */
function npmImports(code) {
  return [...code.matchAll(/\bfrom\s+["']npm:((?:@[\w.-]+\/)?[\w.-]+@[\w.+-]+)["']/g)].map((m) => m[1]);
}

function prepare(root, env) {
  const deno = env.KUVELA_SOLVER_RUNTIME?.trim() || projectDeno(root);
  if (!deno) throw new Error('the deno package is missing from node_modules: run npm ci');
  const cache = env.KUVELA_SOLVER_CACHE?.trim() || join(root, ...DEFAULT_CACHE);
  const ytdlp = env.KUVELA_YTDLP?.trim() || which('yt-dlp');
  if (!ytdlp) throw new Error('yt-dlp is missing, so its challenge solver cannot be set up');
  const ytdlpFile = ytdlp.includes('/') ? ytdlp : which(ytdlp) ?? ytdlp;
  const python = pythonOf(ytdlpFile);
  // A frozen build (one binary) carries the solver's scripts itself: nothing to fetch for it.
  if (!python) return `challenge solver: ${ytdlpFile} is no Python program; its build carries the solver's scripts, Deno (${deno}) runs them`;
  const read = spawnSync(python, ['-c', READ_LIB, ytdlpFile], { encoding: 'utf8' });
  const lib = read.status === 0 ? read.stdout : '';
  if (lib === '') throw new Error(`cannot read yt-dlp's Deno library script (${python}: ${read.stderr?.trim().split('\n').pop() ?? read.error?.message})`);
  const packages = npmImports(lib);

  mkdirSync(cache, { recursive: true, mode: 0o700 });
  // Deno trusts only its own roots unless told: the system's store also holds a CA the machine
  // adds (npm reads it through its cafile), which a bare environment gives no other hint of.
  const denoEnv = { DENO_TLS_CA_STORE: 'system,mozilla', ...env, DENO_DIR: cache, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
  const runLib = (extra) => spawnSync(deno, ['run', ...DENO_OPTIONS, ...extra, '-'], { input: lib, encoding: 'utf8', env: denoEnv });
  if (runLib(['--cached-only']).status === 0) return `challenge solver: ${packages.join(', ')} already in ${cache}`;
  const fetched = runLib([]);
  if (fetched.status !== 0) {
    throw new Error(`deno could not fetch ${packages.join(', ')} into ${cache}: ${fetched.stderr.trim().split('\n').pop()}`);
  }
  const check = runLib(['--cached-only']);
  if (check.status !== 0) throw new Error(`deno fetched ${packages.join(', ')} but cannot run them offline: ${check.stderr.trim().split('\n').pop()}`);
  return `challenge solver: ${packages.join(', ')} fetched into ${cache}`;
}

/**
 * Fills the cache and checks it as yt-dlp will; prints what it did, or a line naming the fix and
 * exits when the solver cannot be set up.
 */
export function setupSolver(root, env = process.env) {
  try {
    console.log(prepare(root, env));
  } catch (err) {
    console.error(`YouTube's challenge solver: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
