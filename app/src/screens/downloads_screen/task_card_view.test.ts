import { describe, expect, it } from 'vitest';
import { DownloadStatus as S, DownloadTask, type DownloadTaskFields } from '../../models/download_task';
import { taskCardView, taskMenuEntries, tapTarget, type TapTarget } from './task_card_view';

// The colours as the page's design names them (Material's accents), written out so
// that a changed constant in the code cannot pass by changing the test with it.
const statusColours = { completed: '#69F0AE', failed: '#FF5252', paused: '#FFAB40', running: 'rgba(255,255,255,0.54)' };
const barColours = { running: '#D32F2F', paused: '#9E9E9E' };

const task = (f: Partial<DownloadTaskFields>) => new DownloadTask({ id: 't1', url: 'https://youtu.be/abc', status: S.queued, ...f });
const mp3 = '/storage/emulated/0/Download/Kuvela/Şarkı.mp3';
const fileEntries = ['share', 'delete', 'deleteFile'];
const sounds = ['ringtone', 'alarm', 'notification', ...fileEntries];

describe('task card by state', () => {
  it.each<[string, Partial<DownloadTaskFields>, { colour: string; indicator?: string; controls: string[]; bar?: { percent: number; colour: string; indeterminate?: true }; menu?: string[]; tap: TapTarget }]>([
    ['queued without progress', { status: S.queued }, { colour: statusColours.running, indicator: 'clock', controls: ['pause', 'cancel'], tap: 'none' }],
    ['fetching info', { status: S.fetchingInfo }, { colour: statusColours.running, indicator: 'spinner', controls: ['pause', 'cancel'], tap: 'none' }],
    ['downloading at 0', { status: S.downloading, progress: 0 }, { colour: statusColours.running, indicator: 'spinner', controls: ['pause', 'cancel'], tap: 'none' }],
    ['downloading at 0.72', { status: S.downloading, progress: 0.72 }, { colour: statusColours.running, indicator: 'spinner', controls: ['pause', 'cancel'], bar: { percent: 72, colour: barColours.running }, tap: 'none' }],
    ['the server preparing the file', { status: S.downloading, progress: 0.05 }, { colour: statusColours.running, indicator: 'spinner', controls: ['pause', 'cancel'], bar: { percent: 0, colour: barColours.running, indeterminate: true }, tap: 'none' }],
    ['converting', { status: S.converting, progress: 0.5 }, { colour: statusColours.running, indicator: 'spinner', controls: ['pause', 'cancel'], bar: { percent: 50, colour: barColours.running }, tap: 'none' }],
    ['paused at 0.3', { status: S.paused, progress: 0.3 }, { colour: statusColours.paused, controls: ['resume', 'cancel'], bar: { percent: 30, colour: barColours.paused }, tap: 'none' }],
    ['failed', { status: S.failed, progress: 0.5, errorMessage: 'Sunucu hatası' }, { colour: statusColours.failed, controls: ['retry', 'menu'], menu: ['delete'], tap: 'retry' }],
    ['failed without a link', { status: S.failed, url: '', errorMessage: 'Sunucu hatası' }, { colour: statusColours.failed, controls: ['menu'], menu: ['delete'], tap: 'none' }],
    ['completed MP3', { status: S.completed, progress: 1, outputPath: mp3 }, { colour: statusColours.completed, controls: ['menu'], menu: sounds, tap: 'miniPlayer' }],
    ['completed capital MP3', { status: S.completed, progress: 1, outputPath: '/k/A.MP3' }, { colour: statusColours.completed, controls: ['menu'], menu: sounds, tap: 'miniPlayer' }],
    ['completed M4A', { status: S.completed, progress: 1, outputPath: '/k/a.m4a' }, { colour: statusColours.completed, controls: ['menu'], menu: fileEntries, tap: 'miniPlayer' }],
    ['completed WAV', { status: S.completed, progress: 1, outputPath: '/k/a.wav' }, { colour: statusColours.completed, controls: ['menu'], menu: fileEntries, tap: 'miniPlayer' }],
    ['completed capital MP4', { status: S.completed, progress: 1, outputPath: '/k/Klip.MP4', isVideo: false }, { colour: statusColours.completed, controls: ['menu'], menu: fileEntries, tap: 'videoPage' }],
    ['completed without a path', { status: S.completed, progress: 1 }, { colour: statusColours.completed, controls: ['menu'], menu: ['delete'], tap: 'none' }],
  ])('%s', (_name, fields, want) => {
    const t = task(fields);
    const view = taskCardView(t);
    if (!view.bar?.indeterminate && t.status !== S.failed) expect(view.statusText).toBe(t.statusLabel);
    expect(view.statusColour).toBe(want.colour);
    expect(view.indicator).toBe(want.indicator);
    expect(view.controls).toEqual(want.controls);
    expect(view.bar).toEqual(want.bar);
    expect(view.tappable).toBe(want.tap !== 'none');
    expect(tapTarget(t, true)).toBe(want.tap);
    if (want.menu) expect(taskMenuEntries(t).map((e) => e.value)).toEqual(want.menu);
  });

  it('a video goes to another app when the internal player is off; audio stays in the mini player', () => {
    expect(tapTarget(task({ status: S.completed, outputPath: '/k/a.mp4' }), false)).toBe('otherApp');
    // isVideo is true here, yet the .mp3 extension decides.
    expect(tapTarget(task({ status: S.completed, outputPath: mp3, isVideo: true }), false)).toBe('miniPlayer');
  });

  it('the entries come with their labels and dividers; only deleting the file is red, last and set apart', () => {
    const entries = taskMenuEntries(task({ status: S.completed, outputPath: mp3 }), { canSaveCopy: true, canSetSounds: true });
    expect(entries.map((e) => [e.label, e.dividerBefore, e.danger])).toEqual([
      ['Zil Sesi Yap', false, false],
      ['Alarm Sesi Yap', false, false],
      ['Bildirim Sesi Yap', false, false],
      ['Paylaş', true, false],
      ['Cihaza kaydet', false, false],
      ['Listeden kaldır', false, false],
      ['Dosyayı sil', true, true],
    ]);
    expect(taskMenuEntries(task({ status: S.failed })).map((e) => [e.label, e.dividerBefore, e.danger])).toEqual([['Listeden kaldır', false, false]]);
  });

  it('the browser build offers no system sounds, which only the phone can set', () => {
    const values = taskMenuEntries(task({ status: S.completed, outputPath: mp3 }), { canSaveCopy: true, canSetSounds: false }).map((e) => e.value);
    expect(values).toEqual(['share', 'saveCopy', 'delete', 'deleteFile']);
  });

  it('a failed card says what failed and why in one sentence, and has its retry button in sight', () => {
    const t = task({ status: S.failed, title: 'Deneme Sesi', errorMessage: 'Bağlantı yarıda kesildi. Bağlantınızı kontrol edip tekrar deneyin.' });
    expect(taskCardView(t)).toMatchObject({ statusText: 'İndirilemedi: Deneme Sesi — bağlantı yarıda kesildi.', controls: ['retry', 'menu'] });
  });

  it('a paused card says so while the server still prepares its file', () => {
    const paused = task({ id: 'p3', status: S.paused, progress: 0.05 });
    expect(taskCardView(paused, 0, true).statusText).toBe('Duraklatıldı · sunucu hazırlıyor');
    expect(taskCardView(paused, 0, false).statusText).toBe('Duraklatıldı');
  });

  it('the pause button says the server goes on preparing while it does; elsewhere it is a plain pause', () => {
    expect(taskCardView(task({ id: 'p1', status: S.downloading, progress: 0.05 })).pauseLabel).toBe('Duraklat (sunucu hazırlamayı sürdürür)');
    expect(taskCardView(task({ id: 'p2', status: S.downloading, progress: 0.7 })).pauseLabel).toBe('Duraklat');
  });

  it('while the server prepares the file the card says so with the time so far; bytes bring the percentages back', () => {
    const t = task({ id: 'prep', status: S.downloading, progress: 0.05 });
    expect(taskCardView(t, 1_000).statusText).toBe('Sunucuda hazırlanıyor… 0:00');
    expect(taskCardView(t, 13_500).statusText).toBe('Sunucuda hazırlanıyor… 0:12');
    expect(taskCardView(t, 66_000).statusText).toBe('Sunucuda hazırlanıyor… 1:05');
    const arriving = t.copyWith({ progress: 0.6 });
    expect(taskCardView(arriving, 67_000)).toMatchObject({ statusText: 'İndiriliyor… 60.0%', bar: { percent: 60 } });
  });

  it.each<[string, { cause: 'dropped' | 'timeout' | 'unreachable' | 'serverTrouble' | 'serverBusy'; leftMs: number; offline?: boolean }, string]>([
    ['the connection broke, 30 s to go', { cause: 'dropped', leftMs: 30_000 }, 'Bağlantı koptu; 30 sn sonra yeniden denenecek'],
    ['part of a second counts as one', { cause: 'dropped', leftMs: 4_200 }, 'Bağlantı koptu; 5 sn sonra yeniden denenecek'],
    ['a minute and more in whole minutes', { cause: 'timeout', leftMs: 119_000 }, 'Sunucu yanıt vermedi; 2 dk sonra yeniden denenecek'],
    ['just under a minute in seconds', { cause: 'unreachable', leftMs: 59_000 }, 'Sunucuya ulaşılamadı; 59 sn sonra yeniden denenecek'],
    ['the server busy', { cause: 'serverBusy', leftMs: 60_000 }, 'Sunucu meşgul; 1 dk sonra yeniden denenecek'],
    ['the wait over', { cause: 'serverTrouble', leftMs: 0 }, 'Sunucuda bir sorun çıktı; şimdi yeniden deneniyor'],
    ['no network', { cause: 'dropped', leftMs: 30_000, offline: true }, 'Bağlantı koptu; bağlantı gelince yeniden denenecek'],
  ])('a failed task waiting for its next try: %s', (_name, w, text) => {
    const now = 1_000_000;
    const waiting = task({ status: S.paused, progress: 0.7, errorMessage: 'Bağlantı yarıda kesildi.' });
    const view = taskCardView(waiting, now, false, { cause: w.cause, at: now + w.leftMs, attempt: 1, offline: w.offline ?? false });
    expect(view).toMatchObject({ statusText: text, statusColour: statusColours.paused, indicator: undefined, controls: ['retryNow', 'stopRetrying'], countdown: true });
    expect(view.bar).toEqual({ percent: 70, colour: barColours.paused });
    expect(view.tappable).toBe(false);
  });
});
