import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appReady, e2eEnv, inApp, openPage, pageEachTest, routeVersionFile, waitForStatuses } from './harness';

const folder = '/storage/emulated/0/Download/Kuvela';
// What the media site's feed calls itself; the app names the album and its folder after it.
const album = 'Kuvela Deneme Listesi';
const titles = ['Birinci Video', 'İkinci Video', 'Üçüncü Video'];
// A link the home screen takes for a YouTube playlist; its request is pointed at the local feed.
const playlistLink = 'https://www.youtube.com/playlist?list=PLkuvelaAlbum';

const slot = pageEachTest();

interface Traffic {
  served: string[];
  downloads: Record<string, unknown>[];
}

async function routeServer(page: Page, traffic: Traffic): Promise<void> {
  const { serverUrl, playlistUrl } = e2eEnv();
  await page.route(`${serverUrl}playlist`, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch({ postData: JSON.stringify({ url: playlistUrl }) });
    const body = (await response.json()) as { videos: { url: string }[] };
    traffic.served.push(...body.videos.map((v) => v.url));
    return route.fulfill({ response, json: body });
  });
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${serverUrl}download`) traffic.downloads.push(r.postDataJSON() as Record<string, unknown>);
  });
  await routeVersionFile(page);
}

function paths(page: Page): Promise<string[]> {
  return inApp(page, 'return provider.tasks.map((t) => t.outputPath).sort();') as Promise<string[]>;
}

/** The file's bytes out of the app's private storage, for the tools here to read. */
async function copyOut(page: Page, path: string, dir: string, name: string): Promise<string> {
  const base64 = (await inApp(
    page,
    `const b = await platform.files.readBytes(${JSON.stringify(path)}); let s = ''; for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192)); return btoa(s);`,
  )) as string;
  const out = join(dir, name);
  writeFileSync(out, Buffer.from(base64, 'base64'));
  return out;
}

function tags(file: string): Record<string, string> {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=album,track', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { format?: { tags?: Record<string, string> } }).format?.tags ?? {};
}

async function downloadPlaylist(page: Page): Promise<void> {
  await appReady(page);
  await page.getByRole('textbox', { name: 'Link veya arama' }).fill(playlistLink);
  await page.getByRole('button', { name: 'Git' }).click();
  await page.getByRole('heading', { name: 'Oynatma Listesi İndir' }).waitFor();
  await page.getByTestId('playlist-row').nth(2).waitFor();
  await page.getByRole('button', { name: '3 Video İndir' }).click();
  await waitForStatuses(page, ['completed', 'completed', 'completed']);
}

const expectedPaths = titles.map((t) => `${folder}/${album}/${t}.mp3`).sort();

describe('a playlist downloaded as MP3', () => {
  it('asks for each track\'s album place and puts the three files in one folder, listed, played and deleted after a restart', async () => {
    const traffic: Traffic = { served: [], downloads: [] };
    slot.opened = await openPage('/', { beforeGoto: (p) => routeServer(p, traffic) });
    const { page } = slot.opened;
    await downloadPlaylist(page);

    expect(traffic.served).toHaveLength(3);
    const asked = traffic.downloads.map(({ url, format, album: a, track, track_total }) => ({ url, format, album: a, track, track_total }));
    expect(asked.sort((a, b) => Number(a.track) - Number(b.track))).toEqual(
      traffic.served.map((url, i) => ({ url, format: 'mp3', album, track: i + 1, track_total: 3 })),
    );
    await expect(paths(page)).resolves.toEqual(expectedPaths);

    // After a restart the history finds them in their folder, and they behave like any file.
    await page.reload();
    await appReady(page);
    await page.waitForFunction('window.kuvelaApp.holder.provider.tasks.length === 3', undefined, { timeout: 20_000 });
    await expect(paths(page)).resolves.toEqual(expectedPaths);
    await page.getByRole('button', { name: 'İndirmeler' }).click();
    const screen = page.getByRole('main');
    await screen.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    const card = (title: string) => screen.getByTestId('task-card').filter({ hasText: title });
    await card('İkinci Video').getByRole('button', { name: /İkinci Video/ }).click();
    await screen.getByRole('region', { name: 'Mini oynatıcı' }).getByText('İkinci Video').waitFor();
    await page.waitForFunction('window.kuvelaApp.holder.provider.audioPlayer.positionMs > 200', undefined, { timeout: 10_000 });
    await slot.opened.screenshot('playlist-album-history');

    await card('Üçüncü Video').getByRole('button', { name: 'Seçenekler' }).click();
    await page.getByRole('menuitem', { name: 'Dosyayı sil' }).click();
    await page.getByRole('dialog', { name: 'Dosya silinsin mi?' }).getByRole('button', { name: 'Dosyayı sil' }).click();
    await card('Üçüncü Video').waitFor({ state: 'detached' });
    await expect(inApp(page, `return platform.files.exists(${JSON.stringify(`${folder}/${album}/Üçüncü Video.mp3`)});`)).resolves.toBe(false);
    await expect(paths(page)).resolves.toEqual(expectedPaths.filter((p) => !p.includes('Üçüncü')));
  });

  it('is tagged as the album\'s tracks 1/3 … 3/3', async () => {
    const traffic: Traffic = { served: [], downloads: [] };
    slot.opened = await openPage('/', { beforeGoto: (p) => routeServer(p, traffic) });
    const { page } = slot.opened;
    await downloadPlaylist(page);
    const dir = mkdtempSync(join(tmpdir(), 'kuvela-album-'));
    try {
      const found: Record<string, string>[] = [];
      for (const [i, title] of titles.entries()) found.push(tags(await copyOut(page, `${folder}/${album}/${title}.mp3`, dir, `${i}.mp3`)));
      expect(found.map((t) => [t.album, t.track])).toEqual([
        [album, '1/3'],
        [album, '2/3'],
        [album, '3/3'],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
