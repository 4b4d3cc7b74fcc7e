import { combineHashes, textHash } from './value_hash';

/** One picture of a result: its address and size in pixels. */
export class Thumbnail {
  constructor(
    readonly url: URL,
    readonly height: number,
    readonly width: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Thumbnail &&
      other.url.href === this.url.href &&
      other.height === this.height &&
      other.width === this.width
    );
  }

  hashCode(): number {
    return combineHashes(textHash(this.url.href), this.height | 0, this.width | 0);
  }
}
