// VideoId.parseVideoId on adversarial text: the cost on 100,000 characters as a ratio of
// the cost on 10,000 in the same run (linear matching gives about 10x; limit 15x). The
// texts are near-misses that a backtracking engine retries from every start, gap and
// group end, failing only at a line break. A backtracking run of the plain pattern on
// the small sizes is shown for contrast.
//
//   npx tsx bench/video_id.ts
import { PlaylistId } from '../app/src/site_search/playlists/playlist_id';
import { VideoId } from '../app/src/site_search/videos/video_id';
import { quick } from './support/mode';

const families: Record<string, (n: number) => string> = {
  'watch near-misses': (n) => 'youtube.'.repeat(n / 40) + 'a/watch' + 'v='.repeat((n * 0.8 - 7) / 2) + '\n',
  'embed near-misses': (n) => 'youtube.'.repeat(n / 16) + 'a/embed/' + 'x'.repeat(n / 2) + '\n',
  'short-form near-misses': (n) => 'youtube.'.repeat(n / 16) + 'a/shorts/'.repeat(n / 18) + '!',
  'many short lines': (n) => 'youtube.com/watch?v=\n'.repeat(n / 21),
  'one long line of hosts': (n) => 'youtube.'.repeat(n / 8),
};

/** Median cost of `parse` on the large text over its cost on the small one, measured in alternation. */
function ratio(small: string, large: string, parse: (t: string) => string | undefined): number {
  const reps = (text: string) => Math.max(5, Math.round((quick ? 200_000 : 4_000_000) / text.length));
  const run = (text: string) => {
    const n = reps(text);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) parse(text);
    return (performance.now() - t0) / n;
  };
  for (let i = 0; i < 3; i++) {
    run(small);
    run(large);
  }
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let round = 0; round < (quick ? 1 : 9); round++) {
    smallTimes.push(run(small));
    largeTimes.push(run(large));
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return median(largeTimes) / median(smallTimes);
}

const parseVideo = (t: string) => VideoId.parseVideoId(t);
const parsePlaylist = (t: string) => PlaylistId.parsePlaylistId(t.replaceAll('v=', 'list='));
let worst = 0;
for (const [name, build] of Object.entries(families)) {
  const small = build(10_000);
  const large = build(100_000);
  const video = ratio(small, large, parseVideo);
  const playlist = ratio(small, large, parsePlaylist);
  worst = Math.max(worst, video);
  console.log(`${name.padEnd(24)} parseVideoId 100k/10k: ${video.toFixed(2)}x   parsePlaylistId: ${playlist.toFixed(2)}x`);
}
console.log(`worst parseVideoId ratio: ${worst.toFixed(2)}x  (limit 15x)`);

const watch = new RegExp(VideoId.patternSources[0]);
const backtracking = [1_000, 2_000].map((n) => {
  const t0 = performance.now();
  watch.exec(families['watch near-misses'](n));
  return performance.now() - t0;
});
console.log(`for contrast, the watch pattern run by the backtracking engine: 2k/1k ${(backtracking[1] / backtracking[0]).toFixed(1)}x`);
