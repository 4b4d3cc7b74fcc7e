import type { ChannelId } from '../channels/channel_id';
import type { Engagement } from '../common/engagement';
import type { ThumbnailSet } from '../common/thumbnail_set';
import { sameValue } from '../common/value_equality';
import { combineHashes, valueHash } from '../common/value_hash';
import type { VideoId } from './video_id';

const canonicalWatchOrigin = 'https://www.youtube.com';

export interface VideoFields {
  readonly id: VideoId;
  readonly title: string;
  /** The channel's name. */
  readonly author: string;
  readonly channelId: ChannelId;
  readonly uploadDate: Date | undefined;
  /** The page's own upload text, such as "3 days ago". */
  readonly uploadDateRaw: string | undefined;
  readonly publishDate: Date | undefined;
  readonly description: string;
  /** Length in whole seconds; absent for live streams and pages that give none. */
  readonly duration: number | undefined;
  readonly thumbnails: ThumbnailSet;
  readonly keywords: readonly string[];
  readonly engagement: Engagement;
  readonly isLive: boolean;
  readonly musicData: readonly unknown[];
  /** A search never fetches the watch page. */
  readonly watchPage: undefined;
}

const fieldOrder = [
  'id',
  'title',
  'author',
  'channelId',
  'uploadDate',
  'uploadDateRaw',
  'publishDate',
  'description',
  'duration',
  'thumbnails',
  'keywords',
  'engagement',
  'isLive',
  'musicData',
  'watchPage',
] as const satisfies readonly (keyof VideoFields)[];

/** One video of a keyword search. */
export class Video implements VideoFields {
  readonly id: VideoId;
  readonly title: string;
  readonly author: string;
  readonly channelId: ChannelId;
  readonly uploadDate: Date | undefined;
  readonly uploadDateRaw: string | undefined;
  readonly publishDate: Date | undefined;
  readonly description: string;
  readonly duration: number | undefined;
  readonly thumbnails: ThumbnailSet;
  readonly keywords: readonly string[];
  readonly engagement: Engagement;
  readonly isLive: boolean;
  readonly musicData: readonly unknown[];
  readonly watchPage: undefined;

  constructor(fields: VideoFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.channelId = fields.channelId;
    this.uploadDate = fields.uploadDate;
    this.uploadDateRaw = fields.uploadDateRaw;
    this.publishDate = fields.publishDate;
    this.description = fields.description;
    this.duration = fields.duration;
    this.thumbnails = fields.thumbnails;
    this.keywords = Object.freeze([...fields.keywords]);
    this.engagement = fields.engagement;
    this.isLive = fields.isLive;
    this.musicData = Object.freeze([...fields.musicData]);
    this.watchPage = undefined;
  }

  /**
   * The video's canonical watch link. It names the video for the download server and
   * the preview, so it never follows where the search page happened to be fetched.
   */
  get url(): string {
    return `${canonicalWatchOrigin}/watch?v=${this.id.value}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Video && fieldOrder.every((key) => sameValue(this[key], other[key]));
  }

  hashCode(): number {
    return combineHashes(...fieldOrder.map((key) => valueHash(this[key])));
  }
}
