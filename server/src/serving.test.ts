// The server's own process under what its edge meets: stop signals through npm, kept-alive
// connections at shutdown, and clients that stop reading.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from './errors.ts';
import { FileStore } from './store/files.ts';
import { startRedis, type RedisServer } from './testing/cluster.ts';
import { until } from './testing/until.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const MIB = 1024 * 1024;

let work: string;
const children = new Set<ChildProcess>();
const sockets = new Set<net.Socket>();

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-serving-'));
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  // Each child leads a process group of its own: whatever it left running (a server npm failed
  // to stop) goes with it.
  for (const c of children) {
    try {
      process.kill(-(c.pid ?? 0), 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await fsp.rm(work, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  output: () => string;
}

const LISTENING = /listening on http:\/\/127\.0\.0\.1:(\d+)\//;

/** `command` started with the server's settings; resolves once it prints `ready`. */
async function launch(name: string, command: string[], env: Record<string, string> = {}, ready = LISTENING): Promise<Running> {
  const child = spawn(command[0] ?? '', command.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      KUVELA_HOST: '127.0.0.1',
      KUVELA_PORT: '0',
      KUVELA_DATA_DIR: path.join(work, `data-${name}`),
      KUVELA_LOG_LEVEL: 'info',
      KUVELA_YTDLP_MAX_AGE_DAYS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await until(() => ready.test(output) || child.exitCode !== null);
  if (!ready.test(output)) throw new Error(`it did not start: ${output}`);
  const port = Number(LISTENING.exec(output)?.[1] ?? 0);
  return { child, port, exited, output: () => output };
}

/** A stored file in a data folder the server will open. */
async function storedFile(name: string, size: number): Promise<{ id: string; bytes: Buffer }> {
  const store = new FileStore(path.join(work, `data-${name}`), 3600_000);
  await store.init();
  store.close();
  const bytes = randomBytes(size);
  const source = path.join(work, `${name}.bin`);
  await fsp.writeFile(source, bytes);
  const { id } = await store.add(source, 'big.mp4', 'video/mp4', 'mp4');
  return { id, bytes };
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

/** A request whose answer is not read: the server's socket fills and stays full. */
function stalledRequest(port: number, target: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      socket.pause();
      resolve(socket);
    });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.once('connect', () => socket.off('error', reject));
  });
}

async function rssOf(pid: number): Promise<number> {
  const status = await fsp.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Descriptors of process `pid` open on files whose path contains `part`. */
async function openOn(pid: number, part: string): Promise<number> {
  const fds = await fsp.readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  const targets = await Promise.all(fds.map((fd) => fsp.readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  return targets.filter((t) => t.includes(part)).length;
}

describe('a stop signal to the npm process of `npm run server` or `npm run worker`', () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedis(path.join(work, 'redis'));
  });
  afterAll(() => redis?.stop());

  it.each(['SIGTERM', 'SIGINT'] as const)('%s ends the server, and npm exits 0', async (signal) => {
    const server = await launch(`npm-${signal}`, ['npm', 'run', '--silent', 'server']);
    server.child.kill(signal);
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain(`${signal}: shutting down`);
    expect(await answers(server.port)).toBe(false);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('%s ends the worker, and npm exits 0', async (signal) => {
    const worker = await launch(`npm-worker-${signal}`, ['npm', 'run', '--silent', 'worker'], { KUVELA_REDIS_URL: redis.url }, /kuvela-worker \S+ ready/);
    worker.child.kill(signal);
    expect(await worker.exited).toBe(0);
    expect(worker.output()).toContain(`${signal}: finishing running jobs`);
  });
});

describe('a kept-alive connection idle at shutdown', () => {
  it('is answered 503 in Turkish on its next request, then closed', async () => {
    const { id } = await storedFile('keepalive', 16 * MIB);
    const server = await launch('keepalive', [process.execPath, '--import', 'tsx', MAIN], { KUVELA_SHUTDOWN_GRACE_SECONDS: '30' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (target: string) =>
      new Promise<{ status: number; body: string; connection: string | undefined }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: server.port, path: target, agent }, (res) => {
            let body = '';
            res.on('data', (d: Buffer) => (body += d.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }));
          })
          .on('error', reject);
      });
    try {
      expect((await get('/ytapi/nothing-here')).status).toBe(404);
      // A transfer under way keeps the shutdown in its grace period.
      const holding = await stalledRequest(server.port, `/ytapi/file/${id}`);
      // Only once the server is sending it: a shutdown that starts first has nothing to wait for.
      await until(async () => (await openOn(server.child.pid ?? 0, id)) === 1);
      server.child.kill('SIGTERM');
      await until(() => server.output().includes('SIGTERM: shutting down'));
      expect(await get('/ytapi/nothing-here')).toEqual({ status: 503, body: msg.shuttingDown, connection: 'close' });
      holding.destroy();
      expect(await server.exited).toBe(0);
    } finally {
      agent.destroy();
    }
  });
});

describe('clients that stop reading', () => {
  it('are cut once they take nothing for the send time-out, their file closed', async () => {
    const { id } = await storedFile('timeout', 32 * MIB);
    const server = await launch('timeout', [process.execPath, '--import', 'tsx', MAIN], { KUVELA_SEND_TIMEOUT_SECONDS: '1' });
    const pid = server.child.pid ?? 0;
    await stalledRequest(server.port, `/ytapi/file/${id}`);
    await until(async () => (await openOn(pid, id)) === 1);
    await until(async () => (await openOn(pid, id)) === 0);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('300 at once hold the server within 300 MB, and it gives their buffers back once they are gone', async () => {
    const { id } = await storedFile('stalled', 64 * MIB);
    // Started as `npm run server` starts it.
    const server = await launch('stalled', [process.execPath, '--expose-gc', '--import', 'tsx', MAIN], { KUVELA_LOG_LEVEL: 'warn' });
    const pid = server.child.pid ?? 0;
    // One whole transfer first: what follows is what the readers add.
    const whole = await fetch(`http://127.0.0.1:${server.port}/ytapi/file/${id}`);
    expect((await whole.arrayBuffer()).byteLength).toBe(64 * MIB);
    const stalled: net.Socket[] = [];
    for (let i = 0; i < 300; i += 1) stalled.push(await stalledRequest(server.port, `/ytapi/file/${id}`));
    await until(async () => (await openOn(pid, id)) === 300);
    let peak = 0;
    for (let i = 0; i < 20; i += 1) {
      peak = Math.max(peak, await rssOf(pid));
      await new Promise((r) => setTimeout(r, 50));
    }
    for (const s of stalled) s.destroy();
    await until(async () => (await openOn(pid, id)) === 0);
    // The transfers' buffers are what goes; what else 300 connections grew (heap) may stay.
    await until(async () => (await rssOf(pid)) < peak - 16 * MIB);
    expect(peak).toBeLessThan(300 * MIB);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});
