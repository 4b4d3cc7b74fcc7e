import { describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, routeVersionFile } from './harness';
import { screenFaults } from './screen_faults';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

// The smallest phone the app is made for, touched with a thumb.
const small = { viewport: { width: 360, height: 640 }, touch: true } as const;

// No flow here may leave an error in the console.
const each = pageEachTest();

/** Faults of the screen, and of each main action that is not wholly on it, untouched by scrolling. */
async function check(page: Page, state: string, mainActions: Locator[] = []): Promise<string[]> {
  // Let sheets, menus and pages finish coming in.
  await page.waitForTimeout(450);
  // Taken before the faults are looked for, so the picture shows the same state even when the page
  // call fails.
  await each.opened?.screenshot(`fit-360-${state}`);
  const faults = await page.evaluate(screenFaults);
  for (const action of mainActions) {
    const seen = await action.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The action must fit the window from top to bottom and be what a tap at its middle hits.
      // Nothing is scrolled into view first, so a button below the fold is reported.
      return r.top >= 0 && r.bottom <= window.innerHeight && hit !== null && el.contains(hit);
    });
    if (!seen) faults.push(`main action ${await action.evaluate((el) => el.textContent?.trim() ?? '')} is not on the screen`);
  }
  // The state's name goes in front because the faults of many states end up in one list.
  return faults.map((f) => `${state}: ${f}`);
}

async function openSmall(beforeGoto?: (page: Page) => Promise<void>, version?: string): Promise<Page> {
  each.opened = await openPage('/', {
    ...small,
    permissions: ['clipboard-read', 'clipboard-write'],
    beforeGoto: async (page) => {
      // The version file is routed before the test's own routes and before navigation, so the
      // page's first requests already meet them.
      await routeVersionFile(page, version);
      await beforeGoto?.(page);
    },
  });
  // The search field serves as the sign that the home page has been drawn.
  await each.opened.page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
  return each.opened.page;
}

async function routeSearch(page: Page): Promise<void> {
  // Twenty ids: the preview video from the environment first, then made-up ones such as
  // `v0000000000`, each 11 characters long.
  const ids = [e2eEnv().previewVideoId, ...Array.from({ length: 19 }, (_, i) => `v${String(i).padStart(10, '0')}`)];
  // Numbers start at 1, so the entry with the preview id is the one the test later opens as number
  // 1.
  const data = resultsData(ids.map((id, i) => fullVideoRenderer(id, i + 1)));
  await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
}

async function statuses(page: Page): Promise<string[]> {
  // Read from the app's own provider and not from the cards, so it also works while the downloads
  // screen is closed.
  return (await inApp(page, 'return provider.tasks.map((t) => t.status);')) as string[];
}

