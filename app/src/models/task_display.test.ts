import { describe, expect, it } from 'vitest';
import { DownloadStatus as S, DownloadTask, type DownloadTaskFields } from './download_task';
import { displayTitle, formatText, isVideoTask } from './task_display';

const task = (f: Partial<DownloadTaskFields>) => new DownloadTask({ id: 't1', url: 'https://www.youtube.com/watch?v=abc', status: S.queued, ...f });
const folder = '/storage/emulated/0/Download/Kuvela';

describe('how a task is named and described', () => {
  it.each<[string, Partial<DownloadTaskFields>, string]>([
    ['a queued task by its link\'s host', {}, 'youtube.com'],
    ['once known, by the title from the info answer', { title: 'Şarkı', status: S.downloading }, 'Şarkı'],
    ['a link that is not an address keeps the placeholder', { url: 'yok' }, 'Yükleniyor…'],
  ])('%s', (_name, fields, title) => expect(displayTitle(task(fields))).toBe(title));

  it.each<[string, Partial<DownloadTaskFields>, string, boolean]>([
    ['the MP3 of a video', { quality: '192' }, 'MP3 · 192 kbps', false],
    ['the MP4 of the same video', { quality: '720', isVideo: true }, 'MP4 · 720p', true],
    ['an audio file the server named .m4a', { quality: '128', status: S.completed, outputPath: `${folder}/a.m4a` }, 'M4A · 128 kbps', false],
    ['a video from the history (no flag, no quality)', { status: S.completed, outputPath: `${folder}/Klip.MP4` }, 'MP4', true],
    ['an audio file from the history', { status: S.completed, outputPath: `${folder}/Şarkı.mp3` }, 'MP3', false],
  ])('%s: %s', (_name, fields, text, video) => {
    const t = task(fields);
    expect(formatText(t)).toBe(text);
    expect(isVideoTask(t)).toBe(video);
  });
});
