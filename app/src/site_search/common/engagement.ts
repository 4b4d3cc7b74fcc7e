/*
 * Holds three counts as one value, compared and hashed by content.
 */
import { combineHashes } from './value_hash';

export class Engagement {
  constructor(
    readonly viewCount: number,
    readonly likeCount: number | undefined,
    readonly dislikeCount: number | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Engagement &&
      other.viewCount === this.viewCount &&
      other.likeCount === this.likeCount &&
      other.dislikeCount === this.dislikeCount
    );
  }

  hashCode(): number {
    // A missing count hashes as -1, which keeps it apart from 0; `| 0` wraps large counts to 32
    // bits.
    return combineHashes(this.viewCount | 0, (this.likeCount ?? -1) | 0, (this.dislikeCount ?? -1) | 0);
  }
}
