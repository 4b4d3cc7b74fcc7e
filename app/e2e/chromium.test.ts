import { describe, expect, it } from 'vitest';
import { withoutLocale, withUtf8Locale } from './chromium';

describe('the locale a test browser starts with', () => {
  // LC_ALL overrides LC_CTYPE, which overrides LANG: the first one set decides.
  it.each([
    { name: 'none at all gets C.UTF-8', env: {}, locale: 'C.UTF-8' },
    { name: 'a UTF-8 LANG stays', env: { LANG: 'tr_TR.UTF-8' }, locale: undefined },
    { name: 'a UTF-8 LC_CTYPE stays', env: { LC_CTYPE: 'C.utf8' }, locale: undefined },
    { name: 'LC_ALL=C over a UTF-8 LANG is replaced', env: { LC_ALL: 'C', LANG: 'en_US.UTF-8' }, locale: 'C.UTF-8' },
    { name: 'a plain LC_CTYPE over a UTF-8 LANG is replaced', env: { LC_CTYPE: 'POSIX', LANG: 'en_US.UTF-8' }, locale: 'C.UTF-8' },
    { name: 'an empty LC_ALL counts as unset', env: { LC_ALL: '', LANG: 'en_US.UTF-8' }, locale: undefined },
  ])('$name', ({ env, locale }) => {
    const given: NodeJS.ProcessEnv = { PATH: '/usr/bin', ...env };
    expect(withUtf8Locale(given)).toEqual(locale === undefined ? given : { ...given, LC_ALL: locale });
  });

  it('a browser without a locale keeps the rest of the environment', () => {
    expect(withoutLocale({ PATH: '/usr/bin', LANG: 'C.UTF-8', LANGUAGE: 'tr', LC_ALL: 'C.UTF-8', LC_CTYPE: 'C.UTF-8', HOME: '/root' })).toEqual({ PATH: '/usr/bin', HOME: '/root' });
  });
});
