/** The languages the catalogue is written in. */
export type Language = 'tr' | 'en';

const supported: readonly Language[] = ['tr', 'en'];

/**
 * The first of the device's languages the app speaks, by its primary subtag
 * ("en-GB" is English); Turkish when it speaks none of them.
 */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    const found = supported.find((l) => l === primary);
    if (found !== undefined) return found;
  }
  return 'tr';
}

function deviceLanguages(): readonly string[] {
  const scope = globalThis as { navigator?: { languages?: readonly string[]; language?: string }; process?: { versions?: { node?: string } } };
  // Node's navigator tells the machine's locale, not a user's choice: tests and tools get the default.
  if (scope.process?.versions?.node !== undefined) return [];
  const nav = scope.navigator;
  if (nav?.languages !== undefined && nav.languages.length > 0) return nav.languages;
  return nav?.language !== undefined ? [nav.language] : [];
}

/** Chosen once at start (the WebView reports the phone's languages): every table is picked at module load. */
export const language: Language = pickLanguage(deviceLanguages());

/** The locale `Intl` and case changes use for the chosen language. */
export const locale: string = language;

/**
 * The shape a translation of `T` must have: every key of the Turkish table, each a
 * text where it has a text, a function of the same arguments where it has one.
 */
export type Translation<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : T extends readonly string[]
      ? readonly string[]
      : { readonly [K in keyof T]: Translation<T[K]> };

export interface TablePair {
  readonly name: string;
  readonly tr: unknown;
  readonly en: unknown;
}

const pairs: TablePair[] = [];

/** Every table pair picked so far, so a test can hold each translation to its original. */
export function registeredTables(): readonly TablePair[] {
  return pairs;
}

/** The table of the chosen language; `name` is what a test reports a mismatch under. */
export function translated<T>(name: string, tr: T, en: Translation<T>, chosen: Language = language): Translation<T> {
  pairs.push({ name, tr, en });
  return chosen === 'en' ? en : (tr as Translation<T>);
}
