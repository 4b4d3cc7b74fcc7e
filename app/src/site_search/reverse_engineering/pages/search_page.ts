/*
 * Fetches a keyword search's first results page and turns its embedded JSON into typed videos,
 * playlists and channels. `SearchPage.get` downloads the HTML under retry and wraps it unread;
 * `searchContent` then goes through the initial data to `getContentContext`, which picks one of
 * two layouts, and `parseContent`, which sends an entry to a reader by the renderer key it
 * carries. The finished list is frozen and kept, so repeated reads share one array. Entries of an
 * unknown kind are skipped, but an error thrown while reading a known kind ends the whole read.
 */
import { config } from '../../../config';
import { ChannelId } from '../../channels/channel_id';
import { Thumbnail } from '../../common/thumbnail';
import { FormatError } from '../../exceptions/general_errors';
import {
  asObject,
  elementAtSafe,
  get,
  getJson,
  getList,
  getT,
  hasMember,
  parseInteger,
  parseRuns,
  required,
  stripNonDigits,
  type JsonObject,
  type JsonValue,
} from '../../extensions/helpers_extension';
import { LogChannel } from '../../log_channel';
import { PlaylistId } from '../../playlists/playlist_id';
import { retry } from '../../retry';
import { SearchChannel, SearchPlaylist, SearchVideo, type SearchResult } from '../../search/search_result';
import { VideoId } from '../../videos/video_id';
import { InitialData } from '../models/initial_data';
import { YoutubePage } from '../models/youtube_page';
import type { HtmlDocument } from '../script_texts';
import type { YoutubeHttpClient } from '../youtube_http_client';

/** The site's filter for "videos only", its Base64 padding percent-encoded twice, sent as is. */
const searchFilter = 'EgIQAQ%253D%253D';

