// file/ transfer rate on loopback with curl as the client, 1 and 16 at once, as ratios of a
// sendfile(2) server and of a plain Node file server on the same file, each in its own process;
// health's latency while the 16 run; and the server process's own memory growth. The server
// runs twice: sending the bytes itself, and behind nginx (Debian's package), which it hands the
// file with X-Accel-Redirect as the README sets up.
//
//   npx tsx bench/file_transfer.ts                  (256 MiB, 3 rounds)
//   npm run bench -- --quick file_transfer          (16 MiB, 1 round: shows it still runs)
//   KUVELA_BENCH_MIB=64 KUVELA_BENCH_ROUNDS=5 npx tsx bench/file_transfer.ts
//
// Rounds alternate the servers to share drift.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FileStore } from '../server/src/store/files.ts';
import { startFront, type Front } from '../server/src/testing/nginx.ts';
import { goals, quick, setting } from './support/mode.ts';

const MIB = 1024 * 1024;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const sizeMib = setting('KUVELA_BENCH_MIB', 256, 16);
const rounds = setting('KUVELA_BENCH_ROUNDS', 3, 1);
const CLIENTS = 16;
if (!Number.isInteger(sizeMib) || sizeMib < 1) throw new Error('KUVELA_BENCH_MIB must be a positive whole number');

// curl as the client: a Node client would be the bottleneck and hide the server's cost.
function curl(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download}', url], (err, stdout) => {
      if (err) return reject(err);
      const [status, bytes] = stdout.trim().split(' ').map(Number);
      if (status !== 200 || bytes !== sizeMib * MIB) return reject(new Error(`status ${status}, ${bytes} bytes from ${url}`));
      resolve(bytes ?? 0);
    });
  });
}

/** Bytes per second of `clients` curls fetching `url` at once, over the wall time of them all. */
async function rate(url: string, clients: number): Promise<number> {
  const started = process.hrtime.bigint();
  const bytes = await Promise.all(Array.from({ length: clients }, () => curl(url)));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return bytes.reduce((a, b) => a + b, 0) / seconds;
}

// The least a server can do: the kernel copies the file into the socket.
const SENDFILE_SERVER = `
import http.server, os, sys
path = sys.argv[1]
class Handler(http.server.BaseHTTPRequestHandler):
    protocol_version = 'HTTP/1.1'
    def do_GET(self):
        with open(path, 'rb') as f:
            self.send_response(200)
            self.send_header('Content-Length', str(os.fstat(f.fileno()).st_size))
            self.end_headers()
            self.wfile.flush()
            self.connection.sendfile(f)
    def log_message(self, *args):
        pass
http.server.ThreadingHTTPServer.daemon_threads = True
server = http.server.ThreadingHTTPServer(('127.0.0.1', 0), Handler)
print(server.server_address[1], flush=True)
server.serve_forever()
`;

// The least a Node server does: a read stream piped into the response.
const PLAIN_NODE_SERVER = `
const fs = require('node:fs');
const http = require('node:http');
const file = process.argv[1];
const size = fs.statSync(file).size;
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-length': String(size) });
  fs.createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

interface Proc {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/** A child that prints its port (or a line naming it) once it listens. */
function startChild(command: string, args: string[], env: NodeJS.ProcessEnv, port: (out: string) => string | undefined, pathname: string): Promise<Proc> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}: ${out}`)));
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const found = port(out);
      if (found) {
        resolve({
          child,
          url: `http://127.0.0.1:${found}${pathname}`,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
  });
}

