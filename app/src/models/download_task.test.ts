import { describe, expect, it } from 'vitest';
import { DownloadStatus, DownloadTask, isActive, isEnded, isRunning, isUnfinished } from './download_task';

const base = () => new DownloadTask({ id: 'a', url: 'https://x', status: DownloadStatus.queued });

describe('DownloadTask', () => {
  it('takes its defaults when built with id, url and status only', () => {
    const before = Date.now();
    const t = base();
    expect(t).toMatchObject({ title: 'Yükleniyor…', progress: 0, isVideo: false, thumbnailUrl: undefined, errorMessage: undefined });
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(t.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('copyWith without arguments copies every field, createdAt included', () => {
    // Every optional field gets a value other than its default; otherwise a field that copyWith
    // dropped would be refilled by the constructor and go unnoticed.
    const t = new DownloadTask({
      id: 'b', url: 'u', status: DownloadStatus.downloading, title: 'T', thumbnailUrl: 'th', progress: 0.3, outputPath: '/o',
      errorMessage: 'e', createdAt: new Date(5), duration: '01:00', fileSizeBytes: 9, isVideo: true, quality: '720', startTime: 1, endTime: 2,
    });
    expect({ ...t.copyWith() }).toEqual({ ...t });
    expect(t.copyWith()).not.toBe(t);
  });

  it('withoutError drops the reason of the last failure and keeps every other field', () => {
    const t = new DownloadTask({
      id: 'b', url: 'u', status: DownloadStatus.paused, title: 'T', thumbnailUrl: 'th', progress: 0.3, outputPath: '/o',
      errorMessage: 'e', createdAt: new Date(5), duration: '01:00', fileSizeBytes: 9, isVideo: true, quality: '720', startTime: 1, endTime: 2,
    });
    const again = t.withoutError();
    expect({ ...again }).toEqual({ ...t, errorMessage: undefined });
    expect(Object.isFrozen(again)).toBe(true);
    const clean = base();
    expect(clean.withoutError()).toBe(clean);
  });

  it('keeps fields that a change leaves out, and never changes the fixed ones', () => {
    // The second copy names only the status, so the message has to survive through the fallback to
    // the current value.
    const failed = base().copyWith({ errorMessage: 'boom' }).copyWith({ status: DownloadStatus.failed });
    expect(failed.errorMessage).toBe('boom');
    const changed = base().copyWith({ status: DownloadStatus.completed, outputPath: '/p' });
    expect(changed).toMatchObject({ id: 'a', url: 'https://x', isVideo: false, status: DownloadStatus.completed, outputPath: '/p' });
    expect(Object.isFrozen(changed)).toBe(true);
  });

  it('lists the states in their fixed order', () => {
    // Object.values follows declaration order for a string enum, so moving a member fails here
    // just as renaming its value does.
    expect(Object.values(DownloadStatus)).toEqual(['queued', 'fetchingInfo', 'downloading', 'converting', 'completed', 'failed', 'paused']);
  });

  it.each<[DownloadStatus, number, string | undefined, string]>([
    [DownloadStatus.queued, 0, undefined, 'Sırada'],
    [DownloadStatus.fetchingInfo, 0, undefined, 'Bilgi alınıyor…'],
    [DownloadStatus.downloading, 0, undefined, 'İndiriliyor… 0.0%'],
    [DownloadStatus.downloading, 0.05, undefined, 'İndiriliyor… 5.0%'],
    [DownloadStatus.downloading, 0.4567, undefined, 'İndiriliyor… 45.7%'],
    [DownloadStatus.downloading, 1, undefined, 'İndiriliyor… 100.0%'],
    [DownloadStatus.converting, 0.5, undefined, 'Dönüştürülüyor…'],
    [DownloadStatus.completed, 1, undefined, 'Tamamlandı'],
    [DownloadStatus.failed, 0, 'Exception: x', 'Hata: Exception: x'],
    [DownloadStatus.failed, 0, '', 'Hata: '],
    [DownloadStatus.failed, 0, undefined, 'Hata: Bilinmiyor'],
    [DownloadStatus.paused, 0.3, undefined, 'Duraklatıldı'],
  ])('statusLabel of %s at %d (%j) is %j', (status, progress, errorMessage, label) => {
    expect(new DownloadTask({ id: 'a', url: '', status, progress, errorMessage }).statusLabel).toBe(label);
  });

  // One table for every place that asks: the queue's slots, the active panel and the
  // background work (active), the restart records (unfinished), the end of a job (ended).
  it.each<[DownloadStatus, boolean, boolean, boolean, boolean]>([
    // status                     running active unfinished ended
    [DownloadStatus.queued, false, true, true, false],
    [DownloadStatus.fetchingInfo, true, true, true, false],
    [DownloadStatus.downloading, true, true, true, false],
    [DownloadStatus.converting, true, true, true, false],
    [DownloadStatus.paused, false, false, true, false],
    [DownloadStatus.completed, false, false, false, true],
    [DownloadStatus.failed, false, false, false, true],
  ])('%s: running %j, active %j, unfinished %j, ended %j', (status, running, active, unfinished, ended) => {
    // Paused is the row that separates unfinished from active: it holds no slot and waits for
    // none, yet it has not ended.
    expect([isRunning(status), isActive(status), isUnfinished(status), isEnded(status)]).toEqual([running, active, unfinished, ended]);
  });
});
