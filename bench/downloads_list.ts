// The downloads list with a history of 10,000 files, in Chromium against the reference
// server: how many cards the document holds (top and middle of the list), and how many
// cards React renders for each progress update of one running download. The renders are
// counted by the cards themselves (the test build's counter), from the transfer's first
// update until the list is still after the end; drawing the list first shows that the count
// sees them. A card that redraws only itself gives at most one per update; a list that
// redraws its visible cards gives as many per update as it shows.
// The baseline is a plain list, which holds and redraws one card per task.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumPath, withUtf8Locale } from '../app/e2e/chromium';
import { chromium, type Page } from 'playwright-core';
import { goals, mustHaveMeasured, quick } from './support/mode';
import { waitInPage } from './support/page_wait';

const root = resolve(import.meta.dirname, '..');
const historySize = quick ? 300 : 10_000;
const cardLimit = 60;
// The running card once per update, and a render or two of the end; a list that redraws its
// visible cards shows ten or more.
const perUpdateGoal = 1.2;

interface Env {
  appUrl: string;
  mediaOrigin: string;
}
type Setup = (project: { provide(key: string, value: unknown): void }) => Promise<() => Promise<void>>;

function app(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`(async () => { const provider = window.kuvelaApp.holder.provider; const platform = window.kuvelaApp.platform; ${script} })()`);
}

async function ready(page: Page): Promise<void> {
  await waitInPage(page, 'window.kuvelaApp?.holder.created && !window.kuvelaApp.holder.provider.isInitializing', 300_000, 100);
}

const countCards = (page: Page) => page.locator('[data-testid="task-card"]').count();

/** The cards' render count once it has stopped moving: two frames with no render between them. */
async function settledRenders(page: Page): Promise<number> {
  let last = -1;
  for (let same = 0; same < 2; ) {
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))');
    const now = Number(await page.evaluate('globalThis.kuvelaCardRenders ?? 0'));
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

// The browser tests' set-up builds the app for tests and starts the reference server and
// the local media site; it is loaded by address so this script's type check stays its own.
const setup = ((await import(pathToFileURL(join(root, 'app/e2e/global_setup.ts')).href)) as { default: Setup }).default;
let env: Env | undefined;
const teardown = await setup({ provide: (_key, value) => (env = value as Env) });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...chromiumArgs],
  env: withUtf8Locale(process.env),
});
let failed: boolean;
try {
  if (!env) throw new Error('set-up gave no addresses');
  const page = await browser.newPage({ viewport: { width: 412, height: 860 }, locale: 'tr-TR' });
  await page.route('**/__proxy/maker/kuvelamp3/version.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: '1.0.0', download_url: 'https://kuvela.test/k.apk', release_notes: '' }) }),
  );
  await page.goto(env.appUrl);
  await ready(page);

  // A large history: one file per entry in the app's folder, read back at the next start.
  await app(
    page,
    `const folder = '/storage/emulated/0/Download/Kuvela';
     await platform.files.createDirectory(folder);
     const bytes = new TextEncoder().encode('ID3 kuvela');
     for (let i = 0; i < ${historySize}; i += 200) {
       await Promise.all(Array.from({ length: Math.min(200, ${historySize} - i) }, (_, k) => platform.files.writeBytes(folder + '/Kayit ' + (i + k) + '.mp3', bytes)));
     }`,
  );
  await page.reload();
  await ready(page);
  const tasks = Number(await app(page, 'await provider.whenHistoryLoaded(); return provider.tasks.length;'));

  await page.getByRole('button', { name: 'İndirmeler' }).click();
  await page.locator('[data-testid="task-card"]').first().waitFor();
  const atTop = await countCards(page);
  await page.getByRole('list', { name: 'İndirme listesi' }).evaluate((list) => {
    const scroller = list.parentElement!;
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  await page.waitForTimeout(300);
  const inMiddle = await countCards(page);
  await page.getByRole('list', { name: 'İndirme listesi' }).evaluate((list) => (list.parentElement!.scrollTop = 0));
  // Drawing the list is what shows that the count sees the cards' renders at all.
  const drawn = await settledRenders(page);
  mustHaveMeasured('no card render was seen while the list was drawn (is the page the test build, with its render counter?)', drawn > 0);

  // One real download, slowed so its transfer sends many progress updates.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: (quick ? 480 : 48) * 1024, uploadThroughput: -1 });
  await app(
    page,
    `const log = [];
     window.kuvelaBench = log;
     provider.addListener(() => {
       const t = provider.tasks[0];
       log.push({ status: t.status, progress: t.progress, renders: globalThis.kuvelaCardRenders });
     });
     await provider.addDownload(${JSON.stringify(`${env.mediaOrigin}/media/song.mp3`)}, false, '128');`,
  );
  await waitInPage(page, 'window.kuvelaApp.holder.provider.tasks[0].status === "completed"', 180_000, 100);
  const settled = await settledRenders(page);
  const log = (await page.evaluate('window.kuvelaBench')) as { status: string; progress: number; renders: number | undefined }[];

  const first = log.findIndex((e) => e.status === 'downloading');
  // Every notice from the transfer's start on: its progress updates and the end's status changes.
  const updates = first < 0 ? 0 : log.length - first - 1;
  const rendered = first < 0 ? 0 : settled - (log[first].renders ?? 0);
  const maxCards = Math.max(atTop, inMiddle);
  const perUpdateAvg = updates > 0 ? rendered / updates : Number.NaN;
  mustHaveMeasured('the download sent no progress update', log.filter((e) => e.status === 'downloading').length > 2);

  console.log(`tasks in the list: ${tasks}`);
  console.log(`card elements in the document: ${atTop} at the top, ${inMiddle} in the middle (limit ${cardLimit}); ratio to a plain list ${(maxCards / tasks).toFixed(4)}`);
  console.log(`cards rendered per progress update: ${perUpdateAvg.toFixed(2)} (${rendered} renders over ${updates} updates; goal <= ${perUpdateGoal}); ratio to a plain list ${(perUpdateAvg / tasks).toFixed(5)}`);
  failed = tasks < historySize || maxCards > cardLimit;
  goals(perUpdateAvg <= perUpdateGoal);
} finally {
  await browser.close();
  await teardown();
}
if (failed) process.exitCode = 1;
// Without an argument the exit code is the one set above or by a missed goal.
process.exit();
