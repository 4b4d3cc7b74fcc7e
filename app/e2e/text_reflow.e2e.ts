import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, routeVersionFile } from './harness';
import { phoneTextScales, reflowFaults, scaleText, smallPhone } from './text_scale';
import { screenFaults } from './screen_faults';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

// The phone at its largest text sizes: nothing may need a sideways scroll, and every
// main action must be whole on screen where a thumb on its middle reaches it.
const each = pageEachTest();

async function openScaled(scale: number, version?: string): Promise<Page> {
  each.opened = await openPage('/', {
    ...smallPhone,
    permissions: ['clipboard-read', 'clipboard-write'],
    beforeGoto: async (page) => {
      await routeVersionFile(page, version);
      await scaleText(page, scale);
      const data = resultsData([fullVideoRenderer(e2eEnv().previewVideoId, 1), fullVideoRenderer('v0000000002', 2)]);
      await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
      await page.route('**/__proxy/suggest/complete/search**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: 'window.google.ac.h(["kuv",[["kuvela şarkı",0],["kuvela canlı performans uzun bir öneri metni",0]],{}])' }),
      );
    },
  });
  await each.opened.page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
  return each.opened.page;
}

/** The home bar's action by name: on the bar itself, or in its menu when large text folded it there. */
async function barAction(page: Page, name: string): Promise<Locator> {
  const inline = page.locator('header').getByRole('button', { name, exact: true });
  if (await inline.count()) return inline;
  await page.getByRole('button', { name: 'Diğer işlemler' }).tap();
  return page.getByRole('menuitem', { name });
}

async function faultsOf(page: Page, state: string, actions: Locator[]): Promise<string[]> {
  // Sheets and pages finish coming in; the deferred parts of the home screen arrive.
  await page.waitForTimeout(450);
  await each.opened?.screenshot(`reflow-${state}`);
  // As a thumb meets it, before anything is scrolled: covered controls and texts, cut or overlapping texts.
  const seen = await page.evaluate(screenFaults);
  const faults = [...seen, ...(await reflowFaults(page, actions))];
  return faults.map((f) => `${state}: ${f}`);
}

/** The screen's faults at each stop of a list scrolled down through, a screenful at a time. */
async function faultsDown(page: Page, state: string, list: Locator): Promise<string[]> {
  const faults: string[] = [];
  await list.evaluate((el) => (el.scrollTop = 0));
  for (let stop = 1; stop < 12; stop++) {
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight * 0.8;
      return el.scrollTop !== before;
    });
    if (!moved) break;
    await page.waitForTimeout(100);
    await each.opened?.screenshot(`reflow-${state}-${stop}`);
    faults.push(...(await page.evaluate(screenFaults)).map((f) => `${state} (scrolled ${stop}): ${f}`));
  }
  return faults;
}

