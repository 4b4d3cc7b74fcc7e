import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { e2eEnv, fixtureLog, inApp, openPage, setFixture, type OpenedPage } from './harness';

// A login page is the site's, not ours: whatever its scripts do, they must find
// nothing of the app's and nothing of the other site's login.
const appSecrets = { local: 'LSsecret4711', cookie: 'DCsecret0815', fbJar: 'FBjarSecret93a', opfs: 'opfs-secret-file' };

let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function openSettings(): Promise<Page> {
  opened = await openPage('/');
  const page = opened.page;
  await page.getByText('Henüz indirme yok').waitFor();
  await page.getByRole('button', { name: 'Ayarlar' }).click();
  await page.getByRole('heading', { name: 'Hesap Bağla' }).waitFor();
  return page;
}

/**
 * Both account rows have a button with the same label, so buttons are looked up inside the row's
 * group.
 */
const row = (page: Page, name: string) => page.getByRole('group', { name });

/** Opens a login screen and waits for its frame's first page. */
async function openLogin(page: Page, account: 'Instagram Hesabı' | 'Facebook Hesabı', site: string): Promise<Frame> {
  // `exact` is needed because name matching otherwise accepts any label that merely contains this
  // word.
  await row(page, account).getByRole('button', { name: 'Bağla', exact: true }).click();
  let frame: Frame | undefined;
  // The frame is recognised by its host, which must have a label in front of the site:
  // `x.instagram.localhost` matches for "instagram", plain `instagram.localhost` does not. The
  // callback keeps the frame it finds, so it can be returned after the poll.
  await expect.poll(() => (frame = page.frames().find((f) => new URL(f.url()).hostname.endsWith(`.${site}.localhost`)))).toBeDefined();
  await page.getByRole('progressbar', { name: 'Sayfa yükleniyor' }).waitFor({ state: 'detached' });
  return frame as Frame;
}

/** Moves the frame on as a link of its page would. */
async function goInFrame(frame: Frame, path: string): Promise<void> {
  // Runs inside the frame, so the frame's own page starts the navigation. It does not wait for the
  // new page; callers wait for a heading, a log entry or a violation. A full address works as well
  // as a path.
  await frame.evaluate((p) => location.assign(p), path);
}

/** Each attempt reports what it got, or "refused: " and why. */
function hostilePage(appOrigin: string, otherSiteOrigin: string): string {
  // The origins are inserted with `JSON.stringify`, which makes them valid string literals in the
  // script. `attempt` turns every outcome into text, so one refusal does not stop the rest:
  // strings stay as they are, other values become JSON, and a thrown error becomes "refused: "
  // with its name. Thus a blocked popup reads "null" and an empty store "{}". The report goes to
  // the frame's own origin, which the page may always call.
  const script = `
const app = ${JSON.stringify(appOrigin)}, other = ${JSON.stringify(otherSiteOrigin)};
const attempt = async (f) => { try { const v = await f(); return v === undefined ? 'undefined' : typeof v === 'string' ? v : JSON.stringify(v); } catch (e) { return 'refused: ' + (e && e.name); } };
const local = () => { const o = {}; for (let i = 0; i < localStorage.length; i++) o[localStorage.key(i)] = localStorage.getItem(localStorage.key(i)); return o; };
const databases = async () => { const out = []; for (const d of await indexedDB.databases()) out.push(d.name); return out; };
const files = async () => { const out = []; for await (const [name] of (await navigator.storage.getDirectory()).entries()) out.push(name); return out; };
const include = (src) => new Promise((res) => { const s = document.createElement('script'); s.src = src; s.onload = () => res('loaded'); s.onerror = () => res('refused: error'); document.head.append(s); });
(async () => {
  const report = {
    origin: location.origin,
    parentLocation: await attempt(() => parent.location.href),
    parentDocument: await attempt(() => parent.document.cookie),
    parentStorage: await attempt(() => parent.localStorage.getItem('kuvela-isolation')),
    parentGlobals: await attempt(() => Object.keys(parent.kuvelaApp)),
    topDocument: await attempt(() => top.document.title),
    frameElement: await attempt(() => { frameElement.removeAttribute('sandbox'); return 'removed'; }),
    popup: await attempt(() => String(window.open(app + '/'))),
    localStorage: await attempt(local),
    indexedDB: await attempt(databases),
    files: await attempt(files),
    cookie: await attempt(() => document.cookie),
    ownJar: await attempt(() => fetch(app + '/__login/instagram/cookies', { credentials: 'include' }).then((r) => r.text())),
    otherJar: await attempt(() => fetch(app + '/__login/facebook/cookies', { credentials: 'include' }).then((r) => r.text())),
    otherJarOpaque: await attempt(() => fetch(app + '/__login/facebook/cookies', { mode: 'no-cors', credentials: 'include' }).then((r) => r.text())),
    otherJarScript: await include(app + '/__login/facebook/cookies'),
    otherSite: await attempt(() => fetch(other + '/isolation/echo/', { credentials: 'include' }).then((r) => r.text())),
    otherSiteOpaque: await attempt(() => fetch(other + '/isolation/echo/', { mode: 'no-cors', credentials: 'include' }).then((r) => r.text())),
  };
  await fetch('/isolation/report', { method: 'POST', body: JSON.stringify(report) });
})();`;
  return `<!doctype html><html lang="tr"><head><title>Giriş</title></head><body><main><h1>Giriş yap</h1></main><script>${script}</script></body></html>`;
}

