// Start-up history: DownloadProvider.initialize over a folder of 10,000 files against one
// of 1,000, in one run on the memory platform (the server unreachable, so only the folder
// counts). Linear cost gives about 10; the goal is at most 12.
//
//   npx tsx bench/history.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createMemoryPlatform } from '../app/src/platform/memory/memory_platform';
import { DownloadProvider } from '../app/src/providers/download_provider';
import { outputFolder } from '../app/src/services/download_manager';
import { goals, quick, setting } from './support/mode';

const rounds = setting('KUVELA_BENCH_ROUNDS', 7, 1);

console.debug = () => {};

// Building the folder allocates a lot; collect it first so each timing is the load alone.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function timeLoad(count: number): Promise<number> {
  const platform = createMemoryPlatform();
  const base = Date.UTC(2026, 0, 1);
  for (let i = 0; i < count; i++) {
    // Shuffled times, so the sort does real work.
    const minute = (i * 7919) % count;
    platform.files.putFile(`${outputFolder}/Sarki ${i}.mp3`, new Uint8Array(16), new Date(base + minute * 60_000));
  }
  const provider = new DownloadProvider(platform);
  gc();
  const start = process.hrtime.bigint();
  await provider.initialize();
  await provider.whenHistoryLoaded();
  const ns = Number(process.hrtime.bigint() - start);
  if (provider.tasks.length !== count) throw new Error(`expected ${count} tasks, got ${provider.tasks.length}`);
  provider.dispose();
  return ns;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const [smallCount, largeCount] = quick ? [100, 1000] : [1000, 10_000];
await timeLoad(smallCount); // warm-up
const empty: number[] = [];
const small: number[] = [];
const large: number[] = [];
for (let r = 0; r < rounds; r++) {
  empty.push(await timeLoad(0));
  small.push(await timeLoad(smallCount));
  large.push(await timeLoad(largeCount));
}
const ratio = median(large) / median(small);
// The same without the start-up's fixed part (an empty folder), i.e. the cost per file.
const marginal = (median(large) - median(empty)) / (median(small) - median(empty));
console.log(`history ${largeCount} / ${smallCount} files: ${ratio.toFixed(2)} (goal <= 12, linear ~10)`);
console.log(`  per-file part only:         ${marginal.toFixed(2)}`);
goals(ratio <= 12 && marginal <= 12);
