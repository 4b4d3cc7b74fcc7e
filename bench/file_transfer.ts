// file/ transfer rate on loopback with curl as the client, as ratios of a plain Node file
// server (a read stream piped into the response) and of a sendfile(2) server, of the same
// file in the same run; and the server's memory growth while it sends.
//
//   npx tsx bench/file_transfer.ts            (1 GiB)
//   KUVELA_BENCH_MIB=128 npx tsx bench/file_transfer.ts
//
// The server runs in this process; the client is a separate process, so the memory figure
// is the server's own. Rounds alternate baselines and server to share drift.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { READ_CHUNK } from '../server/src/http/routes/file_pump.ts';
import { buildServer } from '../server/src/server.ts';
import { loadSettings } from '../server/src/settings.ts';
import { goals, setting } from './support/mode.ts';

const MIB = 1024 * 1024;
const sizeMib = setting('KUVELA_BENCH_MIB', 1024, 16);
const rounds = setting('KUVELA_BENCH_ROUNDS', 3, 1);
if (!Number.isInteger(sizeMib) || sizeMib < 1) throw new Error('KUVELA_BENCH_MIB must be a positive whole number');

// curl as the client: a Node client would be the bottleneck and hide the server's cost.
function fetchInChild(url: string): Promise<{ bytes: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{size_download} %{time_total}', url], (err, stdout) => {
      if (err) return reject(err);
      const [status, bytes, seconds] = stdout.trim().split(' ').map(Number);
      if (status !== 200) return reject(new Error(`status ${status} from ${url}`));
      resolve({ bytes, seconds });
    });
  });
}

// The least a server can do: the kernel copies the file into the socket (sendfile(2)).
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
server = http.server.ThreadingHTTPServer(('127.0.0.1', 0), Handler)
print(server.server_address[1], flush=True)
server.serve_forever()
`;

function startSendfileServer(file: string): Promise<{ url: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = spawn('python3', ['-c', SENDFILE_SERVER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.stdout.once('data', (chunk: Buffer) => resolve({ url: `http://127.0.0.1:${chunk.toString().trim()}/`, stop: () => child.kill() }));
  });
}

async function makeFile(file: string): Promise<void> {
  const block = Buffer.alloc(MIB);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const out = fs.createWriteStream(file);
  for (let i = 0; i < sizeMib; i += 1) {
    if (!out.write(block)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-bench-'));
  try {
    const source = path.join(work, 'payload.bin');
    await makeFile(source);

    const app = await buildServer(
      loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_KEEP_SECONDS: '86400' }),
    );
    const entry = await app.kuvela.store.add(source, 'payload.bin', 'application/octet-stream', 'bin');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const fileUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ytapi/file/${entry.id}`;

    // Baselines: the least a Node server can do, a read stream piped into the response; once
    // with Node's default read size and once with the server's, which isolates the framework.
    const plainServer = (highWaterMark: number | undefined) =>
      http.createServer((_req, res) => {
        res.writeHead(200, { 'content-length': String(sizeMib * MIB) });
        void pipeline(fs.createReadStream(entry.path, { highWaterMark }), res).catch(() => undefined);
      });
    const plain = plainServer(READ_CHUNK);
    const plainDefault = plainServer(undefined);
    const listen = async (server: http.Server) => {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    };
    const plainUrl = await listen(plain);
    const plainDefaultUrl = await listen(plainDefault);

    const diskCopy = async () => {
      const t = process.hrtime.bigint();
      await pipeline(fs.createReadStream(entry.path), fs.createWriteStream('/dev/null'));
      return Number(process.hrtime.bigint() - t) / 1e9;
    };

    const sendfile = await startSendfileServer(entry.path);

    // Warm the page cache and the baselines; the server's first transfer counts toward its
    // memory growth, so it is only warmed once sampling runs.
    await diskCopy();
    await fetchInChild(plainUrl);
    await fetchInChild(plainDefaultUrl);
    await fetchInChild(sendfile.url);
    globalThis.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 20);
    await fetchInChild(fileUrl);

    const rates = { server: [] as number[], plain: [] as number[], plainDefault: [] as number[], sendfile: [] as number[], disk: [] as number[] };
    const take = async (list: number[], url: string) => {
      const r = await fetchInChild(url);
      if (r.bytes !== sizeMib * MIB) throw new Error(`short transfer from ${url}: ${r.bytes}`);
      list.push(r.bytes / r.seconds);
    };
    for (let i = 0; i < rounds; i += 1) {
      await take(rates.plainDefault, plainDefaultUrl);
      await take(rates.server, fileUrl);
      await take(rates.sendfile, sendfile.url);
      await take(rates.plain, plainUrl);
      rates.disk.push((sizeMib * MIB) / (await diskCopy()));
    }
    clearInterval(sampler);
    sendfile.stop();

    const server = median(rates.server);
    // The stronger of the two plain servers is the one to match.
    const vsPlain = server / Math.max(median(rates.plain), median(rates.plainDefault));
    const vsSendfile = server / median(rates.sendfile);
    const growthMib = (rssPeak - rssBefore) / MIB;
    console.log(`file/ transfer of ${sizeMib} MiB on loopback to curl, ${rounds} rounds (medians), file/ at ${(server / MIB).toFixed(0)} MiB/s:`);
    console.log(`  ratio to the faster plain Node file server:           ${vsPlain.toFixed(3)}  (goal >= 0.9)`);
    console.log(`  ratio to a sendfile server:                           ${vsSendfile.toFixed(3)}  (goal >= 0.5)`);
    console.log(`  ratio to a plain Node file server, the server's reads: ${(server / median(rates.plain)).toFixed(3)}`);
    console.log(`  ratio to a plain Node file server, Node's defaults:   ${(server / median(rates.plainDefault)).toFixed(3)}`);
    console.log(`  ratio to a plain disk stream copy to /dev/null:       ${(server / median(rates.disk)).toFixed(3)}`);
    console.log(`  server memory growth (peak RSS - RSS before):         ${growthMib.toFixed(1)} MiB  (goal < 64)`);
    goals(vsPlain >= 0.9 && vsSendfile >= 0.5 && growthMib < 64);

    await app.close();
    await new Promise<void>((r) => plain.close(() => r()));
    await new Promise<void>((r) => plainDefault.close(() => r()));
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

await main();
