/**
 * Link patterns of the video site, matched in linear time.
 *
 * Each pattern has the shape `HEAD (gap LITERAL)* (.*?)(?:STOP|$)` with lazy gaps, or the
 * short-form `HEAD.+/shorts/([A-Za-z0-9-_]+$)`. Run by a backtracking engine on an
 * unanchored search, the lazy chains cost polynomial time on long text with many
 * partial matches and line breaks (every start, gap and group end is retried). The
 * matchers below give exactly the first match's group 1 of the ECMAScript pattern
 * (kept in `source`), using two facts about these shapes:
 *
 * - `.` never crosses a line terminator, so a match lies within one line;
 * - from a given start, placing every literal at its earliest possible position is the
 *   match the engine finds if any exists, and if a start fails, every later start on the
 *   same line fails too, so the search can jump to the next line.
 *
 * Every `indexOf` is made through a cursor whose start only moves forward, so no stretch
 * of text is scanned twice for the same literal.
 */

/** The video site's main domain without its top-level part; sub-domains may stand before it. */
export const mainHostPart = 'youtube.';
/** The site's short-link host. */
export const shortHostPart = 'youtu.be';

const lineTerminators = /[\n\r\u2028\u2029]/g;

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** Next occurrence of a literal at or after a position that never moves back. */
class Cursor {
  #from = -1;
  #at = -1;
  readonly #text: string;
  readonly #needle: string | null;

  constructor(text: string, needle: string | null) {
    this.#text = text;
    this.#needle = needle;
  }

  /** Position of the next occurrence at or after `from`, or -1. */
  next(from: number): number {
    if (this.#from >= 0 && from >= this.#from && (this.#at < 0 || from <= this.#at)) return this.#at;
    this.#from = from;
    if (this.#needle === null) {
      lineTerminators.lastIndex = from;
      const found = lineTerminators.exec(this.#text);
      this.#at = found ? found.index : -1;
    } else {
      this.#at = this.#text.indexOf(this.#needle, from);
    }
    return this.#at;
  }
}

export interface PatternStep {
  /** Characters the lazy gap before the literal must take at least (`.*?` 0, `.+?` 1). */
  readonly minGap: 0 | 1;
  readonly literal: string;
}

export interface LinkPattern {
  /** The ECMAScript pattern this matcher answers for. */
  readonly source: string;
  /** Group 1 of the first match, or absent when the pattern finds nothing. */
  match(text: string): string | undefined;
}

/** `HEAD (gap LITERAL)* (.*?)(?:STOP|$)` where STOP is one of the `stops` characters. */
export class LazyChainPattern implements LinkPattern {
  readonly #head: string;
  readonly #steps: readonly PatternStep[];
  readonly #stops: string;

  constructor(
    readonly source: string,
    head: string,
    steps: readonly PatternStep[],
    stops: string,
  ) {
    this.#head = head;
    this.#steps = steps;
    this.#stops = stops;
  }

  match(text: string): string | undefined {
    const heads = new Cursor(text, this.#head);
    const lines = new Cursor(text, null);
    const literals = this.#steps.map((step) => new Cursor(text, step.literal));
    const end = text.length;
    let from = 0;
    for (;;) {
      const start = heads.next(from);
      if (start < 0) return undefined;
      const terminator = lines.next(start);
      const lineEnd = terminator < 0 ? end : terminator;
      const group = this.#matchInLine(text, start + this.#head.length, lineEnd, literals);
      if (group !== undefined) return group;
      if (lineEnd === end) return undefined;
      from = lineEnd + 1;
    }
  }

  #matchInLine(text: string, position: number, lineEnd: number, literals: readonly Cursor[]): string | undefined {
    let pos = position;
    for (let i = 0; i < this.#steps.length; i++) {
      const found = literals[i].next(pos + this.#steps[i].minGap);
      if (found < 0 || found >= lineEnd) return undefined;
      pos = found + this.#steps[i].literal.length;
    }
    for (let c = pos; c < lineEnd; c++) {
      if (this.#stops.includes(text[c])) return text.slice(pos, c);
    }
    // Only the very end of the text is `$`; a line break before any stop fails the line.
    return lineEnd === text.length ? text.slice(pos) : undefined;
  }
}

function isIdCharacter(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2d ||
    code === 0x5f
  );
}

/**
 * `HEAD.+/shorts/([A-Za-z0-9-_]+$)`: the group runs to the end of the text and cannot hold
 * a "/", so the greedy gap has exactly one place to stop: just before the last run of
 * identifier characters.
 */
export class ShortsPattern implements LinkPattern {
  static readonly #marker = '/shorts/';
  readonly #head: string;

  constructor(
    readonly source: string,
    head: string,
  ) {
    this.#head = head;
  }

  match(text: string): string | undefined {
    let groupStart = text.length;
    while (groupStart > 0 && isIdCharacter(text.charCodeAt(groupStart - 1))) groupStart--;
    if (groupStart === text.length) return undefined;
    const marker = groupStart - ShortsPattern.#marker.length;
    if (marker < 0 || !text.startsWith(ShortsPattern.#marker, marker)) return undefined;
    let lineStart = marker;
    while (lineStart > 0 && !isLineTerminator(text.charCodeAt(lineStart - 1))) lineStart--;
    const start = text.indexOf(this.#head, lineStart);
    // The greedy gap between host and marker takes at least one character.
    if (start < 0 || start + this.#head.length + 1 > marker) return undefined;
    return text.slice(groupStart);
  }
}

function escape(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\/]/g, (c) => (c === '/' ? '/' : `\\${c}`));
}

/** Builds a lazy-chain matcher and the ECMAScript text it stands for. */
export function lazyChain(head: string, steps: readonly PatternStep[], stops: readonly string[]): LazyChainPattern {
  const gaps = steps.map((s) => `${s.minGap === 1 ? '.+?' : '.*?'}${escape(s.literal)}`).join('');
  const stopSource = [...stops.map(escape), '$'].join('|');
  return new LazyChainPattern(`${escape(head)}${gaps}(.*?)(?:${stopSource})`, head, steps, stops.join(''));
}

export function shortsChain(head: string): ShortsPattern {
  return new ShortsPattern(`${escape(head)}.+/shorts/([A-Za-z0-9-_]+$)`, head);
}

/** Builds a value once, on first use, and keeps it for the life of the process. */
export function once<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}
