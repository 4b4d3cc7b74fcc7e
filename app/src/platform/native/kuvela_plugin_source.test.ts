import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The Java side cannot be built here; what it may say to the user is checked in its source.
const source = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/KuvelaDownloaderPlugin.java', import.meta.url), 'utf8');

/** The first argument of every call.reject(...) with the catch clause it sits in, if any. */
function rejections(): { argument: string; caught: string | undefined }[] {
  const out: { argument: string; caught: string | undefined }[] = [];
  for (const match of source.matchAll(/call\.reject\(("(?:[^"\\]|\\.)*"|[\w.]+\([^)]*\)|[\w.]+)/g)) {
    const before = source.slice(0, match.index);
    const catchAt = before.lastIndexOf('catch (');
    const methodAt = Math.max(before.lastIndexOf('public void '), before.lastIndexOf('private void '));
    out.push({ argument: match[1].trim(), caught: catchAt > methodAt ? /catch \((\w+)/.exec(before.slice(catchAt))?.[1] : undefined });
  }
  return out;
}

describe('the phone plugin tells the user only its own words', () => {
  it('rejects with a literal, its own failure, or a per-method fallback, never a system exception text', () => {
    const found = rejections();
    expect(found.length).toBeGreaterThan(0);
    for (const { argument, caught } of found) {
      const ok = /^".+"$/.test(argument) || argument === 'fallbackMessage(method)' || (argument === 'e.getMessage()' && caught === 'HostFailure');
      expect(ok, `call.reject(${argument}) in catch ${caught}`).toBe(true);
    }
    expect(source).not.toMatch(/\be\.toString\(\)|getLocalizedMessage|getClass\(\)\.get\w*Name/);
  });

  it('keeps no method that answers before the user has (permission and settings screens)', () => {
    expect(source).not.toMatch(/\.requestPermissions\(|getContext\(\)\.startActivity\(/);
    expect(source).toMatch(/@PermissionCallback\s+private void audioPermissionResult\(PluginCall call\)/);
  });
});

describe('local files reach the web view with real byte ranges', () => {
  const client = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/RangedFileClient.java', import.meta.url), 'utf8');

  it('the activity puts the ranged client in place once the bridge exists', () => {
    const activity = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/MainActivity.java', import.meta.url), 'utf8');
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s*(\/\/.*\s*)*getBridge\(\)\.setWebViewClient\(new RangedFileClient\(getBridge\(\)\)\);/);
  });

  it('serves the prefix the app asks for and leaves every other address to Capacitor', async () => {
    const { localAddress } = await import('./native_plugins');
    const prefix = /PREFIX = "([^"]+)"/.exec(client)?.[1];
    const address = localAddress({ convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_') }, '/sdcard/a.mp3');
    expect(address).toBe(`https://localhost${prefix}/sdcard/a.mp3`);
    expect(client).toMatch(/if \(path == null \|\| !path\.startsWith\(PREFIX \+ "\/"\)\) return super\.shouldInterceptRequest\(view, request\);/);
  });

  it('answers a range from its first byte, with its length and place, and refuses one past the end', () => {
    expect(client).toMatch(/in\.getChannel\(\)\.position\(span\[0\]\);\s*body = new Limited\(in, span\[1\] - span\[0\] \+ 1\);/);
    expect(client).toContain('headers.put("Content-Range", "bytes " + span[0] + "-" + span[1] + "/" + size);');
    expect(client).toContain('206, "Partial Content"');
    expect(client).toMatch(/416, "Range Not Satisfiable"/);
    expect(client).toMatch(/if \(!file\.isFile\(\)\) return new WebResourceResponse\([^;]*404/);
  });
});
