// The English table stands beside the Turkish one, text for text.
import { describe, expect, it } from 'vitest';

import { inEnglish, msg, msgEn } from './errors.ts';

describe('the refusal texts in English', () => {
  it('has every key, each with a text of its own', () => {
    expect(Object.keys(msgEn).sort()).toEqual(Object.keys(msg).sort());
    for (const [key, text] of Object.entries(msgEn)) {
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toBe(msg[key as keyof typeof msg]);
    }
  });

  it('finds each by its Turkish text, which must therefore name one key only', () => {
    expect(new Set(Object.values(msg)).size).toBe(Object.keys(msg).length);
    for (const [key, text] of Object.entries(msg)) expect(inEnglish(text), key).toBe(msgEn[key as keyof typeof msg]);
  });

  it('turns a text of several lines line by line, and leaves what it does not know', () => {
    expect(inEnglish(`${msg.redisDown}\n${msg.diskLow}`)).toBe(`${msgEn.redisDown}\n${msgEn.diskLow}`);
    expect(inEnglish('Kuvela indirme sunucusu 1.0.0')).toBe('Kuvela indirme sunucusu 1.0.0');
  });

  it("reads as a user's sentence: the app hides a text with a developer's words in it", () => {
    for (const [key, text] of Object.entries(msgEn)) expect(text, key).not.toMatch(/exception|error|failed|undefined/i);
  });
});
