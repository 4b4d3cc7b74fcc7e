import { sheetTextsEn } from './en/sheet_texts';
import { translated } from './language';
import { sheetTextsTr, type SheetTexts } from './tr/sheet_texts';

export type { SheetTexts };
export const sheetTexts = translated('sheetTexts', sheetTextsTr, sheetTextsEn);
