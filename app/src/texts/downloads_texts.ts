import { downloadsTextsEn } from './en/downloads_texts';
import { translated } from './language';
import { downloadsTextsTr, type DownloadsTexts } from './tr/downloads_texts';

export type { DownloadsTexts };
export const downloadsTexts = translated('downloadsTexts', downloadsTextsTr, downloadsTextsEn);
