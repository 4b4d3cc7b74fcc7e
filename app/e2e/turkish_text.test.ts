import { describe, expect, it } from 'vitest';
import { turkishLines, turkishOnlyWords } from './turkish_text';

describe('finding Turkish on a screen', () => {
  const words = turkishOnlyWords();

  it('knows the catalogue\'s Turkish words without Turkish letters, not the words both languages share', () => {
    expect(['git', 'hazir', 'sonra', 'tekrar'].filter((w) => !words.has(w))).toEqual([]);
    expect(['video', 'kuvela', 'mp', 'kbps', 'instagram', 'format', 'an'].filter((w) => words.has(w))).toEqual([]);
  });

  it.each<[string, string[], string[], string[]]>([
    ['English passes', ['Downloads\nNo downloads yet', 'Link or search'], [], []],
    ['a Turkish letter', ['Downloads\nİndirmeler'], [], ['İndirmeler']],
    ['a Turkish word without one', ['Go', 'Git'], [], ['Git']],
    ['a word inside a longer one is no word', ['Digital', 'Verbose'], [], []],
    ['a title the site gave', ['Downloaded: Deneme Şarkısı (MP3)'], ['Deneme Şarkısı'], []],
    ['a Turkish text beside a title', ['İndirildi: Deneme Şarkısı (MP3)'], ['Deneme Şarkısı'], ['İndirildi: Deneme Şarkısı (MP3)']],
    ['a line once however often', ['Tekrar dene', 'Tekrar dene'], [], ['Tekrar dene']],
  ])('%s', (_name, texts, content, faults) => expect(turkishLines(texts, words, content)).toEqual(faults));
});
