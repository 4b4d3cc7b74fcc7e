// A full disk: results are removed only when that is known to make enough room for the job.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { msg } from '../errors.ts';
import { FileStore } from './files.ts';
import { downloadNeed } from './room.ts';
import { startNode } from '../testing/cluster.ts';
import { startMediaSite, type MediaSite } from '../testing/media_site.ts';

const run = promisify(execFile);
const MIB = 1024 * 1024;
const slack = (bytes: number) => Math.ceil(bytes * 1.1 + 4 * MIB);

describe('the room a download needs', () => {
  const mp4 = { format: 'mp4', quality: 720 } as const;
  const mp3 = { format: 'mp3', quality: 128 } as const;
  it.each<[string, unknown, Parameters<typeof downloadNeed>[1], number | undefined]>([
    ['merged parts, by their sizes: parts and the merged file at once', { requested_formats: [{ filesize: 30 * MIB }, { filesize_approx: 5 * MIB }] }, mp4, slack(70 * MIB)],
    ['one file by its bit rate over the length', { tbr: 800, duration: 100 }, mp4, slack(2 * 10_000_000)],
    ['video and audio bit rates added', { vbr: 700, abr: 100, duration: 100 }, mp4, slack(2 * 10_000_000)],
    ['a cut: its section only', { filesize: 100 * MIB, duration: 100 }, { ...mp4, startTime: 20, endTime: 29 }, slack(2 * 15 * MIB)],
    ['sound: the source and the MP3 beside it', { filesize: 4 * MIB, duration: 60 }, mp3, slack(4 * MIB + 960_000)],
    ['a part of unknown size', { requested_formats: [{ filesize: MIB }, { format_id: 'x' }], duration: 10 }, mp4, undefined],
    ['nothing said at all', {}, mp4, undefined],
    ['an MP3 of unknown length', { filesize: MIB }, mp3, undefined],
  ])('%s', (_name, info, req, need) => {
    expect(downloadNeed(info, req)).toBe(need);
  });
});

// A disk of its own, as small as the case needs: a tmpfs, where this user may mount one.
let work: string;
let disk: string;
let site: MediaSite;
let mounted = false;
let sourceBytes = 0;

beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-room-'));
  disk = path.join(work, 'disk');
  await fsp.mkdir(disk);
  mounted = await run('mount', ['-t', 'tmpfs', '-o', 'size=128m,mode=0700', 'tmpfs', disk]).then(() => true, () => false);
  const media = path.join(work, 'site');
  await fsp.mkdir(media);
  // H.264/AAC, so the MP4 job copies it; noise keeps it near its bit rate: about 10 MB.
  await run('ffmpeg', [
    '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=12,noise=alls=60:allf=t',
    '-f', 'lavfi', '-i', 'sine=duration=12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '1M', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', path.join(media, 'big.mp4'),
  ]);
  sourceBytes = (await fsp.stat(path.join(media, 'big.mp4'))).size;
  site = await startMediaSite(media);
});

afterAll(async () => {
  await site?.close();
  if (mounted) await run('umount', [disk]);
  await fsp.rm(work, { recursive: true, force: true });
});

describe.skipIf(process.getuid?.() !== 0)('a download that runs out of disk', () => {
  it.each([
    // Removing all three would still leave too little: 507 at once, every result kept.
    ['three results that would not make room', 507, [0.5, 0.5, 0.5], [200, 200, 200]],
    // The three oldest make room; the newest stays.
    ['four results, the three oldest of which make room', 200, [1, 1, 1, 1], [404, 404, 404, 200]],
  ])('with %s answers %i', async (name, status, sizes, kept) => {
    expect(mounted, 'a tmpfs could not be mounted').toBe(true);
    const case_ = path.join(disk, String(sizes.length));
    const data = path.join(case_, 'data');
    const earlier = new FileStore(data, 3600_000);
    await earlier.init();
    earlier.close();
    const ids: string[] = [];
    for (const [i, share] of sizes.entries()) {
      const source = path.join(case_, `r${i}.mp4`);
      await fsp.writeFile(source, Buffer.alloc(Math.round(share * sourceBytes), 1));
      ids.push((await earlier.add(source, `r${i}.mp4`, 'video/mp4', 'mp4')).id);
    }
    const node = await startNode('api', { KUVELA_DATA_DIR: data, KUVELA_MIN_FREE_MB: '0', KUVELA_LOG_LEVEL: 'warn' });
    // Whatever else is on the disk leaves 4 MiB free, less than the download alone.
    const { bavail, bsize } = await fsp.statfs(disk);
    await fsp.writeFile(path.join(case_, 'other-things'), Buffer.alloc(bavail * bsize - 4 * MIB, 1));
    try {
      const res = await fetch(`${node.base}download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: site.mediaUrl('big.mp4'), format: 'mp4', quality: 720 }),
      });
      const body = await res.text();
      expect([res.status, status === 507 ? body : 'a file'], name).toEqual([status, status === 507 ? msg.diskFull : 'a file']);
      if (status === 507) expect(res.headers.get('retry-after')).toBe('300');
      const fileStatus = async (id: string) => (await fetch(`${node.base}file/${id}`)).status;
      expect(await Promise.all(ids.map(fileStatus))).toEqual(kept);
    } finally {
      await node.kill('SIGTERM');
      await fsp.rm(case_, { recursive: true, force: true });
    }
  });
});
