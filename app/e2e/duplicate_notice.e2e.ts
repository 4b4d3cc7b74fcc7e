import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, e2eEnv, inApp, openPage, pageEachTest, routeVersionFile, seriousA11yViolations, waitForStatuses } from './harness';
import { screenFaults } from './screen_faults';
import { reflowFaults, scaleText, smallPhone } from './text_scale';

const slot = pageEachTest();

interface FileTask {
  outputPath: string;
  fileSizeBytes: number;
}

function finished(page: Page): Promise<FileTask[]> {
  return inApp(page, 'return provider.tasks.map(({ outputPath, fileSizeBytes }) => ({ outputPath, fileSizeBytes }));') as Promise<FileTask[]>;
}

/** The link into the field, its sheet opened, 320 kbps chosen, "MP3 İndir" pressed. */
async function pressMp3(page: Page, link: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Link veya arama' }).fill(link);
  await page.getByRole('button', { name: 'Git' }).click();
  await page.getByRole('dialog', { name: 'Deneme Şarkısı' }).waitFor();
  await page.getByRole('button', { name: '320' }).click();
  await page.getByRole('button', { name: 'MP3 İndir' }).click();
}

describe('a second download of the same link, format and quality', () => {
  it('is named in the sheet; "Yine de indir" gives a second file, "Aç" plays the first', async () => {
    const link = `${e2eEnv().mediaOrigin}/song.mp3`;
    slot.opened = await openPage('/', { beforeGoto: routeVersionFile });
    const { page } = slot.opened;
    await appReady(page);

    await pressMp3(page, link);
    const sheet = page.getByRole('dialog', { name: 'Deneme Şarkısı' });
    await sheet.waitFor({ state: 'detached' });
    await waitForStatuses(page, ['completed']);
    const [first] = await finished(page);

    // The same choice again: the sheet stays, names the file, and queues nothing.
    await pressMp3(page, ` ${link} `);
    const notice = page.getByTestId('duplicate-notice');
    await expect(notice.innerText()).resolves.toBe('Bu video zaten indirildi: MP3 · 320 kbps');
    await expect(page.getByRole('alert').filter({ hasText: 'Bu video zaten indirildi' }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'MP3 İndir' }).count()).resolves.toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await slot.opened.screenshot('sheet-duplicate-notice');
    await expect(finished(page)).resolves.toHaveLength(1);

    await page.getByRole('button', { name: 'Yine de indir' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForStatuses(page, ['completed', 'completed']);
    const [second, firstAgain] = await finished(page);
    expect(firstAgain).toEqual(first);
    expect(second.outputPath).not.toBe(first.outputPath);
    expect(second.fileSizeBytes).toBe(first.fileSizeBytes);
    const both = (await inApp(page, `return Promise.all(${JSON.stringify([first.outputPath, second.outputPath])}.map((p) => platform.files.exists(p)));`)) as boolean[];
    expect(both).toEqual([true, true]);

    // A third time, "Aç": the first file plays in the mini player, nothing is queued.
    await pressMp3(page, link);
    await notice.waitFor();
    await page.getByRole('button', { name: 'Aç' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Mini oynatıcı' }).getByText('Deneme Şarkısı').waitFor();
    await expect(inApp(page, 'return provider.currentAudioPath;')).resolves.toBe(first.outputPath);
    await page.waitForFunction('window.kuvelaApp.holder.provider.audioPlayer.positionMs > 200', undefined, { timeout: 10_000 });
    await expect(finished(page)).resolves.toHaveLength(2);

    // Another quality is another file: no notice.
    await page.getByRole('textbox', { name: 'Link veya arama' }).fill(link);
    await page.getByRole('button', { name: 'Git' }).click();
    await sheet.waitFor();
    await page.getByRole('button', { name: '128' }).click();
    await page.getByRole('button', { name: 'MP3 İndir' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForStatuses(page, ['completed', 'completed', 'completed']);
  });

  it('fits a small phone at twice the text size, its two actions whole and reachable', async () => {
    const link = `${e2eEnv().mediaOrigin}/song.mp3`;
    slot.opened = await openPage('/', {
      ...smallPhone,
      beforeGoto: async (page) => {
        await routeVersionFile(page);
        await scaleText(page, 2);
      },
    });
    const { page } = slot.opened;
    // Large text folds the bar's buttons away: the field says the home screen is up.
    await page.getByRole('textbox', { name: 'Link veya arama' }).waitFor();
    await inApp(page, `await provider.addDownload(${JSON.stringify(link)}, false, '320');`);
    await waitForStatuses(page, ['completed']);
    await pressMp3(page, link);
    await page.getByTestId('duplicate-notice').waitFor();
    // The sheet finishes coming in.
    await page.waitForTimeout(450);
    await slot.opened.screenshot('sheet-duplicate-notice-x2');
    const actions = [page.getByRole('button', { name: 'Aç' }), page.getByRole('button', { name: 'Yine de indir' }), page.getByTestId('duplicate-notice')];
    expect([...(await page.evaluate(screenFaults)), ...(await reflowFaults(page, actions))]).toEqual([]);
  });
});
