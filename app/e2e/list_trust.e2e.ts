import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appReady, e2eEnv, inApp, openPage, pageEachTest, routeVersionFile, waitForStatuses } from './harness';

// What a person needs to trust the list: cards that can be told apart, removing that
// says what it does and lasts, and a deleted file that is gone.

const each = pageEachTest();

async function openApp(): Promise<Page> {
  each.opened = await openPage('/', { beforeGoto: routeVersionFile });
  await appReady(each.opened.page);
  return each.opened.page;
}

async function openDownloads(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'İndirmeler' }).click();
  const screen = page.getByRole('main');
  await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
  return screen;
}

const exists = (page: Page, path: string) => inApp(page, `return platform.files.exists(${JSON.stringify(path)});`);

describe('cards a person can tell apart', () => {
  it('two downloads of one link at one quality differ in what their cards say', async () => {
    const page = await openApp();
    const link = `${e2eEnv().mediaOrigin}/media/clip.mp4`;
    await inApp(page, `await provider.addDownload('${link}', true, '360'); await provider.addDownload('${link}', true, '360');`);
    await waitForStatuses(page, ['completed', 'completed']);
    const screen = await openDownloads(page);
    const cards = screen.getByTestId('task-card');
    const texts = await cards.allInnerTexts();
    expect(texts).toHaveLength(2);
    expect(texts[0]).not.toBe(texts[1]);
    // The file's own name is what differs; date and size are there too.
    const details = await screen.getByTestId('task-details').allTextContents();
    expect(details.map((d) => d.split(' · ')[0]).sort()).toEqual(['Renk Çubukları (1).mp4', 'Renk Çubukları.mp4']);
    for (const d of details) expect(d).toMatch(/ · \d+ (Oca|Şub|Mar|Nis|May|Haz|Tem|Ağu|Eyl|Eki|Kas|Ara)( \d{4})? \d\d:\d\d · \d+(,\d)? [KM]B$/);
    await each.opened?.screenshot('downloads-same-link-twice');
  });

  it('"Cihaza kaydet" offers a name with the quality when the same video is there in two', async () => {
    const page = await openApp();
    const link = `${e2eEnv().mediaOrigin}/media/clip.mp4`;
    await inApp(page, `await provider.addDownload('${link}', true, '360'); await provider.addDownload('${link}', true, '480');`);
    await waitForStatuses(page, ['completed', 'completed']);
    await page.evaluate(() => {
      const w = window as Window & { showSaveFilePicker?: (o: { suggestedName: string }) => Promise<FileSystemFileHandle>; suggested?: string };
      w.showSaveFilePicker = async ({ suggestedName }) => {
        w.suggested = suggestedName;
        return (await navigator.storage.getDirectory()).getFileHandle('chosen.mp4', { create: true });
      };
    });
    const screen = await openDownloads(page);
    const low = screen.getByTestId('task-card').filter({ has: page.getByTestId('task-format').getByText('MP4 · 360p', { exact: true }) });
    await low.getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Cihaza kaydet' }).click();
    await expect.poll(() => page.evaluate('window.suggested')).toBe('Renk Çubukları (360p).mp4');
  });
});

