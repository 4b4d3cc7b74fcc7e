// Run by Capacitor before each sync: what the Android project must know of the download
// server's address, and the in-app browser without its certificate bypasses (also run at
// every install with --browser-only). Android forbids plain http since API 28; a server
// the user runs on plain http (at home, on a laptop) is allowed, and no other host is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { configFrom } from './src/config.ts';

const res = new URL('android/app/src/main/res/', import.meta.url);

/** The host that needs cleartext, if the server is on plain http. */
export function cleartextHost(serverBaseUrl: string): string | undefined {
  const url = URL.parse(serverBaseUrl);
  return url?.protocol === 'http:' && url.hostname !== '' ? url.hostname.replace(/^\[(.*)\]$/, '$1') : undefined;
}

const xmlText = (value: string): string => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function networkSecurityConfig(host: string | undefined): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by android_sync.ts at each sync from the server address the app is built with. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (host !== undefined) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${xmlText(host)}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/** Read by the app's plugin: with a cleartext server, the page may play its http audio. */
export function cleartextValues(host: string | undefined): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by android_sync.ts at each sync. -->',
    '<resources>',
    `    <string name="cleartext_server_host" translatable="false">${xmlText(host ?? '')}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

/** The in-app browser's Java file that answers certificate errors, as Gradle builds it (from node_modules). */
export const browserDialogSource = ['node_modules/', '../node_modules/']
  .map((dir) => new URL(`${dir}@capgo/inappbrowser/android/src/main/java/ee/forgr/capacitor_inappbrowser/WebViewDialog.java`, import.meta.url))
  .find((url) => existsSync(url));

/**
 * What the Android build refuses to compile in the in-app browser (app/build.gradle's
 * preBuild check holds the same two patterns): going on past a certificate error in the
 * page, and a download trust manager that lets an untrusted issuer through.
 */
export const certificateBypasses = [/\bhandler\.proceed\(\s*\)/, /\.ignoreUntrustedSSLError\(\)/];

/**
 * The in-app browser can be told to go on past an untrusted certificate: in the page
 * (`handler.proceed()`) and for its downloads (a trust manager that swallows an
 * untrusted issuer). The app never asks it to, and store scans refuse a build that can:
 * both are taken out, so every certificate error is refused as the WebView and the
 * platform do by default. Throws when a new release has either in another form, which
 * then needs a look.
 */
export function withoutCertificateBypass(source: string): string {
  const patched = source
    .replace(
      /boolean ignoreSSLUntrustedError = _options\.ignoreUntrustedSSLError\(\);\s*if \(ignoreSSLUntrustedError && error\.getPrimaryError\(\) == SslError\.SSL_UNTRUSTED\) handler\.proceed\(\);\s*else \{\s*(super\.onReceivedSslError\(view, handler, error\);)\s*\}/,
      "// Certificate errors are always refused (taken out at install by Kuvela's android_sync.ts).\n                    $1",
    )
    .replace(
      /boolean ignoreUntrustedSslError = _options != null && _options\.ignoreUntrustedSSLError\(\);/,
      "boolean ignoreUntrustedSslError = false; // Downloads trust only trusted issuers (Kuvela's android_sync.ts).",
    );
  if (certificateBypasses.some((bypass) => bypass.test(patched))) throw new Error('The in-app browser can still go on past a certificate error: review its onReceivedSslError and its download trust manager.');
  return patched;
}

/** Takes the bypasses out of the installed plugin; run at every install and sync. */
export function patchInstalledBrowser(): void {
  if (!browserDialogSource) throw new Error('The in-app browser plugin is not installed (npm ci).');
  const dialog = readFileSync(browserDialogSource, 'utf8');
  const safe = withoutCertificateBypass(dialog);
  if (safe !== dialog) writeFileSync(browserDialogSource, safe);
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--browser-only')) {
  // At install (postinstall): the plugin's sources are fresh from the package.
  patchInstalledBrowser();
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The same variables the build reads (vite.config.ts): .env files, then the environment.
  const env = { ...loadEnv('production', fileURLToPath(new URL('.', import.meta.url)), 'VITE_'), ...process.env };
  const host = cleartextHost(configFrom(env).serverBaseUrl);
  writeFileSync(new URL('xml/network_security_config.xml', res), networkSecurityConfig(host));
  writeFileSync(new URL('values/cleartext_server.xml', res), cleartextValues(host));
  patchInstalledBrowser();
  console.log(host === undefined ? 'Android: cleartext off for every host.' : `Android: cleartext allowed for ${host} alone (the download server).`);
}
