// How much disk a download needs, from what the source says of itself: results are removed to
// make room only when that is known to be enough.
import type { DownloadRequest } from '../http/requests.ts';
import { probe, type Tools } from '../media/media.ts';
import { directMediaUrl, downloadSection, formatChoice, lookup, type YtTools } from '../media/ytdlp.ts';

const MIB = 1024 * 1024;
// Thumbnails, yt-dlp's part files and the container's overhead, beyond the streams themselves.
const SLACK_BYTES = 4 * MIB;
const SLACK_RATIO = 1.1;

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** One format's bytes: as the site gives them, else its bit rate (kbit/s) over the length. */
function formatBytes(format: Record<string, unknown>, seconds: number | undefined): number | undefined {
  const size = positive(format.filesize) ?? positive(format.filesize_approx);
  if (size !== undefined) return size;
  const kbps = positive(format.tbr) ?? (positive(format.vbr) ?? 0) + (positive(format.abr) ?? 0);
  return kbps > 0 && seconds !== undefined ? (kbps * 1000 * seconds) / 8 : undefined;
}

/**
 * Peak bytes a download of the source `info` describes takes on disk, or undefined when it says
 * too little to tell. While yt-dlp merges, its parts and the merged file are there together;
 * while ffmpeg converts, the source and the result are.
 */
export function downloadNeed(info: unknown, req: Pick<DownloadRequest, 'format' | 'quality' | 'startTime' | 'endTime'>): number | undefined {
  const i = fields(info);
  const duration = positive(i.duration);
  const requested = Array.isArray(i.requested_formats) && i.requested_formats.length > 0 ? i.requested_formats.map(fields) : [i];
  let whole = 0;
  for (const format of requested) {
    const bytes = formatBytes(format, duration);
    if (bytes === undefined) return undefined;
    whole += bytes;
  }
  // A cut fetches its section only.
  const section = downloadSection(req.startTime, req.endTime);
  let seconds = duration;
  if (section && duration !== undefined) {
    seconds = Math.max(0, Math.min(duration, req.endTime === undefined ? duration : req.endTime + 1) - section.from);
    whole *= seconds / duration;
  }
  let peak: number;
  if (req.format === 'mp3') {
    if (seconds === undefined) return undefined;
    peak = whole + (req.quality * 1000 * seconds) / 8;
  } else {
    // The result is the source copied, or re-encoded at most as large: taken as its size.
    peak = 2 * whole;
  }
  return Math.ceil(peak * SLACK_RATIO + SLACK_BYTES);
}

/**
 * Asks the source what the download would fetch, the same formats chosen; a plain media link, of
 * which the site says nothing, by its file's own size and length. undefined if neither tells.
 */
export async function neededRoom(
  tools: Tools & YtTools,
  req: DownloadRequest,
  cookieFile: string | undefined,
  signal?: AbortSignal,
): Promise<number | undefined> {
  const choice = formatChoice(req.format, req.quality);
  try {
    const info = await lookup(tools, req.url, { format: choice.format, sort: choice.sort, ...(cookieFile ? { cookieFile } : {}), ...(signal ? { signal } : {}) });
    const need = downloadNeed(info, req);
    const media = directMediaUrl(info);
    if (need !== undefined || media === undefined) return need;
    const file = await probe(tools, media, true, signal);
    return downloadNeed({ filesize: file.sizeBytes, duration: file.durationSeconds }, req);
  } catch {
    return undefined;
  }
}
