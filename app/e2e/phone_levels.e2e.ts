/*
 * Drives the phone layout in a real browser page, a 360 by 640 touch viewport, and finds controls
 * by role, label text, test id or data attribute. Each test starts with openHome, which fakes the
 * version file and the search answer, and leaves the opened page in the shared `each` so that
 * tests can take screenshots through it. openSheet then goes from the home field to the format
 * sheet, by link or by search, while copyLink imitates a copy made by the user. The flows check
 * what a sheet offers, which level Escape closes, the bar after a download and the clipboard
 * invitation.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, routeVersionFile } from './harness';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

const small = { viewport: { width: 360, height: 640 }, touch: true } as const;
const clipboardLink = 'https://www.tiktok.com/@kuvela/video/1';

// No flow here may leave an error in the console.
const each = pageEachTest();

async function openHome(options: { version?: string; context?: Awaited<ReturnType<typeof openPage>>['context'] } = {}): Promise<Page> {
  each.opened = await openPage('/', {
    ...small,
    context: options.context,
    // Notices allowed, so no bar about them takes the place of the one under test.
    permissions: ['clipboard-read', 'clipboard-write', 'notifications'],
    // The routes are put in place before navigation, so even the first requests of the page meet
    // them.
    beforeGoto: async (page) => {
      await routeVersionFile(page, options.version);
      const data = resultsData([fullVideoRenderer(e2eEnv().previewVideoId, 1)]);
      // Whatever is searched for, the answer is this one result, so the word typed in openSheet
      // does not matter.
      await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
    },
  });
  await each.opened.page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
  return each.opened.page;
}

/**
 * Writing through navigator.clipboard fires no copy event, so one is dispatched by hand. The text
 * goes in first, so a listener that reads the clipboard on the event finds the new link.
 */
async function copyLink(page: Page, text = clipboardLink): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.evaluate(() => document.dispatchEvent(new Event('copy')));
}

/** Opens the sheet for a link typed into the field, or for the first search result. */
async function openSheet(page: Page, link: string | undefined, title: string): Promise<Locator> {
  const field = page.getByRole('textbox', { name: 'Link veya arama' });
  if (link === undefined) {
    await field.fill('kuvela');
    await field.press('Enter');
    await page.getByRole('list', { name: 'Arama sonuçları' }).getByText(title).tap();
  } else {
    await field.fill(link);
    await page.getByRole('button', { name: 'Git' }).tap();
  }
  const sheet = page.getByRole('dialog', { name: title });
  // The dialog is looked up by its title, so this wait also covers the time until that title is
  // known.
  await sheet.waitFor({ timeout: 60_000 });
  return sheet;
}

describe('the format sheet offers what its link can do', () => {
  it.each([
    ['a video with a preview', undefined, 'Video number 1 (official)', { preview: true, video: true, picture: false }],
    ['a sound file', 'song.mp3', 'Deneme Şarkısı', { preview: false, video: false, picture: true }],
    ['a video without a preview', 'clip.mp4', 'Renk Çubukları', { preview: false, video: true, picture: true }],
  ] as const)('%s', async (_name, file, title, want) => {
    const page = await openHome();
    // An undefined file stays undefined and makes openSheet search; 'song.mp3' becomes a link on
    // the local media origin.
    const sheet = await openSheet(page, file && `${e2eEnv().mediaOrigin}/${file}`, title);
    // count() reads the page at once without waiting, which is why openSheet must have seen the
    // dialog first.
    const count = (l: Locator) => l.count().then((n) => n > 0);
    await expect(count(sheet.getByRole('slider', { name: 'Önizleme konumu' }))).resolves.toBe(want.preview);
    await expect(count(sheet.getByRole('button', { name: 'Oynat' }))).resolves.toBe(want.preview);
    await expect(count(sheet.getByRole('button', { name: 'Buradan Başlat' }))).resolves.toBe(want.preview);
    await expect(count(sheet.getByRole('button', { name: '1080' }))).resolves.toBe(want.video);
    await expect(count(sheet.getByRole('button', { name: 'MP4 İndir' }))).resolves.toBe(want.video);
    await expect(count(sheet.getByTestId('sheet-picture'))).resolves.toBe(want.picture);
    // The range stays, its handles clear of the edge gesture; the download buttons are on screen as it opens.
    for (const handle of ['Kesim başlangıcı', 'Kesim bitişi']) {
      // The slider role may sit on an element inside the thumb, so the thumb around it is measured
      // when there is one. toJSON turns the box into plain numbers that can be returned from the
      // page.
      const box = await sheet.getByRole('slider', { name: handle }).evaluate((el) => (el.closest('.MuiSlider-thumb') ?? el).getBoundingClientRect().toJSON() as DOMRect);
      expect(box.left).toBeGreaterThanOrEqual(24);
      // On the 360 wide screen both handles must lie between 24 and 336.
      expect(box.right).toBeLessThanOrEqual(360 - 24);
    }
    const mp3 = await sheet.getByRole('button', { name: 'MP3 İndir' }).boundingBox();
    // The bottom edge counts: a button at y 590 with height 40 ends at 630 and passes. A null box,
    // given for a hidden button, fails the comparison.
    expect(mp3 && mp3.y + mp3.height).toBeLessThanOrEqual(640);
    await each.opened?.screenshot(`sheet-variant-${file ?? 'video'}`);
  });
});

