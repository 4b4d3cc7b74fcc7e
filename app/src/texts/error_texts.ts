import { errorReasonsEn, errorTextsEn, reasonlessServerTextsEn } from './en/error_texts';
import { translated, type Translation } from './language';
import { errorReasonsTr, errorTextsTr, reasonlessServerTextsTr, type ErrorTextKind, type ErrorTexts } from './tr/error_texts';

export type { ErrorTextKind, ErrorTexts };
export const errorTexts = translated('errorTexts', errorTextsTr, errorTextsEn);
/** Both languages' sentences: a failure kept in the history was written in the language of its day. */
export const errorTextsOfEveryLanguage: readonly Translation<ErrorTexts>[] = [errorTextsTr, errorTextsEn];

export const errorReasons = translated('errorReasons', errorReasonsTr, errorReasonsEn);

// A server may answer in either language, whatever the app asked for.
export const reasonlessServerTexts: readonly string[] = [...reasonlessServerTextsTr, ...reasonlessServerTextsEn];
