// Cold start of the browser build to the home screen's field, unthrottled and at 4x and 6x
// CPU throttle, as a ratio of a floor page: React DOM and the same outlined input the home
// field is, built with the same Vite. The app is built twice, with the compile hint on its
// start chunks and without, and the three pages load in turn in every round, each in a
// fresh browser context, so nothing is cached and a busy moment of the machine falls on all
// three. DevTools' throttle slows the page's thread but not V8's background compiler, so
// only the unthrottled start tells what the hint does on a phone's spare cores.
//
// Each round gives a ratio (app / floor of the same round); rounds go on until the median
// ratio is known to within ±0.05 (95 %), or the limit: enough to tell 0.1 apart.
//
//   npx tsx bench/startup.ts
//   KUVELA_BENCH_ROUNDS=41 npx tsx bench/startup.ts     (the most rounds at each rate)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath, withUtf8Locale } from '../app/e2e/chromium';
import { goals, medianWithin, mustHaveMeasured, quick, setting } from './support/mode';
import { appDir, buildApp, fieldAt, startStaticSite, watchForField } from './support/static_app';

const maxRounds = setting('KUVELA_BENCH_ROUNDS', 31, 1);
const minRounds = Math.min(maxRounds, quick ? 1 : 11);
const wantedHalfWidth = 0.05;
const rates = quick ? [1] : [1, 4, 6];
const goal = 1.2;
const judged = new Set([1, 4]);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-bench-startup-'));
// Inside the repository, so the floor page's imports resolve to the app's own packages.
const floorSource = fs.mkdtempSync(path.join(appDir, '..', 'node_modules', '.bench-floor-'));
const site = await startStaticSite();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs], env: withUtf8Locale(process.env) });
try {
  const appOut = path.join(work, 'app');
  await buildApp(appOut, site);
  const plainOut = path.join(work, 'app-without-hint');
  process.env.KUVELA_COMPILE_HINT = '0';
  try {
    await buildApp(plainOut, site);
  } finally {
    delete process.env.KUVELA_COMPILE_HINT;
  }

  fs.writeFileSync(
    path.join(floorSource, 'index.html'),
    '<!doctype html><html lang="tr"><head><meta charset="UTF-8" /><title>floor</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(floorSource, 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
     import OutlinedInput from '@mui/material/OutlinedInput';
     createRoot(document.getElementById('root')!).render(<OutlinedInput placeholder="Link" size="small" fullWidth />);`,
  );
  const floorOut = path.join(work, 'floor');
  await build({ configFile: false, root: floorSource, plugins: [react()], logLevel: 'error', build: { outDir: floorOut } });

  const coldStart = async (dir: string, rate: number) => {
    site.serve(dir);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      if (rate !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await watchForField(page);
      await page.goto(site.origin);
      return await fieldAt(page);
    } finally {
      await context.close();
    }
  };

  if (!quick) {
    // The browser's own first start, and the disk's first read of each build.
    for (const dir of [appOut, plainOut, floorOut]) await coldStart(dir, 1);
  }
  console.log(`cold start to the first text field; ratios are medians of each round's app / floor (±: 95 % interval), the machine may be shared:`);
  let met = true;
  for (const rate of rates) {
    const withHint: number[] = [];
    const withoutHint: number[] = [];
    const hintGain: number[] = [];
    const floorMs: number[] = [];
    const known = () => [withHint, withoutHint, hintGain].every((r) => medianWithin(r).halfWidth <= wantedHalfWidth);
    while (withHint.length < minRounds || (withHint.length < maxRounds && !known())) {
      // A different order each round, so no page always follows another.
      const order = [appOut, plainOut, floorOut].sort(() => Math.random() - 0.5);
      const ms = new Map<string, number>();
      for (const dir of order) ms.set(dir, await coldStart(dir, rate));
      const [app, plain, floor] = [ms.get(appOut)!, ms.get(plainOut)!, ms.get(floorOut)!];
      withHint.push(app / floor);
      withoutHint.push(plain / floor);
      hintGain.push(app / plain);
      floorMs.push(floor);
    }
    const all = [...withHint, ...withoutHint, ...floorMs];
    mustHaveMeasured(`no start-up time at ${rate}x`, all.length > 0 && all.every((v) => Number.isFinite(v) && v > 0));
    const show = (values: number[]) => {
      const { median, halfWidth } = medianWithin(values);
      return `${median.toFixed(2)}${Number.isFinite(halfWidth) ? ` ±${halfWidth.toFixed(2)}` : ''}`;
    };
    const app = medianWithin(withHint).median;
    const isJudged = judged.has(rate);
    if (isJudged) met &&= app <= goal;
    console.log(
      `  ${rate}x CPU, ${withHint.length} rounds, floor ${medianWithin(floorMs).median.toFixed(0)} ms: app ${show(withHint)}${isJudged ? ` (goal <= ${goal})` : ''}; ` +
        `without the compile hint ${show(withoutHint)}; with / without ${show(hintGain)}`,
    );
  }
  goals(met);
} finally {
  await browser.close();
  await site.close();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(floorSource, { recursive: true, force: true });
}
