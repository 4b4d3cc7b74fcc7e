// Test support: a private redis-server and server processes (API nodes, workers) on 127.0.0.1,
// each started as a child process and stopped by its own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import fsp from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Redis } from 'ioredis';

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.join(SRC, '..', '..');
const READY_WAIT_MS = 60_000;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Resolves with the first stdout line matching `pattern`; fails if the child exits first. */
function lineMatching(child: ChildProcess, lines: string[], pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} not ready:\n${lines.join('\n')}`)), READY_WAIT_MS);
    const check = () => {
      for (const line of lines) {
        const m = pattern.exec(line);
        if (m) {
          clearTimeout(timer);
          child.stdout?.off('data', check);
          resolve(m);
          return;
        }
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code ?? signal}):\n${lines.join('\n')}`));
    });
    check();
  });
}

function collect(child: ChildProcess): string[] {
  const lines: string[] = [];
  let rest = '';
  const take = (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  };
  // Listeners added before lineMatching's, so a line is stored before it is looked for.
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  return lines;
}

export interface RedisServer {
  url: string;
  /** A fresh client; the caller quits it. */
  client(): Redis;
  /** Stops it as an operator would (SIGTERM) and starts it again on its port and data. */
  restart(): Promise<void>;
  /** Sends `signal` to the running redis-server (SIGSTOP freezes it, SIGCONT thaws it). */
  signal(signal: NodeJS.Signals): void;
  /** Stopped until `start` is called; meanwhile nothing listens on its port. */
  pause(): Promise<{ start: () => Promise<void> }>;
  stop(): Promise<void>;
}

/**
 * Debian's redis-server in a folder of its own on a free loopback port, with the persistence the
 * cluster is run with: an append-only file written every second.
 */
export async function startRedis(dir: string): Promise<RedisServer> {
  await fsp.mkdir(dir, { recursive: true });
  const port = await freePort();
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'yes', '--appendfsync', 'everysec', '--daemonize', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const lines = collect(child);
    await lineMatching(child, lines, /Ready to accept connections/, 'redis-server');
  };
  const halt = async () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
    await exited(child);
  };
  await launch();
  const url = `redis://127.0.0.1:${port}`;
  return {
    url,
    client: () => new Redis(url, { maxRetriesPerRequest: 1 }),
    async restart() {
      await halt();
      await launch();
    },
    signal(signal) {
      if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, signal);
    },
    async pause() {
      await halt();
      return { start: launch };
    },
    async stop() {
      await halt();
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface NodeProcess {
  pid: number;
  /** Every line it printed so far: start-up text and JSON log lines. */
  lines: string[];
  /** http://127.0.0.1:PORT/ytapi/ of an API node. */
  base: string;
  /** Parsed JSON log lines with the given message. */
  logs(message: string): Array<Record<string, unknown>>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

/** `main` for an API node, `worker_main` for a worker; settings come from `env`. */
export async function startNode(kind: 'api' | 'worker', env: Record<string, string>): Promise<NodeProcess> {
  const entry = path.join(SRC, kind === 'api' ? 'main.ts' : 'worker_main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    // The media sites of the tests are on loopback, which a worker's guard would refuse.
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', KUVELA_PORT: '0', KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = collect(child);
  const ready = kind === 'api' ? /listening on (http:\/\/\S+\/ytapi\/)/ : /kuvela-worker \S+ ready/;
  const m = await lineMatching(child, lines, ready, `${kind} node`);
  return {
    pid: child.pid ?? 0,
    lines,
    base: kind === 'api' ? (m[1] ?? '') : '',
    logs(message) {
      return lines.flatMap((line) => {
        if (!line.startsWith('{')) return [];
        const entry = JSON.parse(line) as Record<string, unknown>;
        return entry.msg === message ? [entry] : [];
      });
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid ?? 0, signal);
      await exited(child);
    },
  };
}

/** Every value Redis holds, as text, whatever the key's type: for proving a secret is gone. */
export async function redisDump(redis: Redis): Promise<string> {
  const out: string[] = [];
  let cursor = '0';
  do {
    const [next, keys] = await redis.scan(cursor, 'COUNT', 500);
    cursor = next;
    for (const key of keys) {
      const type = await redis.type(key);
      let value: unknown;
      if (type === 'string') value = await redis.get(key);
      else if (type === 'hash') value = await redis.hgetall(key);
      else if (type === 'list') value = await redis.lrange(key, 0, -1);
      else if (type === 'set') value = await redis.smembers(key);
      else if (type === 'zset') value = await redis.zrange(key, 0, -1, 'WITHSCORES');
      else if (type === 'stream') value = await redis.xrange(key, '-', '+');
      out.push(`${key} ${JSON.stringify(value)}`);
    }
  } while (cursor !== '0');
  return out.join('\n');
}

/** Processes whose command line holds `needle`, from /proc: the tools a worker started. */
export async function processesWith(needle: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await fsp.readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const cmdline = await fsp.readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(needle)) pids.push(Number(name));
  }
  return pids;
}
