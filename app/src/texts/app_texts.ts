import { appTextsEn } from './en/app_texts';
import { translated } from './language';
import { appTextsTr, type AppTexts } from './tr/app_texts';

export type { AppTexts };
export const appTexts = translated('appTexts', appTextsTr, appTextsEn);