describe('removing, said as it is', () => {
  it('"Listeden kaldır" keeps the card gone after a reload, the file still there; "Geri al" and "Dosyayı sil" do what they say', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openApp();
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '128'); await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360');`);
    await waitForStatuses(page, ['completed', 'completed']);
    const paths = (await inApp(page, 'return provider.tasks.map((t) => t.outputPath);')) as string[];
    const [clipPath, songPath] = paths;
    let screen = await openDownloads(page);
    const song = () => screen.getByTestId('task-card').filter({ hasText: 'Deneme Şarkısı' });

    // Taken off and put back: the card is where it was.
    await song().getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Listeden kaldır' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'Listeden kaldırıldı. Dosya telefonda duruyor.' });
    await bar.getByRole('button', { name: 'Geri al' }).click();
    await expect(screen.getByTestId('task-card').allInnerTexts().then((t) => t.map((x) => x.split('\n')[0]))).resolves.toEqual(['Renk Çubukları', 'Deneme Şarkısı']);

    // Taken off for good: still gone after a reload, and the file is still on the phone.
    await song().getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Listeden kaldır' }).click();
    await expect(song().count()).resolves.toBe(0);
    await page.reload();
    await appReady(page);
    screen = await openDownloads(page);
    await screen.getByText('Renk Çubukları').first().waitFor();
    await expect(song().count()).resolves.toBe(0);
    await expect(exists(page, songPath)).resolves.toBe(true);

    // Deleting asks, with words and colours of its own, then the file is gone too.
    const clip = screen.getByTestId('task-card').filter({ hasText: 'Renk Çubukları' });
    await clip.getByRole('button', { name: 'Seçenekler' }).click();
    const menu = page.getByRole('menu');
    const colour = (name: string) => menu.getByRole('menuitem', { name }).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('Dosyayı sil')).toBe('rgb(255, 82, 82)');
    expect(await colour('Listeden kaldır')).not.toBe('rgb(255, 82, 82)');
    await menu.getByRole('menuitem', { name: 'Dosyayı sil' }).click();
    const dialog = page.getByRole('dialog', { name: 'Dosya silinsin mi?' });
    await dialog.getByRole('button', { name: 'Dosyayı sil' }).click();
    await screen.getByText('Henüz indirme yok').waitFor();
    await expect(exists(page, clipPath)).resolves.toBe(false);
    await page.reload();
    await appReady(page);
    await expect(inApp(page, 'return provider.tasks.length;')).resolves.toBe(0);
  });
});

describe('a queued download', () => {
  it('shows the title its caller knew, not the site', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openApp();
    for (const n of [1, 2]) await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?q=${n}', true, '360');`);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?q=3', true, '720', undefined, undefined, 'Deneme Sesi');`);
    const screen = await openDownloads(page);
    const queued = screen.locator('[data-testid="task-card"][data-status="queued"]');
    await expect(queued.innerText()).resolves.toMatch(/^Deneme Sesi\n/);
    for (const id of (await inApp(page, 'return provider.tasks.map((t) => t.id);')) as string[]) await inApp(page, `provider.cancelOrDeleteTask('${id}');`);
  });
});

describe('a file the editor saved', () => {
  it('is on Downloads at once, with its length', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Ses Düzenleyici' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Düzenlenecek Ses / Video Seçin').click()]);
    await chooser.setFiles(join(e2eEnv().workDir, 'media', 'song.mp3'));
    await expect(page.getByRole('textbox', { name: 'Yeni Dosya Adı' }).inputValue()).resolves.toBe('song');
    await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'Dosya başarıyla kaydedildi' });
    await bar.waitFor({ timeout: 60_000 });
    // The bar stands above the main action, which stays whole in sight.
    const [barBox, buttonBox] = await Promise.all([bar.boundingBox(), page.getByRole('button', { name: 'Dönüştür & Kaydet' }).boundingBox()]);
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await page.getByRole('button', { name: 'Geri' }).click();
    const screen = await openDownloads(page);
    const saved = screen.getByTestId('task-card').filter({ hasText: 'song.m4a' });
    await saved.getByText(/^\d\d:\d\d$/).waitFor();
  });
});

describe('from the keyboard', () => {
  it('a focused card looks different from an unfocused one', async () => {
    each.opened = await openPage('/', { viewport: { width: 1280, height: 800 }, beforeGoto: routeVersionFile });
    const { page } = each.opened;
    await appReady(page);
    await inApp(page, `await provider.addDownload('${e2eEnv().mediaOrigin}/media/song.mp3', false, '128');`);
    await waitForStatuses(page, ['completed']);
    const screen = await openDownloads(page);
    const card = screen.getByTestId('task-card').first();
    const open = card.getByTestId('task-open');
    for (let i = 0; i < 10 && !(await open.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(open.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    const focused = await card.screenshot();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const unfocused = await card.screenshot();
    expect(focused.equals(unfocused)).toBe(false);
  });
});
