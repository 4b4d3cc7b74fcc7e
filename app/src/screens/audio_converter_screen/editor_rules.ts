import { editorTexts } from '../../texts/editor_texts';

/** The audio editor's small rules that need no state: names, sizes, times. */

/** The picker's list, in the order the system dialog offers them. */
export const pickerExtensions = ['mp3', 'm4a', 'wav', 'aac', 'ogg', 'wma', 'flac', 'mp4', 'mkv', 'avi', 'mov', 'flv', 'webm', '3gp', 'm4v'] as const;

const videoExtensions = new Set(['.mp4', '.mkv', '.avi', '.mov', '.flv', '.webm', '.3gp', '.m4v']);

export type TargetFormat = 'm4a' | 'wav' | 'mp3';

export const formatChips: readonly { format: TargetFormat; label: string }[] = [
  { format: 'm4a', label: editorTexts.m4aChip },
  { format: 'wav', label: editorTexts.wavChip },
  { format: 'mp3', label: editorTexts.mp3Chip },
];

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export function isVideoFile(name: string): boolean {
  return videoExtensions.has(extensionOf(name));
}

/**
 * A name the phone's file plugin takes: it reads a path as a URI, so what precedes a
 * colon would be a scheme. Replaced as download names are.
 */
export function withoutRefusedCharacters(name: string): string {
  return name.replace(/:/g, '_');
}

/** The suggested output name: the picked name without its extension, marked as cut only when it is. */
export function suggestedName(fileName: string, cut: boolean): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return withoutRefusedCharacters(cut ? editorTexts.cutNameSuffix(base) : base);
}

export function sizeText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

/**
 * Whether a trimmed name may become the output file's name. It goes straight into
 * the output path, so a separator would write outside the output folder, and a
 * name of dots alone is no file name at all; dots inside a name ("remix..v2") are
 * harmless without a separator.
 */
export function isAcceptableName(name: string): boolean {
  if (name.length === 0) return false;
  if (name.includes('/') || name.includes('\\')) return false;
  return !/^\.+$/.test(name);
}

/** mm:ss; minutes do not wrap at an hour. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(totalSeconds % 60).padStart(2, '0')}`;
}

/** The range in whole milliseconds as the converter wants it; 0 and 0 is the whole file. */
export function rangeMs(totalDurationMs: number, startRatio: number, endRatio: number, trimming: boolean): { startMs: number; endMs: number } {
  if (!trimming) return { startMs: 0, endMs: 0 };
  const whole = Math.trunc(totalDurationMs);
  return { startMs: Math.trunc(whole * startRatio), endMs: Math.trunc(whole * endRatio) };
}

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
