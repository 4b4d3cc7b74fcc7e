/*
 * Takes a playlist link through the app, from the home field to the download queue, with the
 * playlist request redirected to a local feed. routePlaylist has to be set before the page loads;
 * it records what the app posted and which links came back in a PlaylistTraffic. openPlaylist then
 * brings up the list, and tasks reads the queue from the app's own state, so a test can compare
 * queued links with served ones. One test goes through to finished downloads, the other through a
 * server error and a retry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { e2eEnv, openPage, seriousA11yViolations, type OpenedPage, routeVersionFile } from './harness';

// A link that the home screen takes for a YouTube playlist. The reference server would
// hand it to yt-dlp as it is, so the playlist request is pointed at the local feed.
const playlistLink = 'https://www.youtube.com/playlist?list=PLkuvelaTest';

interface TaskView {
  url: string;
  isVideo: boolean;
  quality: string;
  status: string;
}

/**
 * Reads the provider inside the page and copies just four fields, so that plain data is returned
 * whatever else a task holds.
 */
function tasks(page: Page): Promise<TaskView[]> {
  return page.evaluate(() =>
    (window as unknown as { kuvelaApp: { holder: { provider: { tasks: TaskView[] } } } }).kuvelaApp.holder.provider.tasks.map((t) => ({
      url: t.url,
      isVideo: t.isVideo,
      quality: t.quality,
      status: t.status,
    })),
  );
}

/** What the app posted to the playlist endpoint and the links the server answered. */
interface PlaylistTraffic {
  posted: unknown[];
  /**
   * Kept in feed order, so served[2] is the link of the third video. A request answered with the
   * error adds to `posted` but nothing here.
   */
  served: string[];
}

/** Serves the playlist request from the local feed; `fail` answers the first requests with a server error instead. */
async function routePlaylist(page: Page, traffic: PlaylistTraffic, fail: { times: number; body: string } = { times: 0, body: '' }): Promise<void> {
  const { serverUrl, playlistUrl } = e2eEnv();
  // Counts down per page: with times 1 the first POST gets the 500 and the next one reaches the
  // feed.
  let failures = fail.times;
  await page.route(`${serverUrl}playlist`, async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    // Recorded before the link is swapped, so tests see what the app itself sent.
    traffic.posted.push(request.postDataJSON());
    if (failures > 0) {
      failures--;
      // The header lets the app read the body even from another origin; without it the browser
      // could withhold the message that the screen should show.
      return route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: fail.body, headers: { 'access-control-allow-origin': '*' } });
    }
    // Still asks the real server, only with the feed's address in place of the link.
    const response = await route.fetch({ postData: JSON.stringify({ url: playlistUrl }) });
    const body = (await response.json()) as { videos: { url: string }[] };
    traffic.served.push(...body.videos.map((v) => v.url));
    return route.fulfill({ response, json: body });
  });
  await routeVersionFile(page);
}

async function openPlaylist(page: Page): Promise<void> {
  // Starting from an empty download list means that later queue checks see only tasks added by the
  // test.
  await page.getByText('Henüz indirme yok').waitFor();
  await page.getByRole('textbox', { name: 'Link veya arama' }).fill(playlistLink);
  await page.getByRole('button', { name: 'Git' }).click();
  await page.getByRole('heading', { name: 'Oynatma Listesi İndir' }).waitFor();
}

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  // Cleared so that, if the next openPage fails, this hook does not close the old page twice.
  opened = undefined;
});

