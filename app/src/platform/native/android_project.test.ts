import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserDialogSource, certificateBypasses, cleartextHost, cleartextValues, networkSecurityConfig, withoutCertificateBypass } from '../../../android_sync';
import capacitorConfig, { oldWebViewPage } from '../../../capacitor.config';
import { configFrom } from '../../config';

// The Android project cannot be built here; what a store and old phones check is read from its files.
const appDir = new URL('../../../', import.meta.url);
/**
 * Paths resolve against the app directory, so `../node_modules/…` further down reaches the
 * workspace root. The slash at the end of appDir matters: without it, URL resolution would replace
 * the last directory.
 */
const read = (path: string): string => readFileSync(new URL(path, appDir), 'utf8');

/** The integer settings of variables.gradle (`name = 36`). */
function gradleInts(text: string): Map<string, number> {
  // With the m flag the pattern must cover a whole line, so `minSdkVersion = 24` is taken while
  // `ext {` and quoted values are skipped. A name set twice keeps its last value.
  return new Map([...text.matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]));
}

/**
 * Takes the first run of digits: `^7.4.2` gives 7. Text without digits, such as the "none" used
 * below for a package that is not installed, gives NaN.
 */
const major = (version: string): number => Number(/(\d+)/.exec(version)?.[1] ?? NaN);

describe('the Android build levels', () => {
  const levels = gradleInts(read('android/variables.gradle'));

  it.each([
    // Google Play refuses new apps and updates that target less.
    ['targetSdkVersion', 36],
    ['compileSdkVersion', 36],
    // Android 7: the oldest system whose last WebView runs the built code.
    ['minSdkVersion', 24],
  ])('%s is at least %i', (name, floor) => {
    // A setting that is missing from the file is undefined here, which fails the comparison as
    // well.
    expect(levels.get(name), name).toBeGreaterThanOrEqual(floor);
  });

  it('compiles against at least the level it targets', () => {
    // Infinity stands in for a missing target level, so its absence fails the test.
    expect(levels.get('compileSdkVersion')).toBeGreaterThanOrEqual(levels.get('targetSdkVersion') ?? Infinity);
  });

  it('reads the levels as Gradle writes them', () => {
    expect(gradleInts('ext {\n    minSdkVersion = 24\n    targetSdkVersion = 35\n    x = \'1.2\'\n}')).toEqual(
      new Map([
        ['minSdkVersion', 24],
        ['targetSdkVersion', 35],
      ]),
    );
  });
});

describe('the Capacitor packages', () => {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
  // Merged so that a package is checked whichever of the two lists declares it; for a name in
  // both, the devDependencies range wins.
  const declared = { ...manifest.dependencies, ...manifest.devDependencies };
  // Where Node would find it: the app's own node_modules, else the workspace root's.
  const installed = (name: string): { version: string; capacitor?: unknown } => {
    // The order of the two paths is the lookup order: a copy in the app's own node_modules hides
    // the one at the workspace root.
    const at = [`node_modules/${name}/package.json`, `../node_modules/${name}/package.json`].find((path) => existsSync(new URL(path, appDir)));
    // A package found in neither place becomes version "none" instead of throwing, so the filter
    // below still runs and the package's own test can report what was installed.
    return JSON.parse(at === undefined ? '{"version":"none"}' : read(at)) as { version: string; capacitor?: unknown };
  };
  // The installed core, not the declared range, is the reference for both comparisons in the
  // per-package test.
  const core = major(installed('@capacitor/core').version);
  // A plugin's native half is built against one major of the Android library: its own.
  const plugins = Object.keys(declared).filter((name) => name.startsWith('@capacitor/') || installed(name).capacitor !== undefined);

  it('includes the core, the Android library, the CLI and the plugins', () => {
    // Guards the filter above: a package it loses would simply have no case below. The in-app
    // browser has another scope, so it gets in only through the `capacitor` field of its
    // package.json.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/core', '@capacitor/android', '@capacitor/cli', '@capacitor/filesystem', '@capgo/inappbrowser']));
  });

  it.each(plugins)('%s is on the same major as @capacitor/core, declared and installed', (name) => {
    expect(major(declared[name]), `declared ${declared[name]}`).toBe(core);
    expect(major(installed(name).version), `installed ${installed(name).version}`).toBe(core);
  });
});

