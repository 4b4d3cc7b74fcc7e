import { DownloadStatus, isUnfinished, type DownloadTask } from '../models/download_task';
import type { Files } from '../platform/platform';
import { VideoId } from '../site_search/videos/video_id';

/** What a download button would queue: the link, the format, the quality and the cut. */
export interface DownloadChoice {
  readonly url: string;
  readonly isVideo: boolean;
  readonly quality: string;
  readonly startTime?: number;
  readonly endTime?: number;
}

/** An earlier download of the same choice: its file is there, or it is still on its way. */
export interface Duplicate {
  readonly kind: 'downloaded' | 'queued';
  readonly task: DownloadTask;
}

const watchOrigin = 'https://www.youtube.com';

/**
 * A link as downloads are compared by: trimmed, as the queue keeps it, and a YouTube
 * video's link in its one watch form, so "youtu.be/x" and a search result's link are
 * the same video. Only text with a path counts as a link: a bare eleven-letter word
 * would otherwise pass for a video id.
 */
export function linkKey(link: string): string {
  const trimmed = link.trim();
  const id = trimmed.includes('/') ? VideoId.parseVideoId(trimmed) : undefined;
  return id === undefined ? trimmed : `${watchOrigin}/watch?v=${id}`;
}

function sameChoice(task: DownloadTask, choice: DownloadChoice, key: string): boolean {
  return (
    task.isVideo === choice.isVideo &&
    task.quality === choice.quality &&
    task.startTime === choice.startTime &&
    task.endTime === choice.endTime &&
    linkKey(task.url) === key
  );
}

function kindOf(task: DownloadTask): Duplicate['kind'] | undefined {
  if (task.status === DownloadStatus.completed) return task.outputPath === undefined ? undefined : 'downloaded';
  // A failed download left nothing to open; trying again is the user's plain wish.
  return isUnfinished(task.status) ? 'queued' : undefined;
}

export interface DuplicateSources {
  readonly files: Pick<Files, 'stat'>;
  /** The provider's tasks, newest first. */
  readonly tasks: () => readonly DownloadTask[];
  /** The history index's finished downloads: known before the folder has been read. */
  readonly indexed: () => readonly DownloadTask[];
}

/** Finds an earlier download of the same choice, before a second file is made of it. */
export class DuplicateFinder {
  readonly #sources: DuplicateSources;

  constructor(sources: DuplicateSources) {
    this.#sources = sources;
  }

  /**
   * The tasks that may repeat the choice, from what is in memory: none means it
   * surely repeats nothing, so a download can be queued at once.
   */
  candidates(choice: DownloadChoice): DownloadTask[] {
    const key = linkKey(choice.url);
    const listed = this.#sources.tasks().filter((t) => kindOf(t) !== undefined && sameChoice(t, choice, key));
    const paths = new Set(listed.flatMap((t) => (t.outputPath ? [t.outputPath] : [])));
    const indexed = this.#sources.indexed().filter((t) => t.outputPath !== undefined && !paths.has(t.outputPath) && sameChoice(t, choice, key));
    return [...listed, ...indexed];
  }

  /**
   * A finished file first, the earliest of them (a later one was made on purpose
   * beside it), when it is still the one that download wrote: the user may have
   * deleted or replaced it outside the app. Else a download still on its way.
   */
  async find(choice: DownloadChoice): Promise<Duplicate | undefined> {
    const candidates = this.candidates(choice);
    const oldestFirst = [...candidates].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    for (const task of oldestFirst) {
      if (kindOf(task) !== 'downloaded' || task.outputPath === undefined) continue;
      const stat = await this.#sources.files.stat(task.outputPath).catch(() => undefined);
      if (stat?.type === 'file' && stat.size > 0 && (task.fileSizeBytes === undefined || stat.size === task.fileSizeBytes)) return { kind: 'downloaded', task };
    }
    const queued = candidates.find((t) => kindOf(t) === 'queued');
    return queued && { kind: 'queued', task: queued };
  }
}
