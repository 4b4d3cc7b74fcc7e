/*
 * Checks when the browser build raises a notice: for a download that ends behind a hidden tab, not
 * for one that ends in view. The Notification class is wrapped before the app's scripts run, and
 * visibility is faked on the document. All steps share one page and one growing list of titles, so
 * their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, inApp, openPage, pageEachTest, routeVersionFile } from './harness';

declare global {
  interface Window {
    __kuvelaNotices?: string[];
  }
}

/** Runs before the app's scripts: the real Notifications API, with each notice's title kept. */
function recordNotices(): void {
  const shown: string[] = [];
  Object.defineProperty(window, '__kuvelaNotices', { value: shown });
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Kept only after the real constructor has returned, so a notice that throws is not counted.
      shown.push(title);
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
}

/** The tab goes behind another one, or comes back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // An own property hides the browser's getter; it must be configurable, or the second call
    // could not redefine it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    // Faking the values raises no event, so the app is told by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function downloadToEnd(page: Page, link: string): Promise<void> {
  // The count tells the new task from earlier ones: the newest stands first, and a failed one
  // counts as ended too.
  const before = (await inApp(page, 'return provider.tasks.length;')) as number;
  await inApp(page, `await provider.addDownload('${link}', false, '128');`);
  await page.waitForFunction(
    `(() => { const t = window.kuvelaApp.holder.provider.tasks; return t.length === ${before + 1} && (t[0].status === 'completed' || t[0].status === 'failed'); })()`,
    undefined,
    { timeout: 90_000, polling: 100 },
  );
}

const slot = pageEachTest();

describe('notices of ended downloads in the browser build', () => {
  it('a download that ends while the tab is hidden raises one notice with its title; none while it is shown', async () => {
    const { mediaOrigin } = e2eEnv();
    slot.opened = await openPage('/', {
      permissions: ['notifications'],
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        await page.addInitScript(recordNotices);
      },
    });
    const { page } = slot.opened;
    await page.waitForFunction('window.kuvelaApp?.holder.created && !window.kuvelaApp.holder.provider.isInitializing', undefined, { polling: 50 });
    // Nothing is asked or shown at start.
    expect(await page.evaluate(() => window.__kuvelaNotices)).toEqual([]);

    await downloadToEnd(page, `${mediaOrigin}/media/song.mp3`);
    expect(await page.evaluate(() => window.__kuvelaNotices)).toEqual([]);

    await setVisible(page, false);
    // The query makes a different link to the same song.
    await downloadToEnd(page, `${mediaOrigin}/media/song.mp3?again=1`);
    await page.waitForFunction(() => (window.__kuvelaNotices?.length ?? 0) > 0, undefined, { timeout: 10_000 });
    const title = (await inApp(page, 'return provider.tasks[0].title;')) as string;
    expect(await page.evaluate(() => window.__kuvelaNotices)).toEqual([`İndirildi: ${title} (MP3)`]);

    await setVisible(page, true);
    await downloadToEnd(page, `${mediaOrigin}/media/yok.mp3`);
    // Still the one from before: the missing file's download ended in view.
    expect(await page.evaluate(() => window.__kuvelaNotices)).toHaveLength(1);
  });
});
