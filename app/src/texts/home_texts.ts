import { homeTextsEn } from './en/home_texts';
import { translated } from './language';
import { homeTextsTr, type HomeTexts } from './tr/home_texts';

export type { HomeTexts };
export const homeTexts = translated('homeTexts', homeTextsTr, homeTextsEn);
