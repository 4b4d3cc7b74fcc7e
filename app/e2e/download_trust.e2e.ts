import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath, withoutLocale } from './chromium';
import { appReady, e2eEnv, inApp, openPage, routeVersionFile, waitForStatuses, type OpenedPage } from './harness';

const folder = '/storage/emulated/0/Download/Kuvela';

// What a developer's message is made of; none may reach a user.
const developerWords = ['Exception', 'Error', 'Failed', 'undefined', '[object', 'HTTP request', 'GitHub', 'ENOTFOUND', 'ECONN'];

interface TaskSeen {
  id: string;
  url: string;
  status: string;
  title: string;
  quality?: string;
  outputPath?: string;
  fileSizeBytes?: number;
  errorMessage?: string;
}

function tasks(page: Page): Promise<TaskSeen[]> {
  return inApp(
    page,
    'return provider.tasks.map(({ id, url, status, title, quality, outputPath, fileSizeBytes, errorMessage }) => ({ id, url, status, title, quality, outputPath, fileSizeBytes, errorMessage }));',
  ) as Promise<TaskSeen[]>;
}

async function openDownloads(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'İndirmeler' }).click();
  const screen = page.getByRole('main');
  await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
  return screen;
}

const cards = (screen: Locator) => screen.getByTestId('task-card');

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function openApp(): Promise<Page> {
  opened = await openPage('/', { beforeGoto: routeVersionFile });
  await appReady(opened.page);
  return opened.page;
}

describe('no file lost or mixed up', () => {
  it('the same link at two qualities gives two files, each written from a part of its own, and two cards that each open their own', async () => {
    const page = await openApp();
    // Every part the app turns into a file, as it does so.
    await inApp(page, `
      const move = platform.files.move.bind(platform.files);
      window.movedParts = [];
      platform.files.move = (from, to) => { window.movedParts.push(from); return move(from, to); };`);
    const link = `${e2eEnv().mediaOrigin}/media/clip.mp4`;
    await inApp(page, `await Promise.all([provider.addDownload('${link}', true, '360'), provider.addDownload('${link}', true, '480')]);`);
    await waitForStatuses(page, ['completed', 'completed']);

    const done = await tasks(page);
    const paths = done.map((t) => t.outputPath).sort();
    expect(paths).toEqual([`${folder}/Renk Çubukları (1).mp4`, `${folder}/Renk Çubukları.mp4`]);
    const parts = (await page.evaluate('window.movedParts')) as string[];
    expect(new Set(parts).size).toBe(2);
    for (const t of done) {
      const stat = (await inApp(page, `return (await platform.files.stat(${JSON.stringify(t.outputPath)})).size;`)) as number;
      expect(stat).toBe(t.fileSizeBytes);
    }
    expect(done[0].fileSizeBytes).not.toBe(done[1].fileSizeBytes);

    // Each card opens its own file: the video page shows the height its quality asked for.
    const screen = await openDownloads(page);
    for (const quality of ['360', '480']) {
      const card = cards(screen).filter({ has: page.getByTestId('task-format').getByText(`MP4 · ${quality}p`, { exact: true }) });
      await card.getByRole('button', { name: /Renk Çubukları/ }).click();
      const video = page.getByRole('main').locator('video');
      await page.getByRole('main').getByTestId('video-view').waitFor({ timeout: 20_000 });
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight)).toBe(Number(quality));
      await page.goBack();
      await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    }
    expect(opened!.consoleErrors).toEqual([]);
  });
});

