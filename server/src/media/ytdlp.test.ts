import { describe, expect, it } from 'vitest';

import { downloadSection, mediaTitle, releaseAgeDays } from './ytdlp.ts';

describe('mediaTitle', () => {
  const long = 'Ç'.repeat(100);
  it.each([
    ['a real title stays', { id: 'a1', title: ' Yaz Akşamı ', description: 'başka' }, 'Yaz Akşamı'],
    ['Instagram\'s made-up one takes the caption\'s first line and the id', { id: 'C1x', title: 'Video by kuvela.tr', description: '\n  Sahilde gün batımı 🌅 \n#yaz #deniz' }, 'Sahilde gün batımı 🌅 C1x'],
    ['TikTok\'s too', { id: '7312345678901234567', title: 'TikTok video #7312345678901234567', description: 'Dans #fyp' }, 'Dans #fyp 7312345678901234567'],
    ['a long caption is shortened', { id: 'C2', title: 'Video by a', description: long }, `${'Ç'.repeat(80)}… C2`],
    ['no caption: the made-up title is all there is', { id: 'C3', title: 'Video by a', description: ' \n ' }, 'Video by a'],
    ['a title that only starts the same is the site\'s own', { id: 'C4', title: 'Video by the sea', description: 'x' }, 'Video by the sea'],
    ['no title at all', { id: 'C5' }, undefined],
  ])('%s', (_name, info, title) => {
    expect(mediaTitle(info)).toBe(title);
  });
});

describe('downloadSection', () => {
  it.each([
    [undefined, undefined, undefined],
    [30, 45, { arg: '*25-46', from: 25 }],
    [3, 10, { arg: '*0-11', from: 0 }],
    [600, undefined, { arg: '*595-inf', from: 595 }],
    [undefined, 20, { arg: '*0-21', from: 0 }],
  ])('from %s to %s → %j', (start, end, section) => {
    expect(downloadSection(start, end)).toEqual(section);
  });
});

describe('releaseAgeDays', () => {
  it.each([
    ['2026.12.06', 14],
    ['2026.12.06.1', 14],
    ['2025.04.30', 599],
    ['nightly', undefined],
  ])('%s is %s days old on 2026-12-20', (version, days) => {
    expect(releaseAgeDays(version, Date.UTC(2026, 11, 20, 12))).toBe(days);
  });
});
