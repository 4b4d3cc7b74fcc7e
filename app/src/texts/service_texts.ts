import { serviceTextsEn } from './en/service_texts';
import { translated } from './language';
import { serviceTextsTr, type ServiceTexts } from './tr/service_texts';

export type { ServiceTexts };
export const serviceTexts = translated('serviceTexts', serviceTextsTr, serviceTextsEn);
