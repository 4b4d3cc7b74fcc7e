import type { SheetTexts } from '../tr/sheet_texts';
import type { Translation } from '../language';

export const sheetTextsEn: Translation<SheetTexts> = {
  previewLoading: 'Loading the preview',
  previewPosition: 'Preview position',
  previewUnavailable: 'No preview for this link',
  previewFailed: (reason) => `Playback Error: ${reason}`,

  cutHeading: 'Visual Audio Cutter (Scissors)',
  cutStart: 'Start',
  cutEnd: 'End',
  cutLength: (length) => `Length: ${length}`,
  cutStartHandle: 'Cut start',
  cutEndHandle: 'Cut end',
  startHere: 'Start Here',
  endHere: 'End Here',

  mp3Quality: 'Audio Quality (kbps):',
  videoQuality: 'Video Quality (p):',
  downloadMp3: 'Download MP3',
  downloadMp4: 'Download MP4',
  alreadyDownloaded: (choice) => `This video is already downloaded: ${choice}`,
  alreadyQueued: (choice) => `This video is already queued: ${choice}`,
  mp3Choice: (kbps) => `MP3 · ${kbps} kbps`,
  mp4Choice: (lines) => `MP4 · ${lines}p`,
  withCut: (choice, from, to) => `${choice} · ${from}–${to}`,
  openExisting: 'Open',
  downloadAnyway: 'Download anyway',
};
