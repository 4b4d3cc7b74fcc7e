// What comes back from Redis between API nodes and workers is taken only in the shape we put there.
import { describe, expect, it } from 'vitest';

import { checkedJobData, checkedResult, parseResult } from './job_checks.ts';
import { parseDownloadRequest, parsePlaylistRequest } from '../http/requests.ts';

const download = parseDownloadRequest({
  url: 'https://example.com/watch?v=1#top',
  format: 'mp3',
  quality: '320',
  start_time: 5,
  end_time: 10,
  ig_session: 'sessionid=Abc123; csrftoken=x',
  fb_cookies: 'Lone42',
});
const track = parseDownloadRequest({ url: 'https://example.com/watch?v=2', format: 'mp3', album: 'Yol Şarkıları', track: 2, track_total: 3 });
const playlist = parsePlaylistRequest({ url: 'https://example.com/list' });
/** As BullMQ stores and hands back a job's data: JSON. */
const stored = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('a queued job read back by a worker', () => {
  it.each([
    ['a download', { kind: 'download', req: download }],
    ["a playlist's track", { kind: 'download', req: track }],
    ['a playlist', { kind: 'playlist', req: playlist }],
  ])('is taken as it was queued: %s', (_name, data) => {
    expect(checkedJobData(stored(data))).toEqual(data);
  });

  it.each<[string, unknown]>([
    ['no object', 'download'],
    ['an unknown kind', { kind: 'shell', req: download }],
    ['a link that is an option', { kind: 'download', req: { ...download, url: '--exec=rm' } }],
    ['a link parseLink would change', { kind: 'download', req: { ...download, url: ' https://example.com/a' } }],
    ['a link with a fragment', { kind: 'playlist', req: { url: 'https://example.com/a#__youtubedl_smuggle=x' } }],
    ['a file link', { kind: 'playlist', req: { url: 'file:///etc/passwd' } }],
    ['another format', { kind: 'download', req: { ...download, format: 'wav' } }],
    ['a quality of the other format', { kind: 'download', req: { ...download, quality: 720 } }],
    ['a fractional start', { kind: 'download', req: { ...download, startTime: 1.5 } }],
    ['an end before the start', { kind: 'download', req: { ...download, startTime: 10, endTime: 5 } }],
    ['an album that is not text', { kind: 'download', req: { ...track, album: ['x'] } }],
    ['an album with a control character', { kind: 'download', req: { ...track, album: 'a\u0000b' } }],
    ['an album too long', { kind: 'download', req: { ...track, album: 'a'.repeat(201) } }],
    ['a track past its total', { kind: 'download', req: { ...track, track: 4 } }],
    ['a total without a track', { kind: 'download', req: { ...download, trackTotal: 3 } }],
    ['a track as text', { kind: 'download', req: { ...track, track: '2' } }],
    ['no cookie lists', { kind: 'download', req: { ...download, cookies: undefined } }],
    ['a cookie value with a line break', { kind: 'download', req: { ...download, cookies: { instagram: [{ name: 'a', value: 'x\ny' }], facebook: [] } } }],
    ['a cookie name with a tab', { kind: 'download', req: { ...download, cookies: { instagram: [], facebook: [{ name: 'a\tb', value: 'x' }] } } }],
  ])('is refused when it holds %s', (_name, data) => {
    expect(checkedJobData(stored(data))).toBeUndefined();
  });

  it('keeps nothing it does not know', () => {
    const data = checkedJobData(stored({ kind: 'download', req: { ...download, extra: '--exec' }, more: 1 }));
    expect(data).toEqual({ kind: 'download', req: download });
  });
});

describe("a worker's answer read back by an API node", () => {
  const fileId = 'ab'.repeat(16);
  it.each<[string, 'download' | 'playlist', unknown]>([
    ['a file', 'download', { ok: true, reply: { file_id: fileId, filename: 'a.mp3' } }],
    ['a playlist', 'playlist', { ok: true, reply: { videos: [{ url: 'https://e.com/1', title: 'Bir', duration: 3, thumbnailUrl: 'https://e.com/1.jpg' }, { url: 'https://e.com/2', title: '' }] } }],
    // A site may list an entry of no length; it is still one.
    ['a playlist with an entry of zero length', 'playlist', { ok: true, reply: { videos: [{ url: 'https://e.com/1', title: 'Bir', duration: 0 }] } }],
    ['a refusal', 'download', { ok: false, status: 503, message: 'Meşgul.' }],
    ['a client that left', 'playlist', { ok: false, status: 499, message: 'x' }],
  ])('is taken as it was stored: %s', (_name, kind, value) => {
    expect(checkedResult(stored(value), kind)).toEqual(value);
    expect(parseResult(JSON.stringify(value), kind)).toEqual(value);
  });

  it.each<[string, 'download' | 'playlist', unknown]>([
    ['no JSON object', 'download', 'ok'],
    ['a playlist for a download', 'download', { ok: true, reply: { videos: [] } }],
    ['a file for a playlist', 'playlist', { ok: true, reply: { file_id: fileId, filename: 'a.mp3' } }],
    ['a file id that is a path', 'download', { ok: true, reply: { file_id: '../../etc/passwd', filename: 'a.mp3' } }],
    ['a file without a name', 'download', { ok: true, reply: { file_id: fileId, filename: '' } }],
    ['a video without a title', 'playlist', { ok: true, reply: { videos: [{ url: 'https://e.com/1' }] } }],
    ['a good entry beside a bad one', 'playlist', { ok: true, reply: { videos: [{ url: 'https://e.com/1', title: 'Bir' }, { url: 'https://e.com/2' }] } }],
    ['a negative length', 'playlist', { ok: true, reply: { videos: [{ url: 'https://e.com/1', title: 't', duration: -1 }] } }],
    ['a length that is text', 'playlist', { ok: true, reply: { videos: [{ url: 'https://e.com/1', title: 't', duration: '3' }] } }],
    ['a status that is no error', 'download', { ok: false, status: 200, message: 'x' }],
    ['a refusal without words', 'download', { ok: false, status: 500 }],
  ])('is none when it is %s', (_name, kind, value) => {
    expect(checkedResult(stored(value), kind)).toBeUndefined();
  });

  it('drops what a reply should not carry', () => {
    const value = { ok: true, reply: { file_id: fileId, filename: 'a.mp3', path: '/srv/x' }, extra: 1 };
    expect(checkedResult(value, 'download')).toEqual({ ok: true, reply: { file_id: fileId, filename: 'a.mp3' } });
    expect(parseResult('{not json', 'download')).toBeUndefined();
  });
});
