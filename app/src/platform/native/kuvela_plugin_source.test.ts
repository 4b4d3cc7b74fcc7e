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
