import { describe, expect, it } from 'vitest';
import { DownloadStatus as S, DownloadTask, type DownloadTaskFields } from './download_task';
import { dateText, displayTitle, failureReason, failureSentence, fileDetails, formatText, isVideoTask, saveCopyName, sizeText } from './task_display';

/**
 * No title is given, so the constructor sets the placeholder, and that is what makes displayTitle
 * turn to the link's host.
 */
const task = (f: Partial<DownloadTaskFields>) => new DownloadTask({ id: 't1', url: 'https://www.youtube.com/watch?v=abc', status: S.queued, ...f });
const folder = '/storage/emulated/0/Download/Kuvela';

describe('how a task is named and described', () => {
  it.each<[string, Partial<DownloadTaskFields>, string]>([
    ['a queued task by its link\'s host', {}, 'youtube.com'],
    ['once known, by the title from the info answer', { title: 'Şarkı', status: S.downloading }, 'Şarkı'],
    ['a link that is not an address keeps the placeholder', { url: 'yok' }, 'Yükleniyor…'],
  ])('%s', (_name, fields, title) => expect(displayTitle(task(fields))).toBe(title));

  // With an output path the extension decides: Klip.MP4 counts as video although isVideo is false,
  // because the extension is lower-cased before the lookup. Without a path, isVideo picks MP4 or
  // MP3.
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

describe('a failure in one sentence', () => {
  it.each<[string, string | undefined, string]>([
    ['the app\'s own sentence becomes its clause, advice left out', 'Bağlantı yarıda kesildi. Bağlantınızı kontrol edip tekrar deneyin.', 'bağlantı yarıda kesildi.'],
    ['the server\'s words start in lower case, with the Turkish İ', 'İstek reddedildi.', 'istek reddedildi.'],
    ['the server\'s advice after a semicolon goes', 'Video sitesi dosyanın aktarımını yarıda reddetti; lütfen tekrar deneyin.', 'video sitesi dosyanın aktarımını yarıda reddetti.'],
    ['words that only say it failed do not repeat "indirilemedi"', 'Video indirilemedi.', 'beklenmeyen bir sorun oluştu.'],
    ['no text at all', undefined, 'beklenmeyen bir sorun oluştu.'],
    ['a text without a full stop gets one', 'Siteye ulaşılamadı', 'siteye ulaşılamadı.'],
    ['a server answering in English that it only failed', 'The video could not be downloaded.', 'beklenmeyen bir sorun oluştu.'],
    ['the app\'s own sentence from a day it spoke English', 'The connection dropped midway. Check your connection and try again.', 'bağlantı yarıda kesildi.'],
  ])('%s', (_name, message, reason) => expect(failureReason(message)).toBe(reason));

  it('lowers an English text\'s first letter the English way', () => expect(failureReason('Invalid link: no spaces.', 'en')).toBe('invalid link: no spaces.'));

  it.each<[string, Partial<DownloadTaskFields>, string]>([
    ['names the video first', { title: 'Deneme Sesi' }, 'İndirilemedi: Deneme Sesi — bağlantı yarıda kesildi.'],
    ['by its host while no title is known', {}, 'İndirilemedi: youtube.com — bağlantı yarıda kesildi.'],
    ['with the reason alone when nothing names it', { url: 'yok' }, 'İndirilemedi: bağlantı yarıda kesildi.'],
  ])('%s', (_name, fields, sentence) => {
    const t = task({ status: S.failed, errorMessage: 'Bağlantı yarıda kesildi. Bağlantınızı kontrol edip tekrar deneyin.', ...fields });
    expect(failureSentence(t)).toBe(sentence);
  });
});

describe('what tells two finished cards apart', () => {
  const now = new Date(2027, 0, 3, 12, 0);
  const done = (f: Partial<DownloadTaskFields>) => task({ status: S.completed, title: 'Deneme Sesi', outputPath: `${folder}/Deneme Sesi (1).mp4`, fileSizeBytes: 4_404_019, createdAt: new Date(2027, 0, 3, 9, 5), ...f });

  it.each<[string, Partial<DownloadTaskFields>, boolean, string[]]>([
    ['its own title: date and size', {}, false, ['3 Oca 09:05', '4,2 MB']],
    ['a title another card has: the file name first', {}, true, ['Deneme Sesi (1).mp4', '3 Oca 09:05', '4,2 MB']],
    ['a file of another year', { createdAt: new Date(2026, 11, 31, 23, 59) }, false, ['31 Ara 2026 23:59', '4,2 MB']],
    ['no size known', { fileSizeBytes: undefined }, false, ['3 Oca 09:05']],
    ['a running task says nothing of a file', { status: S.downloading }, true, []],
  ])('%s', (_name, fields, collides, parts) => expect(fileDetails(done(fields), collides, now)).toEqual(parts));

  it.each([
    [512, '1 KB'],
    [200 * 1024, '200 KB'],
    [1024 * 1024, '1,0 MB'],
    [1536 * 1024 * 1024, '1536,0 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('writes the hour and minute with two digits', () => expect(dateText(new Date(2027, 4, 7, 8, 3), now)).toBe('7 May 08:03'));

  it.each<[string, Date, string]>([
    ['this year', new Date(2027, 0, 3, 9, 5), 'Jan 3, 09:05'],
    ['another year', new Date(2026, 11, 31, 23, 59), 'Dec 31, 2026, 23:59'],
  ])('in English, a date of %s reads %s', (_name, date, text) => expect(dateText(date, now, 'en')).toBe(text));

  it.each([
    [1024 * 1024, '1.0 MB'],
    [1536 * 1024 * 1024, '1536.0 MB'],
    [4_404_019, '4.2 MB'],
  ])('in English, %i bytes read %s', (bytes, text) => expect(sizeText(bytes, 'en')).toBe(text));
});

describe('the name a copy is saved under', () => {
  const v = (id: string, quality: string, file: string) =>
    task({ id, status: S.completed, title: 'Deneme Sesi', isVideo: true, quality, outputPath: `${folder}/${file}` });

  it('carries the quality when the same video is there in another one', () => {
    const all = [v('a', '720', 'Deneme Sesi.mp4'), v('b', '360', 'Deneme Sesi (1).mp4')];
    expect(saveCopyName(all[1], all)).toBe('Deneme Sesi (360p).mp4');
    expect(saveCopyName(all[0], all)).toBe('Deneme Sesi (720p).mp4');
  });

  it('is the file\'s own name when no other quality is there', () => {
    const all = [v('a', '720', 'Deneme Sesi.mp4'), v('b', '720', 'Deneme Sesi (1).mp4')];
    expect(saveCopyName(all[1], all)).toBe('Deneme Sesi (1).mp4');
    const song = task({ id: 's', status: S.completed, title: 'Şarkı', quality: '192', outputPath: `${folder}/Şarkı.mp3` });
    // The MP4 of the same title is another kind, not another quality of this MP3.
    const clip = task({ id: 'c', status: S.completed, title: 'Şarkı', isVideo: true, quality: '720', outputPath: `${folder}/Şarkı.mp4` });
    expect(saveCopyName(song, [song, clip])).toBe('Şarkı.mp3');
  });
});
