import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { e2eEnv, openPage, seriousA11yViolations, setFixture, type OpenedPage, inApp } from './harness';

// The login pages stand in for the real sites on their own fixture servers, reached
// through the app server's proxy, so the cookie scoping of the proxy is what is tested.
const igSecret = 'IGsess7f3a9c2e55d1';
/**
 * Both values are looked for as plain substrings in the console output, and the Instagram one in
 * the storage dump too, so they must be strings that nothing else on the page would produce.
 */
const fbSecret = 'FBxs91be04d7aa12';

/**
 * With `extra` empty the browser submits the form itself and the answer replaces the page, as in
 * the Facebook fixture. The Instagram fixture passes a script there whose submit handler cancels
 * that; it has to stay after the form, because it looks the form up as it runs. `loginFrame` and
 * `logIn` find the heading, the labels and the button by their words, so a change of wording has
 * to be made there too.
 */
const loginForm = (action: string, extra = '') => `<!doctype html><html lang="tr"><head><title>Giriş</title></head><body>
<main><h1>Giriş yap</h1>
<form method="post" action="${action}">
<label>Kullanıcı adı <input name="username" autocomplete="username"></label>
<label>Şifre <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Giriş yap</button>
</form>${extra}</main></body></html>`;

/**
 * A login as real sites make it: the form is sent by the page's script, which copies the
 * CSRF cookie it can read into a header; the session cookie comes back HttpOnly.
 */
const scriptedLogin = (endpoint: string, next: string) => `<p id="hata" role="alert"></p><script>
document.querySelector('form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const say = (t) => { document.getElementById('hata').textContent = t; };
  const token = (document.cookie.match(/(?:^|; )csrftoken=([^;]*)/) || [])[1];
  if (!token) return say('CSRF çerezi okunamadı');
  const answer = await fetch(${JSON.stringify(endpoint)}, { method: 'POST', headers: { 'x-csrftoken': token }, body: new URLSearchParams(new FormData(e.target)) });
  if (answer.ok) location.assign(${JSON.stringify(next)});
  else say('Giriş reddedildi: ' + answer.status);
});
</script>`;

/**
 * The text is title and heading at once; a test can wait for the heading to know that this page
 * has replaced the form.
 */
const page_ = (text: string) => `<!doctype html><html lang="tr"><head><title>${text}</title></head><body><main><h1>${text}</h1></main></body></html>`;

// Once is enough, since no test here changes these replies.
beforeAll(async () => {
  // The login page holds a link with another app's scheme, which the first test follows, and the
  // script that posts to the ajax address and then moves on to the onetap page.
  await setFixture('instagram', '/accounts/login/', {
    body: loginForm('/accounts/login/ajax/', '<p><a href="instagram://user?username=kuvela">Uygulamada aç</a></p>' + scriptedLogin('/accounts/login/ajax/', '/accounts/onetap/')),
    // Before a login the site already sets cookies, as the real one does; none is the marker.
    setCookies: ['csrftoken=preLogin1; Domain=.instagram.test; Path=/; Secure; SameSite=Lax', 'mid=m1d; Path=/'],
  });
  // This answers the script's fetch, not a page load, so the session cookie arrives while the
  // login page is still on show. `csrf` names the same cookie and header that `scriptedLogin`
  // copies between.
  await setFixture('instagram', '/accounts/login/ajax/', {
    csrf: { cookie: 'csrftoken', header: 'x-csrftoken' },
    headers: { 'content-type': 'application/json' },
    body: '{"authenticated":true}',
    setCookies: [
      `sessionid=${igSecret}; Domain=.instagram.test; Path=/; HttpOnly; Secure; SameSite=Lax`,
      'ds_user_id=4242; Domain=.instagram.test; Path=/; Secure',
      // Scoped below the main address: not among the cookies asked for.
      'rur=deep; Path=/accounts/',
    ],
  });
  // The script moves here after an accepted login, so a full page load in the frame follows the
  // session cookie.
  await setFixture('instagram', '/accounts/onetap/', { body: page_('Giriş bilgilerini kaydet') });
  // No script is passed, so this form goes out as an ordinary post and the next fixture's page is
  // loaded in its place.
  await setFixture('facebook', '/login/', { body: loginForm('/login/device-based/regular/login/'), setCookies: ['datr=d4tr; Path=/; Secure'] });
  // The post is answered with cookies, an HttpOnly one among them, but with none called `c_user`.
  // The Facebook test rests on that: adding one here would take away what it checks.
  await setFixture('facebook', '/login/device-based/regular/login/', {
    body: page_('Şifreni mi unuttun?'),
    setCookies: [`sb=${fbSecret}; Path=/; HttpOnly; Secure`, 'fr=0f; Path=/'],
  });
});

