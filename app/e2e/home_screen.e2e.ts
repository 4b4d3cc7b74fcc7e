/*
 * Drives the home screen in a browser page: start-up while the server is held back, the active
 * download list, the update prompts and the mini player. Each test opens its own page through
 * `openPage` and parks it in `opened`, which the `afterEach` hook closes. Network routes go in
 * through `beforeGoto`, so they are ready for the requests of the first load. Where a test needs
 * to start or read something directly, it runs a string of code in the page with `inApp`, then
 * checks the outcome on screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { e2eEnv, openPage, seriousA11yViolations, settled, type OpenedPage, routeVersionFile, inApp } from './harness';

let opened: OpenedPage | undefined;
// Runs after a failed test too, so a page is not left open. Resetting to undefined matters when
// the next `openPage` rejects: the hook would otherwise close the previous page a second time.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe('home screen start-up', () => {
  it('shows the empty main view without waiting for the server to answer', async () => {
    const { serverUrl } = e2eEnv();
    // The empty function only satisfies the compiler. A promise executor runs synchronously, so
    // `release` is the real resolver before the page is opened.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    opened = await openPage('/', {
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        // Each request to this address waits on `held`, so whatever is visible before `release()`
        // was drawn without the server's answer.
        await page.route(serverUrl, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const { page } = opened;
    await page.getByText('Henüz indirme yok').waitFor();
    await expect(page.getByRole('textbox', { name: 'Link veya arama' }).isVisible()).resolves.toBe(true);
    release();
    await expect(page.getByText('Yukarıdan arama yapın veya link yapıştırın').isVisible()).resolves.toBe(true);
    for (const name of ['Ses Düzenleyici', 'İndirmeler', 'Ayarlar']) {
      await expect(page.getByRole('button', { name }).isVisible()).resolves.toBe(true);
    }
    // Both checks come last so that they also cover what happened after the server was let go.
    expect(await seriousA11yViolations(page)).toEqual([]);
    expect(opened.consoleErrors).toEqual([]);
  });

  it('lists a running download with rising progress and drops it when done', async () => {
    const { mediaOrigin } = e2eEnv();
    opened = await openPage('/', { beforeGoto: (p) => routeVersionFile(p) });
    const { page } = opened;
    await page.getByText('Henüz indirme yok').waitFor();
    // The string is built here, in Node, so `mediaOrigin` is filled in before it is sent;
    // `provider` is resolved in the page.
    await inApp(page, `await provider.addDownload('${mediaOrigin}/song.mp3', false, '192'); await provider.addDownload('${mediaOrigin}/clip.mp4', true, '360');`);
    await page.getByText('Aktif İndirmeler').waitFor();
    const panel = page.getByRole('region', { name: 'Aktif İndirmeler' });
    await expect(panel.getByTestId('active-task').count()).resolves.toBe(2);
    // `first()` is needed because both tasks may show the same percentage, and Playwright refuses
    // to wait on a locator that matches two elements.
    await panel.getByText('5.0%').first().waitFor();
    await opened.screenshot('home-two-active');
    await panel.waitFor({ state: 'detached', timeout: 90_000 });
    // The panel's disappearance only says that nothing is active any more. The statuses tell a
    // finished download from one that ended otherwise.
    const done = (await inApp(page, 'return provider.tasks.map((t) => t.status);')) as string[];
    expect(done).toEqual(['completed', 'completed']);
  });
});

describe('start-up update prompt', () => {
  // Each row pairs the label put in the test name with the action meant to dismiss the prompt. The
  // click at (8, 8) lands near the top left corner of the viewport.
  it.each([
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['a tap outside', (p: Page) => p.mouse.click(8, 8)],
    ['the back action', (p: Page) => p.goBack()],
    ['Şimdi Güncelle', (p: Page) => p.getByRole('button', { name: 'Şimdi Güncelle' }).click()],
  ])('a mandatory one survives %s', async (_name, act) => {
    opened = await openPage('/', { beforeGoto: (p) => routeVersionFile(p, '9.0.0') });
    const { page } = opened;
    const dialog = page.getByRole('dialog', { name: '🚨 Zorunlu Güncelleme' });
    await dialog.waitFor();
    await act(page);
    // A prompt that gives in is unmounted as soon as the action is handled.
    await settled(page);
    // `isVisible()` answers at once and does not wait, so without `settled` before it a prompt
    // about to close would still pass.
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Sonra' }).count()).resolves.toBe(0);
  });

  it('an optional one shows version and notes and closes on "Sonra"', async () => {
    opened = await openPage('/', { beforeGoto: (p) => routeVersionFile(p, '1.0.1') });
    const { page } = opened;
    const dialog = page.getByRole('dialog', { name: '🎉 Yeni Sürüm Var!' });
    await dialog.waitFor();
    await expect(dialog.getByText('1.0.1').isVisible()).resolves.toBe(true);
    await opened.screenshot('home-update-optional');
    await page.getByRole('button', { name: 'Sonra' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('no dialog when the check answers nothing', async () => {
    let answer: Promise<Response> | undefined;
    // The answer is decided at once; a prompt would first fetch its own code.
    const scriptsAfterAnswer: string[] = [];
    opened = await openPage('/', {
      beforeGoto: async (p) => {
        await routeVersionFile(p);
        // Registered before navigation and deliberately not awaited here: the page has not been
        // loaded yet, so waiting inside `beforeGoto` would never end.
        answer = p.waitForResponse('**/kuvelamp3/version.json');
        let answered = false;
        // `||=` latches: once the version response has been seen, the flag stays true, and the
        // next listener records script requests from then on.
        p.on('response', (r) => (answered ||= r.url().endsWith('/kuvelamp3/version.json')));
        p.on('request', (r) => answered && r.resourceType() === 'script' && scriptsAfterAnswer.push(r.url()));
      },
    });
    const { page } = opened;
    // `finished()` waits for the response body too, which gives the app its full answer before the
    // page settles and the list is checked.
    await (await answer!).finished();
    await settled(page);
    expect(scriptsAfterAnswer).toEqual([]);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });
});

