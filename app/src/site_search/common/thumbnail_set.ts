import { config } from '../../config';
import { textHash } from './value_hash';

/** The video's pictures on the site's image host, named after its identifier. */
export class ThumbnailSet {
  constructor(readonly videoId: string) {}

  get standardResUrl(): string {
    return `${config().videoImageOrigin}/vi/${this.videoId}/sddefault.jpg`;
  }

  equals(other: unknown): boolean {
    return other instanceof ThumbnailSet && other.videoId === this.videoId;
  }

  hashCode(): number {
    return textHash(this.videoId);
  }
}
