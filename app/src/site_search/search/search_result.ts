/*
 * Models the entries of a results page as read-only records that compare by content. The three
 * variants inherit `equals` and `hashCode` from one base class, which walks whatever object
 * `fields` hands it. Each variant returns itself there, so every property set in its constructor,
 * `kind` included, takes part in both. Picture lists are copied and frozen on the way in.
 */
import type { ChannelId } from '../channels/channel_id';
import type { Thumbnail } from '../common/thumbnail';
import { sameValue } from '../common/value_equality';
import { combineHashes, valueHash } from '../common/value_hash';
import type { PlaylistId } from '../playlists/playlist_id';
import type { VideoId } from '../videos/video_id';

/**
 * One entry of a results page, as the page gives it. `kind` tells the variants apart, so
 * a playlist or channel can never be handled as a video.
 */
export type SearchResult = SearchVideo | SearchPlaylist | SearchChannel;

/**
 * Hides TypeScript's built-in `Record` type throughout this module, which is why plain maps are
 * written as index signatures here.
 */
abstract class Record<T extends object> {
  protected abstract fields(): T;

  /**
   * The `instanceof` test turns away null and primitives before `constructor` is read. Comparing
   * constructors then keeps a playlist from equalling a channel. Walking one side's keys is
   * enough, since instances of one class have the same keys.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Record) || other.constructor !== this.constructor) return false;
    const mine = this.fields() as { [key: string]: unknown };
    const theirs = (other as Record<T>).fields() as { [key: string]: unknown };
    return Object.keys(mine).every((key) => sameValue(mine[key], theirs[key]));
  }

  /**
   * Walks the same keys as `equals`, so a member cannot count in one and not in the other. Their
   * order is the order of assignment in the constructor, which is the same for every instance of a
   * class.
   */
  hashCode(): number {
    const mine = this.fields() as { [key: string]: unknown };
    return combineHashes(...Object.keys(mine).map((key) => valueHash(mine[key])));
  }
}

export interface SearchVideoFields {
  readonly id: VideoId;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  /** As the page shows it, such as "12:34", or empty. */
  readonly duration: string;
  readonly viewCount: number;
  readonly thumbnails: readonly Thumbnail[];
  /** As the page shows it, such as "3 days ago". */
  readonly uploadDate: string | undefined;
  readonly isLive: boolean;
  /** Empty when the page names no channel. */
  readonly channelId: string;
}

export class SearchVideo extends Record<SearchVideoFields> implements SearchVideoFields {
  /**
   * Without a type annotation, `readonly` keeps the literal type, and that lets a check on `kind`
   * narrow the union.
   */
  readonly kind = 'video';
  readonly id: VideoId;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly duration: string;
  readonly viewCount: number;
  readonly thumbnails: readonly Thumbnail[];
  readonly uploadDate: string | undefined;
  readonly isLive: boolean;
  readonly channelId: string;

  constructor(f: SearchVideoFields) {
    super();
    this.id = f.id;
    this.title = f.title;
    this.author = f.author;
    this.description = f.description;
    this.duration = f.duration;
    this.viewCount = f.viewCount;
    // The copy cuts the tie to the caller's array, so later changes there do not reach the record
    // or its hash. Freezing is shallow: the thumbnails themselves are shared.
    this.thumbnails = Object.freeze([...f.thumbnails]);
    this.uploadDate = f.uploadDate;
    this.isLive = f.isLive;
    this.channelId = f.channelId;
  }

  /**
   * Returning the instance means a member added to the class joins equality and hash with no
   * change here.
   */
  protected fields(): SearchVideoFields {
    return this;
  }
}

export interface SearchPlaylistFields {
  readonly id: PlaylistId;
  readonly title: string;
  readonly videoCount: number;
  readonly thumbnails: readonly Thumbnail[];
}

export class SearchPlaylist extends Record<SearchPlaylistFields> implements SearchPlaylistFields {
  readonly kind = 'playlist';
  readonly id: PlaylistId;
  readonly title: string;
  readonly videoCount: number;
  readonly thumbnails: readonly Thumbnail[];

  /**
   * Members are picked by name, so extra properties on the argument are dropped and cannot affect
   * equality.
   */
  constructor(f: SearchPlaylistFields) {
    super();
    this.id = f.id;
    this.title = f.title;
    this.videoCount = f.videoCount;
    this.thumbnails = Object.freeze([...f.thumbnails]);
  }

  protected fields(): SearchPlaylistFields {
    // The whole instance again, so the id, title, count and pictures all have to agree.
    return this;
  }
}

export interface SearchChannelFields {
  readonly id: ChannelId;
  readonly name: string;
  readonly description: string;
  /** -1 when the page gives none. */
  readonly videoCount: number;
  readonly thumbnails: readonly Thumbnail[];
}

export class SearchChannel extends Record<SearchChannelFields> implements SearchChannelFields {
  readonly kind = 'channel';
  readonly id: ChannelId;
  readonly name: string;
  readonly description: string;
  readonly videoCount: number;
  readonly thumbnails: readonly Thumbnail[];

  /**
   * The count is stored as given: -1 stays -1 and does not equal a channel with 0 videos.
   */
  constructor(f: SearchChannelFields) {
    super();
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.videoCount = f.videoCount;
    // An empty list is copied too, so two channels without pictures hold different arrays and
    // depend on comparison by content.
    this.thumbnails = Object.freeze([...f.thumbnails]);
  }

  protected fields(): SearchChannelFields {
    return this;
  }
}
