import { providerTextsEn } from './en/provider_texts';
import { translated } from './language';
import { providerTextsTr, type ProviderTexts } from './tr/provider_texts';

export type { ProviderTexts };
export const providerTexts = translated('providerTexts', providerTextsTr, providerTextsEn);
