// Reading a results page: SearchPage.parse, its results and the video conversion, on a
// generated 1.5 MB page with 20 videos among realistic scripts, as a ratio of a bare
// JSON.parse of the page's initial-data object in the same run. Also the same reading with
// parse5's full tree build instead of the script scanner, for comparison.
//
//   npx tsx bench/search_extract.ts
import { parseHtml, scanScriptTexts, scriptTextsOfDocument } from '../app/src/site_search/reverse_engineering/script_texts';
import { extractJson, initialDataMarkers } from '../app/src/site_search/reverse_engineering/models/youtube_page';
import { SearchPage, SearchPageInitialData } from '../app/src/site_search/reverse_engineering/pages/search_page';
import { toVideo } from '../app/src/site_search/search/search_client';
import type { SearchResult } from '../app/src/site_search/search/search_result';
import type { JsonObject, JsonValue } from '../app/src/site_search/extensions/helpers_extension';
import { fullVideoRenderer, resultsData, resultsPage, surroundingScript } from '../app/src/site_search/testing/results_page';
import { goals, setting } from './support/mode';

/**
 * Compared with string lengths, so it counts UTF-16 units; that equals bytes only while the page
 * is plain ASCII.
 */
const targetBytes = 1_500_000;
const rounds = setting('KUVELA_BENCH_ROUNDS', 40, 1);

/** The bulk a real entry carries besides what the reader looks at: menus, tracking, labels. */
function padding(n: number): JsonObject {
  // The text differs for each n and k, and the callers use separate ranges of k (0, 1 to 6, 7 to
  // 12, 13 to 18, 30, 31, 40 to 99), so no token repeats within one entry.
  const token = (k: number) => Buffer.from(`tracking-${n}-${k}-`.repeat(6)).toString('base64');
  return {
    trackingParams: token(0),
    menu: {
      menuRenderer: {
        items: Array.from({ length: 6 }, (_, k) => ({
          menuServiceItemRenderer: {
            text: { runs: [{ text: ['Add to queue', 'Save to Watch later', 'Save to playlist', 'Download', 'Share', 'Not interested'][k] }] },
            icon: { iconType: 'ADD_TO_QUEUE_TAIL' },
            serviceEndpoint: {
              clickTrackingParams: token(k + 1),
              commandMetadata: { webCommandMetadata: { sendPost: true, apiUrl: '/youtubei/v1/browse/edit_playlist' } },
              signalServiceEndpoint: { signal: 'CLIENT_SIGNAL', actions: [{ clickTrackingParams: token(k + 7), addToPlaylistCommand: { openMiniplayer: true, videoId: `v${n}`, listType: 'PLAYLIST_EDIT_LIST_TYPE_QUEUE' } }] },
            },
            trackingParams: token(k + 13),
          },
        })),
        accessibility: { accessibilityData: { label: 'Action menu' } },
      },
    },
    thumbnailOverlays: Array.from({ length: 30 }, (_, k) => ({
      thumbnailOverlayTimeStatusRenderer: { text: { accessibility: { accessibilityData: { label: `${k} minutes, 13 seconds` } }, simpleText: '4:13' }, style: 'DEFAULT' },
    })),
    richThumbnail: { movingThumbnailRenderer: { movingThumbnailDetails: { thumbnails: [{ url: `https://i.ytimg.com/an_webp/v${n}/mqdefault_6s.webp?du=3000&sqp=${token(30)}`, width: 320, height: 180 }] } } },
    searchVideoResultEntityKey: token(31),
    expandableMetadata: { expandableMetadataRenderer: { header: { collapsedTitle: { runs: [{ text: 'Chapters' }] } }, expandedContent: { horizontalCardListRenderer: { cards: Array.from({ length: 60 }, (_, k) => ({ macroMarkersListItemRenderer: { title: { simpleText: `Chapter ${k}` }, timeDescription: { simpleText: `${k}:00` }, trackingParams: token(40 + k) } })) } } } },
  };
}

/**
 * Returns the page and, separately, the JSON text of the same data object, so the baseline parses
 * the data that the readers have to find inside the page.
 */
