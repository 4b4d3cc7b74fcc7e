// A 512 MiB file/ transfer through YtdlpService.downloadFile in Chromium, into the private
// file system, as a ratio of the download worker's own loop run bare (a worker that fetches
// into one reused buffer and writes each read through a synchronous access handle, with no
// engine around it) on the same file from the same reference server in the same page, and
// of curl writing it to disk; the page's memory growth while the engine transfers; and, for
// scale, what a worker's fetch alone reaches against curl.
//
//   npx tsx bench/transfer.ts
//   KUVELA_BENCH_MIB=128 npx tsx bench/transfer.ts
//
// The reference server runs in this process with the file placed in its store; curl,
// the engine and the worker loops all read its file/ address.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath, withUtf8Locale } from '../app/e2e/chromium';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';

import { buildServer } from '../server/src/server.ts';
import { loadSettings } from '../server/src/settings.ts';
import { goals, mustHaveMeasured, quick, setting } from './support/mode.ts';

const MIB = 1024 * 1024;
const sizeMib = setting('KUVELA_BENCH_MIB', 512, 8);
const rounds = setting('KUVELA_BENCH_ROUNDS', 5, 1);
const appDir = path.resolve(fileURLToPath(new URL('../app', import.meta.url)));

/** Private resident memory of a process and all its descendants (the browser's renderers). */
function treeRssBytes(rootPid: number): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      // Private memory only: file-backed pages are the page cache's, not the page's.
      const kib = Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0);
      rss.set(Number(entry), kib * 1024);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The process whose command line holds `marker`. */