/**
 * Stays undefined until `openPage` has returned, so the hook below does nothing for a test that
 * failed earlier.
 */
let opened: OpenedPage | undefined;
// Clearing the variable keeps a page from being closed a second time when the next test fails
// before it has opened its own.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/**
 * The route handler reads this object anew at each request, so a test steers later replies by
 * changing the object it gave to `openApp`.
 */
interface VersionFile {
  /** null: 404, 'offline': no connection, else the version published. */
  reply: string | null | 'offline';
  /** Replies wait for this while set. */
  hold?: Promise<void>;
  served: number;
}

/** The version file, switchable during a test; the start-up check has been answered when `started` resolves. */
async function openApp(version: VersionFile = { reply: '1.0.0', served: 0 }): Promise<{ opened: OpenedPage; page: Page }> {
  // The promise's executor runs at once and puts the real resolver here; the empty function just
  // gives the variable a value until then.
  let started: () => void = () => {};
  const firstServed = new Promise<void>((r) => (started = r));
  // The route has to be in place before the page loads, because the app asks for the version file
  // as it starts.
  const o = await openPage('/', {
    beforeGoto: async (page) => {
      await page.route('**/__proxy/maker/kuvelamp3/version.json', async (route) => {
        // Waiting comes before `reply` is read, so the answer is the one set by the time the hold
        // ends, not the one set when the request came in. With no hold the await goes straight on.
        await version.hold;
        version.served++;
        // Later requests call this again without effect, since a promise settles once.
        started();
        // An aborted request makes the page's fetch reject, whereas the 404 below is still a reply
        // with a status.
        if (version.reply === 'offline') return route.abort('internetdisconnected');
        if (version.reply === null) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ version: version.reply, download_url: 'https://kuvela.test/kuvela.apk', release_notes: 'Daha hızlı indirme' }),
        });
      });
    },
  });
  // Assigned before the waits below, so the page is still closed if one of them times out.
  opened = o;
  await o.page.getByText('Henüz indirme yok').waitFor();
  // The home screen's own check must be over before a test changes the file.
  await firstServed;
  return { opened: o, page: o.page };
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.getByRole('heading', { name: 'Ayarlar' }).waitFor();
  await page.getByRole('heading', { name: 'Hesap Bağla' }).waitFor();
}

/**
 * The two rows have buttons with the same words, so a button is looked up inside its row's group.
 */
const row = (page: Page, name: 'Instagram Hesabı' | 'Facebook Hesabı') => page.getByRole('group', { name });

async function expectLinked(page: Page, name: 'Instagram Hesabı' | 'Facebook Hesabı', linked: boolean): Promise<void> {
  // Playwright matches names by substring unless `exact` is set, and "Bağla" is also the start of
  // "Bağlantıyı Kes", just as "Bağlı" is of "Bağlı değil". Without it the wrong state could pass.
  await row(page, name)
    .getByRole('button', { name: linked ? 'Bağlantıyı Kes' : 'Bağla', exact: true })
    .waitFor();
  // `isVisible` answers at once without waiting, which is enough here because the button above has
  // already shown the new state.
  await expect(row(page, name).getByRole('img', { name: linked ? 'Bağlı' : 'Bağlı değil', exact: true }).isVisible()).resolves.toBe(true);
}

