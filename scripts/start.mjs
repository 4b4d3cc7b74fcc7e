// Runs the whole system on this machine: the reference download server on
// 127.0.0.1:8787 and the built app on 127.0.0.1:5173, pointed at it.
import { spawn, spawnSync } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { constants } from 'node:os';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readableLines } from './log_lines.mjs';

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

console.log('Kuvela: building the app...');
const build = spawnSync('npm', ['run', 'build', '--silent', '-w', 'app', '--', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// A person at a terminal reads the server's lines pretty-printed; a log file or a collector
// gets its JSON as it is, and so does anyone who sets KUVELA_LOG_FORMAT=json.
const readable = process.stdout.isTTY === true && process.env.KUVELA_LOG_FORMAT !== 'json';

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', readable ? 'pipe' : 'inherit', 'inherit'],
});
if (readable) {
  const show = readableLines({ colorize: !process.env.NO_COLOR });
  createInterface({ input: server.stdout, crlfDelay: Infinity }).on('line', (line) => {
    const text = show(line);
    if (text) process.stdout.write(text);
  });
}
const children = [
  { name: 'the download server', process: server },
  {
    name: 'the app server',
    // Vite itself, not through npx, so a stop signal reaches the process that holds the port.
    process: spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
      cwd: join(root, 'app'),
      env,
      // Its keyboard shortcuts would compete with npm for the terminal: Ctrl+C is the one way out.
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  },
];

// Each child's end, once its output is all written (a piped log's last lines included).
const ended = children.map(
  (c) =>
    new Promise((resolve) => {
      c.process.on('close', (code, signal) => resolve({ code, signal }));
    }),
);
const running = (c) => c.process.exitCode === null && c.process.signalCode === null;

let stopping = false;
/** Passes the stop on to both servers, then says once that both have ended. */
async function stop(signal, code) {
  if (stopping) return;
  stopping = true;
  console.log(`\nKuvela: stopping both servers (${signal})...`);
  for (const c of children) if (running(c)) c.process.kill(signal);
  const ends = await Promise.all(ended);
  // Ending on the signal, or with its exit code (128 + its number) as Vite does, is the clean end.
  const failures = children.filter((_, i) => ends[i].code !== null && ends[i].code !== 0 && ends[i].code !== 128 + constants.signals[signal]);
  const said = failures.map((c) => `${c.name} exited with code ${ends[children.indexOf(c)].code}`).join(' and ');
  console.log(failures.length > 0 ? `Kuvela: both servers have stopped; ${said}.` : 'Kuvela: both servers have stopped.');
  process.exit(failures.length > 0 ? 1 : code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(signal === 'SIGHUP' ? 'SIGTERM' : signal, 0));
// A signal sent to npm alone may not reach this script: when npm goes, this script is handed to
// another process, and takes the servers down.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('SIGTERM', 0);
}, 500).unref();
children.forEach((c, i) => {
  void ended[i].then(({ code, signal }) => {
    if (stopping) return;
    // Neither server ends by itself: any end here is a failure, said once, after its own lines.
    const why = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    const other = children.find((o) => o !== c).name;
    console.error(`\nKuvela stopped: ${c.name} ${why}; ${other} was stopped too.`);
    stopping = true;
    for (const o of children) if (running(o)) o.process.kill('SIGTERM');
    void Promise.all(ended).then(() => process.exit(code || 1));
  });
});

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
