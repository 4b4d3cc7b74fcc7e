import { defaultMp3Quality, defaultVideoQuality, type Mp3Quality, type VideoQuality } from '../../models/quality';
import { ValueNotifier } from '../../utils/change_notifier';
import { isAudioFileLink } from './link_patterns';

/** Whole seconds from what the server or a search result gave: a number, or a text holding a whole number. */
export function durationSeconds(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** mm:ss from real seconds; hours are not shown (3725 s is 02:05). */
export function formatDurationSec(seconds: number): string {
  const n = Math.trunc(seconds);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${two(Math.floor(n / 60) % 60)}:${two(n % 60)}`;
}

function realOrUndefined(text: string): number | undefined {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text) ? Number.parseFloat(text) : undefined;
}

function wholeOrUndefined(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export interface CutRange {
  startTime?: number;
  endTime?: number;
}

/**
 * The values of one opening of the format dialog: the cut range as the slider shows
 * it (real seconds) and as the download uses it (the two texts), and the qualities.
 */
export class FormatDialogState {
  readonly duration: number;
  readonly startText = new ValueNotifier('0');
  readonly endText: ValueNotifier<string>;
  #start = 0;
  #end: number;
  #mp3Quality: Mp3Quality = defaultMp3Quality;
  #videoQuality: VideoQuality = defaultVideoQuality;

  /** The source has no picture: no video qualities and no MP4. */
  readonly audioOnly: boolean;

  constructor(
    readonly link: string,
    readonly title: string,
    duration: number | undefined,
    /** The video's picture, when the info has one. */
    readonly thumbnail?: string,
  ) {
    this.audioOnly = isAudioFileLink(link);
    this.duration = durationSeconds(duration);
    this.#end = this.duration;
    this.endText = new ValueNotifier(String(this.duration));
    this.startText.addListener(() => {
      const v = realOrUndefined(this.startText.value) ?? 0;
      if (v !== this.#start && v >= 0 && v <= this.#end) this.#start = v;
    });
    this.endText.addListener(() => {
      const v = realOrUndefined(this.endText.value) ?? this.duration;
      if (v !== this.#end && v >= this.#start && v <= this.duration) this.#end = v;
    });
  }

  get hasCutSection(): boolean {
    return this.duration > 0;
  }

  /** Cut start in real seconds, as the range slider shows it. */
  get start(): number {
    return this.#start;
  }

  get end(): number {
    return this.#end;
  }

  get mp3Quality(): Mp3Quality {
    return this.#mp3Quality;
  }

  get videoQuality(): VideoQuality {
    return this.#videoQuality;
  }

  chooseMp3Quality(quality: Mp3Quality): void {
    this.#mp3Quality = quality;
  }

  chooseVideoQuality(quality: VideoQuality): void {
    this.#videoQuality = quality;
  }

  /** The range slider moved. */
  setRange(start: number, end: number): void {
    this.#start = start;
    this.#end = end;
    this.startText.value = String(Math.trunc(start));
    this.endText.value = String(Math.trunc(end));
  }

  /** "Buradan Başlat": true when the start moved. */
  startHere(positionMs: number): boolean {
    const s = Math.trunc(positionMs / 1000);
    if (!(s < this.#end)) return false;
    this.#start = s;
    this.startText.value = String(s);
    return true;
  }

  /** "Burada Bitir": true when the end moved. */
  endHere(positionMs: number): boolean {
    const s = Math.trunc(positionMs / 1000);
    if (!(s > this.#start && s <= this.duration)) return false;
    this.#end = s;
    this.endText.value = String(s);
    return true;
  }

  /** Neither value for the full length; only the end for a cut from 0; both for a later start. */
  cutRange(): CutRange {
    const start = wholeOrUndefined(this.startText.value);
    const end = wholeOrUndefined(this.endText.value);
    const range: CutRange = {};
    if (start !== undefined && start >= 1) range.startTime = start;
    if (end !== undefined && ((start !== undefined && start >= 1) || end < this.duration)) range.endTime = end;
    return range;
  }

  dispose(): void {
    this.startText.dispose();
    this.endText.dispose();
  }
}
