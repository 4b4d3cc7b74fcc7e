/*
 * Checks what a choice in a card's menu sets off. The context helper builds a MenuActionContext
 * whose callbacks write to one log, and the tests compare that log as a whole, so an extra,
 * missing or misplaced step fails. The sound entries have their own cases because they pass
 * through a permission check and must stay quiet once the card has gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadStatus, DownloadTask } from '../../models/download_task';
import { AppException } from '../../utils/app_exception';
import { handleMenuSelection, type MenuActionContext, type SystemSounds } from './task_menu_actions';
import type { MenuValue } from './task_card_view';

const path = '/storage/emulated/0/Download/Kuvela/Şarkı.mp3';
/**
 * The url is empty, which does not matter here: handleMenuSelection acts on the chosen value and
 * reads only the output path from the task.
 */
const finished = new DownloadTask({ id: 't1', url: '', status: DownloadStatus.completed, outputPath: path, progress: 1 });

/**
 * Unset fields give a card that stays on screen, with permission granted and file operations that
 * succeed, but with both dialogs answered no.
 */
interface Setup {
  canWrite?: boolean;
  set?: () => Promise<boolean>;
  /** Becomes false once the first wait has passed. */
  leaves?: boolean;
  answer?: boolean;
  /** The answer of the file deletion's confirmation. */
  confirm?: boolean;
  deleted?: boolean;
  handOut?: () => Promise<void>;
}

function context({ canWrite = true, set = async () => true, leaves = false, answer = false, confirm = false, deleted = true, handOut = async () => {} }: Setup, task = finished) {
  let shown = true;
  const log: string[] = [];
  const sounds: SystemSounds = {
    canWriteSettings: vi.fn(async () => {
      // This check is the first wait on the sound path, so the card is gone by the time the code
      // asks stillShown. The other entries do not call it, so leaves has no effect on them.
      if (leaves) shown = false;
      return canWrite;
    }),
    requestWriteSettingsPermission: vi.fn(async () => true),
    setRingtone: vi.fn(set),
    setAlarm: vi.fn(set),
    setNotification: vi.fn(set),
  };
  const ctx: MenuActionContext = {
    task,
    remove: () => log.push('remove'),
    stillShown: () => shown,
    sounds,
    // The duration is added only when one is passed, so a refused sound ends in ":4000" while the
    // other bars have no such suffix.
    showBar: (text, kind, durationMs) => log.push(`${kind}:${text}${durationMs ? `:${durationMs}` : ''}`),
    askPermission: async () => {
      log.push('dialog');
      return answer;
    },
    retry: () => log.push('retry'),
    handOut: async (how) => {
      log.push(how);
      await handOut();
    },
    confirmDeleteFile: async () => {
      log.push('confirm');
      return confirm;
    },
    // Stands for deleting the file together with its card, which is why no "remove" is expected
    // after "deleteFile" in the log.
    deleteFile: async () => {
      log.push('deleteFile');
      return deleted;
    },
  };
  return { ctx, log, sounds };
}

describe('menu selection', () => {
  it.each<[string, MenuValue, Setup, string[]]>([
    ['"Tekrar dene" puts the task back in the queue', 'retry', {}, ['retry']],
    ['"Paylaş" hands the file to the share sheet', 'share', {}, ['share']],
    ['"Cihaza kaydet" saves a copy out', 'saveCopy', {}, ['saveCopy']],
    ['a share that fails says so in red', 'share', { handOut: () => Promise.reject(new Error('NotAllowedError')) }, ['share', 'error:Dosya paylaşılamadı. Tekrar deneyin.']],
    ['"Dosyayı sil" asks first and deletes only on yes', 'deleteFile', { confirm: true }, ['confirm', 'deleteFile']],
    ['"Dosyayı sil" answered no deletes nothing', 'deleteFile', { confirm: false }, ['confirm']],
    ['a file that cannot be deleted says so in red', 'deleteFile', { confirm: true, deleted: false }, ['confirm', 'deleteFile', 'error:Dosya silinemedi. Tekrar deneyin.']],
  ])('%s', async (_what, value, setup, want) => {
    // A failed hand-out also writes a console warning; muting it keeps the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ctx, log } = context(setup);
    await handleMenuSelection(value, ctx);
    expect(log).toEqual(want);
  });

  it('"Sil" removes at once and asks nothing', async () => {
    const { ctx, log, sounds } = context({});
    await handleMenuSelection('delete', ctx);
    expect(log).toEqual(['remove']);
    // Removal must not touch the permission check, which belongs to the sound entries.
    expect(sounds.canWriteSettings).not.toHaveBeenCalled();
  });

  it.each<[MenuValue, keyof SystemSounds, string]>([
    ['ringtone', 'setRingtone', 'Zil Sesi'],
    ['alarm', 'setAlarm', 'Alarm Sesi'],
    ['notification', 'setNotification', 'Bildirim Sesi'],
  ])('%s with permission calls %s with the path and reports success, refusal and failure', async (value, setter, label) => {
    const ok = context({ set: async () => true });
    await handleMenuSelection(value, ok.ctx);
    // The setter is looked up by name in soundKinds, so this catches an entry wired to the wrong
    // one.
    expect(ok.sounds[setter]).toHaveBeenCalledWith(path);
    expect(ok.log).toEqual([`success:🎉 Başarıyla ${label} yapıldı.`]);

    // A setter that resolves to false is a refusal, not an error: it gives a warning bar with the
    // same text for the three sounds.
    const refused = context({ set: async () => false });
    await handleMenuSelection(value, refused.ctx);
    expect(refused.log).toEqual(['warning:Zil sesi atanırken yetki verilmedi.:4000']);

    // A rejected setter is caught inside the handler, so the await below still resolves and the
    // message ends up in an error bar.
    const failed = context({ set: async () => Promise.reject(new AppException('Exception: dosya yok')) });
    await handleMenuSelection(value, failed.ctx);
    // Only the first "Exception: " goes.
    expect(failed.log).toEqual(['error:Hata: Exception: dosya yok']);
  });

  // The last column says whether the system's permission screen is requested; that needs a missing
  // permission, a card still shown and a yes in the dialog.
  it.each<[string, Setup, string[], boolean]>([
    ['no permission: the dialog, then the permission screen on "İzin Ver"', { canWrite: false, answer: true }, ['dialog'], true],
    ['no permission and "Vazgeç": nothing further', { canWrite: false, answer: false }, ['dialog'], false],
    ['no permission and the card has gone: no dialog', { canWrite: false, leaves: true }, [], false],
    ['the card has gone before the setter ends: no bar', { canWrite: true, leaves: true }, [], false],
  ])('%s', async (_name, setup, log, requested) => {
    const c = context(setup);
    await handleMenuSelection('ringtone', c.ctx);
    expect(c.log).toEqual(log);
    expect(c.sounds.requestWriteSettingsPermission).toHaveBeenCalledTimes(requested ? 1 : 0);
    // The sound is never set after the dialog.
    if (!setup.canWrite) expect(c.sounds.setRingtone).not.toHaveBeenCalled();
  });

  it('a task without a file does nothing for the sound entries', async () => {
    const c = context({}, new DownloadTask({ id: 't2', url: '', status: DownloadStatus.completed }));
    await handleMenuSelection('alarm', c.ctx);
    expect(c.log).toEqual([]);
    // The missing path ends the work before the permission check, so the user is not asked for a
    // right that could not be used.
    expect(c.sounds.canWriteSettings).not.toHaveBeenCalled();
  });
});