function buildPage(): { html: string; json: string } {
  const videos: JsonValue[] = Array.from({ length: 20 }, (_, n) => {
    const entry = fullVideoRenderer(`vid${String(n).padStart(8, '0')}`, n + 1);
    // Merges into the renderer in place, and a key that both objects hold takes the padding's
    // value.
    Object.assign(entry.videoRenderer as JsonObject, padding(n));
    return entry;
  });
  const entries: JsonValue[] = [];
  videos.forEach((v, n) => {
    entries.push(v);
    // Runs after entries 5, 10, 15 and 20. The four shelves repeat the first three videos, and
    // JSON.stringify writes those shared objects out in full each time. The later check for
    // exactly 20 therefore also requires that these 12 nested copies are not counted.
    if (n % 5 === 4) entries.push({ shelfRenderer: { title: { simpleText: 'People also watched' }, content: { verticalListRenderer: { items: videos.slice(0, 3) } } } });
  });
  const data = resultsData(entries);
  (data as { [k: string]: JsonValue }).responseContext = { serviceTrackingParams: Array.from({ length: 400 }, (_, k) => ({ service: 'CSI', params: [{ key: `c${k}`, value: 'WEB' }] })) };
  // Must come after responseContext is set, or the baseline would parse less than the page
  // carries.
  const json = JSON.stringify(data);
  // What the JSON leaves of the target goes to twelve equal scripts, with 20,000 characters held
  // back for the markup.
  const scriptBudget = targetBytes - json.length - 20_000;
  const scripts = Array.from({ length: 12 }, (_, k) => surroundingScript(Math.floor(scriptBudget / 12), k));
  let html = resultsPage(data, 'var', scripts);
  const markup = '<div class="style-scope ytd-app" hidden><a href="/feed/explore" title="Explore">Explore</a><!-- slot --></div>';
  // Whole copies of the markup fill the remaining gap, so rounding down leaves the page less than
  // one copy short of the target. The lower bound of 0 matters because repeat throws on a negative
  // count.
  html = html.replace('<div id="app"></div>', `<div id="app">${markup.repeat(Math.max(0, Math.floor((targetBytes - html.length) / markup.length)))}</div>`);
  return { html, json };
}

function readWithScanner(html: string): number {
  return convert(SearchPage.parse(html).searchContent);
}

/**
 * Builds the whole tree first, then tries the markers in order. For each marker only the first
 * script containing it is read; if that gives no object, the next marker gets its turn.
 */
function readWithParse5(html: string): number {
  const scripts = scriptTextsOfDocument(parseHtml(html));
  for (const marker of initialDataMarkers) {
    const script = scripts.find((s) => s.includes(marker));
    const root = script === undefined ? undefined : extractJson(script, marker);
    if (root) return convert(new SearchPageInitialData(root).searchContent);
  }
  throw new Error('no initial data');
}

function convert(results: readonly SearchResult[]): number {
  let n = 0;
  // A video with an empty title adds 0, so a conversion that loses titles fails the check for 20.
  for (const r of results) if (r.kind === 'video') n += toVideo(r).title.length > 0 ? 1 : 0;
  return n;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 20 of 40.
  return sorted[Math.floor(sorted.length / 2)];
}

const { html, json } = buildPage();
if (readWithScanner(html) !== 20 || readWithParse5(html) !== 20) throw new Error('the generated page does not read as 20 videos');
// The count of 20 can't reveal a fallback, which would make the scanner timings measure the full
// parser.
if (scanScriptTexts(html) === undefined) throw new Error('the generated page falls back to the full parser');

const timings = { baseline: [] as number[], scanner: [] as number[], parse5: [] as number[] };
let sink = 0;
// The first five rounds are warm-up and go unrecorded.
for (let round = 0; round < rounds + 5; round++) {
  // Interleaved, so that drift and garbage collection fall on all three alike.
  const t0 = performance.now();
  sink += Object.keys(JSON.parse(json) as object).length;
  const t1 = performance.now();
  sink += readWithScanner(html);
  const t2 = performance.now();
  // The tree build runs in every fourth round only. Round 5, the first recorded one, is among
  // them, so even a single round yields a sample; 40 rounds yield 10.
  if (round % 4 === 1) sink += readWithParse5(html);
  const t3 = performance.now();
  if (round < 5) continue;
  timings.baseline.push(t1 - t0);
  timings.scanner.push(t2 - t1);
  // Needs the same condition as the call above, or skipped rounds would add timings near zero.
  if (round % 4 === 1) timings.parse5.push(t3 - t2);
}

const base = median(timings.baseline);
console.log(`page ${(html.length / 1e6).toFixed(2)} MB, initial data ${(json.length / 1e6).toFixed(2)} MB, 20 videos, ${rounds} rounds (${sink > 0 ? 'ok' : ''})`);
const ratio = median(timings.scanner) / base;
console.log(`extraction (script scanner) / JSON.parse of the initial data: ${ratio.toFixed(2)}x  (goal 1.5x)`);
console.log(`extraction (parse5 tree)    / JSON.parse of the initial data: ${(median(timings.parse5) / base).toFixed(2)}x`);
// Only the scanner's ratio decides the goal; the parse5 figure is just printed.
goals(ratio <= 1.5);
