import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg, openHarness, seriousA11yViolations, type OpenedPage } from './harness';

/**
 * The folder the editor saves to, as a path in the page's private file system; results are read
 * back from here.
 */
const outputFolder = '/storage/emulated/0/Download/Kuvela';
/**
 * Length of song.mp3, and so the expected length of any conversion of it without a cut.
 */
const songSeconds = 12;
let dir: string;
const media = (name: string) => join(dir, name);

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs at once do not write over each
  // other's media.
  dir = mkdtempSync(join(tmpdir(), 'kuvela-editor-'));
  // A tone whose loudness swells and fades, so the waveform has a shape to see.
  ffmpeg('-f', 'lavfi', '-i', `aevalsrc=0.8*sin(2*PI*440*t)*(0.15+0.85*abs(sin(PI*t/4))):s=44100:d=${songSeconds}`, '-ac', '2', '-b:a', '128k', media('song.mp3'));
  // A picture stream and a sound stream of 3 s each, so the editor has a real video to take the
  // sound from; the MKV test expects those 3 s back.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=3:s=160x120', '-f', 'lavfi', '-i', 'sine=f=330:d=3', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', media('clip.mkv'));
  // Long enough that a conversion is still running when the test cancels it.
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=1500', '-ac', '1', '-b:a', '32k', media('long.mp3'));
  // Bytes no decoder makes sense of, under an audio name.
  writeFileSync(media('broken.mp3'), Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251)));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the harness page, mounts the editor through window.kuvela and waits for its heading, so a
 * test can act at once. The caller owns the opened page and must close it.
 */
async function openEditor(viewport?: { width: number; height: number }): Promise<OpenedPage> {
  const opened = await openHarness({ viewport });
  // The harness page sets window.kuvela at run time, so its type has to be spelled out in a cast.
  await opened.page.evaluate(() => (window as unknown as { kuvela: { mountAudioEditor(): void } }).kuvela.mountAudioEditor());
  await opened.page.getByRole('heading', { name: 'Ses Düzenleyici & Dönüştürücü' }).waitFor();
  return opened;
}

/**
 * Chooses a file the way a user does, through the file dialog. The Kapat button is there once a
 * file is open, so waiting for it keeps later steps from acting on the empty screen.
 */
async function pick(page: Page, file: string): Promise<void> {
  // The wait for the chooser starts before the click; started after it, the event could already
  // have passed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Düzenlenecek Ses / Video Seçin').click()]);
  await chooser.setFiles(file);
  await page.getByRole('button', { name: 'Kapat' }).waitFor();
}

/** The text of the next snack bar of a kind; dismissed so the next one can show. */
async function nextBar(page: Page, kind: 'success' | 'warning' | 'error' | 'neutral'): Promise<string> {
  // Only a bar of the expected kind matches, so an error bar in place of a success one ends in a
  // timeout.
  const bar = page.locator(`[data-kind="${kind}"]`);
  // The bar may come only after a whole conversion, hence the long limit.
  await bar.waitFor({ timeout: 60_000 });
  const text = await bar.innerText();
  await page.keyboard.press('Escape');
  // Until the old bar has left the page, a second call for the same kind would read its text
  // again.
  await bar.waitFor({ state: 'detached' });
  return text;
}

/** Length in seconds of a file in the private file system, as the browser decodes it. */
function decodedSeconds(page: Page, path: string): Promise<number> {
  // The function runs in the page and cannot see the test's variables; the path goes in as its
  // argument.
  return page.evaluate(async (p) => {
    const files = (window as unknown as { kuvela: { platform: { files: { readBytes(path: string): Promise<Uint8Array> } } } }).kuvela.platform.files;
    const bytes = await files.readBytes(p);
    // Decoding needs an audio context but no playback, so the smallest one will do: one channel,
    // one frame. slice() makes a copy whose buffer holds exactly the file's bytes, even if the
    // array read was a view into a larger buffer.
    const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.slice().buffer);
    return buffer.duration;
  }, path);
}

/**
 * A handle's place as a fraction of the song: aria-valuenow counts in hundredths, so 25 is read as
 * 0.25, or 3 s of the 12 s song. A missing attribute would also read as 0, because Number(null) is
 * 0.
 */
async function sliderValue(page: Page, name: string): Promise<number> {
  return Number(await page.getByRole('slider', { name }).getAttribute('aria-valuenow')) / 100;
}