/** The `android:name`s of the permissions an Android manifest asks for, and those it strikes from its libraries'. */
function permissions(manifest: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  // Matches one opening tag up to its first `>`; the character class also takes line breaks, so
  // attributes may be spread over several lines.
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    // A tag goes into exactly one of the sets, chosen by the merger's remove marker.
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

describe('what the store and the phone see of the Android project', () => {
  const appManifest = read('android/app/src/main/AndroidManifest.xml');
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Gradle's manifest merger: the libraries' permissions, less those the app strikes, and the app's own.
  const libraryManifests = [...Object.keys(pkg.dependencies), '@capacitor/android/capacitor']
    .flatMap((name) => [`node_modules/${name}/android/src/main/AndroidManifest.xml`, `../node_modules/${name}/android/src/main/AndroidManifest.xml`, `../node_modules/${name}/src/main/AndroidManifest.xml`])
    .filter((path) => existsSync(new URL(path, appDir)))
    .map(read);
  const own = permissions(appManifest);
  // The app's removals apply to the libraries' permissions only. If a library asks for a.B and a.C
  // and the app strikes a.C, then a.B stays, together with what the app itself asks for.
  const merged = new Set([...own.asked, ...libraryManifests.flatMap((m) => [...permissions(m).asked]).filter((name) => !own.removed.has(name))]);
  // Only the opening tag is kept, so attributes of activities and services inside it cannot be
  // mistaken for the application's. With no such tag, each lookup gives undefined.
  const application = /<application\b[^>]*>/.exec(appManifest)?.[0] ?? '';
  const attribute = (name: string): string | undefined => new RegExp(`${name}="([^"]*)"`).exec(application)?.[1];
  const xmlResource = (reference: string | undefined): string => {
    expect(reference, 'an @xml/ resource').toMatch(/^@xml\/\w+$/);
    return read(`android/app/src/main/res/xml/${reference?.slice(5)}.xml`);
  };

  it('reads the libraries it merges', () => {
    // Without this, the absence checks below could pass merely because no library manifest was
    // found.
    expect(libraryManifests.length).toBeGreaterThan(3);
    expect(permissions('<uses-permission android:name="a.B" /><uses-permission android:name="a.C" tools:node="remove" />')).toEqual({ asked: new Set(['a.B']), removed: new Set(['a.C']) });
  });

  // READ_MEDIA_VIDEO falls under the store's photo and video policy, which wants a core use.
  it.each(['android.permission.MANAGE_EXTERNAL_STORAGE', 'android.permission.CAMERA', 'android.permission.READ_MEDIA_VIDEO', 'android.permission.READ_MEDIA_IMAGES'])(
    'does not ask for %s, not even through a library',
    (name) => {
      expect(merged.has(name)).toBe(false);
    },
  );

  it.each(['android.permission.READ_MEDIA_AUDIO', 'android.permission.WRITE_EXTERNAL_STORAGE'])('asks for %s', (name) => {
    expect(merged.has(name)).toBe(true);
  });

  it('asks at run time only for what the manifest declares, and says in the README why video is not read', () => {
    const plugin = read('android/app/src/main/java/com/personal/kuvela/KuvelaDownloaderPlugin.java');
    const asked = [...plugin.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`);
    expect(asked.length).toBeGreaterThan(0);
    for (const name of asked) expect(own.asked.has(name), name).toBe(true);
    const phoneSection = /## The phone build([\s\S]*?)\n## /.exec(readFileSync(new URL('../README.md', appDir), 'utf8'))?.[1] ?? '';
    expect(phoneSection).toMatch(/READ_MEDIA_VIDEO/);
  });

  it('keeps shared storage by path on Android 10', () => {
    // Android 10 puts an app into scoped storage unless it opts out with this attribute, and file
    // access by path depends on the opt-out.
    expect(attribute('android:requestLegacyExternalStorage')).toBe('true');
  });

  it.each([
    ['android:fullBackupContent', /<full-backup-content>/],
    ['android:dataExtractionRules', /<cloud-backup>[\s\S]*<device-transfer>|<device-transfer>[\s\S]*<cloud-backup>/],
  ])('%s leaves out the permission cache, the secure storage and the web views’ data (their login cookies)', (name, shape) => {
    const rules = xmlResource(attribute(name));
    expect(rules).toMatch(shape);
    const sections = rules.split(/<(?=cloud-backup>|device-transfer>)/).slice(name === 'android:dataExtractionRules' ? 1 : 0);
    expect(sections).toHaveLength(name === 'android:dataExtractionRules' ? 2 : 1);
    for (const section of sections) {
      expect(section).toContain('<exclude domain="sharedpref" path="PluginPermStates.xml" />');
      expect(section).toContain('<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />');
      // app_webview/<profile>/Cookies holds the HttpOnly session cookies too.
      expect(section).toContain('<exclude domain="root" path="app_webview/" />');
      expect(section).not.toMatch(/<include\b/);
    }
  });

  it('grants files to other apps from its own folders only, never all of shared storage', () => {
    for (const name of ['file_paths', 'file_opener_paths']) {
      const paths = read(`android/app/src/main/res/xml/${name}.xml`);
      for (const [tag] of paths.matchAll(/<external-path\b[^>]*>/g)) expect(tag, name).toMatch(/path="Download\/Kuvela\/"/);
      // The loop above passes when a file has no external-path at all, so at least one is required
      // here.
      expect(paths, name).toMatch(/<external-path\b/);
    }
  });

  it('allows plain http for the configured download server alone', () => {
    const config = xmlResource(attribute('android:networkSecurityConfig'));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const host = cleartextHost(configFrom({}).serverBaseUrl);
    // Compared as whole text, so a manual edit, or a changed default server without a new sync,
    // fails here. Both generated files must name the same host.
    expect(config).toBe(networkSecurityConfig(host));
    expect(read('android/app/src/main/res/values/cleartext_server.xml')).toBe(cleartextValues(host));
  });
});

describe('the network security config written at sync', () => {
  /** Hosts the config lets through on plain http. */
  const cleartextFor = (xml: string): string[] =>
    [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]*)</g)].map((d) => d[1]));

  // Cleartext is opened only for an http address. The port and path are dropped, an IPv6 host
  // loses its brackets, and text that does not parse as an address gives undefined instead of
  // throwing.
  it.each([
    ['https://api.kuvela.app/ytapi/', undefined],
    ['http://192.168.1.20:8787/ytapi/', '192.168.1.20'],
    ['http://kuvela.home.arpa/ytapi/', 'kuvela.home.arpa'],
    ['http://[fd00::5]:8787/ytapi/', 'fd00::5'],
    ['not an address', undefined],
  ])('%s: cleartext for %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
    const xml = networkSecurityConfig(cleartextHost(url));
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    expect(cleartextFor(xml)).toEqual(host === undefined ? [] : [host]);
    expect(xml).not.toMatch(/includeSubdomains="true"/);
  });

  it('keeps markup out of the host', () => {
    // The host is placed in XML element text, where an unescaped `<` would start an element and
    // change the rules.
    expect(networkSecurityConfig('a"<b>')).toContain('<domain includeSubdomains="false">a&quot;&lt;b&gt;</domain>');
  });
});

describe('the phone build configuration for an old WebView', () => {
  it('shows a plain page of its own when the WebView is too old', () => {
    // The name comes from one constant, and reading that file from public/ also proves the page
    // exists.
    expect(capacitorConfig.server?.errorPath).toBe(oldWebViewPage);
    const page = read(`public/${oldWebViewPage}`);
    expect(page).toMatch(/<html lang="tr">/);
    // Without a script, the page does not depend on which JavaScript the old WebView can run.
    expect(page).not.toMatch(/<script/);
  });

  it('hands the system bars to the page as insets, or keeps the page clear of them', () => {
    expect((capacitorConfig.plugins?.SystemBars as { insetsHandling?: string } | undefined)?.insetsHandling).toBe('css');
  });

  it('starts the bars in the dark interface’s style, which SystemBars re-applies at every configuration change', () => {
    // Its default follows the phone's theme: light icons' opposite on a phone in light mode.
    expect((capacitorConfig.plugins?.SystemBars as { style?: string } | undefined)?.style).toBe('DARK');
  });

  it('sets no bar colour at run time, which Android 15 and later ignore at this target; the theme has it for older ones', () => {
    const java = ['KuvelaDownloaderPlugin', 'MainActivity', 'DownloadService'].map((name) => read(`android/app/src/main/java/com/personal/kuvela/${name}.java`)).join('\n');
    expect(java).not.toMatch(/set(?:NavigationBar|StatusBar)(?:Divider)?Color\(/);
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(/<style name="AppTheme\.NoActionBar"[\s\S]*?<item name="android:navigationBarColor">#FF121212<\/item>[\s\S]*?<\/style>/);
  });
});

describe('the in-app browser as built', () => {
  // The plugin's handler as its release 8.6 writes it.
  const released = [
    '    public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {',
    '        boolean ignoreSSLUntrustedError = _options.ignoreUntrustedSSLError();',
    '        if (ignoreSSLUntrustedError && error.getPrimaryError() == SslError.SSL_UNTRUSTED) handler.proceed();',
    '        else {',
    '            super.onReceivedSslError(view, handler, error);',
    '        }',
    '    }',
    '    private void configureDownloadTlsIfNeeded(HttpURLConnection connection, URL downloadUrl) throws Exception {',
    '        boolean ignoreUntrustedSslError = _options != null && _options.ignoreUntrustedSSLError();',
    '        if (clientCertificateIdentity == null && !ignoreUntrustedSslError) {',
    '            return;',
    '        }',
    '    }',
    '    public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) {',
    '        handler.proceed(username, password);',
    '    }',
  ].join('\n');

  it('takes out the way past a certificate error and leaves the refusal and the other answers', () => {
    const patched = withoutCertificateBypass(released);
    expect(patched).not.toMatch(/\bhandler\.proceed\(\s*\)|ignoreUntrustedSSLError/);
    expect(patched).toMatch(/SslError error\) \{\s*\/\/[^\n]*\n\s*super\.onReceivedSslError\(view, handler, error\);\s*\}/);
    expect(patched).toContain('handler.proceed(username, password);');
    expect(patched).toMatch(/boolean ignoreUntrustedSslError = false;/);
    expect(withoutCertificateBypass(patched)).toBe(patched);
  });

  it('fails the Android build on either bypass, by the same patterns the install removes', () => {
    const gradle = read('android/app/build.gradle');
    const patterns = /def certificateBypasses = \[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
    expect([...patterns.matchAll(/~\/((?:[^/\\]|\\.)+)\//g)].map((m) => m[1])).toEqual(certificateBypasses.map((r) => r.source));
    expect(certificateBypasses.map((bypass) => bypass.test(released))).toEqual([true, true]);
    expect(certificateBypasses.some((bypass) => bypass.test(withoutCertificateBypass(released)))).toBe(false);
    expect(gradle).toMatch(/tasks\.named\('preBuild'\)\.configure \{ dependsOn 'checkInAppBrowserCertificates' \}/);
    expect(gradle).toMatch(/if \(!found\.isEmpty\(\)\) \{\s*throw new GradleException\(/);
  });

  it('takes the bypasses out at every install, not only at sync', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    expect(scripts.postinstall).toBe('tsx android_sync.ts --browser-only');
    expect(scripts['capacitor:sync:before']).toBe('tsx android_sync.ts');
  });

  it('finds the installed release in that form, or already without it', () => {
    expect(browserDialogSource, 'the plugin is installed').toBeDefined();
    const installed = readFileSync(browserDialogSource ?? '', 'utf8');
    // The patch is applied in memory only. That lets the test accept the plugin both as released
    // and as already patched.
    expect(withoutCertificateBypass(installed)).not.toMatch(/\bhandler\.proceed\(\s*\)/);
  });

  it.each([
    ['the page', 'void onReceivedSslError(WebView v, SslErrorHandler handler, SslError e) { handler.proceed(); }'],
    ['the downloads', 'boolean ignore = options.ignoreUntrustedSSLError();'],
  ])('stops the install and the sync when a new release bypasses certificates for %s in another form', (_, source) => {
    expect(() => withoutCertificateBypass(source)).toThrow(/certificate/);
  });
});
