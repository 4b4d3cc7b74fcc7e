import type { DownloadTask } from '../../models/download_task';
import type { BarKind } from '../../ui/message_bars';
import { errorText, withoutExceptionPrefix } from '../../utils/app_exception';
import type { RingtoneService } from '../../services/ringtone_service';
import { downloadsTexts } from '../../texts/downloads_texts';
import type { MenuValue } from './task_card_view';

export type SystemSounds = Pick<
  typeof RingtoneService,
  'canWriteSettings' | 'requestWriteSettingsPermission' | 'setRingtone' | 'setAlarm' | 'setNotification'
>;

export interface MenuActionContext {
  task: DownloadTask;
  /** The card's removal callback. */
  remove: () => void;
  /** False once the card has left the screen; checked after every wait. */
  stillShown: () => boolean;
  sounds: SystemSounds;
  showBar: (text: string, kind: BarKind, durationMs?: number) => void;
  /** The write-settings dialog; true only for "İzin Ver". */
  askPermission: () => Promise<boolean>;
  /** Puts a failed task back in the queue. */
  retry: () => void;
  /** Hands the file out: the share sheet, or a copy into the user's own folder. */
  handOut: (how: 'share' | 'saveCopy') => Promise<void>;
  /** "Dosyayı sil" asks first; true only for its confirming answer. */
  confirmDeleteFile: () => Promise<boolean>;
  /** Deletes the file and its card; false when the file could not be deleted. */
  deleteFile: () => Promise<boolean>;
}

const soundKinds = {
  ringtone: { label: downloadsTexts.ringtoneLabel, set: 'setRingtone' },
  alarm: { label: downloadsTexts.alarmLabel, set: 'setAlarm' },
  notification: { label: downloadsTexts.notificationLabel, set: 'setNotification' },
} as const;

export async function handleMenuSelection(value: MenuValue, ctx: MenuActionContext): Promise<void> {
  switch (value) {
    case 'delete':
      ctx.remove();
      return;
    case 'retry':
      ctx.retry();
      return;
    case 'share':
    case 'saveCopy':
      try {
        await ctx.handOut(value);
      } catch (error) {
        console.warn(`Dosya paylasilamadi: ${errorText(error)}`);
        if (ctx.stillShown()) ctx.showBar(downloadsTexts.handOutFailed, 'error');
      }
      return;
    case 'deleteFile':
      if (!(await ctx.confirmDeleteFile())) return;
      if (!(await ctx.deleteFile()) && ctx.stillShown()) ctx.showBar(downloadsTexts.fileDeleteFailed, 'error');
      return;
    case 'ringtone':
    case 'alarm':
    case 'notification':
      return setSound(value, ctx);
  }
}

async function setSound(value: keyof typeof soundKinds, ctx: MenuActionContext): Promise<void> {
  const path = ctx.task.outputPath;
  if (path === undefined) return;
  const kind = soundKinds[value];
  if (await ctx.sounds.canWriteSettings()) {
    try {
      const done = await ctx.sounds[kind.set](path);
      if (!ctx.stillShown()) return;
      if (done) ctx.showBar(downloadsTexts.soundSet(kind.label), 'success');
      else ctx.showBar(downloadsTexts.soundRefused, 'warning', 4000);
    } catch (error) {
      if (ctx.stillShown()) ctx.showBar(downloadsTexts.soundFailed(withoutExceptionPrefix(errorText(error))), 'error');
    }
    return;
  }
  if (!ctx.stillShown()) return;
  // The sound is not set afterwards: the user picks the entry again once allowed.
  if (await ctx.askPermission()) await ctx.sounds.requestWriteSettingsPermission();
}