/** Drags a handle from its place to a fraction of the trimmer's width. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  // The box is null when the trimmer is not visible, so the waveform has to be on screen before a
  // drag.
  const box = (await page.getByTestId('waveform-trimmer').boundingBox())!;
  const y = box.y + 75;
  // A press at fraction 1 would land on the box's right edge, just outside it; staying 2 px inside
  // still takes hold of the end handle. With a box 300 px wide, the press is at 298.
  await page.mouse.move(box.x + Math.min(from * box.width, box.width - 2), y);
  await page.mouse.down();
  // Moves in four steps, so the editor sees a pointer travelling and not one jump: from 0 to 0.25
  // it passes 0.0625, 0.125 and 0.1875.
  for (const step of [0.25, 0.5, 0.75, 1]) await page.mouse.move(box.x + (from + (to - from) * step) * box.width, y);
  await page.mouse.up();
}

describe('audio editor', () => {
  it('cuts a range on the waveform, previews it, and converts it to WAV, MP3 and M4A', async () => {
    const { page, screenshot, close } = await openEditor();
    // The harness page has no icon; every other error counts.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await screenshot('audio-editor-empty');
      await pick(page, media('song.mp3'));
      // No cut yet: the name is the file's own.
      await expect.poll(() => page.locator('#new-name').inputValue()).toBe('song');
      await expect.poll(() => page.getByTestId('file-subtitle').innerText()).toMatch(/^0\.\d\d MB\s+•\s+00:12$/);
      await page.getByTestId('kind-audio').waitFor();

      await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).check();
      await page.getByRole('slider', { name: 'Bitiş noktası' }).waitFor();
      expect(await page.locator('[data-testid="waveform-trimmer"] canvas').count()).toBe(1);

      await drag(page, 0, 0.25);
      await drag(page, 1, 0.5);
      const start = await sliderValue(page, 'Başlangıç noktası');
      const end = await sliderValue(page, 'Bitiş noktası');
      expect(start).toBeCloseTo(0.25, 1);
      expect(end).toBeCloseTo(0.5, 1);
      // The start cannot be dragged past the end: it stops 5 % before it.
      await drag(page, start, 0.9);
      expect(await sliderValue(page, 'Başlangıç noktası')).toBeCloseTo(end - 0.05, 2);
      await drag(page, end - 0.05, 0.25);
      const s = await sliderValue(page, 'Başlangıç noktası');
      // A cut is set now, and the suggested name says so, with its "ş".
      await expect.poll(() => page.locator('#new-name').inputValue()).toBe('song_kesilmiş');
      await screenshot('audio-editor-waveform');

      // Preview: plays from the range's start and stops at its end, waiting at the start.
      await page.getByRole('button', { name: 'Oynat' }).click();
      await page.getByRole('button', { name: 'Duraklat' }).waitFor();
      await page.getByRole('button', { name: 'Oynat' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('elapsed').innerText()).toBe('00:00');

      const cut = (end - s) * songSeconds;
      for (const [chip, ext] of [
        ['WAV (Kayıpsız)', 'wav'],
        ['MP3 (Hızlı)', 'mp3'],
        ['M4A (Hızlı)', 'm4a'],
      ] as const) {
        await page.getByRole('radio', { name: chip }).click();
        await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
        if (ext === 'm4a') {
          await page.getByTestId('processing-overlay').waitFor().catch(() => undefined);
          await screenshot('audio-editor-processing');
        }
        expect(await nextBar(page, 'success')).toBe(`Dosya başarıyla kaydedildi:\nsong_kesilmiş.${ext}`);
        expect(Math.abs((await decodedSeconds(page, `${outputFolder}/song_kesilmiş.${ext}`)) - cut)).toBeLessThanOrEqual(0.1);
      }
      await expect(seriousA11yViolations(page)).resolves.toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('with trimming off converts the whole file', async () => {
    const { page, close } = await openEditor();
    try {
      await pick(page, media('song.mp3'));
      await page.getByRole('radio', { name: 'MP3 (Hızlı)' }).click();
      await page.locator('#new-name').fill('tamami');
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'success')).toBe('Dosya başarıyla kaydedildi:\ntamami.mp3');
      // The trimming switch was not touched after the file was picked, so the result must have the
      // song's full 12 s.
      expect(Math.abs((await decodedSeconds(page, `${outputFolder}/tamami.mp3`)) - songSeconds)).toBeLessThanOrEqual(0.1);
    } finally {
      await close();
    }
  });

  it('never replaces a file it did not write in this conversion: a taken name gets the next free number', async () => {
    const { page, close } = await openEditor();
    try {
      // Spliced into the scripts below, which are passed as text and so need no type casts.
      const files = 'window.kuvela.platform.files';
      // Puts a few bytes of text under the name the conversion will ask for. The folder is made
      // first, as nothing has been saved yet.
      await page.evaluate(`(async () => { await ${files}.createDirectory('${outputFolder}'); await ${files}.writeBytes('${outputFolder}/tamam.mp3', new TextEncoder().encode('onceki dosya')); })()`);
      await pick(page, media('song.mp3'));
      await page.getByRole('radio', { name: 'MP3 (Hızlı)' }).click();
      await page.locator('#new-name').fill('tamam');
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'success')).toBe('Dosya başarıyla kaydedildi:\ntamam (1).mp3');
      // The name field still says "tamam". Now both tamam.mp3 and tamam (1).mp3 are taken, so the
      // next free number is 2.
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'success')).toBe('Dosya başarıyla kaydedildi:\ntamam (2).mp3');
      const earlier = await page.evaluate(`(async () => new TextDecoder().decode(await ${files}.readBytes('${outputFolder}/tamam.mp3')))()`);
      // The planted text reads back unchanged, so the earlier file was not written over.
      expect(earlier).toBe('onceki dosya');
      for (const name of ['tamam (1).mp3', 'tamam (2).mp3']) {
        expect(Math.abs((await decodedSeconds(page, `${outputFolder}/${name}`)) - songSeconds)).toBeLessThanOrEqual(0.1);
      }
    } finally {
      await close();
    }
  });

  it('shows the video icon for an MKV and refuses a name of spaces or one that leaves the folder', async () => {
    const { page, close } = await openEditor();
    try {
      await pick(page, media('clip.mkv'));
      await page.getByTestId('kind-video').waitFor();
      // Joined to the output folder, the second name would lead one level up, to a file "disari"
      // beside the Kuvela folder.
      for (const name of ['   ', '../disari']) {
        await page.locator('#new-name').fill(name);
        await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
        expect(await nextBar(page, 'warning')).toBe('Lütfen geçerli bir dosya adı girin.');
      }
      // The video's sound converts like any other.
      await page.locator('#new-name').fill('klip');
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      // No format was chosen, so this also shows that M4A is the one selected at first.
      expect(await nextBar(page, 'success')).toBe('Dosya başarıyla kaydedildi:\nklip.m4a');
      expect(Math.abs((await decodedSeconds(page, `${outputFolder}/klip.m4a`)) - 3)).toBeLessThanOrEqual(0.1);
    } finally {
      await close();
    }
  });

  it('a file the decoder cannot read shows no waveform and fails to convert with the error', async () => {
    const { page, close } = await openEditor();
    try {
      await pick(page, media('broken.mp3'));
      await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).check();
      // Turning trimming on is what asks for the waveform, so the decoder's failure shows here and
      // not when the file is picked. Only the start of the message is compared; the rest is the
      // decoder's own wording.
      expect(await nextBar(page, 'warning')).toMatch(/^Ses dalgası çıkartılırken hata oluştu: PlatformException\(DECODE, /);
      await expect.poll(() => page.getByTestId('no-waveform').innerText()).toBe('Bu dosyadan ses grafiği çıkarılamadı.\nYine de doğrudan dönüştürebilirsiniz.');
      // Without a length, a cut has nothing between its ends; the whole file is still tried.
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'warning')).toBe('Seçilen aralık boş.');
      // With trimming off the empty range no longer stops the conversion, so the file reaches the
      // decoder and fails there with an error bar instead of a warning.
      await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).uncheck();
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'error')).toMatch(/^Dönüştürme hatası: PlatformException\(DECODE, /);
      // A failed conversion must take its overlay away too, or the screen would stay covered.
      expect(await page.getByTestId('processing-overlay').count()).toBe(0);
    } finally {
      await close();
    }
  });
  it('keeps the two time labels apart on a narrow range, and button labels inside their padding', async () => {
    // At 320 px the labels and the buttons have the least room, which is where they would overlap.
    const { page, screenshot, close } = await openEditor({ width: 320, height: 720 });
    try {
      await pick(page, media('song.mp3'));
      await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).check();
      await page.getByRole('slider', { name: 'Bitiş noktası' }).waitFor();
      // At the very beginning "Bitişi Burası Yap" puts both handles at 0.
      await page.getByRole('button', { name: 'Bitişi Burası Yap' }).click();
      expect(await nextBar(page, 'neutral')).toBe('Bitiş noktası seçildi: 00:00');
      expect(await sliderValue(page, 'Bitiş noktası')).toBe(0);
      const labels = await page.evaluate(() =>
        (['start', 'end'] as const).map((h) => {
          const el = document.querySelector(`[data-label="${h}"]`)!;
          // A range around the contents measures the text itself; the element's own box may be
          // wider than what is written in it.
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { text: el.textContent, left: r.left, right: r.right };
        }),
      );
      expect(labels.map((l) => l.text)).toEqual(['00:00.0', '00:00.0']);
      // Both handles stand at 0, yet the start's text must end before the end's text begins.
      expect(labels[0].right).toBeLessThanOrEqual(labels[1].left);
      await screenshot('audio-editor-narrow-range');

      const paddings = await page.evaluate(() =>
        ['Başlangıcı Burası Yap', 'Bitişi Burası Yap'].map((name) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
          // Only the button's own text is measured; an icon sits in a child element and is passed
          // over.
          const text = [...button.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
          const range = document.createRange();
          range.selectNodeContents(text);
          const t = range.getBoundingClientRect();
          const b = button.getBoundingClientRect();
          const style = getComputedStyle(button);
          // The room left between text and padding on each side. With the button's edge at 10, a
          // padding of 16 and the text at 28, the left value is 2; below 0 the text would run into
          // the padding.
          return { left: t.left - b.left - parseFloat(style.paddingLeft), right: b.right - parseFloat(style.paddingRight) - t.right };
        }),
      );
      for (const p of paddings) {
        expect(p.left).toBeGreaterThanOrEqual(0);
        expect(p.right).toBeGreaterThanOrEqual(0);
      }
    } finally {
      await close();
    }
  });

  it('at 360×640 shows its whole title and has no serious accessibility findings', async () => {
    const { page, screenshot, close } = await openEditor({ width: 360, height: 640 });
    try {
      await pick(page, media('song.mp3'));
      const title = await page.getByRole('heading', { name: 'Ses Düzenleyici & Dönüştürücü' }).evaluate((el) => ({
        wide: el.scrollWidth - el.clientWidth,
        tall: el.scrollHeight - el.clientHeight,
      }));
      // Content larger than its box scrolls or is cut off, so a difference of 0 both ways means
      // the whole title is visible.
      expect(title).toEqual({ wide: 0, tall: 0 });
      // The selected format and the convert button are text on the red accent. Nothing is
      // tapped first: axe leaves text under a tap's ripple unjudged.
      await expect(page.getByRole('radio', { checked: true }).innerText()).resolves.toBe('M4A (Hızlı)');
      await screenshot('audio-editor-360');
      await expect(seriousA11yViolations(page)).resolves.toEqual([]);
    } finally {
      await close();
    }
  });

  it('refuses a cut whose end is at its start before converting, and takes a name with dots inside', async () => {
    const { page, close } = await openEditor();
    try {
      await pick(page, media('song.mp3'));
      await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).check();
      await page.getByRole('slider', { name: 'Bitiş noktası' }).waitFor();
      // Nothing has been played, so the current position is 0 and the end lands on the start.
      await page.getByRole('button', { name: 'Bitişi Burası Yap' }).click();
      await nextBar(page, 'neutral');
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'warning')).toBe('Seçilen aralık boş.');
      expect(await page.getByTestId('processing-overlay').count()).toBe(0);

      // Cutting off: the same 0 and 0 is the whole file.
      await page.getByRole('switch', { name: 'Müziği Kesmek İstiyorum' }).uncheck();
      // Two dots inside a name are no step to a parent folder, unlike "../disari", so this name
      // has to be accepted and kept as typed.
      await page.locator('#new-name').fill('remix..v2');
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'success')).toBe('Dosya başarıyla kaydedildi:\nremix..v2.m4a');
      expect(Math.abs((await decodedSeconds(page, `${outputFolder}/remix..v2.m4a`)) - songSeconds)).toBeLessThanOrEqual(0.1);
    } finally {
      await close();
    }
  });

  it('shows the progress of a conversion and cancels it without writing the file', async () => {
    const { page, screenshot, close } = await openEditor();
    try {
      // 1500 s of sound keep the conversion going long enough to look at its progress and press
      // cancel.
      await pick(page, media('long.mp3'));
      await page.getByRole('radio', { name: 'MP3 (Hızlı)' }).click();
      await page.locator('#new-name').fill('iptal');
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      const percent = page.getByTestId('processing-percent');
      await percent.waitFor({ timeout: 60_000 });
      // Turkish writes the sign before the number, as in %7.
      expect(await percent.innerText()).toMatch(/^%\d{1,3}$/);
      // A ring at a few per cent is a sliver; its track shows where it goes.
      await expect(page.getByTestId('progress-track').isVisible()).resolves.toBe(true);
      await screenshot('audio-editor-progress');
      await page.getByRole('button', { name: 'İptal' }).click();
      expect(await nextBar(page, 'neutral')).toBe('Dönüştürme iptal edildi.');
      expect(await page.getByTestId('processing-overlay').count()).toBe(0);
      // The message alone does not prove it: the file system is asked whether a file was left
      // behind.
      const exists = await page.evaluate(
        (p) => (window as unknown as { kuvela: { platform: { files: { exists(path: string): Promise<boolean> } } } }).kuvela.platform.files.exists(p),
        `${outputFolder}/iptal.mp3`,
      );
      expect(exists).toBe(false);

      // The host itself stops: cancelled at its first progress report, the call fails as cancelled and writes nothing.
      const host = await page.evaluate(async (output) => {
        type Entry = { path: string; name: string; type: string };
        type Files = { documentsDirectory(): Promise<string>; list(path: string): Promise<Entry[]>; exists(path: string): Promise<boolean> };
        type Bridge = { invoke(method: string, args: object, options: object): Promise<unknown> };
        const k = (window as unknown as { kuvela: { platform: { files: Files; bridge: Bridge } } }).kuvela.platform;
        let input = '';
        // The picked file was stored in some folder below the documents directory, so each one is
        // searched for it. A folder without it leaves the path found so far as it is.
        for (const dir of await k.files.list(await k.files.documentsDirectory())) {
          if (dir.type === 'directory') input = (await k.files.list(dir.path)).find((e) => e.name === 'long.mp3')?.path ?? input;
        }
        const stop = new AbortController();
        let result: string;
        try {
          const args = { inputPath: input, outputPath: output, startMs: 0, endMs: 600_000, format: 'mp3' };
          // The signal is aborted from inside the first progress report, so the call is surely
          // running by then. If it finished all the same, its result would be a plain value and
          // the check for CANCELLED would fail.
          result = String(await k.bridge.invoke('processAudio', args, { signal: stop.signal, onProgress: () => stop.abort() }));
        } catch (error) {
          // Turned into text in the page, so that the test can match the error's code.
          result = String(error);
        }
        return { input, result, written: await k.files.exists(output) };
      }, `${outputFolder}/iptal2.mp3`);
      // An empty path means that the search found nothing, and the failure below would then not
      // come from the cancelling.
      expect(host.input).not.toBe('');
      expect(host.result).toMatch(/CANCELLED/);
      expect(host.written).toBe(false);
    } finally {
      await close();
    }
  });

  it('offers the downloaded files of the app, which the file dialog cannot see, and lists what it wrote', async () => {
    const { page, close } = await openHarness();
    try {
      // A finished download, as the engine leaves it in the app's folder.
      const bytes = [...readFileSync(media('song.mp3'))];
      await page.evaluate(
        async ({ folder, data }) => {
          const files = (window as unknown as { kuvela: { platform: { files: { createDirectory(p: string): Promise<void>; writeBytes(p: string, d: Uint8Array): Promise<void> } } } }).kuvela.platform.files;
          await files.createDirectory(folder);
          await files.writeBytes(`${folder}/İndirilen Şarkı.mp3`, new Uint8Array(data));
        },
        { folder: outputFolder, data: bytes },
      );
      await page.evaluate(() => (window as unknown as { kuvela: { mountAudioEditor(): void } }).kuvela.mountAudioEditor());
      const list = page.getByRole('region', { name: 'Uygulamadaki Dosyalar' });
      await list.getByRole('button', { name: 'İndirilen Şarkı.mp3' }).click();
      // Without a cut the suggestion is the file's own name; the copy takes the next free one.
      await expect.poll(() => page.locator('#new-name').inputValue()).toBe('İndirilen Şarkı');
      await page.getByRole('radio', { name: 'MP3 (Hızlı)' }).click();
      await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
      expect(await nextBar(page, 'success')).toBe('Dosya başarıyla kaydedildi:\nİndirilen Şarkı (1).mp3');
      expect(Math.abs((await decodedSeconds(page, `${outputFolder}/İndirilen Şarkı (1).mp3`)) - songSeconds)).toBeLessThanOrEqual(0.1);
      await page.getByRole('button', { name: 'Kapat' }).click();
      await list.getByRole('button', { name: 'İndirilen Şarkı (1).mp3' }).waitFor();
      await expect(seriousA11yViolations(page)).resolves.toEqual([]);
    } finally {
      await close();
    }
  });
});
