import { registeredTables } from '../src/texts/language';

// Loading every text module registers its Turkish and English tables.
import.meta.glob('../src/texts/*_texts.ts', { eager: true });

const TURKISH_LETTERS = /[çğıöşüÇĞİÖŞÜ]/;
// With marks: a lower-case "İ" is an "i" and a combining dot.
const WORD = /[\p{L}\p{M}]+/gu;

/** Every text a table holds, its functions called with placeholder arguments. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'function') return [String((value as (...args: string[]) => unknown)(...Array.from({ length: value.length }, () => '')))];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

function wordsOf(text: string): string[] {
  return (text.match(WORD) ?? []).map((w) => w.toLowerCase());
}

/**
 * Words the Turkish texts share with English: names of things, parts of an address, and "an" ("şu an"). Taken from a list rather
 * than from the English tables, so a Turkish word left in an English text is still found.
 */
const SHARED_WORDS = new Set(['alarm', 'an', 'android', 'com', 'download', 'facebook', 'format', 'gb', 'http', 'https', 'instagram', 'kb', 'kbps', 'kuvela', 'link', 'mb', 'mini', 'mkv', 'mp', 'native', 'video', 'wav', 'web']);

/** The catalogue's Turkish words without a Turkish letter (those the letters catch): "Git", "Sonra", "Hazir". */
export function turkishOnlyWords(): Set<string> {
  const words = registeredTables().flatMap((t) => textsOf(t.tr).flatMap(wordsOf));
  return new Set(words.filter((w) => w.length > 1 && !SHARED_WORDS.has(w) && !TURKISH_LETTERS.test(w)));
}

/**
 * The lines of `texts` that are Turkish: a Turkish letter or one of `words`, once
 * the `content` (titles, notes: what the sites and the server gave) is taken out.
 */
export function turkishLines(texts: readonly string[], words: ReadonlySet<string>, content: readonly string[] = []): string[] {
  const faults = new Set<string>();
  for (const line of texts.flatMap((t) => t.split('\n'))) {
    const own = content.reduce((rest, c) => rest.split(c).join(' '), line);
    if (TURKISH_LETTERS.test(own) || wordsOf(own).some((w) => words.has(w))) faults.add(line.trim());
  }
  return [...faults];
}
