/**
 * Builders of results pages shaped like the site's, for tests and benchmarks. Each
 * builder gives the smallest entry the reader accepts; tests add or break members.
 */
import type { JsonObject, JsonValue } from '../extensions/helpers_extension';

/**
 * Pads on the left to 22 characters, so 2 gives `UC`, 21 times `c` and then `2`: always the same
 * id for the same number, 24 characters long.
 */
export const channelIdOf = (n: number) => `UC${String(n).padStart(22, 'c')}`;

/**
 * `extra` is spread last and replaces whole members, not parts of them: a caller who passes
 * `title` has to give the full `runs` structure.
 */
export function videoRenderer(videoId: string, extra: JsonObject = {}): JsonObject {
  return {
    videoRenderer: {
      videoId,
      title: { runs: [{ text: `Title of ${videoId}` }] },
      ownerText: {
        runs: [{ text: 'Some Channel', navigationEndpoint: { browseEndpoint: { browseId: channelIdOf(1) } } }],
      },
      ...extra,
    },
  };
}

/** A video entry with every member the reader looks at, as the site sends them. */
export function fullVideoRenderer(videoId: string, n: number): JsonObject {
  // Goes through the small builder, so the title and owner given here replace its defaults. The
  // trailing space in the first title run matters, as the runs are joined with nothing between:
  // `Video number 1 ` and `(official)`.
  return videoRenderer(videoId, {
    title: { runs: [{ text: `Video number ${n} ` }, { text: '(official)' }] },
    ownerText: {
      runs: [{ text: `Channel ${n}`, navigationEndpoint: { browseEndpoint: { browseId: channelIdOf(n) } } }],
    },
    detailedMetadataSnippets: [{ snippetText: { runs: [{ text: 'A description ' }, { text: 'in runs' }] } }],
    lengthText: { simpleText: '4:13', accessibility: { accessibilityData: { label: '4 minutes, 13 seconds' } } },
    viewCountText: { simpleText: '1,234,567 views' },
    publishedTimeText: { simpleText: '3 days ago' },
    thumbnail: {
      thumbnails: [
        { url: `https://i.ytimg.com/vi/${videoId}/hq720.jpg?sqp=abc`, width: 360, height: 202 },
        { url: `https://i.ytimg.com/vi/${videoId}/hq720.jpg?sqp=def`, width: 720, height: 404 },
      ],
    },
  });
}

/**
 * `key` puts the same body under another renderer name; `extra` comes last and can override even
 * the id.
 */
export function playlistRenderer(playlistId: string, extra: JsonObject = {}, key = 'playlistRenderer'): JsonObject {
  return { [key]: { playlistId, title: { simpleText: `Playlist ${playlistId}` }, ...extra } };
}

/**
 * The title is a `simpleText` here, where the video builders use `runs`, so a reader has to cope
 * with both forms.
 */
export function channelRenderer(channelId: string, extra: JsonObject = {}): JsonObject {
  return { channelRenderer: { channelId, title: { simpleText: `Channel ${channelId}` }, ...extra } };
}

/**
 * The newer entry shape, with its parts far apart: the id at the top, the badge text deep in the
 * picture's overlays, the title under `metadata`. Another `contentType` gives an entry of the same
 * shape that is not marked as a playlist.
 */
export function lockupPlaylist(contentId: string, badge: string, contentType = 'LOCKUP_CONTENT_TYPE_PLAYLIST'): JsonObject {
  return {
    lockupViewModel: {
      contentId,
      contentType,
      contentImage: {
        collectionThumbnailViewModel: {
          primaryThumbnail: {
            thumbnailViewModel: {
              image: { sources: [{ url: 'https://i.ytimg.com/vi/x/hqdefault.jpg', width: 480, height: 270 }] },
              overlays: [{ thumbnailOverlayBadgeViewModel: { thumbnailBadges: [{ thumbnailBadgeViewModel: { text: badge } }] } }],
            },
          },
        },
      },
      metadata: { lockupMetadataViewModel: { title: { content: `Mix ${contentId}` } } },
    },
  };
}

/** Initial data with the entries in its first section. */
export function resultsData(entries: readonly JsonValue[], extraSections: readonly JsonValue[] = []): JsonObject {
  // The entries are wrapped in one section together, while `extraSections` are placed after it as
  // they are, so each of those must bring its own wrapper.
  return {
    contents: {
      twoColumnSearchResultsRenderer: {
        primaryContents: {
          sectionListRenderer: { contents: [{ itemSectionRenderer: { contents: [...entries] } }, ...extraSections] },
        },
      },
    },
  };
}

/**
 * The two ways a page can assign its initial data; the JSON is the same in both.
 */
export type Marker = 'var' | 'window';

export function resultsPage(data: JsonValue, marker: Marker = 'var', scripts: readonly string[] = []): string {
  const assignment =
    marker === 'var' ? `var ytInitialData = ${JSON.stringify(data)};` : `window["ytInitialData"] = ${JSON.stringify(data)};`;
  // `scripts` land in the head, ahead of the data, so a reader meets them first and has to pass
  // over them. The parts are joined without line breaks.
  return [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>music - YouTube</title>',
    '<style>body{margin:0}</style>',
    ...scripts.map((s) => `<script nonce="n">${s}</script>`),
    '</head><body><div id="app"></div>',
    `<script nonce="n">${assignment}</script>`,
    '</body></html>',
  ].join('');
}

/** Script text in the manner of the site's own bootstrapping code, `size` characters long. */
export function surroundingScript(size: number, seed = 0): string {
  // The string literals hold a closing tag and a comment opener, and the code is full of braces
  // and semicolons, so a reader that cuts at such marks would go astray. `seed` changes the names,
  // so that several scripts on a page can differ.
  const chunk =
    `(function(){var a${seed}=window.ytcfg||{};a${seed}.set({"INNERTUBE_CONTEXT_CLIENT_NAME":1,"EXPERIMENT_FLAGS":{"flag_${seed}":true}});` +
    `if(document.body&&a${seed}.length<3){for(var i=0;i<10;i++){a${seed}[i]="</div>"+i}};` +
    `var s="<!-- not a comment -->";window.dispatchEvent(new Event("ready"));})();\n`;
  // Repeats past the wanted length and then cuts. With a chunk of 300 characters, a size of 1000
  // would take 4 repeats, 1200 characters, cut to 1000; the end may therefore fall in the middle
  // of a statement.
  return chunk.repeat(Math.ceil(size / chunk.length)).slice(0, size);
}
