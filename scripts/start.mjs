// Runs the whole system on this machine: the reference download server on
// 127.0.0.1:8787 and the built app on 127.0.0.1:5173, pointed at it.
import { spawn, spawnSync } from 'node:child_process';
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
};

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env, stdio: 'inherit' }),
  // Vite itself, not through npx, so a stop signal reaches the process that holds the port.
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'preview', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  }),
];
console.log(`\nKuvela: open ${appOrigin}/ in a browser (download server ${env.VITE_SERVER_BASE_URL}). Ctrl+C stops both.\n`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
