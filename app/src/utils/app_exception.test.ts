/*
 * Checks that just one leading "Exception: " is dropped from a text, so an AppException shows its
 * bare message while a TypeError keeps its name.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText, withoutExceptionPrefix } from './app_exception';

describe('the general error prefix', () => {
  it.each([
    ['a general error loses its prefix', errorText(new AppException('Sunucu yok')), 'Sunucu yok'],
    ['only the leading one goes', 'Exception: Exception: iç içe', 'Exception: iç içe'],
    ['one inside the text stays', 'Hata: Exception: x', 'Hata: Exception: x'],
    ['other errors stay whole', errorText(new TypeError('t')), 'TypeError: t'],
  ])('%s', (_name, text, shown) => expect(withoutExceptionPrefix(text)).toBe(shown));
});
