// Makes a fresh clone runnable: npm packages when node_modules is missing or older
// than the lock, and the system tools the app's server and browser tests need.
// Standard library only: it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Checked first: every later step (npm ci, the tools, Vitest) needs it.
{
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Kuvela needs Node.js 20.19 or newer to install itself (it then runs on the Node 24 its packages bring); this is ${process.versions.node}.`);
    console.error("Debian 12's own nodejs package is 18: install Node 20 or newer from NodeSource's Debian packages or with nvm (nvm install 24), then run this again.");
    process.exit(1);
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// The project runs on Node 24, which the lock pins as the package `node`: npm's scripts
// find its node_modules/.bin/node before the system's. An older system Node only installs.
if (Number(process.versions.node.split('.')[0]) < 24) {
  const local = spawnSync(join(root, 'node_modules', '.bin', 'node'), ['--version'], { encoding: 'utf8' });
  const version = local.status === 0 ? local.stdout.trim() : '';
  if (!version.startsWith('v24.')) {
    console.error(`This Node is ${process.version} and node_modules holds no Node 24 (${version || 'none'}): run npm ci again, or install Node 24.`);
    process.exit(1);
  }
  console.log(`Node ${process.version} here is older than 24: the npm scripts run on Node ${version} from node_modules/.bin (the lock's "node" package).`);
}

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Command on PATH → Debian package that provides it (curl is the benchmarks' native client).
// yt-dlp has its own block below.
const tools = { chromium: 'chromium', ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', curl: 'curl' };
const missing = Object.keys(tools).filter((cmd) => !has(cmd));
if (missing.length > 0) {
  const packages = [...new Set(missing.map((cmd) => tools[cmd]))];
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing ${packages.join(', ')} with apt-get...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...packages], { env });
  } else {
    console.error(`Missing system tools: ${missing.join(', ')}.`);
    console.error(`Install them first, for example: sudo apt-get install ${packages.join(' ')}`);
    process.exit(1);
  }
}

