import { ArgumentError } from '../exceptions/general_errors';
import { isNullOrWhiteSpace } from '../extensions/helpers_extension';
import { lazyChain, mainHostPart, once, shortHostPart, type LinkPattern } from '../extensions/link_pattern';
import { firstValidId, Identifier } from '../common/identifier';

const invalidCharacter = /[^0-9a-zA-Z_-]/;

const playlistPatterns = once((): readonly LinkPattern[] => [
  // _regMatchExp: playlist page
  lazyChain(mainHostPart, [{ minGap: 1, literal: '/playlist' }, { minGap: 0, literal: 'list=' }], ['&', '/']),
  // _compositeMatchExp: watch page inside a playlist
  lazyChain(mainHostPart, [{ minGap: 1, literal: '/watch' }, { minGap: 0, literal: 'list=' }], ['&', '/']),
  // _shortCompositeMatchExp: short link inside a playlist
  lazyChain(
    `${shortHostPart}/`,
    [
      { minGap: 0, literal: '/' },
      { minGap: 0, literal: 'list=' },
    ],
    ['&', '/'],
  ),
  // _embedCompositeMatchExp: embedded playlist
  lazyChain(
    mainHostPart,
    [
      { minGap: 1, literal: '/embed/' },
      { minGap: 0, literal: '/' },
      { minGap: 0, literal: 'list=' },
    ],
    ['&', '/'],
  ),
]);

/** A playlist identifier, kept with the case it was given in. */
export class PlaylistId extends Identifier {
  readonly value: string;

  constructor(idOrUrl: string) {
    super();
    const id = PlaylistId.parsePlaylistId(idOrUrl);
    if (id === undefined) throw new ArgumentError(idOrUrl, 'idOrUrl', 'Invalid url');
    this.value = id;
  }

  static validatePlaylistId(text: string | null | undefined): boolean {
    if (isNullOrWhiteSpace(text)) return false;
    // The watch-later and "my mix" lists have short fixed identifiers.
    const upper = text.toUpperCase();
    if (upper === 'WL' || upper === 'RDMM') return true;
    // The original characters are tested: upper-casing turns "ß" or "ı" into ASCII letters.
    if (text.length < 2) return false;
    return !invalidCharacter.test(text);
  }

  static parsePlaylistId(text: string | null | undefined): string | undefined {
    return firstValidId(text, PlaylistId.validatePlaylistId, playlistPatterns());
  }

  static get patternSources(): readonly string[] {
    return playlistPatterns().map((p) => p.source);
  }

  /** The matchers themselves, in the order they are tried. */
  static get patterns(): readonly LinkPattern[] {
    return playlistPatterns();
  }
}
