import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, phone, routeVersionFile } from './harness';

// No flow here may leave an error in the console.
const each = pageEachTest();

/**
 * Returns only once the invitation is visible, so a test may act on the bar at once. Clipboard
 * permissions are granted up front because the page writes to the clipboard and has to offer what
 * it holds.
 */
async function openWithInvite(viewport: { width: number; height: number } = phone.viewport): Promise<Page> {
  each.opened = await openPage('/', { ...phone, viewport, permissions: ['clipboard-read', 'clipboard-write'], beforeGoto: routeVersionFile });
  const { page } = each.opened;
  await page.getByText('Henüz indirme yok').waitFor();
  await page.evaluate(() => navigator.clipboard.writeText('https://www.tiktok.com/@kuvela/video/1'));
  // Writing through the clipboard API fires no copy event in the page, so one is dispatched by
  // hand after the text is in place.
  await page.evaluate(() => document.dispatchEvent(new Event('copy')));
  await page.getByText('tiktok.com bağlantısı panoda').waitFor();
  return page;
}

/** How far the bar's text reaches past the bar's own edge, in pixels. */
function overflowPx(bar: Locator): Promise<number> {
  return bar.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Starts at 0, so a bar with room to spare still gives 0 and never a negative number.
    let worst = 0;
    for (const node of el.querySelectorAll('*')) {
      const r = node.getBoundingClientRect();
      // Takes the largest of three overflows: past the right edge, past the left edge, and content
      // wider than its own node. A child ending at 350 in a bar ending at 344 gives 6.
      worst = Math.max(worst, r.right - box.right, box.left - r.left, node.scrollWidth - node.clientWidth);
    }
    // The bar itself must also lie within the window, or text that fits a bar hanging off the
    // screen would pass.
    return Math.max(worst, box.right - window.innerWidth, -box.left);
  });
}

describe('message bars on the phone', () => {
  it('an error replaces the clipboard invitation, in the red accent', async () => {
    const page = await openWithInvite();
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill('http://127.0.0.1:9/yok.mp3');
    await page.getByRole('button', { name: 'Git' }).tap();
    const error = page.getByRole('alert');
    await error.getByText(/^Video bilgisi alınamadı: /).waitFor({ timeout: 30_000 });
    // Checked after the error is up, so a count of 0 means replaced and not merely stacked below.
    expect(await page.getByText('tiktok.com bağlantısı panoda').count()).toBe(0);
    expect(await error.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 82, 82)');
    await each.opened?.screenshot('bar-error-replaces-invite');
  });

  it('the invitation, its action included, stays inside its bar at 360 px', async () => {
    const page = await openWithInvite({ width: 360, height: 640 });
    const bar = page.locator('[data-kind="info"]');
    expect(await overflowPx(bar)).toBeLessThanOrEqual(0);
    await expect(bar.getByRole('button', { name: 'EVET' }).isVisible()).resolves.toBe(true);
    await each.opened?.screenshot('bar-invite-360');
  });

  it('the invitation goes with a sideways swipe', async () => {
    const page = await openWithInvite();
    const bar = page.locator('[data-kind="info"]');
    const box = await bar.boundingBox();
    if (!box) throw new Error('no bar');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    // Moves 220 px to the right in ten steps of 22 px, so the page sees a drag and not a single
    // jump.
    await page.mouse.move(box.x + 260, y, { steps: 10 });
    await page.mouse.up();
    await bar.waitFor({ state: 'detached' });
  });

  it('belongs to the home page: gone when Downloads opens, and not back when it closes', async () => {
    const page = await openWithInvite();
    await page.getByRole('button', { name: 'İndirmeler' }).tap();
    await page.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    expect(await page.getByText('tiktok.com bağlantısı panoda').count()).toBe(0);
    await each.opened?.screenshot('bar-not-over-downloads');
    await page.getByRole('button', { name: 'Geri' }).tap();
    await page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
    // Gives a late return of the invitation time to show; a count taken at once could pass too
    // early.
    await page.waitForTimeout(800);
    expect(await page.getByText('tiktok.com bağlantısı panoda').count()).toBe(0);
  });

  it('a long failure wraps inside the bar at 360 px, shows five lines and the rest on a tap', async () => {
    const page = await openWithInvite({ width: 360, height: 640 });
    // The longest text a server refusal may be shown with, of wide letters and without spaces.
    await page.route('**/ytapi/info', (r) => r.fulfill({ status: 422, contentType: 'text/plain; charset=utf-8', body: 'Ğ'.repeat(160) }));
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill('https://example.test/video.mp4');
    await page.getByRole('textbox', { name: 'Link veya arama' }).press('Enter');
    const bar = page.getByRole('alert');
    await bar.getByText(/^Video bilgisi alınamadı: /).waitFor({ timeout: 30_000 });
    await each.opened?.screenshot('bar-long-failure');
    expect(await overflowPx(bar)).toBeLessThanOrEqual(0);
    const text = bar.getByTestId('bar-text');
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const clamped = (await text.boundingBox())?.height ?? 0;
    // One pixel is allowed for rounding: with a line height of 20 the text may be 101 px high.
    expect(clamped).toBeLessThanOrEqual(5 * lineHeight + 1);
    await text.tap();
    // Polled, because the tap need not change the height within the same frame.
    await expect.poll(async () => (await text.boundingBox())?.height ?? 0).toBeGreaterThan(clamped);
    expect(await overflowPx(bar)).toBeLessThanOrEqual(0);
  });

  it('a download that ends while the next sheet is open tells so above the sheet\'s buttons, which stay whole and tappable', async () => {
    const { mediaOrigin } = e2eEnv();
    // Allowed notices, so no notice about them takes the bar's place.
    each.opened = await openPage('/', { ...phone, permissions: ['notifications'], beforeGoto: routeVersionFile });
    const { page } = each.opened;
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    await field.waitFor();
    await field.fill(`${mediaOrigin}/clip.mp4`);
    await page.getByRole('button', { name: 'Git' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Renk Çubukları' });
    await sheet.waitFor({ timeout: 60_000 });
    // The earlier download, ending now.
    await inApp(page, `await provider.addDownload('${mediaOrigin}/media/song.mp3', false, '192');`);
    // Heard as well as seen: the open sheet hides only what was there before it.
    const bar = page.getByRole('status').filter({ hasText: /^İndirildi: Deneme Şarkısı/ });
    await bar.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(400);
    await each.opened.screenshot('bar-over-sheet');
    const barTop = await bar.evaluate((el) => el.getBoundingClientRect().bottom);
    for (const name of ['MP3 İndir', 'MP4 İndir']) {
      const button = sheet.getByRole('button', { name });
      const reached = await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, hit: el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) };
      });
      expect(reached.hit, name).toBe(true);
      expect(barTop, name).toBeLessThanOrEqual(reached.top);
    }
  });
});
