import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localAddress } from './native_plugins';

// The Java side cannot be built here; how it serves local files is checked in its source.
const client = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/RangedFileClient.java', import.meta.url), 'utf8');

describe('local files reach the web view with real byte ranges', () => {

  it('the activity puts the ranged client in place once the bridge exists', () => {
    const activity = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/MainActivity.java', import.meta.url), 'utf8');
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s*(\/\/.*\s*)*Bridge bridge = getBridge\(\);\s*if \(bridge == null\) return;\s*(\/\/.*\s*)*bridge\.setWebViewClient\(new RangedFileClient\(bridge, servedFolders\(this\)\)\);/);
    // Without a WebView Capacitor makes no bridge: nothing may use one before that check.
    const onCreate = activity.slice(activity.indexOf('public void onCreate('), activity.indexOf('if (bridge == null) return;'));
    expect(onCreate).not.toMatch(/getBridge\(\)\./);
  });

  it('serves the prefix the app asks for and leaves every other address to Capacitor', () => {
    const prefix = /PREFIX = "([^"]+)"/.exec(client)?.[1];
    const address = localAddress({ convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_') }, '/sdcard/a.mp3');
    expect(address).toBe(`https://localhost${prefix}/sdcard/a.mp3`);
    expect(client).toMatch(/if \(path == null \|\| !path\.startsWith\(PREFIX \+ "\/"\)\) return super\.shouldInterceptRequest\(view, request\);/);
    expect(client).toMatch(/if \(!isOwnOrigin\(url\)\) return super\.shouldInterceptRequest\(view, request\);/);
  });

  it('serves the app’s own folders and its folder in shared storage, nothing else', () => {
    const activity = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/MainActivity.java', import.meta.url), 'utf8');
    const folders = /static List<File> servedFolders\(Context context\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    expect(folders.match(/Environment\.DIRECTORY_DOWNLOADS \+ "\/Kuvela"|context\.get\w+Dir\((?:null)?\)/g)?.sort()).toEqual(
      ['Environment.DIRECTORY_DOWNLOADS + "/Kuvela"', 'context.getCacheDir()', 'context.getExternalCacheDir()', 'context.getExternalFilesDir(null)', 'context.getFilesDir()'].sort(),
    );
    expect(folders.split('\n').filter((line) => /^ {12}\S/.test(line)), 'one folder a line').toHaveLength(5);
  });

  it('answers a range from its first byte, with its length and place, and refuses one past the end', () => {
    expect(client).toMatch(/in\.getChannel\(\)\.position\(from\);/);
    expect(client).toMatch(/body = new Limited\(openAt\(opener, file, span\[0\]\), length\);/);
    expect(client).toContain('headers.put("Content-Range", "bytes " + span[0] + "-" + span[1] + "/" + size);');
    expect(client).toContain('206, "Partial Content"');
    expect(client).toMatch(/416, "Range Not Satisfiable"/);
    expect(client).toMatch(/if \(!file\.isFile\(\)\) return empty\(404, /);
  });
});
