import type { PlaylistTexts } from '../tr/playlist_texts';
import type { Translation } from '../language';

const videos = (count: number) => (count === 1 ? '1 video' : `${count} videos`);

export const playlistTextsEn: Translation<PlaylistTexts> = {
  title: 'Download Playlist',
  loading: 'Reading the list, please wait…',
  retry: 'Try Again',
  selectAll: 'Select All',
  selectedCount: (selected, total) => `${selected} / ${total} Selected`,
  listLabel: 'Playlist videos',
  untitledRow: (position) => `Video ${position}`,
  formatGroup: 'Format',
  formatLabel: 'Format:',
  mp3Chip: 'MP3 (Audio)',
  mp4Chip: 'MP4 (Video)',
  qualityLabel: 'Quality:',
  audioQuality: (kbps) => `${kbps} kbps`,
  videoQuality: (lines) => `${lines}p`,
  downloadSelected: (count) => `Download ${count === 1 ? '1 Video' : `${count} Videos`}`,
  chooseVideos: 'Choose Videos to Download',
  queued: (count) => `🎉 ${videos(count)} added to the download queue.`,
};
