// Keys and signed media addresses as a client holding one makes them, and as others try them.
import { createHmac } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { AccessKeys } from './access.ts';
import { prefersEnglish } from './language.ts';

const keys = new AccessKeys(['k1-secret', 'second.key']);
const NOW = 1_900_000_000;
const PATH = '/ytapi/file/0123456789abcdef0123456789abcdef';
/** As the app signs with Web Crypto: base64url of HMAC-SHA256 over "<path>\n<kexp>". */
const sign = (key: string, path: string, kexp: number | string) => createHmac('sha256', key).update(`${path}\n${kexp}`).digest('base64url');

describe('the key in the header', () => {
  it.each<[string, unknown, boolean]>([
    ['the first key', 'k1-secret', true],
    ['the second key', 'second.key', true],
    ['a wrong key', 'k2-secret', false],
    ['a key cut short', 'k1-secre', false],
    ['a key with more after it', 'k1-secretx', false],
    ['a key in another case', 'K1-SECRET', false],
    ['nothing', undefined, false],
    ['an empty header', '', false],
    ['the header twice', ['k1-secret', 'k1-secret'], false],
  ])('%s → %s', (_name, sent, admitted) => {
    expect(keys.admits(sent)).toBe(admitted);
  });

  it('an open server holds no keys', () => {
    expect(new AccessKeys([]).required).toBe(false);
    expect(keys.required).toBe(true);
  });
});

describe('a signed media address', () => {
  const later = String(NOW + 6 * 3600);
  it.each<[string, string, unknown, unknown, boolean]>([
    ['signed for six hours', PATH, later, sign('k1-secret', PATH, later), true],
    ['signed with the second key', PATH, later, sign('second.key', PATH, later), true],
    ['running out this very second', PATH, String(NOW), sign('k1-secret', PATH, NOW), true],
    ['a day ahead, the most allowed', PATH, String(NOW + 86_400), sign('k1-secret', PATH, NOW + 86_400), true],
    ['padded base64', PATH, later, `${sign('k1-secret', PATH, later)}=`, true],
    ['run out a second ago', PATH, String(NOW - 1), sign('k1-secret', PATH, NOW - 1), false],
    ['more than a day ahead', PATH, String(NOW + 86_401), sign('k1-secret', PATH, NOW + 86_401), false],
    ['another file', PATH.replace('0123', '3210'), later, sign('k1-secret', PATH, later), false],
    ['its expiry moved on', PATH, String(NOW + 7 * 3600), sign('k1-secret', PATH, later), false],
    ['signed with another key', PATH, later, sign('k3', PATH, later), false],
    ['a signature cut short', PATH, later, sign('k1-secret', PATH, later).slice(0, -1), false],
    ['no signature', PATH, later, undefined, false],
    ['no expiry', PATH, undefined, sign('k1-secret', PATH, ''), false],
    ['an expiry that is no number', PATH, `${later}.5`, sign('k1-secret', PATH, `${later}.5`), false],
    ['the expiry twice', PATH, [later, later], sign('k1-secret', PATH, later), false],
  ])('%s → %s', (_name, path, kexp, ksig, valid) => {
    expect(keys.signs(path, kexp, ksig, NOW)).toBe(valid);
  });
});

describe('the language a request prefers', () => {
  it.each<[string | undefined, boolean]>([
    ['en', true],
    ['en-US', true],
    ['en-GB,en;q=0.9', true],
    ['tr', false],
    ['tr-TR,tr;q=0.9,en;q=0.8', false],
    ['en;q=0.5,tr;q=0.9', false],
    ['de,en;q=0.5', true],
    ['de', false],
    ['*', false],
    ['*;q=0.5,tr;q=0.1', true],
    ['tr;q=0.1,*;q=0.5,en;q=0', false],
    ['tr;q=0,en;q=0.1', true],
    ['en;q=0', false],
    ['english', false],
    ['en;q=2', false],
    ['', false],
    [undefined, false],
  ])('%s → English: %s', (header, english) => {
    expect(prefersEnglish(header)).toBe(english);
  });
});
