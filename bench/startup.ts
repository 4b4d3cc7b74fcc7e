// Cold start of the browser build to the home screen's field, at 1x, 4x and 6x CPU
// throttle, as a ratio of a floor page (React DOM and one MUI text field, built with the
// same Vite) in the same run; median of 11, app and floor in turn. Each load is a fresh
// browser context, so nothing is cached. Single loads at 4x swing by a fifth either way
// on a shared machine, and the ratio of two medians of 5 by 0.15: too much to judge 1.3.
//
//   npx tsx bench/startup.ts
//   KUVELA_BENCH_ROUNDS=9 npx tsx bench/startup.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../app/e2e/chromium';
import { median } from './support/browser_app';
import { goals, quick, setting } from './support/mode';
import { appDir, buildApp, fieldAt, startStaticSite, watchForField } from './support/static_app';

const rounds = setting('KUVELA_BENCH_ROUNDS', 11, 1);
const rates = quick ? [4] : [1, 4, 6];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvela-bench-startup-'));
// Inside the repository, so the floor page's imports resolve to the app's own packages.
const floorSource = fs.mkdtempSync(path.join(appDir, '..', 'node_modules', '.bench-floor-'));
const site = await startStaticSite();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs] });
try {
  const appOut = path.join(work, 'app');
  await buildApp(appOut, site);

  fs.writeFileSync(
    path.join(floorSource, 'index.html'),
    '<!doctype html><html lang="tr"><head><meta charset="UTF-8" /><title>floor</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(floorSource, 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
     import TextField from '@mui/material/TextField';
     createRoot(document.getElementById('root')!).render(<TextField placeholder="Link" />);`,
  );
  const floorOut = path.join(work, 'floor');
  await build({ configFile: false, root: floorSource, plugins: [react()], logLevel: 'error', build: { outDir: floorOut } });

  const coldStart = async (dir: string, rate: number) => {
    site.serve(dir);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await watchForField(page);
      await page.goto(site.origin);
      return await fieldAt(page);
    } finally {
      await context.close();
    }
  };

  if (!quick) {
    await coldStart(appOut, 1); // the browser's own first start
    await coldStart(floorOut, 1);
  }
  let at4 = Number.NaN;
  console.log(`cold start to the first text field, median of ${rounds}; the machine may be shared, so compare ratios:`);
  for (const rate of rates) {
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      app.push(await coldStart(appOut, rate));
      floor.push(await coldStart(floorOut, rate));
    }
    const ratio = median(app) / median(floor);
    if (rate === 4) at4 = ratio;
    console.log(`  ${rate}x CPU: app ${median(app).toFixed(0)} ms, floor ${median(floor).toFixed(0)} ms, ratio ${ratio.toFixed(2)}${rate === 4 ? '  (goal <= 1.3)' : ''}`);
  }
  goals(at4 <= 1.3);
} finally {
  await browser.close();
  await site.close();
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(floorSource, { recursive: true, force: true });
}
