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

  it('runs its own download service as a data-sync service that no other app may start and that ends with the task', () => {
    const service = element('service', '.DownloadService');
    expect(service).toContain('android:foregroundServiceType="dataSync"');
    expect(service).toContain('android:exported="false"');
    expect(service).toContain('android:stopWithTask="true"');
    // The plugin's service has no answer to the time limit nor to the task's end.
    expect(manifest).not.toMatch(/AndroidForegroundService|NotificationActionBroadcastReceiver/);
  });

  it('leaves out the exact-alarm permission the notification plugin would bring: notices are shown at once', () => {
    // The entry has to be present with its marker: leaving it out would let the plugin's own
    // request be merged in.
    expect(element('uses-permission', 'android.permission.SCHEDULE_EXACT_ALARM')).toContain('tools:node="remove"');
  });

  it('builds no foreground-service plugin: its service would be merged into the app beside ours', () => {
    expect(read('android/capacitor.settings.gradle')).not.toMatch(/foreground-service/);
    expect(read('package.json')).not.toMatch(/foreground-service/);
  });

  it.each([['@capacitor/local-notifications', 'capacitor-local-notifications']])('builds %s into the app, at the core major', (pkg, project) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${project}'`);
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`);
    const deps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies;
    const major = (range: string | undefined) => /\d+/.exec(range ?? '')?.[0];
    expect(major(deps[pkg]), pkg).toBe(major(deps['@capacitor/core']));
  });
});

const java = (name: string) => read(`android/app/src/main/java/com/personal/kuvela/${name}.java`);

/** The body of a Java method, from its head to the closing brace at its own indent. */
function method(source: string, head: RegExp): string {
  const at = source.search(head);
  if (at < 0) return '';
  const indent = /^ */.exec(source.slice(source.lastIndexOf('\n', at) + 1))?.[0] ?? '';
  const end = source.indexOf(`\n${indent}}`, at);
  return source.slice(at, end < 0 ? undefined : end + indent.length + 2);
}

describe('the download service ends with the downloads and the app, and answers the system', () => {
  const service = java('DownloadService');
  const plugin = java('DownloadServicePlugin');
  const activity = java('MainActivity');

  it('stops itself at Android 15’s time limit, after pausing the queue and leaving a notice', () => {
    const timeout = method(service, /public void onTimeout\(int startId, int fgsType\)/);
    expect(timeout).toMatch(/onTimedOut\(\)[\s\S]*showTimeoutNotice\(\)[\s\S]*stopSelf\(\)/);
    expect(method(plugin, /public void onTimedOut\(\)/)).toMatch(/notifyListeners\("timedOut", new JSObject\(\), true\)/);
  });

  it('stops when its task is swiped away and when the activity finishes', () => {
    expect(method(service, /public void onTaskRemoved\(/)).toMatch(/stopSelf\(\)/);
    expect(method(activity, /public void onDestroy\(\)/)).toMatch(/if \(isFinishing\(\)\) DownloadService\.stop\(this\);\s*super\.onDestroy\(\);/);
    expect(method(plugin, /protected void handleOnDestroy\(\)/)).toMatch(/isFinishing\(\)\) DownloadService\.stop\(/);
    expect(activity).toMatch(/registerPlugin\(DownloadServicePlugin\.class\)/);
  });

  it('shows new figures with a notify on the running service, and refuses them when none runs', () => {
    const update = method(service, /static boolean update\(/);
    expect(update).toMatch(/if \(service == null[^)]*\) return false;/);
    expect(update).toMatch(/\.notify\(NOTIFICATION_ID, /);
    expect(service.match(/startForegroundService\(/g)).toHaveLength(1);
    expect(method(service, /static void start\(/)).toMatch(/startForegroundService\(/);
    expect(method(plugin, /public void update\(/)).toMatch(/call\.reject\([^;]*"NOT_RUNNING"\)/);
  });

  it('is not brought back by the system without its page, and holds its wake lock only while it lives', () => {
    expect(service).not.toMatch(/START_STICKY|START_REDELIVER_INTENT/);
    expect(service).toMatch(/wakeLock\.acquire\(/);
    expect(method(service, /public void onDestroy\(\)/)).toMatch(/running = null;[\s\S]*wakeLock\.release\(\)/);
    // A static bridge would keep an old page's plugin (and the service's owner) alive.
    expect(service).not.toMatch(/static\s+(?:volatile\s+)?(?:Bridge|DownloadServicePlugin)\b/);
    expect(method(plugin, /protected void handleOnDestroy\(\)/)).toMatch(/DownloadService\.listener = null/);
  });
});
