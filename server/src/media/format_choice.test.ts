// Which of a site's formats the real yt-dlp picks with the server's choice, on saved format lists
// in the shapes each site offers (read back with --load-info-json; nothing is fetched), and
// whether the server can then copy the picked streams instead of transcoding them.
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mp4Plan } from './media.ts';
import { formatChoice } from './ytdlp.ts';

const exec = promisify(execFile);
const YTDLP = process.env.KUVELA_YTDLP ?? 'yt-dlp';

interface Format {
  format_id: string;
  url: string;
  ext: string;
  protocol: 'https';
  vcodec: string;
  acodec: string;
  width?: number;
  height?: number;
  tbr?: number;
  abr?: number;
  language?: string;
  language_preference?: number;
  format_note?: string;
}

const video = (id: string, vcodec: string, width: number, height: number, tbr: number, ext = 'mp4'): Format => ({
  format_id: id, url: `https://media.test/${id}`, ext, protocol: 'https', vcodec, acodec: 'none', width, height, tbr,
});
const audio = (id: string, acodec: string, abr: number, ext = 'm4a'): Format => ({
  format_id: id, url: `https://media.test/${id}`, ext, protocol: 'https', vcodec: 'none', acodec, abr, tbr: abr,
});
const both = (id: string, vcodec: string, width: number, height: number, tbr: number): Format => ({
  ...video(id, vcodec, width, height, tbr), acodec: 'aac',
});

// Each site's ladder as its extractor reports it: codec names, sides and ids in its own style.
const SITES: Record<string, { extractor: string; formats: Format[] }> = {
  youtube: {
    extractor: 'Youtube',
    formats: [
      audio('139', 'mp4a.40.5', 48), audio('140', 'mp4a.40.2', 129), audio('251', 'opus', 135, 'webm'),
      both('18', 'avc1.42001E', 640, 360, 500),
      video('134', 'avc1.4d401e', 640, 360, 300), video('243', 'vp9', 640, 360, 280, 'webm'),
      video('135', 'avc1.4d401f', 854, 480, 600), video('244', 'vp9', 854, 480, 500, 'webm'),
      video('136', 'avc1.4d401f', 1280, 720, 1200), video('247', 'vp9', 1280, 720, 1000, 'webm'), video('398', 'av01.0.05M.08', 1280, 720, 900),
      video('137', 'avc1.640028', 1920, 1080, 2500), video('248', 'vp9', 1920, 1080, 2000, 'webm'), video('399', 'av01.0.08M.08', 1920, 1080, 1800),
    ],
  },
  youtubeShorts: {
    extractor: 'Youtube',
    formats: [
      audio('140', 'mp4a.40.2', 129), audio('251', 'opus', 135, 'webm'),
      video('134', 'avc1.4d401e', 360, 640, 300), video('243', 'vp9', 360, 640, 280, 'webm'),
      video('135', 'avc1.4d401f', 480, 854, 600), video('244', 'vp9', 480, 854, 500, 'webm'),
      video('136', 'avc1.4d401f', 720, 1280, 1200), video('247', 'vp9', 720, 1280, 1000, 'webm'),
      video('137', 'avc1.640028', 1080, 1920, 2500), video('248', 'vp9', 1080, 1920, 2000, 'webm'),
    ],
  },
  // Whole videos only, H.265 at the top.
  tiktok: {
    extractor: 'TikTok',
    formats: [
      both('download', 'h264', 720, 1280, 900),
      both('h264_540p_1200000-0', 'h264', 576, 1024, 1200),
      both('h264_720p_2000000-0', 'h264', 720, 1280, 2000),
      both('bytevc1_720p_1500000-0', 'h265', 720, 1280, 1500),
      both('bytevc1_1080p_2500000-0', 'h265', 1080, 1920, 2500),
    ],
  },
  // H.264 only at 540; the larger picture in H.265 alone.
  tiktok540: {
    extractor: 'TikTok',
    formats: [
      both('h264_540p_1200000-0', 'h264', 576, 1024, 1200),
      both('bytevc1_1080p_2500000-0', 'h265', 1080, 1920, 2500),
    ],
  },
  // One video, several sound tracks as YouTube's extractor ranks them: the original 10, the
  // default 5, others -1, the descriptive -10. The dub and the descriptive track sound richer.
  youtubeDubbed: {
    extractor: 'Youtube',
    formats: [
      { ...audio('140-0', 'mp4a.40.2', 129), language: 'en', language_preference: 10, format_note: 'English original' },
      { ...audio('140-1', 'mp4a.40.2', 160), language: 'de', language_preference: -1, format_note: 'German' },
      { ...audio('140-2', 'mp4a.40.2', 170), language: 'en-desc', language_preference: -10, format_note: 'English descriptive' },
      { ...audio('251-1', 'opus', 165, 'webm'), language: 'de', language_preference: -1 },
      { ...audio('251-2', 'opus', 175, 'webm'), language: 'en-desc', language_preference: -10 },
      // The whole 360p format carries the original sound, and says so.
      { ...both('18', 'avc1.42001E', 640, 360, 500), language: 'en', language_preference: 10 },
      video('136', 'avc1.4d401f', 1280, 720, 1200),
    ],
  },
  youtubeDubbedNoDescriptive: {
    extractor: 'Youtube',
    formats: [
      { ...audio('140-0', 'mp4a.40.2', 129), language: 'ja', language_preference: 10 },
      { ...audio('140-1', 'mp4a.40.2', 160), language: 'de', language_preference: -1 },
      { ...audio('251-1', 'opus', 165, 'webm'), language: 'de', language_preference: -1 },
      video('136', 'avc1.4d401f', 1280, 720, 1200),
    ],
  },
  // The original sound only as Opus; the dub also as AAC, which an MP4 could copy.
  youtubeOriginalOpus: {
    extractor: 'Youtube',
    formats: [
      { ...audio('251-0', 'opus', 130, 'webm'), language: 'ja', language_preference: 10 },
      { ...audio('140-1', 'mp4a.40.2', 129), language: 'de', language_preference: -1 },
      video('136', 'avc1.4d401f', 1280, 720, 1200),
    ],
  },
  // Reels: DASH pieces, VP9 above the best H.264.
  instagram: {
    extractor: 'Instagram',
    formats: [
      audio('dash-audio', 'mp4a.40.2', 96),
      video('dash-360v', 'avc1.4d401e', 360, 640, 400), video('dash-540v', 'avc1.4d401f', 540, 960, 800),
      video('dash-720v', 'avc1.640020', 720, 1280, 1500), video('dash-1080v', 'vp09.00.40.08', 1080, 1920, 2200),
      both('8', 'h264', 720, 1280, 1700),
    ],
  },
  facebook: {
    extractor: 'Facebook',
    formats: [
      both('sd', 'h264', 640, 360, 600), both('hd', 'h264', 1280, 720, 1800),
      audio('dash-a', 'mp4a.40.5', 64),
      video('dash-360', 'avc1.4d401e', 640, 360, 500), video('dash-720', 'avc1.64001f', 1280, 720, 1500),
      video('dash-1080', 'vp09.00.40.08', 1920, 1080, 2600),
    ],
  },
};

