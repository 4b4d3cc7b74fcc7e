import type { PlayerTexts } from '../tr/player_texts';
import type { Translation } from '../language';

export const playerTextsEn: Translation<PlayerTexts> = {
  back: 'Back',
  preparing: 'Preparing the video…',
  preparingLabel: 'Preparing the video',
  fileMissing: 'The file was not found.',
  failed: (error) => `Error: ${error}`,
  video: 'Video',
  cannotPlay: 'The video cannot be played',
  loading: 'Loading',
  play: 'Play',
  pause: 'Pause',
  position: 'Position',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',

  loadAborted: 'Loading the video was stopped',
  networkError: 'A network error occurred while reading the video',
  decodeError: 'The video could not be decoded',
  unsupported: 'The video format is not supported',
  openFailed: 'The video could not be opened',
};