/** Waits for a dialog's or notice's entrance to finish, so a screenshot shows it whole. */
async function settled(page: Page, selector: string): Promise<void> {
  // The computed opacity is text and passes through fractions such as "0.4" during a fade, so the
  // exact "1" marks its end. `first` avoids Playwright's error for a selector that matches several
  // elements.
  await expect.poll(() => page.locator(selector).first().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/**
 * `title` is both the heading of the app's login page and the title of its iframe. The waits go
 * from the app's page to the site's form to the end of loading. A frame locator looks its frame up
 * anew at each use, so the returned one still works after the site has moved to another page.
 */
async function loginFrame(page: Page, title: string): Promise<FrameLocator> {
  await page.getByRole('heading', { name: title }).waitFor();
  const frame = page.frameLocator(`iframe[title="${title}"]`);
  await frame.getByRole('heading', { name: 'Giriş yap' }).waitFor();
  await page.getByRole('progressbar', { name: 'Sayfa yükleniyor' }).waitFor({ state: 'detached' });
  return frame;
}

/**
 * This ends with the click. What follows differs between the sites, so the caller waits for the
 * outcome.
 */
async function logIn(frame: FrameLocator): Promise<void> {
  await frame.getByLabel('Kullanıcı adı').fill('kuvela');
  await frame.getByLabel('Şifre').fill('deneme123');
  await frame.getByRole('button', { name: 'Giriş yap' }).click();
}

/** Everything in plain browser storage and the encrypted store's raw values, as text. */
function plainStorage(page: Page): Promise<string> {
  // The whole function runs in the page, because these stores belong to the app's origin.
  return page.evaluate(async () => {
    // `document.cookie` leaves out HttpOnly cookies, so this part holds what a script of the page
    // could read.
    const parts: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) for (let i = 0; i < store.length; i++) parts.push(`${store.key(i)}=${store.getItem(store.key(i) ?? '')}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is started.
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result as unknown[]);
          r.onerror = () => rej(r.error);
        });
        for (const v of all) {
          // `JSON.stringify` writes an ArrayBuffer as `{}`, so text kept as bytes under `data`
          // would not show in the first part. Decoding it separately brings such text to light;
          // bytes that are not valid UTF-8 become replacement characters instead of an error.
          const bytes = v && typeof v === 'object' && 'data' in v && v.data instanceof ArrayBuffer ? new TextDecoder().decode(v.data) : '';
          parts.push(JSON.stringify(v), bytes);
        }
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('linking Instagram', () => {
  it('logs in on the site, captures the session once, stores it encrypted and sends it with a download', async () => {
    const { serverUrl, mediaOrigin } = e2eEnv();
    const { opened: o, page } = await openApp();
    await openSettings(page);
    await expectLinked(page, 'Instagram Hesabı', false);
    await expectLinked(page, 'Facebook Hesabı', false);
    await page.getByText('Sürüm 1.0.0').waitFor();
    await o.screenshot('settings-not-linked');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await row(page, 'Instagram Hesabı').getByRole('button', { name: 'Bağla', exact: true }).click();
    const frame = await loginFrame(page, 'Instagram Girişi');
    await o.screenshot('social-login-instagram');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // A link into another app is blocked and the page stays as it was.
    await frame.getByRole('link', { name: 'Uygulamada aç' }).click();
    await expect(frame.getByLabel('Kullanıcı adı').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading', { name: 'Instagram Girişi' }).isVisible()).resolves.toBe(true);

    // Undefined until a download request has passed through the route below, which must be
    // registered before the download is added.
    let sentCookies: string | undefined;
    await page.route(`${serverUrl}download`, async (route) => {
      sentCookies = (JSON.parse(route.request().postData() ?? '{}') as { ig_session?: string }).ig_session;
      await route.continue();
    });

    // A cookie of the app's own is no cookie of the site's.
    await page.evaluate(() => {
      // With `path=/` on the app's own origin this cookie also goes along with requests to the
      // proxy, so the exact list of stored cookies below would show it if it were mixed in.
      document.cookie = 'appOwn=1; path=/';
    });
    await logIn(frame);
    await page.getByText('🎉 Instagram hesabı başarıyla bağlandı!').waitFor();
    await page.getByRole('heading', { name: 'Instagram Girişi' }).waitFor({ state: 'detached' });
    await expectLinked(page, 'Instagram Hesabı', true);
    await expectLinked(page, 'Facebook Hesabı', false);
    await settled(page, '.MuiSnackbarContent-root');
    await o.screenshot('settings-linked');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The whole text of the site's own cookies, HttpOnly one included; nothing of deeper paths or of the app.
    const stored = await inApp(page, `return platform.secrets.get('ig_session');`);
    // Sorting makes the comparison independent of cookie order. `csrftoken` and `mid` come from
    // the login page, `ds_user_id` and `sessionid` from the ajax answer; `rur`, limited to
    // `/accounts/`, and `appOwn` must be missing.
    expect(String(stored).split('; ').sort()).toEqual([`csrftoken=preLogin1`, 'ds_user_id=4242', 'mid=m1d', `sessionid=${igSecret}`]);
    expect(await plainStorage(page)).not.toContain(igSecret);

    await inApp(page, `await provider.addDownload('${mediaOrigin}/song.mp3', false, '192');`);
    // As long as no request has gone out the value is undefined, the check fails and the poll
    // tries again, for up to 60 seconds.
    await expect.poll(() => sentCookies, { timeout: 60_000 }).toContain(`sessionid=${igSecret}`);
    expect(o.consoleLines.join('\n')).not.toContain(igSecret);
    expect(o.consoleErrors).toEqual([]);
  });

  it('"Bağlantıyı Kes" clears the stored session and the row turns to "Bağla"', async () => {
    const { page } = await openApp();
    // The secret is written before the settings page opens, so the row starts out linked without a
    // login.
    await inApp(page, `await platform.secrets.set('ig_session', 'sessionid=${igSecret}');`);
    await openSettings(page);
    await expectLinked(page, 'Instagram Hesabı', true);
    await row(page, 'Instagram Hesabı').getByRole('button', { name: 'Bağlantıyı Kes' }).click();
    await expectLinked(page, 'Instagram Hesabı', false);
    // `?? null` turns both ways of having no value, undefined and null, into the one that is
    // compared.
    await expect(inApp(page, `return (await platform.secrets.get('ig_session')) ?? null;`)).resolves.toBeNull();
  });

  it('"Bağlantıyı Kes" after a login also forgets the site\'s cookies, so the next visit asks for a login again', async () => {
    const { page } = await openApp();
    await openSettings(page);
    await row(page, 'Instagram Hesabı').getByRole('button', { name: 'Bağla', exact: true }).click();
    await logIn(await loginFrame(page, 'Instagram Girişi'));
    await expectLinked(page, 'Instagram Hesabı', true);
    await row(page, 'Instagram Hesabı').getByRole('button', { name: 'Bağlantıyı Kes' }).click();
    await expectLinked(page, 'Instagram Hesabı', false);
    // Asks the app server which cookies it holds for the site; clearing the stored secret alone
    // would leave them there.
    await expect(page.evaluate(async () => (await fetch('/__login/instagram/cookies')).json())).resolves.toEqual({ cookies: '' });
    // With the site's cookies kept, the login page would be captured at once.
    const checked = page.waitForResponse((r) => r.url().includes('/__login/instagram/cookies'));
    // The wait for the cookie check is set up before this click, so that a quick response is not
    // missed.
    await row(page, 'Instagram Hesabı').getByRole('button', { name: 'Bağla', exact: true }).click();
    await loginFrame(page, 'Instagram Girişi');
    // The heading being there proves something only after the check has been answered; before that
    // a capture could still follow.
    await checked;
    await expect(page.getByRole('heading', { name: 'Instagram Girişi' }).isVisible()).resolves.toBe(true);
    await expect(inApp(page, `return (await platform.secrets.get('ig_session')) ?? null;`)).resolves.toBeNull();
  });

  it('the back action before logging in stores nothing and leaves the card as it was', async () => {
    const { page } = await openApp();
    await openSettings(page);
    await row(page, 'Instagram Hesabı').getByRole('button', { name: 'Bağla', exact: true }).click();
    await loginFrame(page, 'Instagram Girişi');
    // Goes back through the browser's history, whereas the Facebook test below leaves by the
    // page's own button.
    await page.goBack();
    await page.getByRole('heading', { name: 'Instagram Girişi' }).waitFor({ state: 'detached' });
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await expectLinked(page, 'Instagram Hesabı', false);
    await expect(inApp(page, `return (await platform.secrets.get('ig_session')) ?? null;`)).resolves.toBeNull();
  });
});

describe('linking Facebook', () => {
  it('a page whose cookies lack "c_user=" is not captured', async () => {
    const { opened: o, page } = await openApp();
    await openSettings(page);
    await row(page, 'Facebook Hesabı').getByRole('button', { name: 'Bağla', exact: true }).click();
    const frame = await loginFrame(page, 'Facebook Girişi');
    await logIn(frame);
    // This heading belongs to the answer of the post, so the site's cookies have been set by now
    // and the checks for no capture are not made too early.
    await frame.getByRole('heading', { name: 'Şifreni mi unuttun?' }).waitFor();
    await page.getByRole('progressbar', { name: 'Sayfa yükleniyor' }).waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { name: 'Facebook Girişi' }).isVisible()).resolves.toBe(true);
    // `count` does not wait, so it depends on the two waits above for its meaning.
    await expect(page.getByText('Facebook hesabı başarıyla bağlandı!').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expectLinked(page, 'Facebook Hesabı', false);
    await expect(inApp(page, `return (await platform.secrets.get('fb_cookies')) ?? null;`)).resolves.toBeNull();
    expect(o.consoleLines.join('\n')).not.toContain(fbSecret);
  });
});

describe('update check and the rest of the page', () => {
  it('offline: busy while checking, then says the server was out of reach, in orange; without the file, that the server gave none; once online, "Uygulamanız zaten güncel!"', async () => {
    const version: VersionFile = { reply: '1.0.0', served: 0 };
    const { page } = await openApp(version);
    await openSettings(page);
    let release: () => void = () => {};
    version.hold = new Promise((r) => (release = r));
    version.reply = 'offline';
    await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
    const busy = page.getByRole('button', { name: 'Kontrol ediliyor…' });
    await busy.waitFor();
    await expect(busy.isDisabled()).resolves.toBe(true);
    release();
    const failed = page.getByText('Güncelleme sunucusuna ulaşılamadı. İnternet bağlantınızı kontrol edin veya daha sonra tekrar deneyin.');
    await failed.waitFor();
    await expect(page.getByText('Uygulamanız zaten güncel!').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).isEnabled()).resolves.toBe(true);
    // The maker's site answers without the file: the user's connection is not the one to blame.
    version.hold = undefined;
    version.reply = null;
    await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
    await page.getByText('Güncelleme sunucusu şu anda sürüm bilgisini vermiyor. Daha sonra tekrar deneyin.').waitFor();
    version.reply = '1.0.0';
    await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
    await page.getByText('Uygulamanız zaten güncel!').waitFor();
  });

  it('a newer mandatory version is offered with "Sonra" all the same', async () => {
    const version: VersionFile = { reply: '1.0.0', served: 0 };
    const { opened: o, page } = await openApp(version);
    await openSettings(page);
    // Changed after the start-up check got 1.0.0, so the newer version is first met by the check
    // that the button starts.
    version.reply = '9.0.0';
    await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yeni Sürüm Var!' });
    await dialog.waitFor();
    await expect(dialog.getByText('Sürüm: 9.0.0').isVisible()).resolves.toBe(true);
    await expect(dialog.getByText('Daha hızlı indirme').isVisible()).resolves.toBe(true);
    // The dialog and its backdrop fade separately, so both are waited for before the screenshot.
    await settled(page, '.MuiDialog-container');
    await settled(page, '.MuiBackdrop-root');
    await o.screenshot('settings-update-dialog');
    await dialog.getByRole('button', { name: 'Sonra' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page.getByRole('heading', { name: 'Ayarlar' }).isVisible()).resolves.toBe(true);
  });

  it('the more-apps card opens the maker site outside the app', async () => {
    const { fixtureOrigins } = e2eEnv();
    const { opened: o, page } = await openApp();
    await openSettings(page);
    const host = new URL(fixtureOrigins.maker).host;
    const card = page.getByRole('button', { name: new RegExp(`Daha Fazla Uygulama İçin\\s*${host.replace(/\./g, '\\.')}`) });
    // Listening starts before the click, since the new page may open before the click call
    // returns.
    const popup = o.context.waitForEvent('page');
    await card.click();
    expect((await popup).url()).toContain(host);
  });
});
