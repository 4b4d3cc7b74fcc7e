import { editorTextsEn } from './en/editor_texts';
import { translated } from './language';
import { editorTextsTr, type EditorTexts } from './tr/editor_texts';

export type { EditorTexts };
export const editorTexts = translated('editorTexts', editorTextsTr, editorTextsEn);
