// A download body as a newer or an older app may send it: what the job is then given.
import { describe, expect, it } from 'vitest';

import { parseDownloadRequest } from './requests.ts';

const base = { url: 'https://example.com/watch?v=1', format: 'mp3' };
const plain = { url: base.url, format: 'mp3', quality: 192, cookies: { instagram: [], facebook: [] } };

describe("a download's place in a playlist", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['album and place', { album: 'Yol Şarkıları', track: 1, track_total: 3 }, { album: 'Yol Şarkıları', track: 1, trackTotal: 3 }],
    ['the last track', { album: 'A', track: 1000, track_total: 1000 }, { album: 'A', track: 1000, trackTotal: 1000 }],
    ['a track without a total', { track: 2 }, { track: 2 }],
    ['an album with spaces around it', { album: '  Liste  ' }, { album: 'Liste' }],
    ['an album of spaces only', { album: '   ' }, {}],
    ['nulls, as a client may send for "none"', { album: null, track: null, track_total: null }, {}],
    ['fields this server does not know', { folder: 'Liste', cover_art: true, track_artist: 5 }, {}],
  ])('%s', (_name, extra, expected) => {
    const req = parseDownloadRequest({ ...base, ...extra });
    expect(req).toStrictEqual({ ...plain, ...expected });
  });
});
