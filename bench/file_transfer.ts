// file/ transfer rate on loopback, as a ratio of a plain stream copy of the same file in the
// same run, and the server's memory growth while it sends.
//
//   npx tsx bench/file_transfer.ts            (1 GiB)
//   KUVELA_BENCH_MIB=128 npx tsx bench/file_transfer.ts
//
// The server runs in this process; the downloading client is a separate process, so the
// memory figure is the server's own. Rounds alternate baseline and server to share drift.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { buildServer, READ_CHUNK } from '../server/src/server.ts';
import { loadSettings } from '../server/src/settings.ts';
import { setting } from './support/mode.ts';

const MIB = 1024 * 1024;
const sizeMib = setting('KUVELA_BENCH_MIB', 1024, 16);
const rounds = setting('KUVELA_BENCH_ROUNDS', 3, 1);
if (!Number.isInteger(sizeMib) || sizeMib < 1) throw new Error('KUVELA_BENCH_MIB must be a positive whole number');

// Discards the body and reports bytes and nanoseconds from request to last byte.
const CLIENT = `
const http = require('node:http');
const t = process.hrtime.bigint();
http.get(process.argv[1], (res) => {
  let n = 0;
  res.on('data', (c) => { n += c.length; });
  res.on('end', () => console.log(JSON.stringify({ status: res.statusCode, n, ns: String(process.hrtime.bigint() - t) })));
});
`;

function fetchInChild(url: string): Promise<{ bytes: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', CLIENT, url], (err, stdout) => {
      if (err) return reject(err);
      const r = JSON.parse(stdout) as { status: number; n: number; ns: string };
      if (r.status !== 200) return reject(new Error(`status ${r.status} from ${url}`));
      resolve({ bytes: r.n, seconds: Number(r.ns) / 1e9 });
    });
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
      loadSettings({ KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_KEEP_SECONDS: '86400' }),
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

    // Warm the page cache and the baseline; the server's first transfer counts toward its
    // memory growth, so it is only warmed once sampling runs.
    await diskCopy();
    await fetchInChild(plainUrl);
    await fetchInChild(plainDefaultUrl);
    globalThis.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 20);
    await fetchInChild(fileUrl);

    const plainRates: number[] = [];
    const plainDefaultRates: number[] = [];
    const serverRates: number[] = [];
    const diskRates: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const p = await fetchInChild(plainUrl);
      const s = await fetchInChild(fileUrl);
      if (s.bytes !== sizeMib * MIB || p.bytes !== sizeMib * MIB) throw new Error('short transfer');
      plainRates.push(p.bytes / p.seconds);
      const d = await fetchInChild(plainDefaultUrl);
      plainDefaultRates.push(d.bytes / d.seconds);
      serverRates.push(s.bytes / s.seconds);
      diskRates.push((sizeMib * MIB) / (await diskCopy()));
    }
    clearInterval(sampler);

    const ratio = median(serverRates) / median(plainRates);
    const vsDefault = median(serverRates) / median(plainDefaultRates);
    const vsDisk = median(serverRates) / median(diskRates);
    const growthMib = (rssPeak - rssBefore) / MIB;
    console.log(`file/ transfer of ${sizeMib} MiB on loopback, ${rounds} rounds (medians):`);
    console.log(`  ratio to a plain HTTP stream copy, same read size:    ${ratio.toFixed(3)}  (goal >= 0.9)`);
    console.log(`  ratio to a plain HTTP stream copy, Node's defaults:   ${vsDefault.toFixed(3)}`);
    console.log(`  ratio to a plain disk stream copy to /dev/null:       ${vsDisk.toFixed(3)}`);
    console.log(`  server memory growth (peak RSS - RSS before):         ${growthMib.toFixed(1)} MiB  (goal < 64)`);

    await app.close();
    await new Promise<void>((r) => plain.close(() => r()));
    await new Promise<void>((r) => plainDefault.close(() => r()));
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

await main();
