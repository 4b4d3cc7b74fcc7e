import { playlistTextsEn } from './en/playlist_texts';
import { translated } from './language';
import { playlistTextsTr, type PlaylistTexts } from './tr/playlist_texts';

export type { PlaylistTexts };
export const playlistTexts = translated('playlistTexts', playlistTextsTr, playlistTextsEn);
