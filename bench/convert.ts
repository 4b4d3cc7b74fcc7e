// Converting a 3-minute cut of a 10-minute MP3 to MP3 192 kbps (and, for comparison,
// to M4A and WAV) through the browser's host side, as a ratio of the cut's length:
// 0.1 means ten times faster than real time.
//
//   npx tsx bench/convert.ts
import path from 'node:path';
import { ffmpeg, median, openBenchPage } from './support/browser_app';
import { quick, setting } from './support/mode';

const rounds = setting('KUVELA_BENCH_ROUNDS', 3, 1);
const cut = quick ? { startMs: 5_000, endMs: 15_000 } : { startMs: 120_000, endMs: 300_000 };
const cutSeconds = (cut.endMs - cut.startMs) / 1000;

const bench = await openBenchPage('kuvela-bench-convert-');
try {
  ffmpeg('-f', 'lavfi', '-i', `aevalsrc=0.7*sin(2*PI*(220+110*sin(t/7))*t)*(0.2+0.8*abs(sin(t/3))):s=44100:d=${quick ? 20 : 600}`, '-ac', '2', '-b:a', '192k', path.join(bench.work, 'long.mp3'));
  const file = await bench.upload('long.mp3');
  const { page } = bench;
  await page.evaluate(`window.kuvela.platform.files.createDirectory('/documents/bench/out')`);
  const run = (format: string) =>
    page.evaluate(`(async () => {
      const out = '/documents/bench/out/cut.${format}';
      const t = performance.now();
      const ok = await window.kuvela.platform.bridge.invoke('processAudio', { inputPath: ${JSON.stringify(file)}, outputPath: out, startMs: ${cut.startMs}, endMs: ${cut.endMs}, format: '${format}' });
      const seconds = (performance.now() - t) / 1000;
      if (ok !== true) throw new Error('not written');
      await window.kuvela.platform.files.delete(out);
      return seconds;
    })()`) as Promise<number>;

  for (const format of ['mp3', 'm4a', 'wav']) {
    if (!quick) await run(format); // loads the encoder package once, outside the timing
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push(await run(format));
    const label = format === 'mp3' ? 'MP3 192' : format.toUpperCase();
    console.log(`${label}: conversion time / audio length = ${(median(times) / cutSeconds).toFixed(3)} (${cutSeconds} s cut, median of ${rounds})`);
  }
} finally {
  await bench.close();
}