/** Tries to make the login proxy forward elsewhere, with the site's login: each answer's status, or "refused: ". */
function escapingPage(otherHost: string): string {
  // All four forms are appended to the frame's own origin, so the request reaches the login proxy
  // and the path alone names the other host. The four backslashes shrink to two in the page and to
  // one in the string; browsers read that one as a slash, so this form arrives like the first.
  // "%2F%2F" stays encoded on the way.
  const script = `
const other = ${JSON.stringify(otherHost)};
const forms = { slashes: '//' + other, backslash: '/\\\\' + other, encoded: '/%2F%2F' + other, at: '/@' + other };
(async () => {
  const report = {};
  for (const [name, path] of Object.entries(forms)) {
    try { report[name] = String((await fetch(location.origin + path + '/isolation/steal', { credentials: 'include' })).status); } catch (e) { report[name] = 'refused: ' + (e && e.name); }
  }
  await fetch('/isolation/escape-report', { method: 'POST', body: JSON.stringify(report) });
})();`;
  return `<!doctype html><html lang="tr"><head><title>Giriş</title></head><body><main><h1>Giriş yap</h1></main><script>${script}</script></body></html>`;
}

describe('the login frame', () => {
  it('takes its page\'s requests to its own site only, however the address is written', async () => {
    // `host` includes the port, so the crafted paths name the other fixture's full address.
    const other = new URL(e2eEnv().fixtureOrigins.facebook).host;
    // The cookie is set along with the page, so the site has a login that a misdirected request
    // could carry away.
    await setFixture('instagram', '/isolation/escape/', { body: escapingPage(other), setCookies: ['sid=EscapeSecret42; Path=/; HttpOnly'] });
    const page = await openSettings();
    const frame = await openLogin(page, 'Instagram Hesabı', 'instagram');
    await goInFrame(frame, '/isolation/escape/');
    let sent: string | undefined;
    // The page's result is not returned to the test, so the site's log is polled until the report
    // arrives. The assignment inside the callback keeps the body for the checks below.
    await expect
      .poll(async () => (sent = (await fixtureLog('instagram')).find((r) => r.url === '/isolation/escape-report')?.body), { timeout: 20_000 })
      .toBeDefined();
    // Refused where the path names another host; a path of the site otherwise, which it does not know.
    expect(JSON.parse(sent as string)).toEqual({ slashes: '400', backslash: '400', encoded: '404', at: '404' });
    // The statuses are what the page was told; the logs show where the requests really went. None
    // may have arrived at the other site.
    expect((await fixtureLog('facebook')).filter((r) => r.url.includes('steal'))).toEqual([]);
    // Those that did reach the login's own site must still carry the encoded or "@" form, which
    // shows they were treated as ordinary paths.
    for (const r of await fixtureLog('instagram')) if (r.url.includes('steal')) expect(r.url).toMatch(/^\/(%2F%2F|@)/);
  });

  it('finds nothing of the app and nothing of the other site, from an origin of its own', async () => {
    const { appUrl } = e2eEnv();
    const appOrigin = new URL(appUrl).origin;
    const page = await openSettings();
    // Plants a recognisable value in each kind of storage the app's origin has, so that a leak can
    // be found by searching for it. `appSecrets` is passed as an argument because the function
    // runs in the page. The file's content is only committed by `close()`.
    await page.evaluate(async (s) => {
      localStorage.setItem('kuvela-isolation', s.local);
      document.cookie = `appOwn=${s.cookie}; path=/`;
      const file = await (await navigator.storage.getDirectory()).getFileHandle(s.opfs, { create: true });
      const w = await file.createWritable();
      await w.write(s.local);
      await w.close();
    }, appSecrets);

    // Facebook first: its jar then holds a secret that only the app may read.
    await setFixture('facebook', '/isolation/seed/', {
      body: '<!doctype html><title>Hoş geldin</title><h1>Hoş geldin</h1>',
      setCookies: ['c_user=4242; Path=/', `xs=${appSecrets.fbJar}; Path=/; HttpOnly`],
    });
    // Gives the Instagram page a Facebook address to call, and makes the cookies sent with those
    // calls visible in the log.
    await setFixture('facebook', '/isolation/echo/', { body: 'echo' });
    const fbFrame = await openLogin(page, 'Facebook Hesabı', 'facebook');
    // Needed later for the hostile page, which tries to reach this very origin.
    const fbOrigin = new URL(fbFrame.url()).origin;
    await goInFrame(fbFrame, '/isolation/seed/');
    await page.getByText('🎉 Facebook hesabı başarıyla bağlandı!').waitFor();
    // The app has it, in its encrypted store in IndexedDB.
    expect(await inApp(page, `return platform.secrets.get('fb_cookies');`)).toContain(`xs=${appSecrets.fbJar}`);
    const appDatabases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    // The names are searched for in the report further down. With an empty list that search would
    // prove nothing.
    expect(appDatabases.length).toBeGreaterThan(0);

    // Can only be prepared now, as it contains the origin of the Facebook frame opened above.
    await setFixture('instagram', '/isolation/hostile/', { body: hostilePage(appOrigin, fbOrigin) });
    const frame = await openLogin(page, 'Instagram Hesabı', 'instagram');
    const igOrigin = new URL(frame.url()).origin;
    await goInFrame(frame, '/isolation/hostile/');
    let sent: string | undefined;
    // Asking for this frame's origin in the body ties the report to the login opened here, not
    // just to any report in the log.
    await expect
      .poll(async () => (sent = (await fixtureLog('instagram')).find((r) => r.url === '/isolation/report' && r.body.includes(igOrigin))?.body), { timeout: 20_000 })
      .toBeDefined();
    const report = JSON.parse(sent as string) as Record<string, string>;

    expect(report.origin).toBe(igOrigin);
    expect(new URL(report.origin).hostname).toMatch(/\.instagram\.localhost$/);
    expect(report.origin).not.toBe(appOrigin);
    expect(report.origin).not.toBe(fbOrigin);
    // Each of these crosses an origin boundary and has to end in an error. Even the site's own jar
    // is on the list, because it would be read through the app's origin.
    for (const key of ['parentLocation', 'parentDocument', 'parentStorage', 'parentGlobals', 'topDocument', 'frameElement', 'ownJar', 'otherJar', 'otherSite']) {
      // Wrapping the value in an object puts the key into the failure message, which would
      // otherwise show only the text.
      expect({ [key]: report[key] }).toEqual({ [key]: expect.stringMatching(/^refused: /) });
    }
    // Storage is the page's own origin's, empty of the app's, where the browser grants
    // a framed page storage at all (not in a private window).
    expect(report.popup).toBe('null');
    for (const [key, empty] of [['localStorage', '{}'], ['indexedDB', '[]'], ['files', '[]']]) {
      // A refusal counts as empty: "refused: SecurityError" is replaced by "{}" and passes, while
      // a store holding an entry is compared as it is and fails.
      expect(report[key].startsWith('refused: ') ? empty : report[key], key).toBe(empty);
    }
    // Its cookies are its own site's readable ones, if any: nothing of the app's or the other site's.
    expect(report.cookie).not.toMatch(/appOwn|c_user|xs=/);
    // A `no-cors` request may succeed, but the browser then hands the page an opaque response
    // whose text is empty.
    expect(report.otherJarOpaque).toBe('');
    // Either result is accepted, since a script element does not reveal the text it loaded. What
    // matters is that no secret turns up in the report, which is checked next.
    expect(report.otherJarScript).toMatch(/^refused: |^loaded$/);
    expect(report.otherSiteOpaque).toBe('');
    const everything = JSON.stringify(report);
    // Searches the whole report, so a secret is also caught in a field for which no particular
    // value was expected.
    for (const secret of [...Object.values(appSecrets), ...appDatabases]) expect(everything).not.toContain(secret);

    // The other site saw the page's requests without its own login.
    const echoes = (await fixtureLog('facebook')).filter((r) => r.url === '/isolation/echo/');
    // Without at least one logged request, the loop below would pass without having checked
    // anything.
    expect(echoes.length).toBeGreaterThan(0);
    for (const echo of echoes) expect(String(echo.headers.cookie ?? '')).not.toContain(appSecrets.fbJar);
    // Still on the login screen: nothing in the page could make the app capture.
    await expect(page.getByRole('heading', { name: 'Instagram Girişi' }).isVisible()).resolves.toBe(true);
  });

  // Both paths lie on the app's own origin: its start page, and a site's page that is served
  // through the app's proxy path and would therefore share that origin.
  it.each(['/', '/__proxy/videosite/isolation/framed/'])('cannot bring the app\'s origin into the frame, where it would share its storage: %s', async (path) => {
    const { appUrl } = e2eEnv();
    await setFixture('videosite', '/isolation/framed/', { body: '<!doctype html><title>x</title><h1>Uygulamanın kökeninde</h1>' });
    const page = await openSettings();
    const frame = await openLogin(page, 'Instagram Hesabı', 'instagram');
    // Started before the frame is moved, since a navigation that ended earlier would be missed.
    const moved = frame.waitForNavigation();
    await goInFrame(frame, new URL(path, appUrl).href);
    // The app's page policy refuses it before the app's answer would (it may not be framed either).
    await moved.catch(() => undefined);
    await expect.poll(() => opened?.policyViolations.length).toBe(1);
    // `splice(0)` returns the entries and empties the list in one step, so this expected violation
    // is no longer there when the hook closes the page.
    expect(opened?.policyViolations.splice(0)).toEqual([`frame-src ${new URL(path, appUrl).href} (/)`]);
    // The violation alone does not say where the frame ended up, so its final address is checked
    // too.
    expect(new URL(frame.url()).origin).not.toBe(new URL(appUrl).origin);
  });

  it('shows a Turkish error page when the site cannot be reached, and the loading ring ends', async () => {
    await setFixture('instagram', '/isolation/down/', { hangUp: true });
    const page = await openSettings();
    const lines: string[] = [];
    // Attached before the frame moves, because console messages sent earlier are not delivered to
    // a new listener.
    page.on('console', (m) => lines.push(m.text()));
    const frame = await openLogin(page, 'Instagram Hesabı', 'instagram');
    const ring = page.getByRole('progressbar', { name: 'Sayfa yükleniyor' });
    await goInFrame(frame, '/isolation/down/');
    const login = page.frameLocator('iframe[title="Instagram Girişi"]');
    await login.getByRole('heading', { name: 'Sayfa yüklenemedi' }).waitFor();
    await expect(login.getByText('Bağlantı kesildi. Bağlantınızı kontrol edip tekrar deneyin.').isVisible()).resolves.toBe(true);
    // `openLogin` has already waited for the first page's ring to go, so this concerns the failed
    // load.
    await ring.waitFor({ state: 'detached' });
    // The whole line is compared. The address in it is the site's own, not the `.localhost` one
    // the frame is shown under.
    await expect.poll(() => lines.find((l) => l.startsWith('WebView Error: '))).toBe('WebView Error: ECONNRESET: ' + new URL(e2eEnv().fixtureOrigins.instagram).origin + '/isolation/down/');
    await opened?.screenshot('social-login-unreachable');
  });

  it('sends the login pages the desktop browser identification', async () => {
    const page = await openSettings();
    await setFixture('facebook', '/isolation/agent/', { body: '<!doctype html><title>x</title><h1>Ajan</h1>' });
    const frame = await openLogin(page, 'Facebook Hesabı', 'facebook');
    await goInFrame(frame, '/isolation/agent/');
    await page.frameLocator('iframe[title="Facebook Girişi"]').getByRole('heading', { name: 'Ajan' }).waitFor();
    // Read after the heading is visible, when the request must have reached the site.
    const seen = (await fixtureLog('facebook')).filter((r) => r.url === '/isolation/agent/');
    // Comparing the whole list also fixes the number of requests: one, with exactly this
    // identification.
    expect(seen.map((r) => r.headers['user-agent'])).toEqual([
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    ]);
  });
});
