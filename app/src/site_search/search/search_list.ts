import type { Video } from '../videos/video';

/** The videos of one search, in page order. */
export type VideoSearchList = readonly Video[];

export function videoSearchList(videos: readonly Video[]): VideoSearchList {
  return Object.freeze([...videos]);
}
