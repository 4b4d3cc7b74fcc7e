import { afterEach, describe, expect, it } from 'vitest';
import { e2eEnv, inApp, openPage, type OpenedPage } from './harness';

const outputFolder = '/storage/emulated/0/Download/Kuvela';

let opened: OpenedPage | undefined;
// Closes the page even when a test failed midway; clearing the variable keeps a later test that
// opens nothing from closing it again.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe('what the app\'s origin answers with', () => {
  // The page, a proxy path and a login path must all carry the same protection. The status is not
  // looked at, only the headers.
  it.each(['/', '/__proxy/maker/none', '/__login/instagram/cookies'])('%s: no sniffing, no referrer, no unused feature, no framing', async (path) => {
    const answer = await fetch(new URL(path, e2eEnv().appUrl));
    const headers = Object.fromEntries(answer.headers);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'permissions-policy': expect.stringContaining('camera=(), '),
    });
    // Anchored at both ends: the start and the closing frame-ancestors are fixed, while the
    // directives between them may change without touching this test.
    expect(headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'self' 'wasm-unsafe-eval';.*; frame-ancestors 'none'$/);
  });

  it('writes the policy into the page too, for the phone, where no server sends it', async () => {
    const html = await (await fetch(e2eEnv().appUrl)).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    // No frame-ancestors is asked for here, since browsers ignore that directive in a meta tag.
    expect(meta).toMatch(/^default-src 'none'; script-src 'self' 'wasm-unsafe-eval';/);
    // Matches a script tag without a src attribute, which `script-src 'self'` would block.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});

describe('the app under its policy', () => {
  it('runs no script the page did not load from its origin, and says so', async () => {
    opened = await openPage('/');
    await opened.page.getByText('Henüz indirme yok').waitFor();
    const ran = await opened.page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.kuvelaInjected = 1';
      document.head.append(s);
      // An allowed inline script would run on being appended; the pause leaves time for the
      // refusal to be reported.
      await new Promise((r) => setTimeout(r, 100));
      return 'kuvelaInjected' in window;
    });
    expect(ran).toBe(false);
    // Once by the header's policy and once by the page's own copy.
    await expect.poll(() => opened?.policyViolations.length).toBe(2);
    // Takes the two expected entries out of the list, so it holds no known refusals afterwards.
    expect(opened.policyViolations.splice(0)).toEqual([expect.stringMatching(/^script-src-elem inline /), expect.stringMatching(/^script-src-elem inline /)]);
  });

  it('shows every screen, converts a song and opens a login without a refusal', async () => {
    const { mediaOrigin } = e2eEnv();
    opened = await openPage('/');
    const { page } = opened;
    await page.getByText('Henüz indirme yok').waitFor();
    const song = [...new Uint8Array(await (await fetch(`${mediaOrigin}/song.mp3`)).arrayBuffer())];
    await inApp(page, `await platform.files.createDirectory('${outputFolder}'); await platform.files.writeBytes('${outputFolder}/Politika.mp3', new Uint8Array(${JSON.stringify(song)}));`);

    // The encoders are WebAssembly in workers made from blob addresses.
    await page.getByRole('button', { name: 'Ses Düzenleyici' }).click();
    await page.getByRole('region', { name: 'Uygulamadaki Dosyalar' }).getByRole('button', { name: 'Politika.mp3' }).click();
    await page.getByRole('radio', { name: 'MP3 (Hızlı)' }).click();
    await page.getByRole('button', { name: 'Dönüştür & Kaydet' }).click();
    await page.getByText('Dosya başarıyla kaydedildi:', { exact: false }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Kapat' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();

    await page.getByRole('button', { name: 'İndirmeler' }).click();
    await page.getByRole('heading', { name: 'İndirmeler' }).waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();

    await page.getByRole('button', { name: 'Ayarlar' }).click();
    await page.getByRole('group', { name: 'Instagram Hesabı' }).getByRole('button', { name: 'Bağla', exact: true }).click();
    // Whatever the site's page is (other tests set it), the frame holds it on the site's own origin.
    await expect.poll(() => page.frames().some((f) => new URL(f.url()).hostname.endsWith('.instagram.localhost'))).toBe(true);
    await page.getByRole('progressbar', { name: 'Sayfa yükleniyor' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Hesap Bağla' }).waitFor();

    expect(opened.policyViolations).toEqual([]);
  });
});
