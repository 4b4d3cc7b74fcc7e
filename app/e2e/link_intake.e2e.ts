/*
 * Follows a link from each way it can enter the app, through the format dialog and, in the first
 * two tests, on to a finished file. The entries are the text field, a search result, the clipboard
 * and text shared through the address. The finished file is judged by what the browser itself
 * reads from it, through `completedTasks` for its path and `mediaLength` for its length and
 * height. Both helpers reach the app through `window.kuvelaApp`, so they need a page on which it
 * has started. `opened` holds the current test's page until the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, openPage, playingMediaCount, seriousA11yViolations, type OpenedPage, routeVersionFile } from './harness';
import { fullVideoRenderer, resultsData, resultsPage } from '../src/site_search/testing/results_page';

/**
 * Expected output paths are this folder, the media title and the extension of the chosen format.
 */
const outputDir = '/storage/emulated/0/Download/Kuvela';


/** Length in seconds of a media file in the app's private file system, read by the page itself. */
function mediaLength(page: Page, path: string, kind: 'audio' | 'video'): Promise<{ duration: number; height: number }> {
  // The function is serialised and run in the page, where variables of this module do not exist.
  // That is why `path` and `kind` are handed over as an argument, and why plain numbers come back
  // rather than the element.
  return page.evaluate(
    async ({ path, kind }) => {
      const platform = (window as unknown as { kuvelaApp: { platform: { files: { mediaUrl(p: string): Promise<string> } } } }).kuvelaApp.platform;
      const el = document.createElement(kind);
      el.src = await platform.files.mediaUrl(path);
      // The handlers are attached in the same synchronous run that sets `src`, so neither event
      // can fire before them. Rejecting on error makes an unreadable file fail with its path
      // instead of leaving the test waiting.
      await new Promise((res, rej) => {
        el.onloadedmetadata = res;
        el.onerror = () => rej(new Error('cannot load ' + path));
      });
      // Metadata is enough for both values, so nothing has to be played. Audio has no picture and
      // reports height 0.
      return { duration: el.duration, height: kind === 'video' ? (el as HTMLVideoElement).videoHeight : 0 };
    },
    { path, kind },
  );
}

function completedTasks(page: Page): Promise<{ title: string; outputPath: string; quality: string; startTime?: number; endTime?: number }[]> {
  return page.evaluate(() => {
    const provider = (window as unknown as { kuvelaApp: { holder: { provider: { tasks: { status: string; title: string; outputPath: string; quality: string; startTime?: number; endTime?: number }[] } } } }).kuvelaApp.holder.provider;
    // Copies plain fields out, as the result has to cross from the page to the test. A task that
    // failed is filtered out, so the caller's `[task]` is then undefined and its assertions fail.
    return provider.tasks.filter((t) => t.status === 'completed').map(({ title, outputPath, quality, startTime, endTime }) => ({ title, outputPath, quality, startTime, endTime }));
  });
}

