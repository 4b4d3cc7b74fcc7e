import { taskTextsEn } from './en/task_texts';
import { translated } from './language';
import { taskTextsTr, type TaskTexts } from './tr/task_texts';

export type { TaskTexts };
export const taskTexts = translated('taskTexts', taskTextsTr, taskTextsEn);
