/*
 * Checks that search results and videos compare and hash by content. A table gives, for each
 * record kind, a builder and one differing value per member; the same three tests then run over
 * every kind. The first test compares the table with the members a built record really has, so the
 * later ones cannot silently skip a new member.
 */
import { describe, expect, it } from 'vitest';
import { ChannelId } from '../channels/channel_id';
import { Engagement } from '../common/engagement';
import { Thumbnail } from '../common/thumbnail';
import { ThumbnailSet } from '../common/thumbnail_set';
import { PlaylistId } from '../playlists/playlist_id';
import { Video, type VideoFields } from '../videos/video';
import { VideoId } from '../videos/video_id';
import { SearchChannel, SearchPlaylist, SearchVideo, type SearchChannelFields, type SearchPlaylistFields, type SearchVideoFields } from './search_result';

/**
 * The part the four classes share, so that one suite can treat them alike.
 */
interface Value {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * The prefix and 22 letters make an id of 24 characters.
 */
const channel = 'UC' + 'a'.repeat(22);
/**
 * Every call makes a new thumbnail and a new URL, so two records with equal pictures share no
 * object and identity cannot make them equal.
 */
const picture = (n: number) => new Thumbnail(new URL(`https://i.ytimg.com/vi/a/${n}.jpg`), 90, 120);

/**
 * These bases are functions, not constants, so two records of the same kind do not hold the same
 * id or array.
 */
const searchVideo = (): SearchVideoFields => ({
  id: new VideoId('dQw4w9WgXcQ'),
  title: 'T',
  author: 'A',
  description: 'D',
  duration: '4:13',
  viewCount: 7,
  thumbnails: [picture(1)],
  uploadDate: '3 days ago',
  isLive: false,
  channelId: channel,
});
const searchPlaylist = (): SearchPlaylistFields => ({ id: new PlaylistId('PLabc'), title: 'T', videoCount: 3, thumbnails: [picture(1)] });
/**
 * The count of -1 stands for a missing one. The table below changes it to 0, so the two must stay
 * distinct.
 */
const searchChannel = (): SearchChannelFields => ({ id: new ChannelId(channel), name: 'N', description: 'D', videoCount: -1, thumbnails: [] });
const video = (): VideoFields => ({
  id: new VideoId('dQw4w9WgXcQ'),
  title: 'T',
  author: 'A',
  channelId: new ChannelId(channel),
  uploadDate: new Date(2026, 0, 1),
  uploadDateRaw: '3 days ago',
  publishDate: undefined,
  description: 'D',
  duration: 253,
  thumbnails: new ThumbnailSet('dQw4w9WgXcQ'),
  keywords: [],
  engagement: new Engagement(7, undefined, undefined),
  isLive: false,
  musicData: [],
  watchPage: undefined,
});

/**
 * Each record kind, built from fresh member objects on every call, with a value for
 * every member that differs from the base record's.
 */
const kinds: [string, (changes: object) => Value, { [key: string]: unknown }][] = [
  [
    'SearchVideo',
    (c) => new SearchVideo({ ...searchVideo(), ...c }),
    {
      id: new VideoId('aaaaaaaaaaa'),
      title: 'T2',
      author: 'A2',
      description: 'D2',
      duration: '4:14',
      viewCount: 8,
      thumbnails: [picture(2)],
      uploadDate: undefined,
      isLive: true,
      channelId: '',
    },
  ],
  ['SearchPlaylist', (c) => new SearchPlaylist({ ...searchPlaylist(), ...c }), { id: new PlaylistId('PLabd'), title: 'T2', videoCount: 4, thumbnails: [] }],
  [
    'SearchChannel',
    (c) => new SearchChannel({ ...searchChannel(), ...c }),
    { id: new ChannelId('UC' + 'b'.repeat(22)), name: 'N2', description: 'D2', videoCount: 0, thumbnails: [picture(1)] },
  ],
  [
    'Video',
    (c) => new Video({ ...video(), ...c }),
    {
      id: new VideoId('aaaaaaaaaaa'),
      title: 'T2',
      author: 'A2',
      channelId: new ChannelId('UC' + 'b'.repeat(22)),
      uploadDate: new Date(2026, 0, 2),
      uploadDateRaw: undefined,
      publishDate: new Date(2026, 0, 1),
      description: 'D2',
      duration: undefined,
      thumbnails: new ThumbnailSet('aaaaaaaaaaa'),
      keywords: ['k'],
      engagement: new Engagement(8, undefined, undefined),
      isLive: true,
      musicData: ['m'],
    },
  ],
];

describe.each(kinds)('%s', (_kind, build, changes) => {
  it('has a changed value for each of its members', () => {
    // `kind` is fixed by the class, and `watchPage` has no differing value in the table, so both
    // are left out. Any other new member fails this test until the table gains a value for it.
    const members = Object.keys(build({})).filter((key) => key !== 'kind' && key !== 'watchPage');
    expect(Object.keys(changes).sort()).toEqual(members.sort());
  });

  it('is equal, with an equal hash, to a record of equal members', () => {
    const [a, b] = [build({}), build({})];
    // The two come from separate calls, so equality has to reach into ids, dates and arrays.
    expect(b.equals(a)).toBe(true);
    expect(b.hashCode()).toBe(a.hashCode());
  });

  it.each(Object.entries(changes))('tells a different %s apart in equality and hash', (key, value) => {
    const base = build({});
    // An `undefined` in the table still replaces the base value, because spreading copies the key
    // with it; that is how a missing upload date is tested.
    const changed = build({ [key]: value });
    expect(changed.equals(base)).toBe(false);
    // Unequal records may share a hash in general. This asks only that these fixed pairs do not,
    // so a change to the hashing could fail here by plain collision.
    expect(changed.hashCode()).not.toBe(base.hashCode());
  });
});
