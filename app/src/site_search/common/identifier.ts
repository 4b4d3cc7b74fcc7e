import { isNullOrWhiteSpace } from '../extensions/helpers_extension';
import type { LinkPattern } from '../extensions/link_pattern';
import { textHash } from './value_hash';

/** An identifier of the site: equal by kind and text, and its text form is the identifier. */
export abstract class Identifier {
  abstract readonly value: string;

  equals(other: unknown): boolean {
    return other instanceof Identifier && other.constructor === this.constructor && other.value === this.value;
  }

  hashCode(): number {
    return textHash(this.value);
  }

  toString(): string {
    return this.value;
  }

  toJSON(): { value: string } {
    return { value: this.value };
  }
}

/** The text itself when it is valid, else the first candidate of the link forms, in order, that is. */
export function firstValidId(
  text: string | null | undefined,
  valid: (candidate: string) => boolean,
  patterns: readonly LinkPattern[],
): string | undefined {
  if (isNullOrWhiteSpace(text)) return undefined;
  if (valid(text)) return text;
  for (const pattern of patterns) {
    const candidate = pattern.match(text);
    if (!isNullOrWhiteSpace(candidate) && valid(candidate)) return candidate;
  }
  return undefined;
}