describe('playlist screen', () => {
  it('a playlist link opens it; one video unticked, the other two are queued, confirmed and downloaded', async () => {
    const traffic: PlaylistTraffic = { posted: [], served: [] };
    // The same array as traffic.served, still empty here; the route fills it by pushing, so it
    // must not be replaced by a new array.
    const { served } = traffic;
    opened = await openPage('/', { beforeGoto: (page) => routePlaylist(page, traffic) });
    const { page } = opened;
    await openPlaylist(page);

    const rows = page.getByTestId('playlist-row');
    await rows.first().waitFor();
    // Splits each row into its visible lines, so title and duration are compared separately; runs
    // of line breaks count as one.
    const lines = (await rows.allInnerTexts()).map((t) => t.split(/\n+/));
    expect(lines).toEqual([
      ['Birinci Video', '0:02'],
      ['İkinci Video', '0:02'],
      ['Üçüncü Video', '0:02'],
    ]);
    await expect(page.getByTestId('selected-count').innerText()).resolves.toBe('3 / 3 Seçildi');
    await expect(page.getByRole('checkbox', { name: 'Tümünü Seç' }).isChecked()).resolves.toBe(true);

    await page.getByRole('checkbox', { name: 'İkinci Video' }).click();
    await expect(page.getByTestId('selected-count').innerText()).resolves.toBe('2 / 3 Seçildi');
    // Unticking a single video must also clear the "select all" box.
    await expect(page.getByRole('checkbox', { name: 'Tümünü Seç' }).isChecked()).resolves.toBe(false);
    // Every poster has loaded, none fell back to the placeholder.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="playlist-row"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0));
    await opened.screenshot('playlist-content');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '2 Video İndir' }).click();
    await page.getByText('🎉 2 video indirme kuyruğuna eklendi.').waitFor();
    await page.getByRole('heading', { name: 'Oynatma Listesi İndir' }).waitFor({ state: 'detached' });
    await opened.screenshot('playlist-queued-notice');

    // Newest first: the third video went on the queue after the first.
    const queued = await tasks(page);
    // A single entry also proves that the list was requested only once.
    expect(traffic.posted).toEqual([{ url: playlistLink }]);
    expect(served).toHaveLength(3);
    // Nothing was changed on the screen, so these are its defaults, audio at 192. served[1] is
    // missing because its video was unticked.
    expect(queued.map(({ url, isVideo, quality }) => ({ url, isVideo, quality }))).toEqual([
      { url: served[2], isVideo: false, quality: '192' },
      { url: served[0], isVideo: false, quality: '192' },
    ]);
    await page.waitForFunction(
      () => (window as unknown as { kuvelaApp: { holder: { provider: { tasks: { status: string }[] } } } }).kuvelaApp.holder.provider.tasks.every((t) => t.status === 'completed'),
      undefined,
      { timeout: 90_000 },
    );
    expect(opened.consoleErrors).toEqual([]);
  });

  it('shows the server\'s message, and "Tekrar Dene" loads the list', async () => {
    const traffic: PlaylistTraffic = { posted: [], served: [] };
    const { served } = traffic;
    opened = await openPage('/', { beforeGoto: (page) => routePlaylist(page, traffic, { times: 1, body: 'Oynatma listesi alınamadı.' }) });
    const { page } = opened;
    await openPlaylist(page);

    await page.getByText('Oynatma listesi alınamadı.').waitFor();
    await opened.screenshot('playlist-error');
    await page.getByRole('button', { name: 'Tekrar Dene' }).click();
    // Waiting for the third row lets the list fill; the count after it then rules out a fourth.
    await page.getByTestId('playlist-row').nth(2).waitFor();
    await expect(page.getByTestId('playlist-row').count()).resolves.toBe(3);

    // MP4 at 1080, then the button queues nothing more than it says.
    await page.getByRole('button', { name: 'MP4 (Video)' }).click();
    await page.getByRole('combobox', { name: 'Kalite:' }).click();
    await page.getByRole('option', { name: '1080p' }).click();
    // The closing menu has to be gone before the screenshot and the clicks that follow.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    await opened.screenshot('playlist-mp4');
    // All videos start ticked, so one click clears them all and the button must be disabled under
    // its other label.
    await page.getByRole('checkbox', { name: 'Tümünü Seç' }).click();
    await expect(page.getByRole('button', { name: 'İndirmek İçin Video Seçin' }).isDisabled()).resolves.toBe(true);
    await page.getByRole('checkbox', { name: 'Üçüncü Video' }).click();
    await page.getByRole('button', { name: '1 Video İndir' }).click();
    await page.getByText('🎉 1 video indirme kuyruğuna eklendi.').waitFor();
    const queued = await tasks(page);
    // Index 2 still fits after the retry, since the failed first request put no links in `served`.
    expect(queued.map(({ url, isVideo, quality }) => ({ url, isVideo, quality }))).toEqual([{ url: served[2], isVideo: true, quality: '1080' }]);
  });
});
