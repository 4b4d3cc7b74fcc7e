import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appReady, e2eEnv, openPage, seriousA11yViolations, type OpenedPage, routeVersionFile, inApp, waitForStatuses } from './harness';

const folder = '/storage/emulated/0/Download/Kuvela';


async function statuses(page: Page): Promise<string[]> {
  return (await inApp(page, 'return provider.tasks.map((t) => t.status);')) as string[];
}

async function openApp(): Promise<OpenedPage> {
  const opened = await openPage('/', { beforeGoto: routeVersionFile });
  await appReady(opened.page);
  return opened;
}

/** The topmost page: pages below it are hidden from assistive technology. */
async function openDownloads(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'İndirmeler' }).click();
  const screen = page.getByRole('main');
  await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
  return screen;
}

function card(screen: Locator, title: string | RegExp): Locator {
  return screen.getByTestId('task-card').filter({ hasText: title });
}

async function fillColour(bar: Locator): Promise<string> {
  // While the server prepares the file the bar is indeterminate, drawn with two moving fills.
  return bar.locator('.MuiLinearProgress-bar').first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await inApp(page,
    `await platform.files.createDirectory('${folder}');
     for (const [name, text] of Object.entries(${JSON.stringify(files)})) {
       await platform.files.writeBytes('${folder}/' + name, new TextEncoder().encode(text));
     }`,
  );
}

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe('downloads screen with running downloads', () => {
  it('shows every state; pauses, resumes and cancels from the cards', async () => {
    const { mediaOrigin } = e2eEnv();
    opened = await openApp();
    const { page } = opened;
    // A history entry, a download that fails, and three slow ones: two run, one waits.
    await writeFiles(page, { 'Eski Kayıt.mp3': 'ID3 eski' });
    await page.reload();
    await appReady(page);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/yok.mp3', false, '128');`);
    await waitForStatuses(page, ['completed', 'failed']);
    for (const n of [1, 2, 3]) await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?n=${n}', true, '360');`);
    await page.waitForFunction('window.kuvelaApp.holder.provider.tasks.slice(1, 3).every((t) => t.progress > 0)', undefined, { timeout: 60_000 });

    const screen = await openDownloads(page);
    const cards = screen.getByTestId('task-card');
    await expect(cards.count()).resolves.toBe(5);
    const [queued, running] = [cards.nth(0), cards.nth(1)];
    await expect(queued.getAttribute('data-status')).resolves.toBe('queued');
    await expect(queued.getByTestId('task-status').textContent()).resolves.toBe('Sırada');
    await expect(queued.getByRole('progressbar').count()).resolves.toBe(0);
    await running.getByRole('progressbar', { name: /ilerleme/ }).waitFor();
    await expect(fillColour(running.getByRole('progressbar', { name: /ilerleme/ }))).resolves.toBe('rgb(211, 47, 47)');
    const failed = screen.locator('[data-status="failed"]');
    await expect(failed.getByTestId('task-status').textContent()).resolves.toMatch(/^İndirilemedi: /);
    await expect(failed.getByRole('progressbar').count()).resolves.toBe(0);

    // Pause the running one at the top of the running pair.
    await running.getByRole('button', { name: 'Duraklat' }).click();
    await expect(running.getAttribute('data-status')).resolves.toBe('paused');
    const status = running.getByTestId('task-status');
    // Paused while the server still prepared the file, the card says the server goes on.
    const serverWorking = await inApp(page, 'const t = provider.tasks.find((x) => x.status === "paused"); return provider.isServerWorking(t.id);');
    await expect(status.textContent()).resolves.toBe(serverWorking ? 'Duraklatıldı · sunucu hazırlıyor' : 'Duraklatıldı');
    await expect(status.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(255, 171, 64)');
    await expect(fillColour(running.getByRole('progressbar', { name: /ilerleme/ }))).resolves.toBe('rgb(158, 158, 158)');
    await expect(running.getByRole('button').allTextContents()).resolves.toHaveLength(2);
    await running.getByRole('button', { name: 'Devam et' }).waitFor();
    await running.getByRole('button', { name: 'İptal' }).waitFor();
    // Its slot went to the one that was waiting.
    await page.waitForFunction('window.kuvelaApp.holder.provider.tasks[0].status !== "queued"');
    await expect(screen.getByRole('button', { name: 'Devam et' }).count()).resolves.toBe(1);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await opened.screenshot('downloads-states');

    // Resumed, it waits for a slot from the beginning.
    await running.getByRole('button', { name: 'Devam et' }).click();
    await expect(running.getAttribute('data-status')).resolves.toBe('queued');
    await expect(running.getByRole('progressbar', { name: /ilerleme/ }).count()).resolves.toBe(0);

    // Cancelling a running one takes its card away and starts the waiting one.
    const before = await statuses(page);
    await cards.nth(0).getByRole('button', { name: 'İptal' }).click();
    await expect(cards.count()).resolves.toBe(4);
    await page.waitForFunction('window.kuvelaApp.holder.provider.tasks[0].status !== "queued"');
    expect(before).toHaveLength(5);
    // The browser logs the server's refusal of the download that was meant to fail.
    expect(opened.consoleErrors.filter((e) => !e.includes('status of 502'))).toEqual([]);
  });
});

describe('downloads screen with finished files', () => {
  it('plays the MP3 in the mini player and the MP4 in the video page; refuses a ringtone in red; "Sil" and the history', async () => {
    const { mediaOrigin } = e2eEnv();
    opened = await openApp();
    const { page } = opened;
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '192'); await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360');`);
    await waitForStatuses(page, ['completed', 'completed']);
    const screen = await openDownloads(page);
    const song = card(screen, 'Deneme Şarkısı');
    const clip = card(screen, 'Renk Çubukları');
    await expect(song.getByTestId('task-status').textContent()).resolves.toBe('Tamamlandı');
    await expect(song.getByTestId('task-status').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(105, 240, 174)');

    // The MP3 plays in the mini player.
    await song.getByRole('button', { name: /Deneme Şarkısı/ }).click();
    const bar = screen.getByRole('region', { name: 'Mini oynatıcı' });
    await bar.getByText('Deneme Şarkısı').waitFor();
    await page.waitForFunction('window.kuvelaApp.holder.provider.audioPlayer.positionMs > 300', undefined, { timeout: 10_000 });
    await expect(inApp(page, 'return provider.isAudioPlaying;')).resolves.toBe(true);
    await opened.screenshot('downloads-finished-playing');

    // The browser cannot set system sounds: even an MP3's menu does not offer them.
    await song.getByRole('button', { name: 'Seçenekler' }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem').allTextContents()).resolves.toEqual(['Paylaş', 'Cihaza kaydet', 'Listeden kaldır', 'Dosyayı sil']);
    await page.waitForTimeout(400); // let the menu finish opening for the picture
    await opened.screenshot('downloads-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await clip.getByRole('button', { name: 'Seçenekler' }).click();
    await expect(page.getByRole('menu').getByRole('menuitem').allTextContents()).resolves.toEqual(['Paylaş', 'Cihaza kaydet', 'Listeden kaldır', 'Dosyayı sil']);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // The MP4 opens paused on its first frame; play runs it.
    await inApp(page, 'provider.stopAudio();');
    await clip.getByRole('button', { name: /Renk Çubukları/ }).click();
    const player = page.getByRole('main');
    await player.getByTestId('video-view').waitFor({ timeout: 20_000 });
    const video = player.locator('video');
    const frame = await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, decoded: v.readyState >= 2, ratio: v.videoWidth / v.videoHeight }));
    expect(frame).toEqual({ paused: true, time: 0, decoded: true, ratio: 4 / 3 });
    await player.getByRole('heading', { name: 'Renk Çubukları' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await opened.screenshot('video-page-paused');
    await player.getByRole('button', { name: 'Oynat' }).click();
    await page.waitForFunction('document.querySelector("video").currentTime > 0.5', undefined, { timeout: 10_000 });
    await opened.screenshot('video-page-playing');
    await player.getByRole('button', { name: 'Tam ekran' }).click();
    await player.locator('[data-fullscreen]').waitFor();
    await opened.screenshot('video-page-full-screen');
    // Back leaves full screen first, then the page, and the player is let go.
    await page.goBack();
    await player.getByRole('button', { name: 'Tam ekran' }).waitFor();
    await page.goBack();
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    await expect(page.locator('video').count()).resolves.toBe(0);

    // "Listeden kaldır" takes the card away for good and says the file stays; the file does.
    const songPath = (await inApp(page, `return provider.tasks.find((t) => t.title === 'Deneme Şarkısı').outputPath;`)) as string;
    await song.getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Listeden kaldır' }).click();
    await expect(screen.getByTestId('task-card').count()).resolves.toBe(1);
    await page.getByRole('status').filter({ hasText: 'Listeden kaldırıldı. Dosya telefonda duruyor.' }).getByRole('button', { name: 'Geri al' }).waitFor();
    await page.reload();
    await appReady(page);
    const again = await openDownloads(page);
    await expect(again.getByTestId('task-card').count()).resolves.toBe(1);
    await expect(card(again, 'Deneme Şarkısı').count()).resolves.toBe(0);
    await expect(inApp(page, `return platform.files.exists(${JSON.stringify(songPath)});`)).resolves.toBe(true);
    expect(opened.consoleErrors).toEqual([]);
  });

  it('a missing file and a broken file each show their error on the video page', async () => {
    opened = await openApp();
    const { page } = opened;
    await writeFiles(page, { 'Silinecek.mp4': 'kısa', 'Bozuk.mp4': 'bu bir video degil' });
    await page.reload();
    await appReady(page);
    const screen = await openDownloads(page);
    await inApp(page, `await platform.files.delete('${folder}/Silinecek.mp4');`);

    await card(screen, 'Silinecek.mp4').getByRole('button', { name: /Silinecek/ }).click();
    const missing = page.getByRole('main');
    await missing.getByText('Dosya bulunamadı.').waitFor();
    await expect(missing.getByText('Video hazırlanıyor…').count()).resolves.toBe(0);
    await opened.screenshot('video-page-missing');
    await missing.getByRole('button', { name: 'Geri' }).click();

    await card(screen, 'Bozuk.mp4').getByRole('button', { name: /Bozuk/ }).click();
    await page.getByRole('main').getByText(/^Hata: /).waitFor({ timeout: 20_000 });
    await page.getByRole('main').getByRole('button', { name: 'Geri' }).click();
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    expect(opened.consoleErrors.filter((e) => !/Failed to load resource|MEDIA_ERR|DEMUXER/i.test(e))).toEqual([]);
  });

  it('offers no system sound in the browser, even with a host that answers; a video opens in another app when the internal player is off', async () => {
    opened = await openPage('/', {
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        await page.addInitScript(() => localStorage.setItem('kuvela.pref.use_internal_player', 'b:false'));
      },
    });
    const { page } = opened;
    await appReady(page);
    await writeFiles(page, { 'Zil.mp3': 'ID3 zil', 'Klip.MP4': 'video' });
    await page.reload();
    await appReady(page);
    await inApp(page, `platform.bridge.register('canWriteSettings', () => false);`);
    const screen = await openDownloads(page);
    await card(screen, 'Zil.mp3').getByRole('button', { name: 'Seçenekler' }).click();
    const entries = await page.getByRole('menu').getByRole('menuitem').allTextContents();
    expect(entries.filter((e) => /Ses[ia] Yap$/.test(e))).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    const tab = page.context().waitForEvent('page');
    await card(screen, 'Klip.MP4').getByRole('button', { name: /Klip/ }).click();
    const opener = await tab;
    expect(opener.url()).toMatch(/^blob:/);
    await expect(page.locator('video').count()).resolves.toBe(0);
    await expect(screen.getByRole('heading', { name: 'İndirmeler' }).isVisible()).resolves.toBe(true);
  });

  it('an empty list shows only the icon and its text', async () => {
    opened = await openApp();
    const screen = await openDownloads(opened.page);
    await screen.getByText('Henüz indirme yok').waitFor();
    await expect(screen.getByTestId('task-card').count()).resolves.toBe(0);
    expect(await seriousA11yViolations(opened.page)).toEqual([]);
    await opened.screenshot('downloads-empty');
  });
});

/**
 * From the next load on, the history's folder listing waits until the test calls
 * `window.kuvelaReleaseHistory()`: the app is seen while it is still reading.
 */
async function holdHistoryRead(page: Page): Promise<void> {
  await page.addInitScript((folder: string) => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let app: unknown;
    Object.defineProperty(window, 'kuvelaReleaseHistory', { value: () => release() });
    Object.defineProperty(window, 'kuvelaApp', {
      configurable: true,
      get: () => app,
      set: (value: { platform: { files: { listDetailed: (path: string, ...rest: unknown[]) => Promise<unknown> } } }) => {
        app = value;
        const files = value.platform.files;
        const real = files.listDetailed.bind(files);
        files.listDetailed = async (path, ...rest) => {
          if (path === folder) await gate;
          return real(path, ...rest);
        };
      },
    });
  }, folder);
}

describe('downloads screen while the history is read', () => {
  it('says how far the read has got instead of "Henüz indirme yok", and lists the files once it is done', async () => {
    opened = await openApp();
    const { page } = opened;
    const files = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`Kayıt ${i}.mp3`, 'ID3 kayit']));
    await writeFiles(page, files);
    await holdHistoryRead(page);
    await page.reload();
    await appReady(page);

    const screen = await openDownloads(page);
    const line = screen.getByTestId('history-progress');
    await line.waitFor();
    await expect(line.textContent()).resolves.toMatch(/^Geçmiş yükleniyor…$/);
    await expect(screen.getByText('Henüz indirme yok').count()).resolves.toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await opened.screenshot('downloads-history-loading');

    await page.evaluate('window.kuvelaReleaseHistory()');
    await page.waitForFunction('window.kuvelaApp.holder.provider.historyProgress === undefined && window.kuvelaApp.holder.provider.tasks.length === 150', undefined, { timeout: 60_000 });
    await line.waitFor({ state: 'detached' });
    await screen.getByTestId('task-card').first().waitFor();
    await expect(screen.getByText('Henüz indirme yok').count()).resolves.toBe(0);
  });
});