/** Form encoding of a query component: UTF-8 bytes, unreserved ASCII kept, space as "+". */
function formEncode(text: string): string {
  let out = '';
  // Works on UTF-8 bytes, not characters, so one letter may give several escapes: "a b&é" becomes
  // "a+b%26%C3%A9".
  for (const byte of new TextEncoder().encode(text)) {
    const unreserved =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    if (unreserved) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Only the words are encoded. The filter already holds percent escapes, and encoding it again
 * would turn each "%" into "%25" and change its value.
 */
function searchAddress(words: string): string {
  return `${config().videoSiteOrigin}/results?search_query=${formEncode(words)}&sp=${searchFilter}`;
}

const log = LogChannel.named('Orvane.Search.InitialData');

/** The first results page of a keyword search. */
export class SearchPage extends YoutubePage<SearchPageInitialData> {
  protected readonly pageName = 'SearchPage';

  /**
   * Private, so outside code gets a page through `parse` or `get`.
   */
  private constructor(html: string, document?: HtmlDocument) {
    super(html, document);
  }

  /**
   * The page from its HTML. Any text is a page: the HTML5 parser accepts everything, so
   * nothing can fail here; reading the page's data happens on first use.
   */
  static parse(html: string): SearchPage {
    return new SearchPage(html);
  }

  /** Fetches the page under the retry rule; the initial data is read later, outside it. */
  static async get(client: YoutubeHttpClient, words: string): Promise<SearchPage> {
    const url = searchAddress(words);
    // Parsing sits inside the retried callback, but it only stores the HTML. An error in the
    // results' JSON shows up later, at `searchContent`, and does not cause another download.
    return retry(client, async () => SearchPage.parse(await client.getString(url)));
  }

  get searchContent(): readonly SearchResult[] {
    return this.initialData.searchContent;
  }

  protected wrapInitialData(root: JsonObject): SearchPageInitialData {
    return new SearchPageInitialData(root);
  }
}

export class SearchPageInitialData extends InitialData {
  /**
   * Undefined until the first successful read. An empty result list is not nullish, so it is kept
   * as well and not computed again.
   */
  #content: readonly SearchResult[] | undefined;

  get searchContent(): readonly SearchResult[] {
    // The assignment happens only after `#readEntries` returns; if it throws, nothing is stored
    // and the next access reads the entries again. The array is frozen because every caller
    // receives the same one.
    return (this.#content ??= Object.freeze(this.#readEntries()));
  }

  #readEntries(): SearchResult[] {
    const results: SearchResult[] = [];
    // Page order is kept. An undefined result means "not a kind we read" and is dropped, while an
    // exception from a reader leaves the loop and loses the entries already gathered.
    for (const entry of getContentContext(this.root)) {
      const result = parseContent(entry);
      if (result) results.push(result);
    }
    return results;
  }
}

const firstSectionPath = 'contents/twoColumnSearchResultsRenderer/primaryContents/sectionListRenderer/contents/0/itemSectionRenderer/contents';
const continuationPath = 'onResponseReceivedCommands/0/appendContinuationItemsAction/continuationItems/0/itemSectionRenderer/contents';

/** The entries of the first section; once a layout is chosen, the other is not tried. */
function getContentContext(root: JsonObject): readonly JsonValue[] {
  if (present(root, 'contents')) return getJson(root, firstSectionPath, 'List') ?? [];
  if (present(root, 'onResponseReceivedCommands')) return getJson(root, continuationPath, 'List') ?? [];
  return [];
}

/**
 * A key holding null counts as absent, so a root with `contents: null` still falls through to the
 * continuation layout.
 */
function present(object: JsonObject, key: string): boolean {
  return hasMember(object, key) && object[key] !== null;
}

/**
 * The first matching key decides, in the order video, radio or playlist, channel, lockup. Null
 * entries and unknown keys give undefined, which the caller skips.
 */
function parseContent(entry: JsonValue): SearchResult | undefined {
  if (entry === null) return undefined;
  const object = asObject(entry, 'search entry');
  if (hasMember(object, 'videoRenderer')) return readVideo(required(get(object, 'videoRenderer'), 'videoRenderer'));
  if (hasMember(object, 'radioRenderer') || hasMember(object, 'playlistRenderer')) {
    // Both keys share one reader; the key found is passed along so that a failure names the right
    // one. If an entry had both, the radio would win.
    const key = hasMember(object, 'radioRenderer') ? 'radioRenderer' : 'playlistRenderer';
    return readPlaylist(required(get(object, key), key));
  }
  if (hasMember(object, 'channelRenderer')) return readChannel(required(get(object, 'channelRenderer'), 'channelRenderer'));
  const lockup = get(object, 'lockupViewModel');
  // Lockups come in several content types; any type but a playlist falls through to undefined and
  // is left out of the results.
  if (lockup && getT(lockup, 'contentType', 'String') === 'LOCKUP_CONTENT_TYPE_PLAYLIST') return readLockupPlaylist(lockup);
  return undefined;
}

function parseAddress(text: string): URL {
  try {
    // The image host is sometimes named without a scheme; the app only loads it securely.
    return new URL(text.startsWith('//') ? `https:${text}` : text);
  } catch {
    throw new FormatError(`Invalid address: ${text}`);
  }
}

/**
 * The prefix is joined on before parsing: "https:" plus "//host/a.jpg" no longer starts with "//",
 * so `parseAddress` adds no second scheme. Height goes to the constructor before width.
 */
function readThumbnails(list: readonly JsonValue[], urlPrefix = ''): Thumbnail[] {
  return list.map((value, i) => {
    const thumbnail = asObject(value, `thumbnails/${i}`);
    return new Thumbnail(
      parseAddress(urlPrefix + required(getT(thumbnail, 'url', 'String'), 'thumbnail url')),
      required(getT(thumbnail, 'height', 'int'), 'thumbnail height'),
      required(getT(thumbnail, 'width', 'int'), 'thumbnail width'),
    );
  });
}

/**
 * Undefined when the holder itself is absent, which lets callers choose between a default and
 * `required`.
 */
function runsOf(object: JsonObject, key: string): readonly JsonValue[] | undefined {
  const holder = get(object, key);
  return holder && getList(holder, 'runs');
}

/**
 * The id, title and author are required; the description, duration, thumbnails and upload date may
 * be missing and fall back to an empty or undefined value.
 */
function readVideo(v: JsonObject): SearchVideo {
  const snippet = elementAtSafe(getList(v, 'detailedMetadataSnippets') ?? [], 0);
  const snippetRuns = snippet === undefined || snippet === null ? undefined : runsOf(asObject(snippet, 'snippet'), 'snippetText');
  const viewCountText = get(v, 'viewCountText');
  const viewRuns = viewCountText && getList(viewCountText, 'runs');
  // A live video's count is split into runs: "1,204" and " watching" give a count of 1204 from run
  // 0 and `isLive` from run 1, trimmed before the comparison. With no runs, the video is not live.
  const secondViewRun = viewRuns && elementAtSafe(viewRuns, 1);
  const liveWord = secondViewRun === undefined ? undefined : getT(asObject(secondViewRun, 'viewCountText/runs/1'), 'text', 'String');
  return new SearchVideo({
    id: new VideoId(required(getT(v, 'videoId', 'String'), 'videoRenderer/videoId')),
    title: parseRuns(required(runsOf(v, 'title'), 'videoRenderer/title/runs')),
    author: parseRuns(required(runsOf(v, 'ownerText'), 'videoRenderer/ownerText/runs')),
    description: snippetRuns ? parseRuns(snippetRuns) : '',
    duration: getLengthText(v),
    viewCount: readViewCount(viewCountText, viewRuns),
    thumbnails: readThumbnails(listOf(get(v, 'thumbnail'), 'thumbnails')),
    uploadDate: simpleText(v, 'publishedTimeText'),
    isLive: liveWord?.trim() === 'watching',
    channelId: getChannelId(v),
  });
}

function listOf(holder: JsonObject | undefined, key: string): readonly JsonValue[] {
  return (holder && getList(holder, key)) ?? [];
}

function simpleText(object: JsonObject, key: string): string | undefined {
  const holder = get(object, key);
  return holder && getT(holder, 'simpleText', 'String');
}

/**
 * A video without a length text gets an empty duration, not undefined.
 */
function getLengthText(v: JsonObject): string {
  return simpleText(v, 'lengthText') ?? '';
}

function readViewCount(viewCountText: JsonObject | undefined, runs: readonly JsonValue[] | undefined): number {
  // Tries the simple text first, then the first run, then zero. "1,234 views" strips to "1234";
  // wording with no digits, such as "No views", ends up as 0 instead of an error.
  let digits = stripNonDigits((viewCountText && getT(viewCountText, 'simpleText', 'String')) ?? '');
  if (digits === '') {
    const first = runs && elementAtSafe(runs, 0);
    const text = first === undefined ? undefined : getT(asObject(first, 'viewCountText/runs/0'), 'text', 'String');
    digits = stripNonDigits(text ?? '');
  }
  if (digits === '') digits = '0';
  const count = parseInteger(digits);
  if (count === undefined) throw new FormatError(`Invalid view count: ${digits}`);
  return count;
}

const dialogChannelPath =
  'showDialogCommand/panelLoadingStrategy/inlineContent/dialogViewModel/customContent/listViewModel/listItems/0/listItemViewModel/rendererContext/commandContext/onTap/innertubeCommand/browseEndpoint/browseId';

/** The owner link points at the channel, or opens a dialog listing several: then the first is taken. */
function getChannelId(v: JsonObject): string {
  // The endpoint itself is required, whereas an endpoint of an unknown kind is only logged and
  // gives an empty id, so that one odd owner link does not end the whole list.
  const endpoint = required(getJson(v, 'ownerText/runs/0/navigationEndpoint', 'Map'), 'ownerText/runs/0/navigationEndpoint');
  if (hasMember(endpoint, 'browseEndpoint')) {
    return required(getJson(endpoint, 'browseEndpoint/browseId', 'String'), 'browseEndpoint/browseId');
  }
  if (hasMember(endpoint, 'showDialogCommand')) {
    return required(getJson(endpoint, dialogChannelPath, 'String'), 'showDialogCommand channel');
  }
  log.warning(() => 'Could not parse channelId from search result');
  return '';
}

function readPlaylist(p: JsonObject): SearchPlaylist {
  const countRuns = runsOf(p, 'videoCountText');
  // `thumbnails` here is a list of picture sets, each with its own `thumbnails` list, and only the
  // first set is read. An absent outer list gives no pictures; one that is present must hold a
  // first set.
  const pictures = getList(p, 'thumbnails');
  return new SearchPlaylist({
    id: new PlaylistId(required(getT(p, 'playlistId', 'String'), 'playlistId')),
    title: required(simpleText(p, 'title'), 'playlist title/simpleText'),
    videoCount: (countRuns && parseInteger(parseRuns(countRuns))) ?? 0,
    thumbnails:
      pictures === undefined
        ? []
        : readThumbnails(
            required(
              getList(asObject(required(elementAtSafe(pictures, 0), 'playlist thumbnails/0'), 'playlist thumbnails/0'), 'thumbnails'),
              'playlist thumbnails/0/thumbnails',
            ),
          ),
  });
}

const lockupThumbnail = 'contentImage/collectionThumbnailViewModel/primaryThumbnail/thumbnailViewModel';

function readLockupPlaylist(l: JsonObject): SearchPlaylist {
  // The count is read from the first badge over the picture. The text must exist, but text that
  // `parseInteger` gives no number for counts as 0.
  const countText = required(
    getJson(l, `${lockupThumbnail}/overlays/0/thumbnailOverlayBadgeViewModel/thumbnailBadges/0/thumbnailBadgeViewModel/text`, 'String'),
    'lockup video count',
  );
  return new SearchPlaylist({
    thumbnails: readThumbnails(required(getJson(l, `${lockupThumbnail}/image/sources`, 'List'), 'lockup image sources')),
    id: new PlaylistId(required(getT(l, 'contentId', 'String'), 'contentId')),
    title: required(getJson(l, 'metadata/lockupMetadataViewModel/title/content', 'String'), 'lockup title'),
    videoCount: parseInteger(countText) ?? 0,
  });
}

function readChannel(c: JsonObject): SearchChannel {
  const descriptionRuns = runsOf(c, 'descriptionSnippet');
  const countRuns = runsOf(c, 'videoCountText');
  // -1 stands for an unknown count, unlike the 0 used for playlists. It remains when there is no
  // count text or its first run is not a number; runs "312" and " videos" give 312.
  let videoCount = -1;
  if (countRuns !== undefined) {
    const first = asObject(required(elementAtSafe(countRuns, 0), 'videoCountText/runs/0'), 'videoCountText/runs/0');
    videoCount = parseInteger(getT(first, 'text', 'String')) ?? -1;
  }
  return new SearchChannel({
    id: new ChannelId(required(getT(c, 'channelId', 'String'), 'channelId')),
    name: required(simpleText(c, 'title'), 'channel title/simpleText'),
    description: descriptionRuns ? parseRuns(descriptionRuns) : '',
    videoCount,
    // Channel pictures come without a scheme.
    thumbnails: readThumbnails(listOf(get(c, 'thumbnail'), 'thumbnails'), 'https:'),
  });
}
