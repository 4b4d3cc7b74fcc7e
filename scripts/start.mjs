// Runs the whole system on this machine: the reference download server on
// 127.0.0.1:8787 and the built app on 127.0.0.1:5173, pointed at it.
import { spawn, spawnSync } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.KUVELA_PORT ?? '8787';
const appPort = process.env.KUVELA_APP_PORT ?? '5173';
const appOrigin = `http://127.0.0.1:${appPort}`;
const env = {
  ...process.env,
  VITE_SERVER_BASE_URL: process.env.VITE_SERVER_BASE_URL ?? `http://127.0.0.1:${serverPort}/ytapi/`,
  KUVELA_PORT: serverPort,
  KUVELA_CORS_ORIGINS: process.env.KUVELA_CORS_ORIGINS ?? appOrigin,
  KUVELA_BLOCK_PRIVATE_ADDRESSES: process.env.KUVELA_BLOCK_PRIVATE_ADDRESSES ?? '0',
};

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port: Number(port), exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Whether what answers on the app's port is this app: its page carries the app's title. */
async function kuvelaAnswers() {
  try {
    const page = await fetch(`${appOrigin}/`, { signal: AbortSignal.timeout(2000) });
    return (await page.text()).includes('<title>Kuvela');
  } catch {
    return false;
  }
}

// Checked before the build, so a second start says why in one line instead of a
// build log and a preview server's stack trace.
const taken = [];
for (const port of [serverPort, appPort]) if (!(await portFree(port))) taken.push(port);
if (taken.length > 0) {
  if (taken.includes(appPort) && (await kuvelaAnswers())) {
    console.error(`Kuvela is already running at ${appOrigin}/ (stop it first, or set KUVELA_APP_PORT and KUVELA_PORT to other ports).`);
  } else {
    const list = taken.map((p) => `127.0.0.1:${p}`).join(' and ');
    console.error(`Kuvela cannot start: ${list} ${taken.length > 1 ? 'are' : 'is'} taken by another program (set KUVELA_APP_PORT or KUVELA_PORT to free ports).`);
  }
  process.exit(1);
}

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  { name: 'the download server', process: spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env, stdio: 'inherit' }) },
  {
    name: 'the app server',
    // Vite itself, not through npx, so a stop signal reaches the process that holds the port.
    process: spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
      cwd: join(root, 'app'),
      env,
      stdio: 'inherit',
    }),
  },
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.process.exitCode === null && c.process.signalCode === null) c.process.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
// A stop signal sent to `npm start` ends npm and its shell, not this script: when the
// parent goes, this script is handed to another process, and takes the servers down.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();
for (const c of children) {
  c.process.on('exit', (code, signal) => {
    if (stopping) return;
    // Neither server ends by itself: any end here is a failure, said once.
    const why = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    const other = children.find((o) => o !== c).name;
    console.error(`\nKuvela stopped: ${c.name} ${why}; ${other} was stopped too.`);
    stop(code || 1);
  });
}

function listening(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// The address is worth opening only once both servers take connections.
while (!stopping) {
  if ((await listening(serverPort)) && (await listening(appPort))) {
    console.log(`\nKuvela: open ${appOrigin}/ in a browser (download server ${env.VITE_SERVER_BASE_URL}). Ctrl+C stops both.\n`);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
}
