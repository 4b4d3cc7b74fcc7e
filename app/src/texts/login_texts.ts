import { loginTextsEn } from './en/login_texts';
import { translated } from './language';
import { loginTextsTr, type LoginTexts } from './tr/login_texts';

export type { LoginTexts };
export const loginTexts = translated('loginTexts', loginTextsTr, loginTextsEn);
