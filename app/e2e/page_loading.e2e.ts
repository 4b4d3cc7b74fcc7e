import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, openPage, pageEachTest, phone, routeVersionFile } from './harness';

// A page whose code did not come must not leave an error behind.
const each = pageEachTest();

const failedText = 'Sayfa yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';

/** Refuses the requests for one chunk of the built app, as when its server has gone; returns the lift. */
async function refuseChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  let refused = 0;
  await page.route(pattern, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  return async () => {
    expect(refused).toBeGreaterThan(0);
    await page.unroute(pattern);
  };
}

async function openHome(): Promise<Page> {
  each.opened = await openPage('/', { ...phone, beforeGoto: routeVersionFile });
  await each.opened.page.getByText('Henüz indirme yok').waitFor();
  return each.opened.page;
}

describe('a page whose code cannot be loaded', () => {
  it.each([
    { button: 'İndirmeler', chunk: 'downloads_screen', title: 'İndirmeler', loaded: 'Henüz indirme yok' },
    { button: 'Ayarlar', chunk: 'settings_screen', title: 'Ayarlar', loaded: 'Daha Fazla Uygulama İçin' },
    { button: 'Ses Düzenleyici', chunk: 'audio_converter_screen', title: 'Ses Düzenleyici & Dönüştürücü', loaded: 'Düzenlenecek Ses / Video Seçin' },
  ])('$button: says so under its bar, goes back, and loads on a retry', async ({ button, chunk, title, loaded }) => {
    const page = await openHome();
    const lift = await refuseChunk(page, chunk);
    await page.getByRole('button', { name: button, exact: true }).tap();
    await expect(page.getByRole('alert').innerText()).resolves.toBe(failedText);
    await expect(page.getByRole('heading', { name: title }).isVisible()).resolves.toBe(true);
    await each.opened?.screenshot(`page-load-failed-${chunk}`);

    // Back leaves the failed page for the home page.
    await page.getByRole('button', { name: 'Geri' }).tap();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await expect(page.getByRole('textbox', { name: 'Link veya arama' }).isVisible()).resolves.toBe(true);

    // Opened again while the code is still out of reach, then tried once it is back.
    await page.getByRole('button', { name: button, exact: true }).tap();
    await page.getByText(failedText).waitFor();
    await lift();
    await page.getByRole('button', { name: 'Tekrar Dene' }).tap();
    await page.getByText(loaded).first().waitFor();
    expect(await page.getByText(failedText).count()).toBe(0);
  });

  it('the format dialog offers another try and closes on "Kapat"', async () => {
    const page = await openHome();
    const lift = await refuseChunk(page, 'format_dialog');
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill(`${e2eEnv().mediaOrigin}/song.mp3`);
    await page.getByRole('button', { name: 'Git' }).tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('alert').innerText({ timeout: 30_000 })).resolves.toBe(failedText);
    await dialog.getByRole('button', { name: 'Kapat' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await lift();
    // The same link again: the dialog's code comes now, and the sheet shows.
    await page.getByRole('button', { name: 'Git' }).tap();
    await page.getByRole('dialog', { name: 'Deneme Şarkısı' }).waitFor({ timeout: 30_000 });
  });
});
