import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, routeVersionFile } from './harness';
import { turkishLines, turkishOnlyWords } from './turkish_text';
import { CLIP, SONG } from '../../server/src/testing/media_site';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';
import { appTextsEn } from '../src/texts/en/app_texts';
import { downloadsTextsEn } from '../src/texts/en/downloads_texts';
import { editorTextsEn } from '../src/texts/en/editor_texts';
import { homeTextsEn } from '../src/texts/en/home_texts';
import { loginTextsEn } from '../src/texts/en/login_texts';
import { playlistTextsEn } from '../src/texts/en/playlist_texts';
import { settingsTextsEn } from '../src/texts/en/settings_texts';
import { sheetTextsEn } from '../src/texts/en/sheet_texts';
import { playerTextsEn } from '../src/texts/en/player_texts';

// A browser set to English: every screen speaks it. What the sites and the server
// gave (titles, release notes) is theirs and is left out of the look.
const each = pageEachTest();
const words = turkishOnlyWords();
const releaseNotes = ['Daha hızlı indirme', 'Yeni oynatıcı'];
const folder = '/storage/emulated/0/Download/Kuvela';

/** Every text the screen shows or names for assistive technology, with the page's language. */
function shownTexts(): string[] {
  const texts = [document.title, document.body.innerText];
  const names = ['aria-label', 'title', 'placeholder', 'alt', 'aria-valuetext'];
  for (const el of document.querySelectorAll(names.map((n) => `[${n}]`).join(','))) {
    for (const n of names) texts.push(el.getAttribute(n) ?? '');
  }
  return texts.filter((t) => t.trim() !== '');
}

async function turkishOn(page: Page, screen: string, content: readonly string[] = []): Promise<string[]> {
  await page.waitForTimeout(300);
  await each.opened?.screenshot(`english-${screen}`);
  const texts = await page.evaluate(shownTexts);
  return turkishLines(texts, words, [...content, ...releaseNotes]).map((line) => `${screen}: ${line}`);
}

