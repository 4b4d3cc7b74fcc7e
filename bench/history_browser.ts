// Start-up of the browser build with 1,000 and 10,000 files in its private storage: time
// to the home screen's field and time to the whole history in the list, against the same
// app with an empty history, in one run (median of 5 starts each, taken in turn).
//
//   npx tsx bench/history_browser.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, withUtf8Locale } from '../app/e2e/chromium';
import { median } from './support/browser_app';
import { goals, quick, setting } from './support/mode';
import { waitInPage } from './support/page_wait';
import { buildApp, fieldAt, startStaticSite, watchForField } from './support/static_app';

const rounds = setting('KUVELA_BENCH_ROUNDS', 5, 1);
const sizes = quick ? [0, 200] : [0, 1000, 10_000];

/** Notes when the provider's history is complete (`window.__listAt`), from before any page code runs. */
async function watchForHistory(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    const poll = async () => {
      const holder = window.kuvelaApp?.holder;
      if (!holder?.created || holder.provider.isInitializing) return void setTimeout(poll, 5);
      await holder.provider.whenHistoryLoaded();
      window.__listAt = performance.now();
      window.__listed = holder.provider.tasks.length;
    };
    poll();
  })()`);
}

/** `count` small files in the app's folder of the private file system, written directly. */
async function fill(page: Page, count: number): Promise<void> {
  await page.evaluate(`(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['storage', 'emulated', '0', 'Download', 'Kuvela']) dir = await dir.getDirectoryHandle(name, { create: true });
    const bytes = new TextEncoder().encode('ID3 kuvela');
    for (let i = 0; i < ${count}; i += 200) {
      await Promise.all(Array.from({ length: Math.min(200, ${count} - i) }, async (_, k) => {
        const w = await (await dir.getFileHandle('Kayit ' + (i + k) + '.mp3', { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }));
    }
  })()`);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-bench-history-'));
const site = await startStaticSite();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs], env: withUtf8Locale(process.env) });
try {
  const out = path.join(work, 'app');
  await buildApp(out, site, true);
  site.serve(out);

  // One browser context per size: each keeps its own private file system. Every start is
  // a new page after the old one has gone, so tearing down a full page is not counted.
  const contexts = new Map<number, { context: BrowserContext; page: Page }>();
  const open = async (size: number) => {
    const slot = contexts.get(size)!;
    await slot.page.close();
    slot.page = await slot.context.newPage();
    await slot.page.goto(site.origin);
    return slot.page;
  };
  for (const size of sizes) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'tr-TR' });
    await watchForField(context);
    await watchForHistory(context);
    const page = await context.newPage();
    await page.goto(site.origin);
    await fieldAt(page);
    await fill(page, size);
    contexts.set(size, { context, page });
  }
  const start = async (size: number) => {
    const page = await open(size);
    const field = await fieldAt(page);
    await waitInPage(page, 'window.__listAt !== undefined', 300_000, 20);
    const [list, listed] = (await page.evaluate('[window.__listAt, window.__listed]')) as [number, number];
    if (listed !== size) throw new Error(`expected ${size} files in the list, got ${listed}`);
    return { field, list };
  };

  // Warm: code in the cache, the folders read once.
  if (!quick) for (const size of sizes) await start(size);
  const times = new Map(sizes.map((s) => [s, { field: [] as number[], list: [] as number[] }]));
  for (let i = 0; i < rounds; i++) {
    for (const size of sizes) {
      const t = await start(size);
      times.get(size)!.field.push(t.field);
      times.get(size)!.list.push(t.list);
    }
  }
  const empty = times.get(0)!;
  console.log(`browser build, start-up with files in the history, median of ${rounds}; the machine may be shared, so compare ratios:`);
  console.log(`  empty history: field at ${median(empty.field).toFixed(0)} ms, list complete at ${median(empty.list).toFixed(0)} ms`);
  let met = true;
  for (const size of sizes.slice(1)) {
    const t = times.get(size)!;
    const fieldRatio = median(t.field) / median(empty.field);
    const listMs = median(t.list);
    const largest = size === sizes[sizes.length - 1];
    if (largest) met = fieldRatio <= 1.2 && listMs <= 2000;
    console.log(
      `  ${size} files: field at ${median(t.field).toFixed(0)} ms (ratio ${fieldRatio.toFixed(2)}${largest ? ', goal <= 1.2' : ''}), ` +
        `list complete at ${listMs.toFixed(0)} ms (ratio ${(listMs / median(empty.list)).toFixed(2)}${largest ? ', goal <= 2000 ms' : ''})`,
    );
  }
  goals(met);
} finally {
  await browser.close();
  await site.close();
  fs.rmSync(work, { recursive: true, force: true });
}
