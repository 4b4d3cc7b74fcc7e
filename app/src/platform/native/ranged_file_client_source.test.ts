/*
 * Checks the Java side of local file serving by matching its source text, and ties it to the
 * address `localAddress` builds. The patterns follow the exact wording of the Java statements, so
 * a harmless rewrite there can fail these tests and needs the patterns updated with it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localAddress } from './native_plugins';

// The Java side cannot be built here; how it serves local files is checked in its source.
const client = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/RangedFileClient.java', import.meta.url), 'utf8');

describe('local files reach the web view with real byte ranges', () => {

  it('the activity puts the ranged client in place once the bridge exists', () => {
    const activity = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/MainActivity.java', import.meta.url), 'utf8');
    // Only line comments may stand between the two statements: `getBridge()` has a bridge to give
    // only after `super.onCreate`.
    expect(activity).toMatch(/super\.onCreate\(savedInstanceState\);\s*(\/\/.*\s*)*getBridge\(\)\.setWebViewClient\(new RangedFileClient\(getBridge\(\)\)\);/);
  });

  it('serves the prefix the app asks for and leaves every other address to Capacitor', () => {
    // The prefix is read from the Java constant, so changing it on one side alone breaks the
    // address comparison below.
    const prefix = /PREFIX = "([^"]+)"/.exec(client)?.[1];
    const address = localAddress({ convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_') }, '/sdcard/a.mp3');
    expect(address).toBe(`https://localhost${prefix}/sdcard/a.mp3`);
    expect(client).toMatch(/if \(path == null \|\| !path\.startsWith\(PREFIX \+ "\/"\)\) return super\.shouldInterceptRequest\(view, request\);/);
    expect(client).toMatch(/if \(!bridge\.getHost\(\)\.equalsIgnoreCase\(request\.getUrl\(\)\.getHost\(\)\)\) return super\.shouldInterceptRequest\(view, request\);/);
  });

  it('answers a range from its first byte, with its length and place, and refuses one past the end', () => {
    // Both ends of the span are inclusive, hence the + 1: bytes 100 to 199 are 100 bytes, read
    // from position 100.
    expect(client).toMatch(/in\.getChannel\(\)\.position\(span\[0\]\);\s*body = new Limited\(in, span\[1\] - span\[0\] \+ 1\);/);
    expect(client).toContain('headers.put("Content-Range", "bytes " + span[0] + "-" + span[1] + "/" + size);');
    expect(client).toContain('206, "Partial Content"');
    expect(client).toMatch(/416, "Range Not Satisfiable"/);
    expect(client).toMatch(/if \(!file\.isFile\(\)\) return new WebResourceResponse\([^;]*404/);
  });
});