async function openEnglish(beforeGoto: (page: Page) => Promise<void> = routeVersionFile): Promise<Page> {
  each.opened = await openPage('/', { locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'], beforeGoto });
  const { page } = each.opened;
  await page.waitForFunction('window.kuvelaApp?.holder.created && !window.kuvelaApp.holder.provider.isInitializing', undefined, { polling: 50 });
  await page.getByRole('button', { name: homeTextsEn.downloadsAction }).waitFor();
  return page;
}

describe('with the browser in English', () => {
  it('home, the sheet, Downloads with its cards, a card\'s menu, the players and the editor', async () => {
    const { mediaOrigin, previewVideoId, serverUrl } = e2eEnv();
    const page = await openEnglish(async (p) => {
      await routeVersionFile(p);
      const data = resultsData([fullVideoRenderer(previewVideoId, 1), fullVideoRenderer('v0000000002', 2)]);
      await p.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
      await p.route('**/__proxy/suggest/complete/search**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: 'window.google.ac.h(["kuv",[["kuvela song",0],["kuvela live",0]],{}])' }),
      );
      // One download whose connection drops: the app's own sentence, not the server's.
      await p.route(`${serverUrl}download`, (r: Route) => (r.request().postData()?.includes('dropped') ? r.abort('connectionreset') : r.continue()));
    });
    const content = [SONG.title, SONG.artist, CLIP.title];
    const faults: string[] = [];
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.getByText(homeTextsEn.noDownloadsYet).waitFor();
    faults.push(...(await turkishOn(page, 'home')));

    await page.evaluate(() => navigator.clipboard.writeText('https://www.tiktok.com/@kuvela/video/1'));
    await page.evaluate(() => document.dispatchEvent(new Event('copy')));
    await page.getByText(homeTextsEn.clipboardLinkOf('tiktok.com')).waitFor();
    faults.push(...(await turkishOn(page, 'home-clipboard')));

    const field = page.getByRole('textbox', { name: homeTextsEn.fieldName });
    await field.fill('kuv');
    await page.getByRole('list', { name: homeTextsEn.suggestions }).waitFor();
    faults.push(...(await turkishOn(page, 'home-suggestions')));
    await field.fill('kuvela');
    await field.press('Enter');
    const results = page.getByRole('list', { name: homeTextsEn.searchResults });
    await results.waitFor();
    faults.push(...(await turkishOn(page, 'home-results')));
    await results.getByText('Video number 1 (official)').click();
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.getByRole('button', { name: sheetTextsEn.downloadMp3 }).waitFor();
    await sheet.getByRole('slider', { name: sheetTextsEn.cutEndHandle }).waitFor();
    faults.push(...(await turkishOn(page, 'sheet')));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Two files, one failure and one that keeps the server busy.
    await inApp(
      page,
      `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '192');
       await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360');
       await provider.addDownload('${mediaOrigin}/media/yok.mp3', false, '128');`,
    );
    await page.waitForFunction('window.kuvelaApp.holder.provider.tasks.filter((t) => t.status === "completed" || t.status === "failed").length === 3', undefined, {
      timeout: 90_000,
    });
    await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?n=1', true, '360');`);
    await page.getByText(homeTextsEn.activeDownloads).waitFor();
    faults.push(...(await turkishOn(page, 'home-active', content)));

    await page.getByRole('button', { name: homeTextsEn.downloadsAction }).click();
    const screen = page.getByRole('main');
    await screen.getByRole('heading', { name: downloadsTextsEn.title }).waitFor();
    const song = screen.locator('[data-testid="task-card"][data-status="completed"]').filter({ hasText: SONG.title });
    await song.waitFor();
    faults.push(...(await turkishOn(page, 'downloads', content)));

    await song.getByRole('button', { name: downloadsTextsEn.options }).click();
    await page.getByRole('menu').waitFor();
    faults.push(...(await turkishOn(page, 'card-menu', content)));
    await page.getByRole('menuitem', { name: downloadsTextsEn.menuDeleteFile }).click();
    const confirm = page.getByRole('dialog', { name: downloadsTextsEn.deleteFileTitle });
    await confirm.waitFor();
    faults.push(...(await turkishOn(page, 'delete-dialog', content)));
    await confirm.getByRole('button', { name: downloadsTextsEn.no }).click();
    await confirm.waitFor({ state: 'detached' });

    await song.getByRole('button', { name: new RegExp(SONG.title) }).click();
    await screen.getByRole('region', { name: appTextsEn.miniPlayer }).waitFor();
    faults.push(...(await turkishOn(page, 'mini-player', content)));
    await inApp(page, 'provider.stopAudio();');

    await screen.getByTestId('task-card').filter({ hasText: CLIP.title }).getByRole('button', { name: new RegExp(CLIP.title) }).click();
    const player = page.getByRole('main');
    await player.getByTestId('video-view').waitFor({ timeout: 20_000 });
    await player.getByRole('button', { name: playerTextsEn.play }).waitFor();
    faults.push(...(await turkishOn(page, 'player', content)));
    await player.getByRole('button', { name: playerTextsEn.back }).click();
    await screen.getByRole('heading', { name: downloadsTextsEn.title }).waitFor();
    await page.getByRole('button', { name: appTextsEn.back }).click();

    await page.getByRole('button', { name: homeTextsEn.editorAction }).click();
    await page.getByRole('heading', { name: editorTextsEn.title }).waitFor();
    const appFiles = page.getByRole('region', { name: editorTextsEn.appFiles });
    await appFiles.waitFor();
    faults.push(...(await turkishOn(page, 'editor-picker', content)));
    const songFile = (await inApp(page, `return provider.tasks.find((t) => t.status === 'completed' && !t.isVideo).outputPath;`)) as string;
    await appFiles.getByRole('button', { name: songFile.slice(folder.length + 1) }).click();
    await page.getByRole('button', { name: editorTextsEn.convert }).waitFor();
    await page.getByRole('switch', { name: editorTextsEn.trimTitle }).check();
    await page.getByRole('slider', { name: editorTextsEn.endHandle }).waitFor({ timeout: 30_000 });
    faults.push(...(await turkishOn(page, 'editor', content)));
    expect(faults).toEqual([]);
  });

  it('the update prompt, settings and the login screen', async () => {
    const page = await openEnglish((p) => routeVersionFile(p, '1.0.1'));
    const faults: string[] = [];
    const prompt = page.getByRole('dialog', { name: appTextsEn.updateOptionalTitle });
    await prompt.waitFor();
    faults.push(...(await turkishOn(page, 'update-prompt')));
    await prompt.getByRole('button', { name: appTextsEn.updateLater }).click();
    await prompt.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: homeTextsEn.settingsAction }).click();
    await page.getByRole('heading', { name: settingsTextsEn.title }).waitFor();
    faults.push(...(await turkishOn(page, 'settings')));
    await page.getByRole('button', { name: settingsTextsEn.checkUpdates }).click();
    await page.getByRole('dialog', { name: settingsTextsEn.newVersion }).waitFor();
    faults.push(...(await turkishOn(page, 'settings-update-check')));
    await page.getByRole('button', { name: appTextsEn.updateLater }).click();

    await page.getByRole('group', { name: settingsTextsEn.instagramAccount }).getByRole('button', { name: settingsTextsEn.link, exact: true }).click();
    await page.getByRole('heading', { name: loginTextsEn.instagramTitle }).waitFor();
    await page.getByRole('progressbar', { name: loginTextsEn.pageLoading }).waitFor({ state: 'detached' });
    // The frame holds the site's own page; only the app's screen around it is looked at.
    faults.push(...(await turkishOn(page, 'login')));
    expect(faults).toEqual([]);
  });

  it('the playlist screen', async () => {
    const { serverUrl, playlistUrl } = e2eEnv();
    const titles: string[] = ['Kuvela Deneme Listesi'];
    const page = await openEnglish(async (p) => {
      await routeVersionFile(p);
      await p.route(`${serverUrl}playlist`, async (route: Route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch({ postData: JSON.stringify({ url: playlistUrl }) });
        const body = (await response.json()) as { videos: { title: string }[] };
        titles.push(...body.videos.map((v) => v.title));
        return route.fulfill({ response, json: body });
      });
    });
    await page.getByRole('textbox', { name: homeTextsEn.fieldName }).fill('https://www.youtube.com/playlist?list=PLkuvelaTest');
    await page.getByRole('button', { name: homeTextsEn.go }).click();
    await page.getByRole('heading', { name: playlistTextsEn.title }).waitFor();
    await page.getByRole('list', { name: playlistTextsEn.listLabel }).waitFor();
    const faults = await turkishOn(page, 'playlist', titles);
    await page.getByRole('checkbox', { name: playlistTextsEn.selectAll }).click();
    await page.getByRole('button', { name: playlistTextsEn.chooseVideos }).waitFor();
    faults.push(...(await turkishOn(page, 'playlist-none-chosen', titles)));
    expect(faults).toEqual([]);
  });
});
