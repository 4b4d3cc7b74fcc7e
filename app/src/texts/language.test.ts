import { describe, expect, it } from 'vitest';
import { pickLanguage, registeredTables, translated, type TablePair } from './language';

// Loading every module registers its tables.
const modules = import.meta.glob<Record<string, unknown>>('./*_texts.ts', { eager: true });

describe('the language the app speaks', () => {
  it.each<[readonly string[], string]>([
    [[], 'tr'],
    [['tr-TR'], 'tr'],
    [['en-US'], 'en'],
    [['en_GB'], 'en'],
    [['EN'], 'en'],
    [['de-DE', 'en-US', 'tr'], 'en'],
    [['tr', 'en'], 'tr'],
    [['de-DE', 'fr'], 'tr'],
    [['eng'], 'tr'],
  ])('%j speaks %s', (preferred, want) => expect(pickLanguage(preferred)).toBe(want));

  it('hands out the table of the language chosen', () => {
    const tr = { a: 'bir' } as const;
    expect(translated('sample', tr, { a: 'one' }, 'en').a).toBe('one');
    expect(translated('sample', tr, { a: 'one' }, 'tr').a).toBe('bir');
  });
});

/** A function's result with each argument as a marker, so a translation that drops one shows. */
function markers(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `‹arg${i}›`);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/** Where the English table differs in shape from the Turkish one: a key missing or extra, a kind, an argument. */
export function shapeFaults(tr: unknown, en: unknown, at: string): string[] {
  if (kindOf(tr) !== kindOf(en)) return [`${at}: ${kindOf(tr)} in Turkish, ${kindOf(en)} in English`];
  if (typeof tr === 'function' && typeof en === 'function') {
    if (tr.length !== en.length) return [`${at}: takes ${tr.length} arguments in Turkish, ${en.length} in English`];
    const args = markers(tr.length);
    const [trText, enText]: unknown[] = [tr(...args), en(...args)];
    if (typeof enText !== 'string' || enText === '') return [`${at}: gives no text in English`];
    return args.filter((a) => String(trText).includes(a) && !enText.includes(a)).map((a) => `${at}: English drops argument ${a}`);
  }
  if (Array.isArray(tr) && Array.isArray(en)) {
    if (tr.length !== en.length) return [`${at}: ${tr.length} items in Turkish, ${en.length} in English`];
    return tr.flatMap((item, i) => shapeFaults(item, en[i], `${at}[${i}]`));
  }
  if (typeof tr === 'object' && tr !== null && typeof en === 'object' && en !== null) {
    const trRecord = tr as Record<string, unknown>;
    const enRecord = en as Record<string, unknown>;
    const missing = Object.keys(trRecord).filter((k) => !(k in enRecord)).map((k) => `${at}.${k}: missing in English`);
    const extra = Object.keys(enRecord).filter((k) => !(k in trRecord)).map((k) => `${at}.${k}: only in English`);
    const common = Object.keys(trRecord).filter((k) => k in enRecord);
    return [...missing, ...extra, ...common.flatMap((k) => shapeFaults(trRecord[k], enRecord[k], `${at}.${k}`))];
  }
  if (typeof en === 'string' && en.trim() === '') return [`${at}: empty in English`];
  return [];
}

describe('the English tables', () => {
  it.each<[string, unknown, unknown, string[]]>([
    ['the same shape', { a: 'bir', f: (n: number) => `${n} dosya`, l: ['x'], o: { b: 'iki' } }, { a: 'one', f: (n: number) => `${n} files`, l: ['y'], o: { b: 'two' } }, []],
    ['a missing key', { a: 'bir', b: 'iki' }, { a: 'one' }, ['t.b: missing in English']],
    ['a key of its own', { a: 'bir' }, { a: 'one', c: 'three' }, ['t.c: only in English']],
    ['a text for a function', { f: (n: number) => `${n} dosya` }, { f: 'files' }, ['t.f: function in Turkish, string in English']],
    ['a function for a text', { a: 'bir' }, { a: () => 'one' }, ['t.a: string in Turkish, function in English']],
    ['another number of arguments', { f: (a: string, b: string) => `${a}${b}` }, { f: (a: string) => a }, ['t.f: takes 2 arguments in Turkish, 1 in English']],
    ['an argument left out', { f: (a: string, b: string) => `${a} ve ${b}` }, { f: (a: string, b: string) => `${a}${b === '' ? '' : ' and more'}` }, ['t.f: English drops argument ‹arg1›']],
    ['a nested key missing', { o: { b: 'iki', c: 'üç' } }, { o: { b: 'two' } }, ['t.o.c: missing in English']],
    ['an empty text', { a: 'bir' }, { a: ' ' }, ['t.a: empty in English']],
    ['a list of another length', { l: ['a', 'b'] }, { l: ['a'] }, ['t.l: 2 items in Turkish, 1 in English']],
  ])('finds %s', (_name, tr, en, faults) => expect(shapeFaults(tr, en, 't')).toEqual(faults));

  it('come from every text module', () => {
    // Both languages at once, matched against what the server or the history holds: not tables.
    const names = new Set([...registeredTables().map((p) => p.name), 'reasonlessServerTexts', 'errorTextsOfEveryLanguage']);
    const exported = Object.values(modules).flatMap((m) => Object.keys(m).filter((k) => typeof m[k] === 'object'));
    expect(exported.filter((name) => !names.has(name))).toEqual([]);
  });

  it('match the Turkish tables key for key, kind for kind', () => {
    const faults = registeredTables()
      .filter((p: TablePair) => p.name !== 'sample')
      .flatMap((p) => shapeFaults(p.tr, p.en, p.name));
    expect(faults).toEqual([]);
  });
});
