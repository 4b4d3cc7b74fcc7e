import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, phone, routeVersionFile } from './harness';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

/**
 * Pasted between single quotes into scripts run in the page, so it must not contain a quote
 * itself.
 */
const folder = '/storage/emulated/0/Download/Kuvela';

// No flow here may leave an error in the console.
const each = pageEachTest();

/**
 * Stores the page in `each.opened` before waiting for the field, so the page is still closed after
 * the test if that wait fails.
 */
async function openHome(options: { viewport?: { width: number; height: number }; beforeGoto?: (page: Page) => Promise<void>; permissions?: string[] } = {}): Promise<Page> {
  each.opened = await openPage('/', {
    ...phone,
    permissions: options.permissions,
    viewport: options.viewport ?? phone.viewport,
    // The version route goes in first; Playwright lets the route added last win, so a test's own
    // `beforeGoto` can still override it.
    beforeGoto: async (page) => {
      await routeVersionFile(page);
      await options.beforeGoto?.(page);
    },
  });
  await each.opened.page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
  return each.opened.page;
}

/** Answers every search with `count` videos, the first the one the server can stream. */
async function routeSearch(page: Page, count = 1): Promise<void> {
  const { previewVideoId } = e2eEnv();
  // The filler ids are `v` plus ten digits, 11 characters like a real video id: a count of 20
  // gives the preview id, then v0000000000 to v0000000018. A count of 1 gives the preview id
  // alone.
  const ids = [previewVideoId, ...Array.from({ length: count - 1 }, (_, i) => `v${String(i).padStart(10, '0')}`)];
  const data = resultsData(ids.map((id, i) => fullVideoRenderer(id, i + 1)));
  await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
}

/**
 * Submits with Enter, not the button, and returns only once the result list is there, so callers
 * can tap a result at once.
 */
async function search(page: Page, words: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Link veya arama' });
  await field.fill(words);
  await field.press('Enter');
  await page.getByRole('list', { name: 'Arama sonuçları' }).waitFor();
}

describe('format sheet on the phone', () => {
  it('paints #1C1C1C without the elevation gradient, and a link without a video id shows a Turkish reason and no seek slider', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openHome();
    // A direct media file address carries no video id, which is what leaves the sheet without a
    // preview.
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill(`${mediaOrigin}/song.mp3`);
    await page.getByRole('button', { name: 'Git' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Deneme Şarkısı' });
    await sheet.waitFor({ timeout: 30_000 });
    const paint = await sheet.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).backgroundImage]);
    // Hex 1C is 1 × 16 + 12 = 28, hence rgb(28, 28, 28). A gradient would show up as a background
    // image, so that has to be `none`.
    expect(paint).toEqual(['rgb(28, 28, 28)', 'none']);
    await expect(sheet.getByTestId('preview-unavailable').innerText()).resolves.toBe('Önizleme bu bağlantıda kullanılamıyor');
    // `count()` does not wait, so these absence checks come after the reason text has appeared and
    // the sheet has settled on having no preview.
    expect(await sheet.getByRole('slider', { name: 'Önizleme konumu' }).count()).toBe(0);
    expect(await sheet.getByRole('button', { name: 'Oynat' }).count()).toBe(0);
    await each.opened?.screenshot('sheet-no-preview');
  });

  it('on a 360×640 screen the sheet scrolls to its download buttons', async () => {
    const page = await openHome({ viewport: { width: 360, height: 640 }, beforeGoto: (p) => routeSearch(p) });
    await search(page, 'kuvela');
    await page.getByRole('list', { name: 'Arama sonuçları' }).getByText('Video number 1 (official)').tap();
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.waitFor();
    const mp4 = sheet.getByRole('button', { name: 'MP4 İndir' });
    await mp4.scrollIntoViewIfNeeded();
    const box = await mp4.boundingBox();
    // The box is measured from the top of the viewport, so a bottom edge of at most 640 means the
    // button is fully above the screen's lower edge. A missing box gives null, which fails the
    // comparison as well.
    expect(box && box.y + box.height).toBeLessThanOrEqual(640);
    await each.opened?.screenshot('sheet-360-scrolled');
    await mp4.tap();
    // The sheet going away shows that the tap reached the button.
    await sheet.waitFor({ state: 'detached' });
  });

  it('a preview still loading when the sheet closes never plays', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the page
    // opens; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const page = await openHome({
      beforeGoto: async (p) => {
        await routeSearch(p);
        // Counts calls to `play` on any media element, including detached ones that no selector
        // would find, and still passes each call on.
        await p.addInitScript(() => {
          const w = window as unknown as { plays: number };
          w.plays = 0;
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            w.plays++;
            return play.call(this);
          };
        });
        // Holds the stream request until the test calls `release`, which keeps the preview in its
        // loading state for as long as needed.
        await p.route('**/ytapi/stream/**', async (r) => {
          await gate;
          await r.continue();
        });
      },
    });
    await search(page, 'kuvela');
    await page.getByRole('list', { name: 'Arama sonuçları' }).getByText('Video number 1 (official)').tap();
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.getByRole('button', { name: 'Oynat' }).tap();
    // Proves that loading had begun before Back is pressed; without this wait the sheet could
    // close before there was any pending preview to test.
    await sheet.getByRole('progressbar', { name: 'Önizleme yükleniyor' }).waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    release();
    // Something that must not happen cannot be waited for, so the released stream gets a fixed 1.5
    // seconds in which a late `play` would be counted.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { plays: number }).plays)).toBe(0);
  });
});

