import { platformTextsEn } from './en/platform_texts.ts';
import { translated } from './language.ts';
import { platformTextsTr, type PlatformTexts } from './tr/platform_texts.ts';

export type { PlatformTexts };
export const platformTexts = translated('platformTexts', platformTextsTr, platformTextsEn);
