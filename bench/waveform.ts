// The waveform of a 10-minute MP3 through the browser's host side
// (bridge.invoke('getAudioWaveform')), as a ratio of a bare decodeAudioData of the same
// file read from the same private file system in the same page; and the longest main
// thread block while the waveform is made (long tasks, which Chromium reports from 50 ms).
//
//   npx tsx bench/waveform.ts
//   KUVELA_BENCH_ROUNDS=7 npx tsx bench/waveform.ts
import path from 'node:path';
import { ffmpeg, median, openBenchPage } from './support/browser_app';
import { quick, setting } from './support/mode';

const rounds = setting('KUVELA_BENCH_ROUNDS', 5, 1);
const minutes = quick ? 0.5 : 10;

const bench = await openBenchPage('kuvela-bench-waveform-');
try {
  ffmpeg('-f', 'lavfi', '-i', `aevalsrc=0.7*sin(2*PI*(220+110*sin(t/7))*t)*(0.2+0.8*abs(sin(t/3))):s=44100:d=${minutes * 60}`, '-ac', '2', '-b:a', '192k', path.join(bench.work, 'long.mp3'));
  const file = await bench.upload('long.mp3');
  const { page } = bench;
  await page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask' });
  })()`);

  const bareCode = `(async () => {
    const t = performance.now();
    const bytes = await window.kuvela.platform.files.readBytes(${JSON.stringify(file)});
    const buffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes.buffer);
    return { seconds: (performance.now() - t) / 1000, length: buffer.duration };
  })()`;
  const waveformCode = `(async () => {
    window.__longTasks.length = 0;
    const t = performance.now();
    const bars = await window.kuvela.platform.bridge.invoke('getAudioWaveform', { filePath: ${JSON.stringify(file)} });
    const seconds = (performance.now() - t) / 1000;
    // Long tasks are reported after they end; give the observer a turn.
    await new Promise((r) => setTimeout(r, 100));
    return { seconds, bars: bars.length, longest: Math.max(0, ...window.__longTasks) };
  })()`;
  type Bare = { seconds: number; length: number };
  type Wave = { seconds: number; bars: number; longest: number };

  // Warm both paths once (code, decoder), then alternate so drift hits both alike.
  await page.evaluate(bareCode);
  await page.evaluate(waveformCode);
  const bare: number[] = [];
  const wave: number[] = [];
  let longest = 0;
  let bars = 0;
  let length = 0;
  for (let i = 0; i < rounds; i++) {
    const b = (await page.evaluate(bareCode)) as Bare;
    const w = (await page.evaluate(waveformCode)) as Wave;
    bare.push(b.seconds);
    wave.push(w.seconds);
    longest = Math.max(longest, w.longest);
    bars = w.bars;
    length = b.length;
  }
  const ratio = median(wave) / median(bare);
  console.log(`audio: ${(length / 60).toFixed(1)} min, ${bars} bars, ${rounds} rounds (medians)`);
  console.log(`waveform / bare decodeAudioData: ${ratio.toFixed(2)}x (goal <= 1.5x)`);
  console.log(`longest main-thread block while computing: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none reported (< 50 ms)'} (goal <= 100 ms)`);
} finally {
  await bench.close();
}