/** Drags a range slider's thumb to a fraction of the track. */
async function dragThumb(page: Page, name: string, fraction: number) {
  const thumb = page.getByRole('slider', { name });
  // A range slider has two thumbs on one track. The named thumb finds its own root element, whose
  // box gives the full width to measure the fraction against.
  const track = page.locator('.MuiSlider-root').filter({ has: thumb });
  const box = await track.boundingBox();
  const tb = await thumb.boundingBox();
  // `boundingBox()` gives null for an element that is not visible.
  if (!box || !tb) throw new Error('slider not visible');
  await page.mouse.move(tb.x + tb.width / 2, tb.y + tb.height / 2);
  await page.mouse.down();
  // The target is a point on the track, not a distance from the thumb: with the track at x = 100
  // and 400 wide, 0.3 leads to x = 220. The eight steps send intermediate moves, as a real drag
  // does.
  await page.mouse.move(box.x + box.width * fraction, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/**
 * Turns a label such as "01:05" into 65 seconds. It expects exactly minutes and seconds.
 */
const mmss = (t: string) => {
  const [m, s] = t.split(':').map(Number);
  return m * 60 + s;
};

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe('a link becomes a file', () => {
  it('pasted link → format dialog → cut MP3 320 → progress → file with the cut length', async () => {
    const { mediaOrigin } = e2eEnv();
    opened = await openPage('/', { beforeGoto: routeVersionFile });
    const { page } = opened;
    const field = page.getByRole('textbox', { name: 'Link veya arama' });
    await field.fill(`${mediaOrigin}/song.mp3`);
    await page.getByRole('button', { name: 'Git' }).click();
    const sheet = page.getByRole('dialog', { name: 'Deneme Şarkısı' });
    await sheet.waitFor();
    await dragThumb(page, 'Kesim başlangıcı', 0.3);
    await dragThumb(page, 'Kesim bitişi', 0.85);
    // The limits are read back from the dialog rather than computed from 0.3 and 0.85, so the
    // slider's own rounding does not matter. The same two numbers are later compared with the task
    // and with the file's length.
    const start = mmss(await page.getByTestId('cut-start').innerText());
    const end = mmss(await page.getByTestId('cut-end').innerText());
    expect(start).toBeGreaterThan(0);
    expect(end).toBeGreaterThan(start);
    await page.getByRole('button', { name: '320' }).click();
    await opened.screenshot('format-dialog');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'MP3 İndir' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(field.inputValue()).resolves.toBe('');
    const panel = page.getByRole('region', { name: 'Aktif İndirmeler' });
    // The panel has to be seen before its absence means anything: waiting for "detached" alone
    // would pass at once if the panel had not appeared yet.
    await panel.waitFor();
    await panel.waitFor({ state: 'detached', timeout: 90_000 });
    const [task] = await completedTasks(page);
    expect(task).toMatchObject({ title: 'Deneme Şarkısı', quality: '320', startTime: start, endTime: end, outputPath: `${outputDir}/Deneme Şarkısı.mp3` });
    const { duration } = await mediaLength(page, task.outputPath, 'audio');
    // Allows for encoding not cutting at the exact instant. A cut from 3 to 8 seconds should last
    // 5, and anything between 4.65 and 5.35 passes.
    expect(Math.abs(duration - (end - start))).toBeLessThan(0.35);
  });

  it('the same for MP4 360', async () => {
    const { mediaOrigin } = e2eEnv();
    opened = await openPage('/', { beforeGoto: routeVersionFile });
    const { page } = opened;
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill(`${mediaOrigin}/clip.mp4`);
    // Submits with the keyboard, where the test above uses the button.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Renk Çubukları' }).waitFor();
    await page.getByRole('button', { name: '360' }).click();
    await page.getByRole('button', { name: 'MP4 İndir' }).click();
    await page.getByRole('region', { name: 'Aktif İndirmeler' }).waitFor({ state: 'detached', timeout: 90_000 });
    const [task] = await completedTasks(page);
    expect(task.outputPath).toBe(`${outputDir}/Renk Çubukları.mp4`);
    const { height, duration } = await mediaLength(page, task.outputPath, 'video');
    expect(height).toBe(360);
    // No cut is set here, so the whole clip is expected: 12 seconds, give or take less than half a
    // second.
    expect(Math.abs(duration - 12)).toBeLessThan(0.5);
  });

  it('a bad link shows the server refusal in the red bar', async () => {
    opened = await openPage('/', { beforeGoto: routeVersionFile });
    const { page } = opened;
    // Relies on nothing answering at this loopback port, so that the server's attempt to fetch the
    // link fails.
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill('http://127.0.0.1:9/yok.mp3');
    await page.getByRole('button', { name: 'Git' }).click();
    // The server says why after the app's own words, without repeating them.
    await page.getByRole('alert').getByText('Video bilgisi alınamadı: Siteye ulaşılamadı.', { exact: true }).waitFor({ timeout: 60_000 });
  });
});

describe('search', () => {
  it('words → suggestions → tap → results from the video site → tap → dialog; the preview plays and stops on close', async () => {
    const { previewVideoId } = e2eEnv();
    opened = await openPage('/', {
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        await page.route('**/__proxy/suggest/complete/search**', (r) =>
          r.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: 'window.google.ac.h(["kuv",[["kuvela şarkı",0],["kuvela test",0]],{"k":1}])' }),
        );
        // The first result carries the id supplied by the environment, because its preview is
        // really played below. The second is there to fill the list and is never opened.
        const data = resultsData([fullVideoRenderer(previewVideoId, 1), fullVideoRenderer('abcdefghijk', 2)]);
        await page.route('**/__proxy/videosite/results**', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: resultsPage(data) }));
      },
    });
    const { page } = opened;
    await page.getByText('Henüz indirme yok').waitFor();
    // Types key by key with a short pause, so the field sees growing input as from a person, where
    // `fill` would set the text in one go.
    await page.getByRole('textbox', { name: 'Link veya arama' }).pressSequentially('kuv', { delay: 60 });
    const suggestions = page.getByRole('list', { name: 'Öneriler' });
    await suggestions.getByText('kuvela şarkı').waitFor();
    await opened.screenshot('home-suggestions');
    await suggestions.getByText('kuvela şarkı').click();
    const results = page.getByRole('list', { name: 'Arama sonuçları' });
    await results.getByText('Video number 1 (official)').waitFor();
    await expect(page.getByRole('textbox', { name: 'Link veya arama' }).inputValue()).resolves.toBe('kuvela şarkı');
    await opened.screenshot('home-search-results');
    await results.getByText('Video number 1 (official)').click();
    const sheet = page.getByRole('dialog', { name: 'Video number 1 (official)' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Oynat' }).click();
    await sheet.getByRole('button', { name: 'Duraklat' }).waitFor({ timeout: 30_000 });
    // The button's change to "Duraklat" does not prove that sound is moving. The label must also
    // leave zero: "00:00 / 00:12" is polled again, "00:01 / 00:12" passes.
    await expect.poll(() => sheet.getByTestId('preview-time').innerText(), { timeout: 10_000 }).not.toMatch(/^00:00 \//);
    expect(await playingMediaCount(page)).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Polled, because the dialog may leave the document slightly before its media has stopped.
    await expect.poll(() => playingMediaCount(page)).toBe(0);
  });
});