describe.each(phoneTextScales)('at %s× text on a 360 × 640 phone', (scale) => {
  it('home, its bar, the sheet for a video', async () => {
    const page = await openScaled(scale);
    const faults: string[] = [];
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    await page.getByText('Henüz indirme yok').waitFor();
    const bar = page.locator('header');
    const barButtons = bar.getByRole('button');
    faults.push(...(await faultsOf(page, `${scale}-home`, [field, page.getByRole('button', { name: 'Git' }), ...(await barButtons.all())])));

    // Every action of the bar can be reached, folded or not.
    const folded = (await page.getByRole('button', { name: 'Diğer işlemler' }).count()) > 0;
    expect(folded).toBe(scale === 2);
    const settings = await barAction(page, 'Ayarlar');
    faults.push(...(await faultsOf(page, `${scale}-home-actions`, [settings])));
    await settings.tap();
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    await page.keyboard.press('Escape');
    // Home is on top again before the clipboard is used: only then does it offer a link.
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor({ state: 'detached' });
    await field.waitFor();
    // Back where the page was opened from: the menu's button when the menu has gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(folded ? 'Diğer işlemler' : 'Ayarlar');

    await page.evaluate(() => navigator.clipboard.writeText('https://www.tiktok.com/@kuvela/video/1'));
    // Home counts as shown again a moment after the page has gone; a copy before that is not offered.
    const invite = page.getByText('tiktok.com bağlantısı panoda');
    await expect
      .poll(async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('copy')));
        return invite.isVisible();
      }, { timeout: 30_000 })
      .toBe(true);
    faults.push(...(await faultsOf(page, `${scale}-home-clipboard`, [page.getByRole('button', { name: 'EVET' })])));

    await field.fill('kuv');
    await page.getByRole('list', { name: 'Öneriler' }).waitFor();
    faults.push(...(await faultsOf(page, `${scale}-home-suggestions`, [field])));
    await field.fill('kuvela');
    await field.press('Enter');
    const results = page.getByRole('list', { name: 'Arama sonuçları' });
    await results.waitFor();
    faults.push(...(await faultsOf(page, `${scale}-home-results`, [field, results.getByRole('button').first()])));
    await results.getByText('Video number 1 (official)').tap();
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.waitFor();
    faults.push(
      ...(await faultsOf(page, `${scale}-sheet`, [
        sheet.getByRole('button', { name: 'MP3 İndir' }),
        sheet.getByRole('button', { name: 'MP4 İndir' }),
        sheet.getByRole('button', { name: 'Oynat' }),
        sheet.getByRole('slider', { name: 'Kesim başlangıcı' }),
        sheet.getByRole('slider', { name: 'Kesim bitişi' }),
        sheet.getByTestId('cut-end'),
        sheet.getByRole('button', { name: 'Buradan Başlat' }),
        sheet.getByRole('button', { name: 'Burada Bitir' }),
        sheet.getByRole('button', { name: '1080' }),
        sheet.getByRole('button', { name: '320' }),
      ])),
    );
    faults.push(...(await faultsDown(page, `${scale}-sheet`, sheet.getByTestId('sheet-scroll'))));
    expect(faults).toEqual([]);
  });

  it('the update prompt, settings and the login page', async () => {
    // The site's own page is whatever its stand-in serves: only the app's bar around it is looked at.
    const page = await openScaled(scale, '1.0.1');
    const faults: string[] = [];
    const prompt = page.getByRole('dialog', { name: '🎉 Yeni Sürüm Var!' });
    await prompt.waitFor();
    faults.push(...(await faultsOf(page, `${scale}-update-prompt`, [prompt.getByRole('button', { name: 'Şimdi Güncelle' }), prompt.getByRole('button', { name: 'Sonra' })])));
    await prompt.getByRole('button', { name: 'Sonra' }).tap();
    await prompt.waitFor({ state: 'detached' });
    await (await barAction(page, 'Ayarlar')).tap();
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    const row = (name: string) => page.getByRole('group', { name });
    faults.push(
      ...(await faultsOf(page, `${scale}-settings`, [
        page.getByRole('button', { name: 'Geri' }),
        row('Instagram Hesabı').getByRole('button', { name: 'Bağla', exact: true }),
        row('Facebook Hesabı').getByRole('button', { name: 'Bağla', exact: true }),
        page.getByRole('button', { name: /Daha Fazla Uygulama/ }),
        page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }),
      ])),
    );
    // The foot of the page, as one who scrolled there sees it.
    faults.push(...(await faultsOf(page, `${scale}-settings-foot`, [page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' })])));
    await row('Instagram Hesabı').getByRole('button', { name: 'Bağla', exact: true }).tap();
    await page.getByRole('heading', { name: 'Instagram Girişi' }).waitFor();
    faults.push(...(await faultsOf(page, `${scale}-login`, [page.getByRole('button', { name: 'Geri' }), page.getByRole('button', { name: 'Sayfayı yenile' })])));
    expect(faults).toEqual([]);
  });

  it('home with downloads running and waiting', async () => {
    const { mediaOrigin, serverUrl } = e2eEnv();
    const page = await openScaled(scale);
    // One the server keeps preparing, one coming slowly, one waiting behind them.
    await page.route(`${serverUrl}download`, (route) => (route.request().postData()?.includes('n=2') ? undefined : route.continue()));
    for (const n of [1, 2, 3]) await inApp(page, `await provider.addDownload('${mediaOrigin}/slow/clip.mp4?n=${n}', true, '360');`);
    await page.getByText('Aktif İndirmeler').waitFor();
    const faults = await faultsOf(page, `${scale}-home-active`, [page.getByRole('textbox', { name: 'Link veya arama' }), page.getByRole('button', { name: 'Git' })]);
    expect(faults).toEqual([]);
  });
});
