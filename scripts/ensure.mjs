// Makes a fresh clone runnable: npm packages when node_modules is missing or older than the
// lock, then the system tools of the command that asked (`server`: the server's own; `tests`,
// the default: everything the tests and benchmarks use; `packages`: none). As root with apt
// the tools are installed; otherwise one message names every one missing and how to get it.
// Standard library only: it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acceptableOffer, pinFile, setupMessage, sourceFile, suiteLines, wantedTools, YTDLP_SUITE, ytdlpProblem } from './setup_plan.mjs';

// Checked first: every later step (npm ci, the tools, Vitest) needs it.
{
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Kuvela needs Node.js 20.19 or newer to install itself (it then runs on the Node 24 its packages bring); this is ${process.versions.node}.`);
    console.error("Debian 12's own nodejs package is 18: install Node 20 or newer from NodeSource's Debian packages or with nvm (nvm install 24), then run this again.");
    process.exit(1);
  }
}

const roles = ['packages', 'server', 'tests'];
const role = process.argv[2] ?? 'tests';
if (!roles.includes(role)) {
  console.error(`scripts/ensure.mjs: unknown role ${role} (one of ${roles.join(', ')}).`);
  process.exit(2);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };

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
  if (role !== 'packages') console.log(`Node ${process.version} here is older than 24: the npm scripts run on Node ${version} from node_modules/.bin (the lock's "node" package).`);
}

if (role !== 'packages') ensureTools();

// Further set-up steps go here, one call line each: after the tools, which they may use.
if (role !== 'packages') (await import('./setup_solver.mjs')).setupSolver(root);

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function versionOf(program) {
  const r = spawnSync(program, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/** This machine as far as installing goes. */
function systemInfo() {
  const osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
  const codename = /^VERSION_CODENAME=(\w+)$/m.exec(osRelease)?.[1];
  return {
    codename,
    debian: /^ID=debian$/m.test(osRelease) && codename !== undefined,
    apt: has('apt-get'),
    root: process.getuid?.() === 0,
  };
}

/** The deb822 stanzas and one-line entries of apt's sources, as text. */
function sourceTexts() {
  const dir = '/etc/apt/sources.list.d';
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.(list|sources)$/.test(f)).map((f) => join(dir, f)) : [];
  if (existsSync('/etc/apt/sources.list')) files.push('/etc/apt/sources.list');
  return files.map((f) => readFileSync(f, 'utf8'));
}

function suiteListed(suite) {
  return sourceTexts().some((t) => new RegExp(`^(?!#).*\\b${suite}(?![\\w-])`, 'm').test(t));
}

/** Debian's main archive as this machine already reaches it (its mirror and key). */
function mainArchive(codename) {
  for (const text of sourceTexts()) {
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1].trim();
      if (!/^Enabled:\s*no/im.test(stanza) && (field('Suites') ?? '').split(/\s+/).includes(codename) && /\bmain\b/.test(field('Components') ?? '')) {
        return { uri: field('URIs')?.split(/\s+/)[0], signedBy: field('Signed-By') };
      }
    }
    const line = new RegExp(`^deb\\s+(?:\\[[^\\]]*\\]\\s+)?(\\S+)\\s+${codename}\\s+.*\\bmain\\b`, 'm').exec(text);
    if (line) return { uri: line[1], signedBy: undefined };
  }
  return undefined;
}

/** The yt-dlp versions apt's lists offer, newest first, as { suite, version }. */
function ytdlpOffers() {
  const out = spawnSync('apt-cache', ['policy', 'yt-dlp'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).stdout ?? '';
  const offers = [];
  let version;
  for (const line of out.split('\n')) {
    const v = /^ {1,5}(?:\*\*\* )?(\S+) -?\d+$/.exec(line);
    if (v) {
      version = v[1];
      continue;
    }
    const suite = /^\s+-?\d+ \S+ ([\w-]+)\/\S+ /.exec(line)?.[1];
    if (version && suite && suite !== 'now' && !offers.some((o) => o.version === version)) offers.push({ suite, version });
  }
  return offers.sort((a, b) => (a.version < b.version ? 1 : a.version > b.version ? -1 : 0));
}

/** The yt-dlp the server will run, and what is wrong with it. */
function ytdlpState() {
  const named = process.env.KUVELA_YTDLP?.trim() || undefined;
  const version = named ? versionOf(named) : has('yt-dlp') ? versionOf('yt-dlp') : undefined;
  return { named, version, problem: ytdlpProblem({ version, named, env: process.env }) };
}

function ensureTools() {
  const system = systemInfo();
  const wanted = wantedTools(role, { codename: system.codename, env: process.env });
  const missingNow = () => wanted.filter(([cmd]) => !has(cmd));
  let missing = missingNow();
  let ytdlp = ytdlpState();

  if ((missing.length > 0 || ytdlp.problem) && system.root && system.apt && system.debian) {
    const packages = [...new Set(missing.map(([, pkg]) => pkg))];
    if (ytdlp.problem && !ytdlp.named && !suiteListed(YTDLP_SUITE) && ['bookworm', 'trixie'].includes(system.codename)) {
      const archive = mainArchive(system.codename);
      if (archive?.uri) {
        const { source, pin } = suiteLines(archive);
        console.log(`Adding Debian's ${YTDLP_SUITE} suite to apt's sources (${sourceFile}), for a current yt-dlp; only yt-dlp comes from it (${pinFile}).`);
        writeFileSync(sourceFile, `# Added by Kuvela's set-up (scripts/ensure.mjs) for a current yt-dlp.\n${source}\n`);
        writeFileSync(pinFile, `# Added by Kuvela's set-up (scripts/ensure.mjs): only yt-dlp comes from this suite.\n${pin}`);
      }
    }
    console.log('Reading the package lists (apt-get update)...');
    run('apt-get', ['update', '-qq'], { env: aptEnv });
    const offer = ytdlp.problem && !ytdlp.named ? acceptableOffer(ytdlpOffers(), process.env) : undefined;
    const install = [...packages, ...(offer ? [`yt-dlp/${offer.suite}`] : [])];
    if (install.length > 0) {
      console.log(`Installing ${install.join(', ')} with apt-get...`);
      run('apt-get', ['install', '-y', '-qq', ...install], { env: aptEnv });
    }
    missing = missingNow();
    ytdlp = ytdlpState();
  }

  if (missing.length > 0 || ytdlp.problem) {
    const offer = ytdlp.problem && !ytdlp.named && system.apt ? acceptableOffer(ytdlpOffers(), process.env) : undefined;
    const details = { ...system, suiteListed: suiteListed(YTDLP_SUITE), archive: system.debian ? mainArchive(system.codename) : undefined, offer };
    const rerun = role === 'server' ? 'the same command (npm start, npm run server or npm run worker)' : 'npm test (or node scripts/ensure.mjs)';
    console.error(`\n${setupMessage({ missing, ytdlp: ytdlp.problem, system: details, env: process.env, rerun })}\n`);
    process.exit(1);
  }
  console.log(`yt-dlp ${ytdlp.version}${ytdlp.named ? ` (KUVELA_YTDLP: ${ytdlp.named})` : ''}`);
}
