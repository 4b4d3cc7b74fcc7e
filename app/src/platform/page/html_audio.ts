/*
 * Plays sound through a browser media element and reports position, length and play state to
 * subscribers. A load asks the injected resolver for an address, hands it to the element and waits
 * for metadata or an error. Element events feed three listener lists, while seek and stop also
 * emit directly. A load counter shared by load and dispose lets a slow resolver result be
 * recognised as outdated, and one stored release callback frees the current source.
 */
import { Listeners } from '../listeners';
import { PlatformError, type AudioFactory, type AudioPlayer, type AudioSource, type PlayerState, type Unsubscribe } from '../platform';
import { platformTexts } from '../../texts/platform_texts';

/** Where a media element loads a source from; `release` frees it when replaced. */
export type SourceResolver = (source: AudioSource) => Promise<{ url: string; release?: () => void }>;

const mediaErrorText: Record<number, string> = {
  1: platformTexts.loadAborted,
  2: platformTexts.networkError,
  3: platformTexts.soundUndecodable,
  4: platformTexts.soundFormatUnsupported,
};

/** One HTMLAudioElement behind the app's player interface; seeks are clamped. */
class HtmlAudioPlayer implements AudioPlayer {
  readonly #el = new Audio();
  readonly #position = new Listeners<[number]>();
  readonly #duration = new Listeners<[number | undefined]>();
  readonly #state = new Listeners<[PlayerState]>();
  #release: (() => void) | undefined;
  #loadCount = 0;
  readonly #resolve: SourceResolver;

  constructor(resolve: SourceResolver) {
    this.#resolve = resolve;
    this.#el.preload = 'auto';
    this.#el.addEventListener('timeupdate', () => this.#position.emit(this.positionMs));
    this.#el.addEventListener('durationchange', () => this.#duration.emit(this.durationMs));
    this.#el.addEventListener('play', () => this.#state.emit({ playing: true, completed: false }));
    this.#el.addEventListener('pause', () => {
      // At the natural end the element fires "pause" before "ended"; skipping it here keeps a
      // false "not completed" state from reaching listeners first.
      if (!this.#el.ended) this.#state.emit({ playing: false, completed: false });
    });
    this.#el.addEventListener('ended', () => this.#state.emit({ playing: false, completed: true }));
  }

  get positionMs(): number {
    return Math.round(this.#el.currentTime * 1000);
  }
  get durationMs(): number | undefined {
    // The element gives NaN before metadata and Infinity for unbounded streams; both become
    // undefined. 12.3456 s becomes 12346 ms.
    return Number.isFinite(this.#el.duration) ? Math.round(this.#el.duration * 1000) : undefined;
  }
  get playing(): boolean {
    return !this.#el.paused && !this.#el.ended;
  }

  async load(source: AudioSource): Promise<number | undefined> {
    const mine = ++this.#loadCount;
    this.#el.pause();
    this.#drop();
    const { url, release } = await this.#resolve(source);
    // A later load or dispose raised the count during the await: with mine 1 and the count 2, this
    // result is freed here, since it was never stored for #drop.
    if (mine !== this.#loadCount) {
      release?.();
      throw new PlatformError('ABORTED', platformTexts.replacedByOtherSound);
    }
    this.#release = release;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so they don't pile up on the element,
      // which is reused for every load.
      const done = () => {
        this.#el.removeEventListener('loadedmetadata', ok);
        this.#el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        // With no error object the code is 0, which the table lacks, so the general message is
        // used.
        const code = this.#el.error?.code ?? 0;
        reject(new PlatformError('LOAD', mediaErrorText[code] ?? platformTexts.soundNotLoaded));
      };
      this.#el.addEventListener('loadedmetadata', ok);
      this.#el.addEventListener('error', fail);
      this.#el.src = url;
      this.#el.load();
    });
    return this.durationMs;
  }

  async play(): Promise<void> {
    if (this.#el.ended) this.#el.currentTime = 0;
    await this.#el.play();
  }

  async pause(): Promise<void> {
    this.#el.pause();
  }

  async stop(): Promise<void> {
    this.#el.pause();
    if (this.#el.readyState > 0) this.#el.currentTime = 0;
    this.#position.emit(0);
  }

  async seek(positionMs: number): Promise<void> {
    const end = this.durationMs;
    // With a length of 5000, 7000 becomes 5000 and -200 becomes 0; with an unknown length only the
    // lower bound applies.
    const target = Math.max(0, end === undefined ? positionMs : Math.min(positionMs, end));
    this.#el.currentTime = target / 1000;
    this.#position.emit(target);
    // A paused element reaching its end by a seek fires no "ended"; the interface promises one.
    if (end !== undefined && target >= end && this.#el.paused) this.#state.emit({ playing: false, completed: true });
  }

  onPosition(listener: (positionMs: number) => void): Unsubscribe {
    return this.#position.add(listener);
  }
  onDuration(listener: (durationMs: number | undefined) => void): Unsubscribe {
    return this.#duration.add(listener);
  }
  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.#state.add(listener);
  }

  async dispose(): Promise<void> {
    // Makes a load still waiting on its resolver free its source and reject with ABORTED.
    this.#loadCount++;
    this.#el.pause();
    // Without a src, load() makes the element let go of the media before #drop frees the address
    // behind it.
    this.#el.removeAttribute('src');
    this.#el.load();
    this.#drop();
  }

  #drop(): void {
    this.#release?.();
    this.#release = undefined;
  }
}

export function createHtmlAudio(resolve: SourceResolver): AudioFactory {
  return { createPlayer: () => new HtmlAudioPlayer(resolve) };
}
