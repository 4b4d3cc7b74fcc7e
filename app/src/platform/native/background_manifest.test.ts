/*
 * Checks, by matching text, that the phone build declares what background downloads need:
 * permissions, the foreground service with its button receiver, and the two notification plugins.
 * The Android manifest is read once as the module loads, and `element` picks single opening tags
 * out of it; the plugin test reads the Gradle files and package.json instead.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** The element of the manifest whose android:name is the given one, as text. */
function element(tag: string, name: string): string | undefined {
  // The closing quote in the search keeps FOREGROUND_SERVICE from matching
  // FOREGROUND_SERVICE_DATA_SYNC. Child elements are not part of the returned text.
  return [...manifest.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]).find((e) => e.includes(`android:name="${name}"`));
}

describe('what the phone build declares for downloads in the background', () => {
  it.each([
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
  ])('asks for %s', (permission) => {
    const declared = element('uses-permission', permission);
    expect(declared, permission).toBeDefined();
    // A struck permission also has an element, so finding one is not enough.
    expect(declared).not.toContain('tools:node="remove"');
  });

  it('runs the foreground service as a data-sync service that no other app may start, with its button receiver', () => {
    const service = element('service', 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService');
    // Must cover the type that createNativeBackground passes when it starts the service; Android
    // refuses a type the manifest does not declare.
    expect(service).toContain('android:foregroundServiceType="dataSync"');
    expect(service).toContain('android:exported="false"');
    expect(element('receiver', 'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver')).toContain('android:exported="false"');
  });

  it('leaves out the exact-alarm permission the notification plugin would bring: notices are shown at once', () => {
    // The entry has to be present with its marker: leaving it out would let the plugin's own
    // request be merged in.
    expect(element('uses-permission', 'android.permission.SCHEDULE_EXACT_ALARM')).toContain('tools:node="remove"');
  });

  it.each([
    ['@capawesome-team/capacitor-android-foreground-service', 'capawesome-team-capacitor-android-foreground-service'],
    ['@capacitor/local-notifications', 'capacitor-local-notifications'],
  ])('builds %s into the app, at the core major', (pkg, project) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${project}'`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`);
    const deps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies;
    const major = (range: string | undefined) => /\d+/.exec(range ?? '')?.[0];
    expect(major(deps[pkg]), pkg).toBe(major(deps['@capacitor/core']));
  });
});
