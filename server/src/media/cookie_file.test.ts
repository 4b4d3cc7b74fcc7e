import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { checkOperatorCookies, cookieFileFault, markCookieFileRefused, readCookieText, readOperatorCookies } from './cookie_file.ts';

const good = '.youtube.com\tTRUE\t/\tTRUE\t1900000000\tSID\tsecret-1';
describe('the lines yt-dlp refuses', () => {
  it.each([
    ['a good line', good, []],
    ['HttpOnly, a host-only domain, a session cookie', '#HttpOnly_www.youtube.com\tFALSE\t/\tTRUE\t\tPREF\tsecret-2', []],
    ['comments and blank lines', '# a note\n\n$ what\n', []],
    ['lower-case false beside a leading dot', '.youtube.com\tfalse\t/\tTRUE\t0\tSID\tsecret-3', ['the subdomain flag (TRUE/FALSE) does not match the leading dot of the domain']],
    ['TRUE without the dot', 'youtube.com\tTRUE\t/\tTRUE\t0\tSID\tsecret-4', ['the subdomain flag (TRUE/FALSE) does not match the leading dot of the domain']],
    ['spaces for tabs', '.youtube.com TRUE / TRUE 0 SID secret-5', ['1 tab-separated fields, not 7']],
    ['an expiry in words', '.youtube.com\tTRUE\t/\tTRUE\tnever\tSID\tsecret-6', ['the expiry is not a number']],
    ['JSON', '[{"name": "SID"}]', ['JSON, not the Netscape format']],
  ])('%s', (_name, line, reasons) => {
    expect(readCookieText(`# Netscape HTTP Cookie File\n${line}\n`).bad.map((b) => b.reason)).toEqual(reasons);
  });
});

describe('the operator\'s file at start', () => {
  const lines = (log: string[]) => ({ info: () => undefined, warn: (o: object, m: string) => log.push(`${JSON.stringify(o)} ${m}`), error: (o: object, m: string) => log.push(`${JSON.stringify(o)} ${m}`) });

  it.each([
    ['skip', true],
    ['refuse', false],
  ] as const)('with a malformed line, policy %s: names the line and not its value; starts: %s', async (policy, starts) => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-cookies-'));
    const file = path.join(dir, 'cookies.txt');
    await fsp.writeFile(file, `# Netscape HTTP Cookie File\n${good}\n.youtube.com\tfalse\t/\tTRUE\t0\tLOGIN\tsecret-bad\n`);
    const log: string[] = [];
    expect(await checkOperatorCookies(file, policy, lines(log))).toBe(starts);
    expect(log.join('\n')).toContain('"line":3');
    expect(log.join('\n')).not.toMatch(/secret/);
    expect(cookieFileFault(file)).toBe(true);
    expect(readCookieText(await fsp.readFile(file, 'utf8')).entries).toEqual([good]);
    await fsp.rm(dir, { recursive: true });
  });
});

describe('a file yt-dlp refused although every line looks right', () => {
  it('stays reported until it is changed', async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-cookies-'));
    const file = path.join(dir, 'cookies.txt');
    await fsp.writeFile(file, `# Netscape HTTP Cookie File\n${good}\n`);
    await readOperatorCookies(file);
    expect(cookieFileFault(file)).toBe(false);
    markCookieFileRefused(file);
    await readOperatorCookies(file);
    expect(cookieFileFault(file)).toBe(true);
    await fsp.appendFile(file, '# fixed\n');
    await readOperatorCookies(file);
    expect(cookieFileFault(file)).toBe(false);
    await fsp.rm(dir, { recursive: true });
  });
});
