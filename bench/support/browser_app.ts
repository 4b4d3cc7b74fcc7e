// The built app's test page in Debian's Chromium, with media files made by ffmpeg
// served from 127.0.0.1, for the browser benchmarks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath, withUtf8Locale } from '../../app/e2e/chromium';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';

/**
 * Resolved from this module's own location, so a benchmark finds the app whatever folder it is
 * started from.
 */
const appDir = path.resolve(fileURLToPath(new URL('../../app', import.meta.url)));

export interface BenchPage {
  page: Page;
  /**
   * Temporary folder on disk: a file must be put here before `upload` can fetch it by name, and
   * `close` deletes the whole folder.
   */
  work: string;
  /** Copies a file of the work folder into the page's private file system; answers its path there. */
  upload(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Blocks until ffmpeg exits and throws on a non-zero exit code; `-y` overwrites an existing output
 * instead of asking.
 */
export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

export async function openBenchPage(prefix: string): Promise<BenchPage> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const closers: (() => Promise<unknown>)[] = [];
  const files = http.createServer((req, res) => {
    const file = path.join(work, path.basename(decodeURIComponent(req.url ?? '')));
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => files.close(r)));
  const filesOrigin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;

  process.env.KUVELA_E2E = '1';
  const outDir = path.join(work, 'dist');
  const configFile = path.join(appDir, 'vite.config.ts');
  await build({ configFile, root: appDir, logLevel: 'error', build: { outDir } });
  const site = await preview({ configFile, root: appDir, logLevel: 'error', build: { outDir }, preview: { port: 0, strictPort: false } });
  closers.push(() => new Promise((r) => site.httpServer.close(r)));
  const appUrl = `http://127.0.0.1:${(site.httpServer.address() as AddressInfo).port}`;

  // A persistent profile: a throwaway context keeps its private file system in memory.
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
    env: withUtf8Locale(process.env),
    // The app speaks the browser's language; these measure the Turkish one.
    locale: 'tr-TR',
  });
  closers.push(() => context.close());
  const page = await context.newPage();
  await page.goto(`${appUrl}/e2e/harness.html`);
  await page.waitForFunction(() => 'kuvela' in window);

  return {
    page,
    work,
    async upload(name) {
      const target = `/documents/bench/${name}`;
      // Page code as text: the TypeScript runner would wrap functions in helpers the page lacks.
      await page.evaluate(`(async () => {
        const files = window.kuvela.platform.files;
        await files.createDirectory('/documents/bench');
        const bytes = new Uint8Array(await (await fetch(${JSON.stringify(`${filesOrigin}/${name}`)})).arrayBuffer());
        await files.writeBytes(${JSON.stringify(target)}, bytes);
      })()`);
      return target;
    },
    async close() {
      for (const c of closers.reverse()) await c().catch(() => undefined);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 4, 1, 3,
 * 2 gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
