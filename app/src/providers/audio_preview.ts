import type { AudioPlayer } from '../platform/platform';

// Player commands fail only when the media is gone; the preview's state already says so.
const ignore = () => undefined;

/** The one player of the app that plays a finished file in the mini player. */
export class AudioPreview {
  readonly player: AudioPlayer;
  readonly #changed: () => void;
  #title: string | undefined;
  #path: string | undefined;
  #playing = false;
  #playRequest = 0;

  /** `changed` is called after each change of what the preview shows. */
  constructor(player: AudioPlayer, changed: () => void) {
    this.player = player;
    this.#changed = changed;
  }

  /** Title of the file in the preview; none means no preview. */
  get title(): string | undefined {
    return this.#title;
  }

  /** The file in the preview, so its card can be marked; set and cleared with the title. */
  get path(): string | undefined {
    return this.#path;
  }

  get isPlaying(): boolean {
    return this.#playing;
  }

  /** From now on, a file played to its end leaves no preview. */
  clearAtEnd(): void {
    this.player.onState((state) => {
      if (!state.completed) return;
      this.#clear();
    });
  }

  async play(path: string, title: string): Promise<void> {
    const request = ++this.#playRequest;
    this.#title = title;
    this.#path = path;
    this.#playing = true;
    this.#changed();
    try {
      await this.player.load({ kind: 'file', path });
    } catch {
      // A later play owns the preview now; its file must not be cleared.
      if (request === this.#playRequest) this.#clear();
      return;
    }
    if (request !== this.#playRequest) return;
    this.player.play().catch(ignore);
  }

  pause(): void {
    this.player.pause().catch(ignore);
    this.#playing = false;
    this.#changed();
  }

  resume(): void {
    this.player.play().catch(ignore);
    this.#playing = true;
    this.#changed();
  }

  stop(): void {
    this.player.stop().catch(ignore);
    this.#clear();
  }

  dispose(): void {
    this.player.dispose().catch(ignore);
  }

  #clear(): void {
    this.#playing = false;
    this.#title = undefined;
    this.#path = undefined;
    this.#changed();
  }
}