// yt-dlp, current enough for real sites: YouTube needs a release of the last few weeks, with its
// challenge solver (run by Node). On Debian that is trixie-backports' package, which installs on
// Debian 12 too; then the running release's backports, then the release's own, whichever offers
// the newest. A suite's sources entry is added when missing (on the mirror this machine already
// uses), and apt preferences keep everything but yt-dlp of a newer release's suite out. Skipped
// when KUVELA_YTDLP names another program or a newer yt-dlp is already present.
{
  const apt = (args) =>
    spawnSync('apt-cache', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).stdout ?? '';
  const versionOf = (program) => {
    const r = spawnSync(program, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return r.status === 0 ? r.stdout.trim() : undefined;
  };
  // yt-dlp's versions are dates (2025.04.30, 2025.04.30.1); Debian's add a revision after "-".
  const dateParts = (v) => (/^\d{4}\.\d{2}\.\d{2}(?:\.\d+)?/.exec(v ?? '')?.[0] ?? '0').split('.').map(Number);
  const newer = (a, b) => {
    const [x, y] = [dateParts(a), dateParts(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
    }
    return false;
  };
  const osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
  const codename = /^VERSION_CODENAME=(\w+)$/m.exec(osRelease)?.[1];
  const debian = /^ID=debian$/m.test(osRelease) && codename !== undefined && has('apt-get');
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const root = process.getuid?.() === 0;
  // Releases trixie-backports' yt-dlp is known to install on with their own Python.
  const OLDER = ['bookworm', 'trixie'];
  const NEWER_SUITE = 'trixie-backports';
  const suites = [...new Set([...(OLDER.includes(codename) ? [NEWER_SUITE] : []), `${codename}-backports`, codename])];

  /** The deb822 stanzas and one-line entries of apt's sources, as text. */
  const sourceFiles = () => {
    const dir = '/etc/apt/sources.list.d';
    const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.(list|sources)$/.test(f)).map((f) => join(dir, f)) : [];
    if (existsSync('/etc/apt/sources.list')) files.push('/etc/apt/sources.list');
    return files.map((f) => readFileSync(f, 'utf8'));
  };
  const listed = (suite) => sourceFiles().some((t) => new RegExp(`^(?!#).*\\b${suite}(?![\\w-])`, 'm').test(t));
  /** Debian's main archive as this machine already reaches it (its mirror and key). */
  const mainArchive = () => {
    for (const text of sourceFiles()) {
      for (const stanza of text.split(/\n\s*\n/)) {
        const field = (name) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1].trim();
        if (!/^Enabled:\s*no/mi.test(stanza) && (field('Suites') ?? '').split(/\s+/).includes(codename) && /\bmain\b/.test(field('Components') ?? '')) {
          return { uri: field('URIs')?.split(/\s+/)[0], signedBy: field('Signed-By') };
        }
      }
      const line = new RegExp(`^deb\\s+(?:\\[[^\\]]*\\]\\s+)?(\\S+)\\s+${codename}\\s+.*\\bmain\\b`, 'm').exec(text);
      if (line) return { uri: line[1], signedBy: undefined };
    }
    return undefined;
  };
  /** suite → the newest yt-dlp apt's lists offer from it; the installed one and where it came from. */
  const policy = () => {
    const offered = new Map();
    let version;
    let installed;
    let installedFrom;
    for (const line of apt(['policy', 'yt-dlp']).split('\n')) {
      const v = /^ {1,5}(\*\*\* )?(\S+) -?\d+$/.exec(line);
      if (v) {
        version = v[2];
        if (v[1]) installed = version;
        continue;
      }
      const suite = /^\s+-?\d+ \S+ ([\w-]+)\/\S+ /.exec(line)?.[1];
      if (!version || !suite) continue;
      if (version === installed) installedFrom ??= suite;
      if (suites.includes(suite) && (!offered.has(suite) || newer(version, offered.get(suite)))) offered.set(suite, version);
    }
    return { offered, installed, installedFrom };
  };
  /** The offers, newest first; on a tie the suite named first. */
  const ranked = (offered) =>
    suites
      .filter((suite) => offered.has(suite))
      .map((suite) => ({ suite, version: offered.get(suite) }))
      .sort((a, b) => (newer(a.version, b.version) ? -1 : newer(b.version, a.version) ? 1 : 0));
  const howTo = `sudo apt-get install yt-dlp/${NEWER_SUITE} (with that suite in apt's sources), or set KUVELA_YTDLP to a current yt-dlp`;

  const named = process.env.KUVELA_YTDLP?.trim();
  if (named) {
    const version = versionOf(named);
    if (!version) {
      console.error(`KUVELA_YTDLP names ${named}, which does not run (${named} --version failed).`);
      process.exit(1);
    }
    console.log(`yt-dlp ${version} (KUVELA_YTDLP: ${named})`);
  } else if (!debian) {
    if (!has('yt-dlp')) {
      if (root && has('apt-get')) {
        console.log('Installing yt-dlp with apt-get...');
        run('apt-get', ['update', '-qq'], { env: aptEnv });
        run('apt-get', ['install', '-y', '-qq', 'yt-dlp'], { env: aptEnv });
      } else {
        console.error('Missing system tool: yt-dlp. Install a current release and put it on PATH, or set KUVELA_YTDLP.');
        process.exit(1);
      }
    }
    console.log(`yt-dlp ${versionOf('yt-dlp') ?? '(does not run)'} (from PATH)`);
  } else {
    const present = has('yt-dlp') ? versionOf('yt-dlp') : undefined;
    let added = false;
    for (const suite of suites.filter((s) => s !== codename && !listed(s))) {
      const archive = mainArchive();
      if (!root || !archive?.uri) continue;
      const file = `/etc/apt/sources.list.d/kuvela-${suite}.sources`;
      console.log(`yt-dlp: adding Debian's ${suite} suite to apt's sources (${file}), for a current yt-dlp.`);
      const entry = ['Types: deb', `URIs: ${archive.uri}`, `Suites: ${suite}`, 'Components: main'];
      if (archive.signedBy) entry.push(`Signed-By: ${archive.signedBy}`);
      writeFileSync(file, `# Added by Kuvela's set-up (scripts/ensure.mjs) for a current yt-dlp.\n${entry.join('\n')}\n`);
      added = true;
    }
    // A newer release's suite gives yt-dlp and nothing else: its other packages (Python, libraries)
    // are built for that release.
    const prefs = '/etc/apt/preferences.d/kuvela-yt-dlp';
    const pin = [
      "# Added by Kuvela's set-up (scripts/ensure.mjs): only yt-dlp comes from this suite.",
      'Package: yt-dlp', `Pin: release n=${NEWER_SUITE}`, 'Pin-Priority: 500', '',
      'Package: *', `Pin: release n=${NEWER_SUITE}`, 'Pin-Priority: -1', '',
    ].join('\n');
    const foreign = suites.includes(NEWER_SUITE) && NEWER_SUITE !== `${codename}-backports`;
    if (root && foreign && (!existsSync(prefs) || readFileSync(prefs, 'utf8') !== pin)) {
      writeFileSync(prefs, pin);
    }
    let { offered } = policy();
    if (root && (added || !offered.has(suites[0]))) {
      console.log('yt-dlp: reading the package lists (apt-get update)...');
      run('apt-get', ['update', '-qq'], { env: aptEnv });
      offered = policy().offered;
    }
    const picks = ranked(offered).filter((p) => !present || newer(p.version, present));
    if (picks.length > 0 && root) {
      // A newer release's package may one day need more than this release has: then the next.
      const done = picks.some((pick) => {
        console.log(`yt-dlp: installing ${pick.version} from ${pick.suite} (found: ${present ?? 'none'})...`);
        const r = spawnSync('apt-get', ['install', '-y', '-qq', `yt-dlp/${pick.suite}`], { stdio: 'inherit', env: aptEnv });
        if (r.status !== 0) console.error(`yt-dlp: ${pick.suite}' ${pick.version} does not install here.`);
        return r.status === 0;
      });
      if (!done && !present) process.exit(1);
    } else if (picks.length > 0) {
      console.error(`yt-dlp ${present ?? '(missing)'} is older than ${picks[0].suite}' ${picks[0].version}: ${howTo}.`);
      if (!present) process.exit(1);
    } else if (!present) {
      console.error(`Missing system tool: yt-dlp, and apt offers none. ${howTo}.`);
      process.exit(1);
    }
    const { installed, installedFrom } = policy();
    const version = versionOf('yt-dlp');
    const fromApt = installed !== undefined && version !== undefined && installed.startsWith(version);
    console.log(`yt-dlp ${version ?? '(does not run)'} (${fromApt ? `Debian package ${installed} from ${installedFrom ?? 'this machine'}` : 'from PATH, not a Debian package'})`);
  }
}

// Redis for the cluster tests. Only the program is wanted: each test starts its own server on a
// free loopback port and stops it again, so nothing here starts or relies on a service. A
// cluster's own Redis runs with persistence so file records and queued jobs survive its restart:
// redis-server --appendonly yes --appendfsync everysec (the tests start theirs the same way).
if (!has('redis-server')) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Installing redis-server with apt-get...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], { env });
  } else {
    console.error('Missing system tool: redis-server.');
    console.error('Install it first, for example: sudo apt-get install redis-server');
    console.error('A cluster runs it with persistence: redis-server --appendonly yes --appendfsync everysec');
    process.exit(1);
  }
}

(await import('./setup_solver.mjs')).setupSolver(root);