describe('Escape closes the top level, as Back does', () => {
  // Every Escape is followed by a wait for its own level to go, so the next key press cannot land
  // on a level that is still closing.
  it('the update dialog, the sheet, a card menu, the video full screen and the pages, one at a time; on the home screen nothing', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openHome({ version: '1.0.1' });
    const dialog = page.getByRole('dialog', { name: /Yeni Sürüm Var/ });
    await dialog.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    const sheet = await openSheet(page, undefined, 'Video number 1 (official)');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/clip.mp4', true, '360');`);
    // The list must hold exactly one finished task, because the card locator below has to match a
    // single element.
    await expect.poll(() => inApp(page, 'return provider.tasks.map((t) => t.status);'), { timeout: 90_000 }).toEqual(['completed']);
    await page.getByRole('button', { name: 'İndirmeler' }).tap();
    const heading = page.getByRole('heading', { name: 'İndirmeler' });
    await heading.waitFor();
    const card = page.getByTestId('task-card');
    await card.getByRole('button', { name: 'Seçenekler' }).tap();
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The page under the menu must survive, which shows that one Escape did not close two levels.
    await expect(heading.isVisible()).resolves.toBe(true);

    await card.getByRole('button', { name: /Renk Çubukları/ }).tap();
    await page.getByTestId('video-view').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Tam ekran' }).tap();
    await page.locator('[data-fullscreen]').waitFor();
    await page.keyboard.press('Escape');
    // Seeing this button again means that only the full screen was left; the video page needs the
    // second Escape.
    await page.getByRole('button', { name: 'Tam ekran' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('video-view').waitFor({ state: 'detached' });
    await expect(heading.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await heading.waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    // When nothing should happen there is nothing to wait for, so a fixed pause gives a wrong
    // reaction time to show.
    await page.waitForTimeout(300);
    await expect(page.getByRole('textbox', { name: 'Link veya arama' }).isVisible()).resolves.toBe(true);
  });
});

describe('the completion bar on the phone', () => {
  it('names an MP4 as such, and its "AÇ" opens the video page', async () => {
    const { mediaOrigin } = e2eEnv();
    const page = await openHome();
    const sheet = await openSheet(page, `${mediaOrigin}/clip.mp4`, 'Renk Çubukları');
    await sheet.getByRole('button', { name: '360' }).tap();
    await sheet.getByRole('button', { name: 'MP4 İndir' }).tap();
    const bar = page.locator('[data-kind="success"]');
    // The long timeout covers the whole download, not just the appearance of the bar.
    await bar.getByText('İndirildi: Renk Çubukları (MP4)').waitFor({ timeout: 90_000 });
    await bar.getByRole('button', { name: 'AÇ' }).tap();
    await page.getByTestId('video-view').waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Renk Çubukları' }).waitFor();
  });
});

describe('the clipboard invitation', () => {
  it('names the site, covers nothing of the sheet, and a text answered is not offered again after a restart', async () => {
    const page = await openHome();
    await copyLink(page);
    const invite = page.getByText('tiktok.com bağlantısı panoda');
    await invite.waitFor();

    // A sheet opened some other way sends the invitation away.
    const sheet = await openSheet(page, undefined, 'Video number 1 (official)');
    await invite.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    const chip = sheet.getByRole('button', { name: '320' });
    // Asks the browser which element is topmost at the middle of the chip. A label inside the chip
    // counts as the chip, while anything lying over it gives false.
    const onTop = await chip.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // The same clipboard text after a restart: not offered; another one is.
    await page.reload();
    await page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
    await copyLink(page);
    // Absence can only be checked after a delay; counting straight after the copy would pass even
    // if the invitation came a moment later.
    await page.waitForTimeout(1800);
    expect(await invite.count()).toBe(0);
    // The answered text must not be readable in localStorage; empty storage passes as well.
    expect(await page.evaluate(() => localStorage.length > 0 && JSON.stringify(localStorage).includes('tiktok'))).toBe(false);
    // A different link must still bring the invitation, which proves that the silence above was
    // not just a page that ignores copies.
    await copyLink(page, 'https://youtu.be/abcdefghijk');
    await page.getByText('youtu.be bağlantısı panoda').waitFor();
  });
});
