import { ArgumentError } from '../exceptions/general_errors';
import { isNullOrWhiteSpace } from '../extensions/helpers_extension';
import {
  lazyChain,
  mainHostPart,
  once,
  shortHostPart,
  shortsChain,
  type LinkPattern,
} from '../extensions/link_pattern';
import { firstValidId, Identifier } from '../common/identifier';

const invalidCharacter = /[^0-9a-zA-Z_-]/;

/** The link forms a video identifier is taken from, tried in this order. */
const videoPatterns = once((): readonly LinkPattern[] => [
  // _regMatchExp: watch page
  lazyChain(mainHostPart, [{ minGap: 1, literal: '/watch' }, { minGap: 0, literal: 'v=' }], ['&', '/']),
  // _shortMatchExp: short link
  lazyChain(`${shortHostPart}/`, [], ['?', '&', '/']),
  // _embedMatchExp: embedded player
  lazyChain(mainHostPart, [{ minGap: 1, literal: '/embed/' }], ['?', '&', '/']),
  // _shortsMatchExp: short-form video, identifier to the very end
  shortsChain(mainHostPart),
  // _liveMatchExp: live stream
  lazyChain(mainHostPart, [{ minGap: 1, literal: '/live/' }], ['?', '&', '/']),
]);

/** A validated 11-character video identifier. */
export class VideoId extends Identifier {
  readonly value: string;

  constructor(idOrUrl: string) {
    super();
    const id = VideoId.parseVideoId(idOrUrl);
    if (id === undefined) throw new ArgumentError(idOrUrl, 'idOrUrl', 'Invalid YouTube video ID or URL');
    this.value = id;
  }

  static validateVideoId(text: string | null | undefined): boolean {
    return !isNullOrWhiteSpace(text) && text.length === 11 && !invalidCharacter.test(text);
  }

  static parseVideoId(text: string | null | undefined): string | undefined {
    return firstValidId(text, VideoId.validateVideoId, videoPatterns());
  }

  /** The matchers' ECMAScript patterns, in the order they are tried. */
  static get patternSources(): readonly string[] {
    return videoPatterns().map((p) => p.source);
  }

  /** The matchers themselves, in the order they are tried. */
  static get patterns(): readonly LinkPattern[] {
    return videoPatterns();
  }
}
