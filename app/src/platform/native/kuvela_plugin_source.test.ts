import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The Java side cannot be built here; what it may say to the user is checked in its source.
const source = readFileSync(new URL('../../../android/app/src/main/java/com/personal/kuvela/KuvelaDownloaderPlugin.java', import.meta.url), 'utf8');

/** The first argument of every call.reject(...) with the catch clause it sits in, if any. */
function rejections(): { argument: string; caught: string | undefined }[] {
  const out: { argument: string; caught: string | undefined }[] = [];
  // The alternatives are tried in order: a string literal, a call such as `e.getMessage()`, then a
  // bare name. The call must come before the name, or its parentheses would be cut off.
  for (const match of source.matchAll(/call\.reject\(("(?:[^"\\]|\\.)*"|[\w.]+\([^)]*\)|[\w.]+)/g)) {
    const before = source.slice(0, match.index);
    const catchAt = before.lastIndexOf('catch (');
    const methodAt = Math.max(before.lastIndexOf('public void '), before.lastIndexOf('private void '));
    // The nearest earlier catch counts only if it starts after the nearest earlier method head.
    // With a catch at 500 and a method at 800, the catch belongs to a previous method and `caught`
    // is undefined.
    out.push({ argument: match[1].trim(), caught: catchAt > methodAt ? /catch \((\w+)/.exec(before.slice(catchAt))?.[1] : undefined });
  }
  return out;
}

describe('the phone plugin tells the user only its own words', () => {
  it('rejects with a literal, its own failure, or a per-method fallback, never a system exception text', () => {
    const found = rejections();
    expect(found.length).toBeGreaterThan(0);
    for (const { argument, caught } of found) {
      // An exception's message is accepted only under a HostFailure catch; the same call under
      // another exception type fails.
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

/** The body of each method of the plugin, by name. */
function methods(): Map<string, string> {
  const out = new Map<string, string>();
  const heads = [...source.matchAll(/^ {4}(?:@\w+\s+)*(?:(?:public|private|protected|static|final)\s+)+[\w<>[\]]+\s+(\w+)\(/gm)];
  // A body runs from its head to the next head, or to the end of the source for the last one. Of
  // overloaded methods, only the last is kept.
  heads.forEach((head, i) => out.set(head[1], source.slice(head.index, heads[i + 1]?.index ?? source.length)));
  return out;
}

describe('the phone plugin on the Android versions it supports', () => {
  it('opens every system screen inside a guard for a screen the device does not have', () => {
    const opening = [...methods()].filter(([, body]) => body.includes('startActivityForResult('));
    expect(opening.length).toBeGreaterThan(0);
    for (const [name, body] of opening) {
      // `[^}]*` allows no closing brace between `try {` and the call, so the call sits directly in
      // the guarded block. The exception may be one of several in a multi-catch.
      expect(body, name).toMatch(/try \{[^}]*startActivityForResult\([^;]*;[^}]*\} catch \((?:\w+ \| )*ActivityNotFoundException\b/);
    }
  });

  it('never asks for access to all files', () => {
    expect(source).not.toMatch(/MANAGE_APP_ALL_FILES_ACCESS|MANAGE_ALL_FILES|isExternalStorageManager/);
  });

  it('writes a system sound while its row is pending, reusing the row of the same name, off the plugin thread', () => {
    const body = methods().get('scopedMediaRow') ?? '';
    const write = body.indexOf('openOutputStream(');
    // Also fails when the method is gone: its body is then empty and the index is -1.
    expect(write).toBeGreaterThan(0);
    // Order matters: MediaStore hides a pending row from other apps, so the flag is set before the
    // stream opens and cleared after it, and a half-written sound is not picked up.
    expect(body.slice(0, write)).toMatch(/IS_PENDING, 1\)/);
    expect(body.slice(write)).toMatch(/IS_PENDING, 0\)/);
    expect(body).toMatch(/DISPLAY_NAME \+ "=\? AND " \+ MediaStore\.MediaColumns\.RELATIVE_PATH \+ "=\?"/);
    expect(methods().get('setSystemSound')).toMatch(/scopedMediaRow\(/);
    expect(source).toMatch(/case "setSystemSound":[^;]*;[^;]*;\s*soundWriter\.execute\(/);
  });

  it('takes shared text once, in any text form, and keeps a share that comes while no page listens', () => {
    // getStringExtra gives null for styled text, which is a CharSequence but not a String.
    expect(source).not.toMatch(/getStringExtra\(Intent\.EXTRA_TEXT\)/);
    expect(methods().get('sharedText')).toMatch(/getCharSequenceExtra\(Intent\.EXTRA_TEXT\)/);
    expect(source).toMatch(/case "getSharedText":\s*result\.put\("value", takeSharedText\(\)\)/);
    // Replacing the intent is what makes the text a one-time value; otherwise a later call could
    // find it again.
    expect(methods().get('takeSharedText')).toMatch(/setIntent\(/);
    // The final `true` makes Capacitor retain the event until a listener is added.
    expect(methods().get('handleOnNewIntent')).toMatch(/notifyListeners\("onShareIntent", event, true\)/);
  });
});

describe('the phone plugin and files a previous install left', () => {
  it('asks the media store to delete or to let it rename, from Android 11, and answers once the user has', () => {
    const ask = methods().get('askForMedia') ?? '';
    expect(ask).toMatch(/if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.R\) throw new HostFailure\("/);
    expect(ask).toMatch(/MediaStore\.createDeleteRequest\(resolver, /);
    expect(ask).toMatch(/MediaStore\.createWriteRequest\(resolver, /);
    expect(ask).toMatch(/getBridge\(\)\.saveCall\(call\);[\s\S]*mediaRequest\.launch\(/);
    // A launcher must be registered while the activity is being created.
    expect(methods().get('load')).toMatch(/registerForActivityResult\(new ActivityResultContracts\.StartIntentSenderForResult\(\)/);
    const answer = methods().get('mediaRequestResult') ?? '';
    expect(answer).toMatch(/RESULT_OK/);
    expect(answer).toMatch(/finally \{\s*getBridge\(\)\.releaseCall\(call\);/);
    expect(source).toMatch(/case "deleteMedia":\s*askForMedia\(call, args\.getString\("path"\), null\);\s*return;/);
  });
});

describe('the phone plugin asks to read a previous install’s music where the system has a question for it', () => {
  it.each([
    // API level, the permission asked, or none where the file plugin's storage permission covers it
    [29, null],
    [30, 'READ_EXTERNAL_STORAGE'],
    [32, 'READ_EXTERNAL_STORAGE'],
    [33, 'READ_MEDIA_AUDIO'],
    [36, 'READ_MEDIA_AUDIO'],
  ])('on API %i: %s', (level, permission) => {
    const body = methods().get('audioAlias') ?? '';
    const aliases = new Map([...source.matchAll(/@Permission\(alias = KuvelaDownloaderPlugin\.(\w+), strings = \{ Manifest\.permission\.(\w+) \}\)/g)].map((m) => [m[1], m[2]]));
    const constants = new Map([...source.matchAll(/static final String (\w+) = "(\w+)";/g)].map((m) => [m[1], m[2]]));
    const codes: Record<string, number> = { R: 30, Q: 29, TIRAMISU: 33 };
    // Reads the method's "if (SDK_INT >= n) return ALIAS;" lines in order, as Java would.
    let chosen: string | null = null;
    for (const [, floor, alias] of body.matchAll(/if \(Build\.VERSION\.SDK_INT >= (?:Build\.VERSION_CODES\.)?(\w+)\) return (\w+);/g)) {
      if (level >= (codes[floor] ?? Number(floor))) {
        chosen = alias;
        break;
      }
    }
    expect(body).toMatch(/return null;\s*\}/);
    expect(chosen === null ? null : aliases.get(chosen)).toBe(permission);
    expect(constants.get('AUDIO')).toBe('audio');
  });
});
