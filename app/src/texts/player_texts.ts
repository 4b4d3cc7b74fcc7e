import { playerTextsEn } from './en/player_texts';
import { translated } from './language';
import { playerTextsTr, type PlayerTexts } from './tr/player_texts';

export type { PlayerTexts };
export const playerTexts = translated('playerTexts', playerTextsTr, playerTextsEn);