describe('links from outside', () => {
  it('a link on the clipboard is offered, and "EVET" opens the dialog', async () => {
    const { mediaOrigin, serverUrl } = e2eEnv();
    opened = await openPage('/', {
      permissions: ['clipboard-read', 'clipboard-write'],
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        // The clipboard only offers video-site links; the server is given the local song instead.
        await page.route(`${serverUrl}info`, (r) => r.continue({ postData: JSON.stringify({ url: `${mediaOrigin}/song.mp3` }) }));
      },
    });
    const { page } = opened;
    await page.getByText('Henüz indirme yok').waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('https://www.tiktok.com/@kuvela/video/1'));
    // Writing through `navigator.clipboard` fires no `copy` event, so the test sends one itself to
    // stand for the user copying.
    await page.evaluate(() => document.dispatchEvent(new Event('copy')));
    await page.getByText('tiktok.com bağlantısı panoda').waitFor();
    await opened.screenshot('home-clipboard-invite');
    await page.getByRole('button', { name: 'EVET' }).click();
    // The title is that of the local song, which shows that the dialog was filled from the
    // rewritten request.
    await page.getByRole('dialog', { name: 'Deneme Şarkısı' }).waitFor({ timeout: 60_000 });
  });

  it('text shared to the app opens the dialog for its link', async () => {
    const { mediaOrigin } = e2eEnv();
    // The link sits in the middle of a sentence, so the app has to pick it out of the text.
    // Encoding keeps the spaces and the link's own punctuation inside the one parameter.
    opened = await openPage(`/?shared_text=${encodeURIComponent(`Bunu dinle ${mediaOrigin}/song.mp3 çok güzel`)}`, { beforeGoto: routeVersionFile });
    await opened.page.getByRole('dialog', { name: 'Deneme Şarkısı' }).waitFor({ timeout: 60_000 });
    // The parameter is gone from the address once it has been used, so reloading that address
    // would not share the same text again.
    expect(new URL(opened.page.url()).search).toBe('');
  });
});
