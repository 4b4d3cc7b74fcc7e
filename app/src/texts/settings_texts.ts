import { settingsTextsEn } from './en/settings_texts';
import { translated } from './language';
import { settingsTextsTr, type SettingsTexts } from './tr/settings_texts';

export type { SettingsTexts };
export const settingsTexts = translated('settingsTexts', settingsTextsTr, settingsTextsEn);