describe('Back on the phone', () => {
  it('closes only an open card menu', async () => {
    const page = await openHome();
    // The file is written straight to the app's storage, and the reload that follows makes the app
    // start with it already there.
    await inApp(page, `await platform.files.createDirectory('${folder}'); await platform.files.writeBytes('${folder}/Eski.mp3', new TextEncoder().encode('ID3 x'));`);
    await page.reload();
    await page.getByRole('button', { name: 'İndirmeler' }).tap();
    const screen = page.getByRole('main');
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    await screen.getByTestId('task-card').filter({ hasText: 'Eski.mp3' }).getByRole('button', { name: 'Seçenekler' }).tap();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    // The heading still being visible shows that Back was used up by the menu and did not also
    // leave the downloads screen.
    await expect(screen.getByRole('heading', { name: 'İndirmeler' }).isVisible()).resolves.toBe(true);
  });

  it('at the root leaves the browser page alone, with nothing in the console', async () => {
    const page = await openHome();
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.getByRole('textbox', { name: 'Link veya arama' }).isVisible()).resolves.toBe(true);
    // Looks through lines of every level, since a browser's complaint about a script closing the
    // window may be a warning and so be absent from `consoleErrors`.
    expect(each.opened?.consoleLines.filter((l) => /close/i.test(l))).toEqual([]);
    // Stricter than the check after each test, which leaves out `Failed to load resource` lines.
    expect(each.opened?.consoleErrors).toEqual([]);
  });
});

describe('active downloads panel on the phone', () => {
  it('with many tasks keeps a bounded height with its own scroll, above the results, leaving the field on screen', async () => {
    const { serverUrl } = e2eEnv();
    // The server never answers: two tasks stay fetching, the rest stay queued.
    const page = await openHome({ beforeGoto: async (p) => { await routeSearch(p, 20); await p.route(`${serverUrl}info`, () => undefined); } });
    await search(page, 'kuvela');
    await inApp(page, 'for (let i = 0; i < 50; i++) await provider.addDownload("https://v.test/" + i, false, "192");');
    const panel = page.getByRole('region', { name: 'Aktif İndirmeler' });
    await expect.poll(() => panel.getByTestId('active-task').count()).toBe(50);
    const box = await panel.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(300);
    const list = panel.getByTestId('active-list');
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const results = page.getByRole('list', { name: 'Arama sonuçları' });
    // The wheel acts on whatever is under the pointer, so the pointer has to be over the results
    // first.
    await results.hover();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    // An unchanged top edge shows that the panel stays put while the results scroll.
    expect((await panel.boundingBox())?.y).toBe(box?.y);
    const field = await page.getByRole('textbox', { name: 'Link veya arama' }).boundingBox();
    expect(field && field.y >= 0).toBe(true);
    const shown = await results.evaluate((el) => el.getBoundingClientRect());
    // Measures the part of the results below the panel: their bottom minus the lower of their own
    // top and the panel's bottom. With results from 100 to 800 and a panel ending at 380, that is
    // 800 − 380 = 420, which passes.
    expect(shown.bottom - Math.max(shown.top, (box?.y ?? 0) + (box?.height ?? 0))).toBeGreaterThan(200);
    await each.opened?.screenshot('active-panel-50');
  });
});