async function rssOf(pid: number | undefined): Promise<number> {
  const status = await fsp.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Latencies (ms) of health requests one after another until `done` settles. */
async function healthWhile(url: string, done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.finally(() => (over = true));
  const times: number[] = [];
  while (!over) {
    const t = process.hrtime.bigint();
    await (await fetch(url)).arrayBuffer();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
    await new Promise((r) => setTimeout(r, 10));
  }
  return times;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
}

const median = (values: number[]) => quantile(values, 0.5);

interface Subject {
  name: string;
  url: string;
  /** Set for our server: its health address and the process whose memory is read. */
  health?: string;
  pid?: number;
  one: number[];
  many: number[];
  healthMs: number[];
  rssBefore: number;
  rssPeak: number;
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-bench-'));
  const stops: Array<() => Promise<void>> = [];
  try {
    const dataDir = path.join(work, 'data');
    const store = new FileStore(dataDir, 24 * 3600_000);
    await store.init();
    store.close();
    const source = path.join(work, 'payload.bin');
    await fsp.writeFile(source, randomBytes(sizeMib * MIB));
    const entry = await store.add(source, 'payload.mp4', 'video/mp4', 'mp4');

    const serverEnv = (extra: Record<string, string>) => ({
      ...process.env,
      KUVELA_HOST: '127.0.0.1',
      KUVELA_PORT: '0',
      KUVELA_DATA_DIR: dataDir,
      KUVELA_LOG_LEVEL: 'warn',
      KUVELA_KEEP_SECONDS: '86400',
      KUVELA_YTDLP_MAX_AGE_DAYS: '0',
      KUVELA_BLOCK_PRIVATE_ADDRESSES: '0',
      ...extra,
    });
    const listening = (out: string) => /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
    const firstLine = (out: string) => /^(\d+)\n/.exec(out)?.[1];
    const main = path.join(ROOT, 'server/src/main.ts');
    const direct = await startChild(process.execPath, ['--import', 'tsx', main], serverEnv({}), listening, `/ytapi/file/${entry.id}`);
    stops.push(direct.stop);
    const behind = await startChild(
      process.execPath,
      ['--import', 'tsx', main],
      serverEnv({ KUVELA_ACCEL_REDIRECT: '/kuvela-files/', KUVELA_TRUSTED_PROXIES: '127.0.0.1' }),
      listening,
      '',
    );
    stops.push(behind.stop);
    const front: Front = await startFront(new URL(behind.url).host, dataDir, 4);
    stops.push(front.stop);
    const sendfile = await startChild('python3', ['-c', SENDFILE_SERVER, entry.path], process.env, firstLine, '/');
    stops.push(sendfile.stop);
    const plain = await startChild(process.execPath, ['-e', PLAIN_NODE_SERVER, entry.path], process.env, firstLine, '/');
    stops.push(plain.stop);

    const subject = (name: string, url: string, health?: string, pid?: number): Subject => ({
      name,
      url,
      ...(health ? { health } : {}),
      ...(pid ? { pid } : {}),
      one: [],
      many: [],
      healthMs: [],
      rssBefore: 0,
      rssPeak: 0,
    });
    const directBase = new URL('/ytapi/', direct.url).href;
    const subjects = [
      subject('sendfile(2) server (Python)', sendfile.url),
      subject('plain Node file server', plain.url),
      subject('file/, the server sending', direct.url, `${directBase}health`, direct.child.pid),
      subject('file/, behind nginx', `${front.origin}/ytapi/file/${entry.id}`, `${front.origin}/ytapi/health`, behind.child.pid),
    ];
    const [sendfileS, plainS, directS, behindS] = subjects as [Subject, Subject, Subject, Subject];

    // Warm the page cache, every server and health's own check of yt-dlp (made once a minute);
    // memory is read from here on.
    for (const s of subjects) await rate(s.url, 1);
    for (const s of subjects) if (s.health) await (await fetch(s.health)).arrayBuffer();
    const idleHealth: number[] = [];
    for (let i = 0; i < (quick ? 5 : 50); i += 1) {
      const t = process.hrtime.bigint();
      await (await fetch(`${directBase}health`)).arrayBuffer();
      idleHealth.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    for (const s of subjects) if (s.pid) s.rssBefore = s.rssPeak = await rssOf(s.pid);
    const sampler = setInterval(() => {
      for (const s of subjects) if (s.pid) void rssOf(s.pid).then((r) => (s.rssPeak = Math.max(s.rssPeak, r)));
    }, 50);

    for (let round = 0; round < rounds; round += 1) {
      for (const s of round % 2 === 0 ? subjects : [...subjects].reverse()) {
        s.one.push(await rate(s.url, 1));
        const many = rate(s.url, CLIENTS);
        if (s.health) s.healthMs.push(...(await healthWhile(s.health, many)));
        s.many.push(await many);
      }
    }
    clearInterval(sampler);

    const mibs = (v: number) => `${(v / MIB).toFixed(0).padStart(6)} MiB/s`;
    console.log(`file/ of ${sizeMib} MiB on loopback to curl, ${rounds} round(s), medians:`);
    console.log(`  ${''.padEnd(30)} ${'1 client'.padStart(12)}   ${`${CLIENTS} clients`.padStart(12)}`);
    for (const s of subjects) console.log(`  ${s.name.padEnd(30)} ${mibs(median(s.one))}   ${mibs(median(s.many))}`);
    const ratio = (s: Subject, base: Subject, key: 'one' | 'many') => median(s[key]) / median(base[key]);
    for (const s of [directS, behindS]) {
      console.log(`  ${s.name}:`);
      console.log(`    ratio to sendfile, 1 client:     ${ratio(s, sendfileS, 'one').toFixed(3)}`);
      console.log(`    ratio to sendfile, ${CLIENTS} clients:   ${ratio(s, sendfileS, 'many').toFixed(3)}  (goal >= 0.5)`);
      console.log(`    ratio to plain Node, 1 client:   ${ratio(s, plainS, 'one').toFixed(3)}`);
      console.log(`    ratio to plain Node, ${CLIENTS} clients: ${ratio(s, plainS, 'many').toFixed(3)}`);
      console.log(`    health p50/p90 during the ${CLIENTS}:  ${quantile(s.healthMs, 0.5).toFixed(1)} / ${quantile(s.healthMs, 0.9).toFixed(1)} ms  (goal p90 <= 20; idle p90 ${quantile(idleHealth, 0.9).toFixed(1)} ms)`);
      console.log(`    server RSS growth (peak - before): ${((s.rssPeak - s.rssBefore) / MIB).toFixed(1)} MiB`);
    }
    // The README's set-up is the one judged: a server sending the bytes itself stays bound
    // to its event loop, and is shown for comparison.
    goals(ratio(behindS, sendfileS, 'many') >= 0.5 && quantile(behindS.healthMs, 0.9) <= 20);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    await fsp.rm(work, { recursive: true, force: true });
  }
}

await main();
