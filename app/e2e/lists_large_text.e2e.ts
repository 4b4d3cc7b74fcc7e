import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { appReady, e2eEnv, ffmpeg, inApp, openHarness, openPage, pageEachTest, routeVersionFile, waitForStatuses } from './harness';
import { phoneTextScales, reflowFaults, scaleText, smallPhone } from './text_scale';

// Downloads, the video page, the editor and the playlist screen on the smallest phone,
// with the system's text made larger as Android does it.

const each = pageEachTest();
const playlistLink = 'https://www.youtube.com/playlist?list=PLkuvelaLarge';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kuvela-large-text-'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=8', '-b:a', '128k', join(dir, 'Uzun Deneme Videosu (1).mp3'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function openScaled(scale: number, path = '/'): Promise<Page> {
  each.opened = await openPage(path, {
    ...smallPhone,
    beforeGoto: async (page) => {
      await routeVersionFile(page);
      await scaleText(page, scale);
    },
  });
  return each.opened.page;
}

async function expectNoFaults(page: Page, what: string, actions: Locator[]): Promise<void> {
  await each.opened?.screenshot(what);
  expect(await reflowFaults(page, actions), what).toEqual([]);
}

async function openDownloads(page: Page): Promise<Locator> {
  const inline = page.locator('header').getByRole('button', { name: 'İndirmeler', exact: true });
  if (await inline.count()) await inline.click();
  else {
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'İndirmeler' }).click();
  }
  const screen = page.getByRole('main');
  await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
  return screen;
}

describe.each(phoneTextScales)('at text ×%s on a 360 × 640 phone', (scale) => {
  it('Downloads with finished, failed and running cards, a card menu and the video page fit', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openScaled(scale);
    await appReady(page);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '192'); await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360');`);
    await waitForStatuses(page, ['completed', 'completed']);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/yok.mp3', false, '128');`);
    await waitForStatuses(page, ['completed', 'completed', 'failed']);
    await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?large=${scale}', true, '1080');`);
    await page.waitForFunction('window.kuvelaApp.holder.provider.tasks[0].progress > 0', undefined, { timeout: 60_000 });

    const screen = await openDownloads(page);
    const running = screen.locator('[data-testid="task-card"][data-status="downloading"]');
    const failed = screen.locator('[data-testid="task-card"][data-status="failed"]');
    const done = screen.locator('[data-testid="task-card"][data-status="completed"]').filter({ hasText: 'Renk Çubukları' });
    const song = screen.locator('[data-testid="task-card"][data-status="completed"]').filter({ hasText: 'Deneme Şarkısı' });
    await running.waitFor();
    const cards: [string, Locator, Locator[]][] = [
      ['running', running, [running.getByRole('button', { name: /^Duraklat/ }), running.getByRole('button', { name: 'İptal' })]],
      ['failed', failed, [failed.getByRole('button', { name: 'Tekrar dene' }), failed.getByRole('button', { name: 'Seçenekler' })]],
      ['done', done, [done.getByTestId('task-open'), done.getByRole('button', { name: 'Seçenekler' })]],
    ];
    for (const [name, card, actions] of cards) {
      await card.scrollIntoViewIfNeeded();
      await expectNoFaults(page, `downloads-${name}-x${scale}`, actions);
    }
    // The status line is whole: nothing of it is cut off.
    const status = running.getByTestId('task-status');
    expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);

    await done.scrollIntoViewIfNeeded();
    await done.getByRole('button', { name: 'Seçenekler' }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.waitForTimeout(400); // the menu's opening animation, for the picture
    await expectNoFaults(page, `downloads-menu-x${scale}`, [menu.getByRole('menuitem', { name: 'Listeden kaldır' }), menu.getByRole('menuitem', { name: 'Dosyayı sil' })]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // The mini player: its buttons whole and reachable, nothing covering them.
    await song.scrollIntoViewIfNeeded();
    await song.getByTestId('task-open').click();
    const mini = page.getByRole('region', { name: 'Mini oynatıcı' });
    await mini.getByRole('button', { name: 'Duraklat' }).waitFor();
    await expectNoFaults(page, `mini-player-x${scale}`, ['10 saniye geri', 'Duraklat', '10 saniye ileri', 'Kapat'].map((name) => mini.getByRole('button', { name })));
    await mini.getByRole('button', { name: 'Kapat' }).click();

    await done.scrollIntoViewIfNeeded();
    await done.getByTestId('task-open').click();
    const player = page.getByRole('main').filter({ has: page.getByTestId('video-view') });
    await player.getByTestId('video-view').waitFor({ timeout: 20_000 });
    await expectNoFaults(page, `video-page-x${scale}`, [player.getByRole('button', { name: 'Geri' }), player.getByRole('button', { name: 'Oynat' })]);
  });

  it('the playlist screen fits', async () => {
    const { serverUrl, playlistUrl } = e2eEnv();
    const page = await openScaled(scale);
    await page.route(`${serverUrl}playlist`, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      return route.fulfill({ response: await route.fetch({ postData: JSON.stringify({ url: playlistUrl }) }) });
    });
    await appReady(page);
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill(playlistLink);
    await page.getByRole('textbox', { name: 'Link veya arama' }).press('Enter');
    await page.getByRole('heading', { name: 'Oynatma Listesi İndir' }).waitFor();
    const button = page.getByRole('button', { name: /Video İndir$/ });
    await button.waitFor();
    await expectNoFaults(page, `playlist-x${scale}`, [
      button,
      page.getByRole('checkbox', { name: 'Tümünü Seç' }),
      page.getByRole('button', { name: 'MP3 (Ses)' }),
      page.getByRole('button', { name: 'MP4 (Video)' }),
      page.getByRole('combobox'),
    ]);
  });

  it('the editor with a file fits, its title clear of the waveform', async () => {
    each.opened = await openHarness({ ...smallPhone, beforeGoto: (page) => scaleText(page, scale) });
    const { page } = each.opened;
    await page.evaluate(() => (window as unknown as { kuvela: { mountAudioEditor(): void } }).kuvela.mountAudioEditor());
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Düzenlenecek Ses / Video Seçin').click()]);
    await chooser.setFiles(join(dir, 'Uzun Deneme Videosu (1).mp3'));
    await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).check();
    const waveform = page.getByTestId('waveform-trimmer');
    await waveform.waitFor({ timeout: 20_000 });
    const convert = page.getByRole('button', { name: 'Dönüştür & Kaydet' });
    await convert.scrollIntoViewIfNeeded();
    await expectNoFaults(page, `editor-x${scale}`, [convert]);
    await waveform.scrollIntoViewIfNeeded();
    await expectNoFaults(page, `editor-waveform-x${scale}`, [page.getByRole('slider', { name: 'Başlangıç noktası' }), page.getByRole('slider', { name: 'Bitiş noktası' })]);
    // The file's own name is read whole, "(1)" included: it tells two files apart.
    const name = page.getByTestId('editor-file-name');
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await expect(name.textContent()).resolves.toBe('Uzun Deneme Videosu (1).mp3');
    // From the keyboard a handle moves a second per arrow.
    const start = page.getByRole('slider', { name: 'Başlangıç noktası' });
    await start.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(start.getAttribute('aria-valuetext')).resolves.toBe('00:02.0');
    await page.keyboard.press('ArrowLeft');
    await expect(start.getAttribute('aria-valuetext')).resolves.toBe('00:01.0');
    // The name and the switch say what they are.
    await page.getByRole('textbox', { name: 'Yeni Dosya Adı' }).waitFor();
  });
});