describe('a history that remembers', () => {
  it('after a reload the finished card is as it was, the failed one keeps its reason, and a file deleted behind the app\'s back drops its card', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openApp();
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360', 2, 7);`);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '128');`);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/yok.mp3', false, '128');`);
    await waitForStatuses(page, ['completed', 'completed', 'failed']);
    const before = await tasks(page);
    const song = before.find((t) => t.url.endsWith('song.mp3'))!;
    const failed = before.find((t) => t.status === 'failed')!;
    const screen = await openDownloads(page);
    const clipCard = cards(screen).filter({ hasText: 'Renk Çubukları' });
    const picture = await clipCard.locator('img').getAttribute('src');
    expect(picture).toBeTruthy();

    await inApp(page, `await platform.files.delete(${JSON.stringify(song.outputPath)});`);
    await page.reload();
    await appReady(page);
    const again = await openDownloads(page);
    await expect(cards(again).count()).resolves.toBe(2);
    const clip = cards(again).filter({ hasText: 'Renk Çubukları' });
    await expect(clip.getByTestId('task-format').textContent()).resolves.toBe('MP4 · 360p');
    await clip.getByText('00:05', { exact: true }).waitFor();
    await expect(clip.locator('img').getAttribute('src')).resolves.toBe(picture);
    const failedCard = again.locator('[data-status="failed"]');
    // One sentence: what failed, and why in lower case, without the reason's advice.
    await expect(failedCard.getByTestId('task-status').textContent()).resolves.toMatch(/^İndirilemedi: \S.* — [a-zçğıöşü].*\.$/);
    expect(failed.errorMessage).toBeTruthy();
    for (const word of developerWords) expect(failed.errorMessage).not.toContain(word);
    await opened!.screenshot('downloads-history-after-reload');
  });
});

describe('a way forward after a failure', () => {
  it('a download whose source is gone fails; once the source is back, "Tekrar dene" finishes it', async () => {
    const { mediaOrigin, workDir } = e2eEnv();
    const name = `geri-gelen-${Date.now()}.mp3`;
    const source = join(workDir, 'media', name);
    const page = await openApp();
    try {
      await inApp(page, `await provider.addDownload('${mediaOrigin}/media/${name}', false, '128');`);
      await waitForStatuses(page, ['failed']);
      const screen = await openDownloads(page);
      const card = cards(screen).first();
      await expect(card.getByTestId('task-status').textContent()).resolves.toMatch(/^İndirilemedi: /);
      await copyFile(join(workDir, 'media', 'song.mp3'), source);
      await card.getByRole('button', { name: 'Seçenekler' }).click();
      await expect(page.getByRole('menu').getByRole('menuitem').allTextContents()).resolves.toEqual(['Listeden kaldır']);
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      // The way forward is in sight on the card, not inside its menu.
      await card.getByRole('button', { name: 'Tekrar dene' }).click();
      await waitForStatuses(page, ['completed']);
      await expect(card.getByTestId('task-status').textContent()).resolves.toBe('Tamamlandı');
      const [done] = await tasks(page);
      expect(done.outputPath).toBe(`${folder}/Deneme Şarkısı.mp3`);
    } finally {
      await rm(source, { force: true });
    }
  });

  it('"Dosyayı sil" asks first, then deletes the file and its card; "Paylaş" and "Cihaza kaydet" hand out the file', async () => {
    const page = await openApp();
    await inApp(page, `await provider.addDownload('${e2eEnv().mediaOrigin}/media/song.mp3', false, '128');`);
    await waitForStatuses(page, ['completed']);
    const [done] = await tasks(page);
    const screen = await openDownloads(page);
    const card = cards(screen).first();

    await card.getByRole('button', { name: 'Seçenekler' }).click();
    const entries = await page.getByRole('menu').getByRole('menuitem').allTextContents();
    // The browser cannot set system sounds, so it does not offer them.
    expect(entries).toEqual(['Paylaş', 'Cihaza kaydet', 'Listeden kaldır', 'Dosyayı sil']);
    // Headless Chromium has no share sheet, and a browser without a save dialog either
    // gets the file as a download.
    await page.evaluate(() => delete (window as Window & { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const shared = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Paylaş' }).click();
    expect((await shared).suggestedFilename()).toBe('Deneme Şarkısı.mp3');
    // The save dialog stands in for the user's choice of a place: a file outside the app's folder.
    await page.evaluate(() => {
      const w = window as Window & { showSaveFilePicker?: (o: { suggestedName: string }) => Promise<FileSystemFileHandle>; suggested?: string };
      w.showSaveFilePicker = async ({ suggestedName }) => {
        w.suggested = suggestedName;
        return (await navigator.storage.getDirectory()).getFileHandle('chosen-place.mp3', { create: true });
      };
    });
    await card.getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Cihaza kaydet' }).click();
    await expect.poll(() => inApp(page, 'return (await platform.files.stat("/chosen-place.mp3"))?.size;')).toBe(done.fileSizeBytes);
    await expect(page.evaluate('window.suggested')).resolves.toBe('Deneme Şarkısı.mp3');

    await card.getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Dosyayı sil' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dosya silinsin mi?' });
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(inApp(page, `return platform.files.exists(${JSON.stringify(done.outputPath)});`)).resolves.toBe(true);
    await card.getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Dosyayı sil' }).click();
    await dialog.getByRole('button', { name: 'Dosyayı sil' }).click();
    await screen.getByText('Henüz indirme yok').waitFor();
    await expect(inApp(page, `return platform.files.exists(${JSON.stringify(done.outputPath)});`)).resolves.toBe(false);
    await page.reload();
    await appReady(page);
    await expect(tasks(page)).resolves.toEqual([]);
  });
});

describe('a browser started without a locale', () => {
  it('"Paylaş" and "Cihaza kaydet" hand out the file under its Turkish name', async () => {
    const bare = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs], env: withoutLocale(process.env) });
    try {
      const context = await bare.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, locale: 'tr-TR', acceptDownloads: true });
      opened = await openPage('/', { context, beforeGoto: routeVersionFile });
      const { page } = opened;
      await appReady(page);
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await inApp(page, `await provider.addDownload('${e2eEnv().mediaOrigin}/media/song.mp3', false, '128');`);
      await waitForStatuses(page, ['completed']);
      const [done] = await tasks(page);
      // This browser's save dialog stands in for the user's choice; each copy lands in a file of its own.
      await page.evaluate(() => {
        const w = window as Window & { showSaveFilePicker?: (o: { suggestedName: string }) => Promise<FileSystemFileHandle>; suggested?: string[] };
        w.suggested = [];
        w.showSaveFilePicker = async ({ suggestedName }) => {
          w.suggested!.push(suggestedName);
          return (await navigator.storage.getDirectory()).getFileHandle(`copy-${w.suggested!.length}.mp3`, { create: true });
        };
      });
      const screen = await openDownloads(page);
      for (const entry of ['Paylaş', 'Cihaza kaydet']) {
        await cards(screen).first().getByRole('button', { name: 'Seçenekler' }).click();
        await page.getByRole('menuitem', { name: entry }).click();
        await page.getByRole('menu').waitFor({ state: 'detached' });
      }
      await expect.poll(() => inApp(page, 'return [(await platform.files.stat("/copy-1.mp3"))?.size, (await platform.files.stat("/copy-2.mp3"))?.size];')).toEqual([done.fileSizeBytes, done.fileSizeBytes]);
      await expect(page.evaluate('window.suggested')).resolves.toEqual(['Deneme Şarkısı.mp3', 'Deneme Şarkısı.mp3']);
      expect(downloads).toEqual([]);
      await opened.close();
      opened = undefined;
      await context.close();
    } finally {
      await bare.close();
    }
  });
});

describe('what the user reads when something fails', () => {
  it('search, information and download failures say what happened in Turkish, without developer words', async () => {
    const page = await openApp();
    const shown: string[] = [];
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    const alert = page.getByRole('alert');

    await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 503, body: 'Service Unavailable' }));
    await field.fill('deneme şarkısı');
    await field.press('Enter');
    await alert.getByText(/^Arama başarısız oldu: /).waitFor({ timeout: 30_000 });
    shown.push((await alert.textContent()) ?? '');
    await alert.waitFor({ state: 'detached', timeout: 10_000 });

    await field.fill('http://127.0.0.1:9/yok.mp3');
    await page.getByRole('button', { name: 'Git' }).click();
    await alert.getByText(/^Video bilgisi alınamadı: /).waitFor({ timeout: 60_000 });
    shown.push((await alert.textContent()) ?? '');
    await alert.waitFor({ state: 'detached', timeout: 10_000 });

    // The server answers, but this request is cut off: the app's own words.
    await page.route('**/ytapi/info', (r) => r.abort('connectionreset'));
    await field.fill(`${e2eEnv().mediaOrigin}/media/song.mp3`);
    await page.getByRole('button', { name: 'Git' }).click();
    await alert.getByText(/^Video bilgisi alınamadı: /).waitFor({ timeout: 30_000 });
    shown.push((await alert.textContent()) ?? '');
    await page.unroute('**/ytapi/info');

    await inApp(page, `await provider.addDownload('http://127.0.0.1:9/yok.mp3', false, '128');`);
    await waitForStatuses(page, ['failed']);
    const screen = await openDownloads(page);
    shown.push((await screen.locator('[data-status="failed"]').getByTestId('task-status').textContent()) ?? '');

    expect(shown).toHaveLength(4);
    expect(shown[2]).toBe('Video bilgisi alınamadı: Bağlantı yarıda kesildi. Bağlantınızı kontrol edip tekrar deneyin.');
    for (const text of shown) for (const word of developerWords) expect(text, text).not.toContain(word);
    expect(shown[3]).toMatch(/^İndirilemedi: \S.* — \S/);
  });
});
