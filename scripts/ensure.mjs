// Makes a fresh clone runnable: npm packages when node_modules is missing or older
// than the lock, and the system tools the app's server and browser tests need.
// Standard library only: it runs before anything is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Checked first: every later step (npm ci, the tools, Vitest) needs it.
{
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Kuvela needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
    console.error("Debian 12's own nodejs package is 18: install Node 20 (or 22) from NodeSource's Debian packages or with nvm (nvm install 20), then run this again.");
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

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Command on PATH → Debian package that provides it.
const tools = { chromium: 'chromium', ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg', 'yt-dlp': 'yt-dlp' };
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