describe('every screen on a 360 × 640 touch screen', () => {
  it('home, the clipboard invitation, results, and the sheet for a video, a sound file and a link without preview', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openSmall(async (p) => {
      await routeSearch(p);
      // The suggestions are fixed, and one of them is long on purpose, to test a row that does not
      // fit on one line.
      await p.route('**/__proxy/suggest/complete/search**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: 'window.google.ac.h(["kuv",[["kuvela şarkı",0],["kuvela canlı performans uzun bir öneri metni",0]],{}])' }),
      );
    });
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    const go = page.getByRole('button', { name: 'Git' });
    const faults: string[] = [];
    await page.getByText('Henüz indirme yok').waitFor();
    faults.push(...(await check(page, 'home-empty', [field, go])));

    await page.evaluate(() => navigator.clipboard.writeText('https://www.tiktok.com/@kuvela/video/1'));
    // The clipboard was written by script, which fires no copy event, so it is sent by hand to
    // bring up the invitation.
    await page.evaluate(() => document.dispatchEvent(new Event('copy')));
    await page.getByText('tiktok.com bağlantısı panoda').waitFor();
    faults.push(...(await check(page, 'home-clipboard', [page.getByRole('button', { name: 'EVET' })])));

    await field.fill('kuv');
    await page.getByRole('list', { name: 'Öneriler' }).waitFor();
    // Only the field is a main action here, as the open list may take the space below it.
    faults.push(...(await check(page, 'home-suggestions', [field])));

    await field.fill('kuvela');
    await field.press('Enter');
    const results = page.getByRole('list', { name: 'Arama sonuçları' });
    await results.waitFor();
    faults.push(...(await check(page, 'home-results', [field])));

    await results.getByText('Video number 1 (official)').tap();
    let sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.waitFor();
    faults.push(...(await check(page, 'sheet-video', [sheet.getByRole('button', { name: 'MP3 İndir' }), sheet.getByRole('button', { name: 'MP4 İndir' })])));
    // The sheet is closed and gone before the next step, because a page behind a modal layer is
    // not examined and takes no taps.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The sheet is named after the media's title, which differs from the file name, so both are
    // listed together with the button that has to be on screen.
    for (const [state, file, title, main] of [
      ['sheet-sound-file', 'song.mp3', 'Deneme Şarkısı', 'MP3 İndir'],
      ['sheet-no-preview', 'clip.mp4', 'Renk Çubukları', 'MP4 İndir'],
    ] as const) {
      await field.fill(`${mediaOrigin}/${file}`);
      await go.tap();
      sheet = page.getByRole('dialog', { name: title });
      await sheet.waitFor({ timeout: 60_000 });
      faults.push(...(await check(page, state, [sheet.getByRole('button', { name: main })])));
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
    // An empty list is expected only here, so one fault on the home page does not hide those of
    // the sheets.
    expect(faults).toEqual([]);
  });

  it('downloads with finished, failed, preparing, running and paused cards, their menus, the mini player, the video page and full screen, the editor', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openSmall();
    const faults: string[] = [];
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '192'); await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360');`);
    await expect.poll(() => statuses(page), { timeout: 90_000 }).toEqual(['completed', 'completed']);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/yok-boyle-bir-dosya.mp3', false, '192');`);
    await expect.poll(async () => (await statuses(page)).includes('failed'), { timeout: 60_000 }).toBe(true);
    // One file the server keeps preparing, one coming slowly, one paused while it waits.
    await page.route(`${e2eEnv().serverUrl}download`, (route) => (route.request().postData()?.includes('n=2') ? undefined : route.continue()));
    for (const n of [1, 2, 3]) await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?n=${n}', true, '360');`);
    await inApp(page, 'provider.pauseDownload(provider.tasks[0].id);');
    faults.push(...(await check(page, 'home-active-downloads')));

    await page.getByRole('button', { name: 'İndirmeler' }).tap();
    const screen = page.getByRole('main');
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    const cards = screen.getByTestId('task-card');
    await screen.getByText(/^Sunucuda hazırlanıyor…/).first().waitFor({ timeout: 30_000 });
    faults.push(...(await check(page, 'downloads-cards')));

    const failed = screen.locator('[data-testid="task-card"][data-status="failed"]');
    await failed.getByRole('button', { name: 'Seçenekler' }).tap();
    await page.getByRole('menu').waitFor();
    faults.push(...(await check(page, 'downloads-failed-menu', [page.getByRole('menuitem', { name: 'Listeden kaldır' })])));
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    const song = cards.filter({ hasText: 'Deneme Şarkısı' });
    await song.getByRole('button', { name: 'Seçenekler' }).tap();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    faults.push(...(await check(page, 'downloads-menu', [menu.getByRole('menuitem', { name: 'Dosyayı sil' })])));
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await song.getByRole('button', { name: /Deneme Şarkısı/ }).tap();
    const mini = screen.getByRole('region', { name: 'Mini oynatıcı' });
    await mini.getByTestId('mini-time').waitFor({ timeout: 15_000 });
    faults.push(...(await check(page, 'downloads-mini-player', [mini.getByRole('button', { name: /Duraklat|Oynat/ })])));
    await inApp(page, 'provider.stopAudio();');

    await cards.filter({ hasText: 'Renk Çubukları' }).getByRole('button', { name: /Renk Çubukları/ }).tap();
    const player = page.getByRole('main');
    await player.getByTestId('video-view').waitFor({ timeout: 20_000 });
    faults.push(...(await check(page, 'video-page', [player.getByRole('button', { name: 'Oynat' })])));
    await player.getByRole('button', { name: 'Tam ekran' }).tap();
    await player.locator('[data-fullscreen]').waitFor();
    faults.push(...(await check(page, 'video-full-screen', [player.getByRole('button', { name: 'Tam ekrandan çık' })])));
    await page.keyboard.press('Escape');
    await player.getByRole('button', { name: 'Tam ekran' }).waitFor();
    await page.keyboard.press('Escape');
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();

    await page.getByRole('button', { name: 'Ses Düzenleyici' }).tap();
    const editor = page.locator('body');
    await editor.getByRole('heading', { name: 'Ses Düzenleyici & Dönüştürücü' }).waitFor();
    faults.push(...(await check(page, 'editor')));
    await editor.getByText('Deneme Şarkısı').first().tap();
    await editor.getByRole('button', { name: 'Dönüştür & Kaydet' }).waitFor({ timeout: 20_000 });
    const cut = editor.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' });
    if (await cut.count()) await cut.check();
    faults.push(...(await check(page, 'editor-file', [editor.getByRole('button', { name: 'Dönüştür & Kaydet' })])));
    await page.keyboard.press('Escape');
    await inApp(page, "const song = provider.tasks.find((t) => t.title === 'Deneme Şarkısı'); await provider.playAudio(song.outputPath, song.title);");
    await page.getByRole('region', { name: 'Mini oynatıcı' }).getByTestId('mini-time').waitFor({ timeout: 15_000 });
    faults.push(...(await check(page, 'home-mini-player', [page.getByRole('button', { name: 'Git' })])));
    expect(faults).toEqual([]);
  });

  it('the update prompt, settings and the playlist page', async () => {
    const { serverUrl, playlistUrl } = e2eEnv();
    const page = await openSmall(async (p) => {
      // The playlist request keeps going to the real test server, but with the environment's
      // playlist in its body, so the address typed below can look like an ordinary one.
      await p.route(`${serverUrl}playlist`, async (route: Route) => {
        // Requests that are not a POST, such as a preflight, carry no playlist body to replace and
        // pass through unchanged.
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch({ postData: JSON.stringify({ url: playlistUrl }) });
        return route.fulfill({ response });
      });
    }, '1.0.1');
    const faults: string[] = [];
    const prompt = page.getByRole('dialog', { name: '🎉 Yeni Sürüm Var!' });
    await prompt.waitFor();
    faults.push(...(await check(page, 'update-prompt', [prompt.getByRole('button', { name: 'Şimdi Güncelle' })])));
    await prompt.getByRole('button', { name: 'Sonra' }).tap();
    // The prompt must be gone first, since it is modal and would take the tap on the settings
    // button.
    await prompt.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ayarlar' }).tap();
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    faults.push(...(await check(page, 'settings')));
    await page.keyboard.press('Escape');

    await page.getByRole('textbox', { name: 'Link veya arama' }).fill('https://www.youtube.com/playlist?list=PLkuvelaTest');
    await page.getByRole('button', { name: 'Git' }).tap();
    const list = page.getByRole('main');
    await list.getByRole('heading', { name: 'Oynatma Listesi İndir' }).waitFor();
    // The first checkbox shows that the entries have arrived; the heading alone is there before
    // them, and the check would see an empty list.
    await list.getByRole('checkbox').first().waitFor({ timeout: 60_000 });
    faults.push(...(await check(page, 'playlist')));
    expect(faults).toEqual([]);
  });
});
