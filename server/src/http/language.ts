// Which of our two languages a request's Accept-Language prefers; Turkish unless English wins.

/** The weight the header gives `lang` (its own tag, a regional one, or `*`), 0 when none. */
function weightOf(ranges: Array<{ tag: string; q: number }>, lang: string): number {
  let exact: number | undefined;
  let wildcard: number | undefined;
  for (const { tag, q } of ranges) {
    if (tag === lang || tag.startsWith(`${lang}-`)) exact = Math.max(exact ?? 0, q);
    else if (tag === '*') wildcard = q;
  }
  return exact ?? wildcard ?? 0;
}

export function prefersEnglish(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return false;
  const ranges: Array<{ tag: string; q: number }> = [];
  for (const part of text.split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (tag.trim() !== '' && Number.isFinite(q) && q >= 0 && q <= 1) ranges.push({ tag: tag.trim(), q });
  }
  const en = weightOf(ranges, 'en');
  // A tie, a wildcard for both, or neither named: the default language.
  return en > 0 && en > weightOf(ranges, 'tr');
}