function findProcess(marker: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmdline.includes(marker) && !cmdline.some((a) => a.startsWith('--type='))) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error(`no process with ${marker}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-bench-transfer-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const source = path.join(work, 'payload.mp3');
    const fd = await fsp.open(source, 'w');
    const block = Buffer.alloc(MIB, 7);
    for (let i = 0; i < sizeMib; i++) await fd.write(block);
    await fd.close();

    const server = await buildServer(
      loadSettings({ KUVELA_BLOCK_PRIVATE_ADDRESSES: '0', KUVELA_DATA_DIR: path.join(work, 'data'), KUVELA_LOG_LEVEL: 'silent', KUVELA_KEEP_SECONDS: '86400', KUVELA_CORS_ORIGINS: '*' }),
    );
    const entry = await server.kuvela.store.add(source, 'payload.mp3', 'audio/mpeg', 'mp3');
    // The engine's POST download is answered at once with the stored file, so its timing
    // (from its 50 % step to the end) is the transfer alone, from the same file/ address
    // as curl's.
    server.addHook('onRequest', async (request, reply) => {
      if (request.method === 'POST' && request.url === '/ytapi/download') {
        return reply.header('content-type', 'application/json').send(JSON.stringify({ file_id: entry.id, filename: 'payload.mp3' }));
      }
      return undefined;
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    closers.push(() => server.close());
    const serverBase = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/ytapi/`;

    process.env.KUVELA_E2E = '1';
    process.env.VITE_SERVER_BASE_URL = serverBase;
    const outDir = path.join(work, 'dist');
    const configFile = path.join(appDir, 'vite.config.ts');
    await build({ configFile, root: appDir, logLevel: 'error', build: { outDir } });
    const site = await preview({ configFile, root: appDir, logLevel: 'error', build: { outDir }, preview: { port: 0, strictPort: false } });
    closers.push(() => new Promise((r) => site.httpServer.close(r)));
    const appUrl = `http://127.0.0.1:${(site.httpServer.address() as AddressInfo).port}`;

    // A persistent profile: a throwaway context keeps its private file system in memory.
    const profile = path.join(work, 'profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs],
      env: withUtf8Locale(process.env),
      // The app speaks the browser's language; these measure the Turkish one.
      locale: 'tr-TR',
    });
    closers.push(() => context.close());
    const browserPid = findProcess(`--user-data-dir=${profile}`);
    const page = await context.newPage();
    await page.goto(`${appUrl}/e2e/harness.html`);
    await page.waitForFunction(() => 'kuvela' in window);

    const fileUrl = `${serverBase}file/${entry.id}`;
    // Page code as text: the TypeScript runner would wrap functions in helpers the page lacks.
    // The download worker's loop with nothing around it: what the engine is held to.
    const loopSource = `self.onmessage = async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true });
      const file = await dir.getFileHandle('loop.bin', { create: true });
      const t = performance.now();
      const [handle, response] = await Promise.all([file.createSyncAccessHandle(), fetch(${JSON.stringify(fileUrl)}, { cache: 'no-store' })]);
      const reader = response.body.getReader({ mode: 'byob' });
      let buffer = new ArrayBuffer(${MIB});
      let at = 0;
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done) break;
        buffer = value.buffer;
        let written = 0;
        while (written < value.length) written += handle.write(value.subarray(written), { at: at + written });
        at += value.length;
      }
      handle.close();
      const seconds = (performance.now() - t) / 1000;
      const size = (await file.getFile()).size;
      await dir.removeEntry('loop.bin');
      postMessage({ seconds, size });
    };`;
    const inWorker = (source: string) => `(async () => {
      const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(source)}], { type: 'text/javascript' })));
      const run = await new Promise((resolve, reject) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => reject(new Error(String(e.message)));
        worker.postMessage(0);
      });
      worker.terminate();
      return run;
    })()`;
    const engineCode = `(async () => {
      const k = window.kuvela;
      const folder = '/storage/emulated/0/Download/Kuvela';
      await k.platform.files.createDirectory(folder);
      let start = 0;
      let first = 0;
      let last = 0;
      const out = await new k.YtdlpService(k.platform).downloadFile({
        url: 'https://example.invalid/v',
        isVideo: false,
        outputDir: folder,
        fileName: 'bench',
        onProgress: function (p) {
          const now = performance.now();
          if (p === 0.5) start = now;
          else if (p > 0.5 && !first) first = now;
          if (p === 1 && !last) last = now;
        },
      });
      const end = performance.now();
      const seconds = (end - start) / 1000;
      const size = (await k.platform.files.stat(out)).size;
      await k.platform.files.delete(out);
      return { seconds, size, firstMs: first - start, afterMs: end - last };
    })()`;
    // The browser's own ceiling: a worker that fetches into a reused buffer and writes nothing.
    const fetchOnlySource = `self.onmessage = async () => {
      const t = performance.now();
      const reader = (await fetch(${JSON.stringify(fileUrl)}, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
      let buffer = new ArrayBuffer(${MIB});
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer));
        if (done) break;
        size += value.length;
        buffer = value.buffer;
      }
      postMessage({ seconds: (performance.now() - t) / 1000, size });
    };`;
    type Run = { seconds: number; size: number; firstMs?: number; afterMs?: number };
    const loop = () => page.evaluate(inWorker(loopSource)) as Promise<Run>;
    const fetchOnly = () => page.evaluate(inWorker(fetchOnlySource)) as Promise<Run>;
    const engine = () => page.evaluate(engineCode) as Promise<Run>;

    /** Peak growth of the browser's resident memory while `run` goes. */
    const growth = async (run: () => Promise<Run>) => {
      const before = treeRssBytes(browserPid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, treeRssBytes(browserPid))), 50);
      await run();
      clearInterval(sampler);
      return (peak - before) / MIB;
    };
    // Each memory figure on a freshly loaded page, so garbage of an earlier run cannot
    // be collected during it and hide growth; the larger of two runs counts.
    const fresh = async () => {
      await page.reload();
      await page.waitForFunction(() => 'kuvela' in window);
    };
    const growthOnFreshPage = async (run: () => Promise<Run>) => {
      let worst = 0;
      for (let i = 0; i < 2; i++) {
        await fresh();
        worst = Math.max(worst, await growth(run));
      }
      return worst;
    };
    if (!quick) {
      await loop(); // warm the page cache and the page
      await engine();
    }
    // Memory needs a transfer long enough to grow in: not measured in a quick run.
    const idle = () => page.evaluate('new Promise((r) => setTimeout(() => r({ seconds: 0, size: 0 }), 5000))') as Promise<Run>;
    const idleGrowthMib = quick ? 0 : await growthOnFreshPage(idle);
    const loopGrowthMib = quick ? 0 : await growthOnFreshPage(loop);
    const growthMib = quick ? 0 : await growthOnFreshPage(engine);

    // curl writing the same file to disk: what a native client gets from the same server.
    const curlTarget = path.join(work, 'curl.bin');
    const curl = () =>
      new Promise<number>((resolve, reject) =>
        execFile('curl', ['-s', '-o', curlTarget, '-w', '%{size_download} %{time_total}', fileUrl], (err, stdout) => {
          if (err) return reject(err);
          const [bytes, seconds] = stdout.trim().split(' ').map(Number);
          fs.rmSync(curlTarget, { force: true });
          if (bytes !== sizeMib * MIB) return reject(new Error(`short curl transfer: ${bytes}`));
          resolve(bytes / seconds);
        }),
      );
    // This machine's memory is a virtual machine's: pages freed for a second or two go
    // back to the host and cost a fault each when written again, which makes any file
    // write several times slower, for whichever client happens to run then. Each measured
    // transfer starts right after a file of the same size was written and removed, so
    // each finds the same memory ready, as a phone's kernel has it.
    const primeTarget = path.join(work, 'prime.bin');
    const prime = async () => {
      const handle = await fsp.open(primeTarget, 'w');
      for (let i = 0; i < sizeMib; i++) await handle.write(block);
      await handle.close();
      await fsp.rm(primeTarget);
    };
    const primed = async <T>(run: () => Promise<T>) => {
      await prime();
      return run();
    };
    await curl();
    const curlRates: number[] = [];
    const loopRates: number[] = [];
    const engineRates: number[] = [];
    const fetchOnlyRates: number[] = [];
    const firstMs: number[] = [];
    const afterMs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const b = await primed(loop);
      const e = await primed(engine);
      const f = await primed(fetchOnly);
      if (b.size !== sizeMib * MIB || e.size !== sizeMib * MIB || f.size !== sizeMib * MIB) throw new Error(`short transfer: ${b.size} / ${e.size} / ${f.size}`);
      loopRates.push(b.size / b.seconds);
      curlRates.push(await primed(curl));
      engineRates.push(e.size / e.seconds);
      firstMs.push(e.firstMs ?? 0);
      afterMs.push(e.afterMs ?? 0);
      fetchOnlyRates.push(f.size / f.seconds);
    }
    const toLoop = median(engineRates) / median(loopRates);
    const toCurl = median(engineRates) / median(curlRates);
    mustHaveMeasured('no transfer rate', [toLoop, toCurl].every((r) => Number.isFinite(r) && r > 0));
    console.log(`engine transfer of ${sizeMib} MiB into the private file system, ${rounds} rounds (medians):`);
    console.log(`  ratio to the worker's loop run bare in the same page: ${toLoop.toFixed(3)}  (goal >= 0.9)`);
    console.log(`  ratio to curl writing the same file to disk:          ${toCurl.toFixed(3)}  (goal >= 0.8)`);
    console.log(`  the same for a worker's fetch that writes nothing:    ${(median(fetchOnlyRates) / median(curlRates)).toFixed(3)}  (the browser's ceiling)`);
    console.log(`  engine: first bytes after ${median(firstMs).toFixed(0)} ms, done ${median(afterMs).toFixed(0)} ms after the last`);
    console.log(
      `  rates (MiB/s): engine ${(median(engineRates) / MIB).toFixed(0)}, bare loop ${(median(loopRates) / MIB).toFixed(0)}, curl ${(median(curlRates) / MIB).toFixed(0)}, worker fetch ${(median(fetchOnlyRates) / MIB).toFixed(0)}`,
    );
    if (!quick) {
      console.log(`  browser memory growth during the engine's transfer:   ${growthMib.toFixed(1)} MiB  (goal < 64)`);
      console.log(`  the same during the bare loop:                        ${loopGrowthMib.toFixed(1)} MiB`);
      console.log(`  the same while a fresh page idles for 5 s:            ${idleGrowthMib.toFixed(1)} MiB`);
    }
    goals(toLoop >= 0.9 && toCurl >= 0.8 && growthMib < 64);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    await fsp.rm(work, { recursive: true, force: true });
  }
}

await main();
