import { ChannelId } from '../channels/channel_id';
import { Engagement } from '../common/engagement';
import { ThumbnailSet } from '../common/thumbnail_set';
import { toDateTime, toDuration } from '../extensions/helpers_extension';
import type { YoutubeHttpClient } from '../reverse_engineering/youtube_http_client';
import { Video } from '../videos/video';
import { videoSearchList, type VideoSearchList } from './search_list';
import type { SearchVideo } from './search_result';

/** A page entry as the video a search returns. */
export function toVideo(result: SearchVideo): Video {
  return new Video({
    id: result.id,
    title: result.title,
    author: result.author,
    channelId: new ChannelId(result.channelId),
    uploadDate: toDateTime(result.uploadDate),
    uploadDateRaw: result.uploadDate,
    publishDate: undefined,
    description: result.description,
    duration: toDuration(result.duration),
    // The page's own picture list is not carried over: the set is named after the id.
    thumbnails: new ThumbnailSet(result.id.value),
    keywords: [],
    engagement: new Engagement(result.viewCount, undefined, undefined),
    isLive: result.isLive,
    musicData: [],
    watchPage: undefined,
  });
}

export class SearchClient {
  readonly #httpClient: YoutubeHttpClient;

  constructor(httpClient: YoutubeHttpClient) {
    this.#httpClient = httpClient;
  }

  /** The videos of the first results page, in page order; playlists and channels are left out. */
  async search(searchQuery: string): Promise<VideoSearchList> {
    // The page reader (and its HTML parser) loads with the first search, not with the app.
    const { SearchPage } = await import('../reverse_engineering/pages/search_page');
    const page = await SearchPage.get(this.#httpClient, searchQuery);
    // Every entry is converted before anything is returned: one bad entry fails the search.
    const videos = page.searchContent.filter((result): result is SearchVideo => result.kind === 'video').map(toVideo);
    return videoSearchList(videos);
  }
}
