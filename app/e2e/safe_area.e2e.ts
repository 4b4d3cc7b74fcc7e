import { describe, expect, it } from 'vitest';
import { openPage, pageEachTest, phone, routeVersionFile } from './harness';

// On the phone the system bars' size reaches the page as safe-area insets (a current WebView)
// or not at all (an older one, which Capacitor keeps clear of the bars). Here the insets of a
// phone with a 24 px status bar and a 48 px navigation bar are injected into Chromium.
const each = pageEachTest();
const insets = { top: 24, bottom: 48, left: 0, right: 0 };

describe('edge to edge', () => {
  it('keeps the app bars below the status bar', async () => {
    each.opened = await openPage('/', {
      ...phone,
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      },
    });
    const page = each.opened.page;
    await page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
    const probe = () =>
      page.evaluate(() => {
        const el = document.createElement('div');
        el.style.cssText = 'position:fixed;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
        document.body.append(el);
        const style = getComputedStyle(el);
        const out = [style.paddingTop, style.paddingBottom];
        el.remove();
        return out;
      });
    expect(await probe()).toEqual(['24px', '48px']);

    // The bar's content starts below the status bar, on the home page and on a pushed one.
    const barTop = async () => {
      const bar = page.locator('header:visible').last();
      await bar.waitFor();
      return bar.evaluate((el) => [getComputedStyle(el).paddingTop, el.querySelector('button')?.getBoundingClientRect().top ?? 0] as const);
    };
    const [homePadding, homeButton] = await barTop();
    expect(homePadding).toBe('24px');
    expect(homeButton).toBeGreaterThanOrEqual(insets.top);
    await page.getByRole('button', { name: 'İndirmeler' }).tap();
    await page.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    const [pagePadding, backButton] = await barTop();
    expect(pagePadding).toBe('24px');
    expect(backButton).toBeGreaterThanOrEqual(insets.top);
    await each.opened.screenshot('safe-area-downloads');
  });
});