describe('submitting on the phone', () => {
  it('the keyboard submit searches again while a search is loading', async () => {
    const seen: string[] = [];
    const page = await openHome({
      beforeGoto: async (p) => {
        // The first search never answers; the second does.
        await p.route('**/__proxy/videosite/results**', async (r) => {
          const words = new URL(r.request().url()).searchParams.get('search_query') ?? '';
          seen.push(words);
          if (words === 'ilk') return;
          await r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(resultsData([fullVideoRenderer(e2eEnv().previewVideoId, 1)])) });
        });
      },
    });
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    await field.fill('ilk');
    await field.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Git' }).isDisabled()).toBe(true);
    // The first request must have left before the second is typed: the order asserted
    // below is the page's, not how fast a loaded machine lets each one out.
    await expect.poll(() => [...seen]).toEqual(['ilk']);
    await field.fill('ikinci');
    await field.press('Enter');
    await page.getByRole('list', { name: 'Arama sonuçları' }).getByText('Video number 1 (official)').waitFor();
    expect(seen).toEqual(['ilk', 'ikinci']);
  });
});

describe('when a download ends, on the phone', () => {
  it('a green bar names the file and its kind and "AÇ" plays it; the empty body says where the downloads are', async () => {
    const { mediaOrigin } = e2eEnv();
    // Allowed notices, so no notice about them takes the bar's place.
    const page = await openHome({ permissions: ['notifications'] });
    // Seen before the download starts, so its absence at the end is a real change.
    await page.getByText('Henüz indirme yok').waitFor();
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill(`${mediaOrigin}/song.mp3`);
    await page.getByRole('button', { name: 'Git' }).tap();
    await page.getByRole('dialog', { name: 'Deneme Şarkısı' }).getByRole('button', { name: 'MP3 İndir' }).tap();
    const bar = page.locator('[data-kind="success"]');
    await bar.getByText('İndirildi: Deneme Şarkısı (MP3)').waitFor({ timeout: 90_000 });
    // The bar hides by itself after a few seconds: its action first, the rest after.
    await bar.getByRole('button', { name: 'AÇ' }).tap();
    await page.getByRole('region', { name: 'Mini oynatıcı' }).getByText('Deneme Şarkısı').waitFor();
    await page.getByText(/^İndirdikleriniz İndirmeler sayfasında/).waitFor();
    expect(await page.getByText('Henüz indirme yok').count()).toBe(0);
    await each.opened?.screenshot('download-finished-bar');
  });
});

describe('download cards on the phone', () => {
  it('name a waiting task by its host, tell the MP3 from the MP4, and show a video icon for a video from the history', async () => {
    const { serverUrl } = e2eEnv();
    const page = await openHome({ beforeGoto: async (p) => void (await p.route(`${serverUrl}info`, () => undefined)) });
    await inApp(
      page,
      `await platform.files.createDirectory('${folder}');
       for (const name of ['Klip.mp4', 'Şarkı.mp3']) await platform.files.writeBytes('${folder}/' + name, new TextEncoder().encode('x'));`,
    );
    await page.reload();
    await page.getByRole('button', { name: 'İndirmeler' }).waitFor();
    await inApp(page, `await provider.addDownload('https://www.youtube.com/watch?v=abcdefghijk', false, '192'); await provider.addDownload('https://www.youtube.com/watch?v=abcdefghijk', true, '720');`);
    await page.getByRole('button', { name: 'İndirmeler' }).tap();
    const screen = page.getByRole('main');
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    const cards = screen.getByTestId('task-card');
    await expect.poll(() => cards.count()).toBe(4);
    const running = screen.getByTestId('task-card').filter({ hasText: 'youtube.com' });
    await expect(running.getByTestId('task-format').allInnerTexts()).resolves.toEqual(['MP4 · 720p', 'MP3 · 192 kbps']);
    expect(await screen.getByText('Yükleniyor…').count()).toBe(0);
    await expect(cards.filter({ hasText: 'Klip.mp4' }).getByTestId('thumb-video').count()).resolves.toBe(1);
    await expect(cards.filter({ hasText: 'Şarkı.mp3' }).getByTestId('thumb-audio').count()).resolves.toBe(1);
    await each.opened?.screenshot('download-cards');
  });
});
