// Redraws while two transfers run: how often DownloadProvider notifies its listeners (each
// notification redraws every screen that shows downloads), against the number of progress
// versions the two jobs hand it in the same run. Goal: at most about 20 a second per task.
//
//   npx tsx bench/redraws.ts
import { overrideConfig } from '../app/src/config';
import { createMemoryPlatform } from '../app/src/platform/memory/memory_platform';
import type { HttpRequest } from '../app/src/platform/platform';
import { DownloadStatus } from '../app/src/models/download_task';
import { DownloadProvider } from '../app/src/providers/download_provider';
import { goals, quick } from './support/mode';

console.debug = () => {};

const pieces = quick ? 150 : 1500;
const pieceIntervalMs = 1; // as fast as timers go: several hundred reports a second

const base = 'http://127.0.0.1:8787/ytapi/';
const platform = createMemoryPlatform();
overrideConfig({ serverBaseUrl: base });
const json = (v: unknown) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(v) });
platform.http.handler = (r: HttpRequest) => {
  const path = r.url.slice(base.length);
  const body = r.body ? (JSON.parse(String(r.body)) as { url: string }) : { url: '' };
  if (path === '') return { body: 'ok' };
  if (path === 'info') return json({ title: body.url });
  if (path === 'download') return json({ file_id: body.url, filename: 'x.mp3' });
  return { chunks: Array.from({ length: pieces }, () => new Uint8Array(64)), chunkIntervalMs: pieceIntervalMs };
};

const provider = new DownloadProvider(platform);
await provider.initialize();

let versions = 0;
let notifications = 0;
let transferStart = 0;
let transferEnd = 0;
let resolveDone: () => void = () => {};
const done = new Promise<void>((resolve) => (resolveDone = resolve));
provider.addListener(() => {
  const tasks = provider.tasks;
  if (tasks.length === 2 && tasks.every((t) => t.status === DownloadStatus.completed)) resolveDone();
  if (!tasks.some((t) => t.status === DownloadStatus.downloading && t.progress > 0.5)) return;
  transferStart ||= performance.now();
  transferEnd = performance.now();
  notifications++;
});

// Each transfer piece is one progress version; count them independently of the provider.
const realDownload = platform.http.download.bind(platform.http);
platform.http.download = (d) =>
  realDownload({
    ...d,
    onProgress: (received, total) => {
      versions++;
      d.onProgress?.(received, total);
    },
  });

await provider.addDownload('a', false, '128');
await provider.addDownload('b', false, '128');
await done;

const seconds = (transferEnd - transferStart) / 1000;
console.log(`two transfers of ${pieces} pieces each, ${seconds.toFixed(2)} s:`);
console.log(`  progress versions from the jobs:      ${versions} (${(versions / seconds / 2).toFixed(0)} a second per task)`);
console.log(`  notifications during the transfers:  ${notifications} (${(notifications / seconds / 2).toFixed(1)} a second per task, ${(notifications / seconds).toFixed(1)} in all)`);
console.log(`  ratio notifications / versions:       ${(notifications / versions).toFixed(3)}  (goal: <= ~20 a second per task)`);
provider.dispose();
goals(notifications / seconds / 2 <= 21);