describe('mini player', () => {
  it('appears for a playing file, pauses, resumes where it was, and goes at the end', async () => {
    const { workDir } = e2eEnv();
    // Base64 carries the bytes inside a quoted string, as its alphabet has no quote or backslash.
    // In the page `atob` gives one character per byte and `charCodeAt` turns each back into 0 to
    // 255.
    const song = readFileSync(join(workDir, 'media', 'song.mp3')).toString('base64');
    opened = await openPage('/', { beforeGoto: (p) => routeVersionFile(p) });
    const { page } = opened;
    await page.getByText('Henüz indirme yok').waitFor();
    await inApp(page,
      `const bytes = Uint8Array.from(atob('${song}'), (c) => c.charCodeAt(0));
       await platform.files.createDirectory('/storage/emulated/0/Download/Kuvela');
       await platform.files.writeBytes('/storage/emulated/0/Download/Kuvela/song.mp3', bytes);
       await provider.playAudio('/storage/emulated/0/Download/Kuvela/song.mp3', 'song.mp3');`,
    );
    const bar = page.getByRole('region', { name: 'Mini oynatıcı' });
    await bar.getByText('song.mp3').waitFor();
    await bar.getByRole('slider').waitFor();
    await bar.getByRole('button', { name: 'Duraklat' }).click();
    const paused = Number(await inApp(page, 'return provider.audioPlayer.positionMs;'));
    await page.waitForTimeout(500);
    // Exact equality, since a paused player must not move at all in half a second.
    expect(Number(await inApp(page, 'return provider.audioPlayer.positionMs;'))).toBe(paused);
    await bar.getByRole('button', { name: 'Oynat' }).click();
    await page.waitForTimeout(300);
    const resumed = Number(await inApp(page, 'return provider.audioPlayer.positionMs;'));
    // The two bounds frame a true resume. With a pause at 1500 ms, a value from 1500 to 3499
    // passes; a restart from zero gives a lower one, a jump ahead a higher one. Equality is
    // allowed because playback may not have moved yet.
    expect(resumed).toBeGreaterThanOrEqual(paused);
    expect(resumed - paused).toBeLessThan(2000);
    // The song is a few seconds long: forward goes past its end, which ends it.
    await bar.getByRole('button', { name: '10 saniye ileri' }).click();
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
  });
});