let work: string;
beforeAll(async () => {
  work = await fsp.mkdtemp(path.join(os.tmpdir(), 'kuvela-formats-'));
  for (const [name, site] of Object.entries(SITES)) {
    const id = `${name}-1`;
    const info = {
      id, title: name, extractor: site.extractor, extractor_key: site.extractor,
      webpage_url: `https://${name}.test/${id}`, original_url: `https://${name}.test/${id}`, duration: 30, formats: site.formats,
    };
    await fsp.writeFile(path.join(work, `${name}.json`), JSON.stringify(info));
  }
});
afterAll(() => fsp.rm(work, { recursive: true, force: true }));

interface Picked {
  ids: string;
  vcodec: string;
  width: number;
  height: number;
  acodec: string;
}

async function pick(site: string, format: 'mp3' | 'mp4', quality: number): Promise<Picked> {
  const choice = formatChoice(format, quality);
  const { stdout } = await exec(YTDLP, [
    '--ignore-config', '--no-cache-dir', '--load-info-json', path.join(work, `${site}.json`),
    '-f', choice.format, '-S', choice.sort, '--simulate',
    '--print', '%(format_id)s|%(vcodec)s|%(width)s|%(height)s|%(acodec)s',
  ]);
  const [ids = '', vcodec = '', width = '', height = '', acodec = ''] = stdout.trim().split('|');
  return { ids, vcodec, width: Number(width), height: Number(height), acodec };
}

