import type { DownloadTask } from '../../models/download_task';
import type { Launcher } from '../../platform/platform';
import type { DownloadProvider } from '../../providers/download_provider';
import { errorText } from '../../utils/app_exception';
import { tapTarget } from './task_card_view';

export interface OpenFileDeps {
  readonly provider: Pick<DownloadProvider, 'playAudio' | 'retryTask' | 'useInternalPlayer'>;
  readonly launcher: Pick<Launcher, 'openFile'>;
  readonly openVideoPage: (path: string, title: string) => void;
}

/** A tap on a task's file, from its card or a completion bar: audio in the mini player, video in the page or another app. */
export async function openFinishedFile(task: DownloadTask, { provider, launcher, openVideoPage }: OpenFileDeps): Promise<void> {
  const path = task.outputPath;
  if (path === undefined) return;
  switch (tapTarget(task, provider.useInternalPlayer)) {
    case 'miniPlayer':
      await provider.playAudio(path, task.title);
      return;
    case 'videoPage':
      openVideoPage(path, task.title);
      return;
    case 'otherApp':
      try {
        await launcher.openFile(path, 'video/mp4');
      } catch (error) {
        console.warn(`Dosya acilamadi: ${errorText(error)}`);
      }
      return;
    case 'retry':
      provider.retryTask(task.id);
      return;
    case 'none':
      return;
  }
}
