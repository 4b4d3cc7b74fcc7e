import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, openPage, pageEachTest, routeVersionFile } from './harness';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

// The browser build on a computer, used from the keyboard alone.
const each = pageEachTest();

async function openDesk(version?: string): Promise<Page> {
  each.opened = await openPage('/', {
    viewport: { width: 1280, height: 800 },
    beforeGoto: async (page) => {
      await routeVersionFile(page, version);
      const data = resultsData([fullVideoRenderer(e2eEnv().previewVideoId, 1), fullVideoRenderer('v0000000002', 2)]);
      await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
    },
  });
  const page = each.opened.page;
  await page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
  await page.getByText('Henüz indirme yok').waitFor();
  return page;
}

/** The focused element's name as a screen reader would start it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    const labelled = el.getAttribute('aria-labelledby');
    const byId = labelled ? document.getElementById(labelled)?.textContent : undefined;
    return (el.getAttribute('aria-label') ?? byId ?? el.textContent ?? '').trim();
  });
}

/** Whether the focused element looks different once focus leaves it: its surroundings, shot both ways. */
async function focusShows(page: Page): Promise<boolean> {
  // The ring's own fade-in is over; a ripple that follows focus has grown.
  await page.waitForTimeout(250);
  const clip = await page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    const x = Math.max(0, r.left - 6);
    const y = Math.max(0, r.top - 6);
    return { x, y, width: Math.min(window.innerWidth, r.right + 6) - x, height: Math.min(window.innerHeight, r.bottom + 6) - y };
  });
  const focused = await page.screenshot({ clip, animations: 'disabled' });
  // Focus moves to the layer holding the element (a sheet keeps focus inside), then back.
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as unknown as { __walked?: HTMLElement }).__walked = el;
    const layer = el.parentElement?.closest<HTMLElement>('[tabindex="-1"]');
    if (layer) layer.focus();
    else el.blur();
  });
  await page.waitForTimeout(250);
  const plain = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate(() => (window as unknown as { __walked: HTMLElement }).__walked.focus());
  return !focused.equals(plain);
}

/**
 * Tabs through the page until focus comes round to where it began (or `limit`
 * presses), checking at each stop that focus can be seen. Answers the stops' names and
 * the ones whose focus did not show.
 */
async function walk(page: Page, limit = 40): Promise<{ stops: string[]; unseen: string[] }> {
  const stops: string[] = [];
  const unseen: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const key = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return '';
      el.setAttribute('data-walked', el.getAttribute('data-walked') ?? String(Math.random()));
      return el.getAttribute('data-walked') ?? '';
    });
    if (key === '' || seen.has(key)) break;
    seen.add(key);
    const name = await focusedName(page);
    stops.push(name);
    if (!(await focusShows(page))) unseen.push(name);
  }
  return { stops, unseen };
}

async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`no Tab stop named ${String(name)}`);
}

describe('the keyboard alone at 1280 × 800', () => {
  it('reaches every action of home and of the sheet, shows where it is, moves the cut by seconds, and comes back to the opener', async () => {
    const page = await openDesk();
    const home = await walk(page);
    expect(home.stops).toEqual(expect.arrayContaining(['Ses Düzenleyici', 'İndirmeler', 'Ayarlar', 'Link veya arama', 'Git']));
    expect(home.unseen).toEqual([]);
    await tabTo(page, 'İndirmeler');
    await each.opened?.screenshot('keyboard-home-bar-focused');

    await page.getByRole('textbox', { name: 'Link veya arama' }).focus();
    await page.keyboard.type('kuvela');
    await page.keyboard.press('Enter');
    await page.getByRole('list', { name: 'Arama sonuçları' }).waitFor();
    await tabTo(page, /^Video number 1 \(official\)/);
    const opener = await page.evaluate(() => document.activeElement?.getAttribute('data-walked') ?? (document.activeElement?.setAttribute('data-walked', 'opener'), 'opener'));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.waitFor();
    await page.waitForTimeout(400);
    // A phone's proportions in the middle of the window, its choices close together.
    const box = await sheet.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { width: r.width, left: r.left, right: window.innerWidth - r.right };
    });
    expect(box.width).toBeLessThanOrEqual(600);
    expect(Math.abs(box.left - box.right)).toBeLessThan(2);

    const inSheet = await walk(page);
    expect(inSheet.stops).toEqual(
      expect.arrayContaining(['Oynat', '10 saniye geri', '10 saniye ileri', 'Önizleme konumu', 'Kesim başlangıcı', 'Kesim bitişi', '128', '192', '320', '360', '720', '1080', 'MP3 İndir', 'MP4 İndir']),
    );
    expect(inSheet.unseen).toEqual([]);

    // The chosen quality keeps its fill while it holds focus.
    const chip = sheet.getByRole('button', { name: '192', exact: true });
    const fill = () => chip.evaluate((el) => getComputedStyle(el).backgroundColor);
    const unfocused = await fill();
    await tabTo(page, '192');
    await each.opened?.screenshot('keyboard-sheet-chip-focused');
    await expect(fill()).resolves.toBe(unfocused);

    await tabTo(page, 'Kesim başlangıcı');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => sheet.getByTestId('cut-start').textContent()).toBe('00:01');
    await page.keyboard.press('PageUp');
    await expect.poll(() => sheet.getByTestId('cut-start').textContent()).toBe('00:11');
    await tabTo(page, 'Kesim bitişi');
    const end = await sheet.getByTestId('cut-end').textContent();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowLeft');
    const [m, s] = (end ?? '').split(':').map(Number);
    const want = m * 60 + s - 11;
    await expect.poll(() => sheet.getByTestId('cut-end').textContent()).toBe(`${String(Math.floor(want / 60)).padStart(2, '0')}:${String(want % 60).padStart(2, '0')}`);

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-walked'))).toBe(opener);

    // A link sent from the field: the field lets go of focus while the link is looked up.
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    await field.focus();
    await field.fill(`${e2eEnv().mediaOrigin}/clip.mp4`);
    await page.keyboard.press('Enter');
    const linkSheet = page.getByRole('dialog', { name: 'Renk Çubukları' });
    await linkSheet.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await linkSheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Link veya arama');
  });

  it('reaches every action of settings, comes back to the update button from its dialog and to "Ayarlar" when it closes', async () => {
    const page = await openDesk('1.0.1');
    const prompt = page.getByRole('dialog', { name: '🎉 Yeni Sürüm Var!' });
    await prompt.waitFor();
    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    await tabTo(page, 'Ayarlar');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
    await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).waitFor();
    const settings = await walk(page);
    expect(settings.stops).toEqual(expect.arrayContaining(['Geri', 'Bağla', 'Güncellemeleri Kontrol Et']));
    expect(settings.stops.filter((s) => s === 'Bağla')).toHaveLength(2);
    expect(settings.stops.some((s) => s.startsWith('Daha Fazla Uygulama İçin'))).toBe(true);
    expect(settings.unseen).toEqual([]);

    await tabTo(page, 'Güncellemeleri Kontrol Et');
    await page.keyboard.press('Enter');
    const offer = page.getByRole('dialog', { name: 'Yeni Sürüm Var!' });
    await offer.waitFor();
    await page.keyboard.press('Escape');
    await offer.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Güncellemeleri Kontrol Et');

    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Ayarlar' }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Ayarlar');
  });
});