/** How ffprobe reads the H.264 these sites serve: 8-bit 4:2:0 High at level 4.0. */
const phoneH264 = { profile: 'High', pixFmt: 'yuv420p', level: 40 };

/** yt-dlp's codec names as ffprobe would read the downloaded file. */
const probed = (codec: string) => (/^(?:avc1|h264)/.test(codec) ? 'h264' : /^mp4a|^aac/.test(codec) ? 'aac' : codec);

describe('MP4: the format picked for each quality', () => {
  it.each([
    // A whole H.264/AAC file of the same size is as good as two pieces.
    ['youtube', 360, '18'],
    ['youtube', 480, '135+140'],
    ['youtube', 720, '136+140'],
    ['youtube', 1080, '137+140'],
    // Vertical: the quality is the shorter side.
    ['youtubeShorts', 720, '136+140'],
    ['youtubeShorts', 1080, '137+140'],
    ['tiktok', 720, 'h264_720p_2000000-0'],
    ['instagram', 720, '8'],
    ['facebook', 480, 'sd'],
    ['facebook', 720, 'hd'],
  ] as const)('%s at %i picks %s, H.264 that is copied as it is', async (site, quality, ids) => {
    const picked = await pick(site, 'mp4', quality);
    expect(picked.ids).toBe(ids);
    const plan = mp4Plan(
      {
        video: [{ index: 0, codec: probed(picked.vcodec), width: picked.width, height: picked.height, attachedPic: false, ...phoneH264 }],
        audio: [{ index: 1, codec: probed(picked.acodec) }],
      },
      quality,
      {},
    );
    expect(plan).toMatchObject({ copyVideo: true, copyAudio: true, scale: false });
  });

  // The asked size wins over the codec: a smaller H.264 picture would be a lower quality than asked.
  it.each([
    ['tiktok540', 1080, 'bytevc1_1080p_2500000-0', 1080],
    ['tiktok', 1080, 'bytevc1_1080p_2500000-0', 1080],
    ['instagram', 1080, 'dash-1080v+dash-audio', 1080],
    ['facebook', 1080, 'dash-1080+dash-a', 1080],
    // Nothing at the asked size: the largest there is, in H.264 when it has it.
    ['tiktok540', 720, 'h264_540p_1200000-0', 576],
  ] as const)('%s at %i picks %s (%i on the short side), converted where it is not H.264', async (site, quality, ids, short) => {
    const picked = await pick(site, 'mp4', quality);
    expect([picked.ids, Math.min(picked.width, picked.height)]).toEqual([ids, short]);
    const plan = mp4Plan({ video: [{ index: 0, codec: probed(picked.vcodec), width: picked.width, height: picked.height, attachedPic: false, ...phoneH264 }], audio: [] }, quality, {});
    expect(plan.copyVideo).toBe(probed(picked.vcodec) === 'h264');
    expect(plan.scale).toBe(false);
  });

  it('scales down, on the shorter side, only a source with nothing small enough', async () => {
    const picked = await pick('tiktok', 'mp4', 360);
    expect(picked.ids).toBe('h264_540p_1200000-0');
    const plan = mp4Plan({ video: [{ index: 0, codec: 'h264', width: picked.width, height: picked.height, attachedPic: false, ...phoneH264 }], audio: [] }, 360, {});
    expect(plan).toMatchObject({ copyVideo: false, scale: true, portrait: true });
  });
});

describe('MP3: the source picked', () => {
  it.each([
    ['youtube', '251'],
    ['instagram', 'dash-audio'],
    // No sound alone: the smallest whole video, not the largest H.265 one.
    ['tiktok', 'h264_540p_1200000-0'],
    // The original language, never the dub or the descriptive track, however rich they sound.
    ['youtubeDubbed', '140-0'],
    ['youtubeDubbedNoDescriptive', '140-0'],
  ])('%s gives %s', async (site, ids) => {
    expect((await pick(site, 'mp3', 192)).ids).toBe(ids);
  });

  it.each([
    ['youtubeDubbed', '136+140-0'],
    ['youtubeDubbedNoDescriptive', '136+140-0'],
    // Converted to AAC rather than the dub copied.
    ['youtubeOriginalOpus', '136+251-0'],
  ])('an MP4 of %s carries the original track: %s', async (site, ids) => {
    expect((await pick(site, 'mp4', 720)).ids).toBe(ids);
  });
});
