import type { Orientation, Platform, SystemUi } from '../../platform/platform';
import { errorText } from '../../utils/app_exception';
import { ScreenPart } from '../../ui/screen_part';
import { playerTexts } from '../../texts/player_texts';

/** A video player for one local file, as the page needs it. */
export interface VideoHandle {
  /** Resolves once the first frame can be shown; fails when the file cannot be played. */
  prepare(): Promise<void>;
  /** Width over height, known after preparation. */
  readonly aspectRatio: number;
  /** Stops everything the player holds; safe to call more than once. */
  release(): void;
}

/** Makes the player for a file's media address. */
export type CreateVideoPlayer<P extends VideoHandle> = (mediaUrl: string) => P;

export const openingOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
export const normalViewOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown'];
export const landscapeOrientations: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
export const afterCloseOrientations: readonly Orientation[] = ['portraitUp'];

/**
 * The video page's state: loading, then ready or an error, and the device settings
 * that follow the view (orientations, system bars, screen kept on).
 */
export class VideoPlayerController<P extends VideoHandle> extends ScreenPart {
  readonly #platform: Pick<Platform, 'files' | 'systemUi'>;
  readonly #filePath: string;
  readonly #createPlayer: CreateVideoPlayer<P>;
  #player: P | undefined;
  #preparing: P | undefined;
  #error: string | undefined;
  #fullScreen = false;
  #awake = false;

  constructor(platform: Pick<Platform, 'files' | 'systemUi'>, filePath: string, createPlayer: CreateVideoPlayer<P>) {
    super();
    this.#platform = platform;
    this.#filePath = filePath;
    this.#createPlayer = createPlayer;
  }

  get filePath(): string {
    return this.#filePath;
  }

  /** The prepared player; absent until its first frame can be shown. */
  get player(): P | undefined {
    return this.#player;
  }

  get ready(): boolean {
    return this.#player !== undefined;
  }

  get error(): string | undefined {
    return this.#error;
  }

  get fullScreen(): boolean {
    return this.#fullScreen;
  }

  get isWide(): boolean {
    return (this.#player?.aspectRatio ?? 16 / 9) >= 1;
  }

  protected override onStart(): void {
    this.#systemUi((ui) => ui.setPreferredOrientations(openingOrientations));
    void this._initController();
  }

  private async _initController(): Promise<void> {
    try {
      if (!(await this.#platform.files.exists(this.#filePath))) {
        this.#fail(playerTexts.fileMissing);
        return;
      }
      const url = await this.#platform.files.mediaUrl(this.#filePath);
      if (this.disposed) return;
      const player = this.#createPlayer(url);
      this.#preparing = player;
      await player.prepare();
      this.#preparing = undefined;
      // Closed while preparing: nobody will show this player, so it goes at once.
      if (this.disposed) {
        player.release();
        return;
      }
      this.#player = player;
      this.#showNormalView();
      this.redraw();
    } catch (error) {
      this.#preparing?.release();
      this.#preparing = undefined;
      this.#fail(playerTexts.failed(errorText(error)));
    }
  }

  #fail(text: string): void {
    if (this.disposed) return;
    this.#error = text;
    this.redraw();
  }

  #showNormalView(): void {
    this.#awake = true;
    this.#systemUi((ui) => ui.setKeepAwake(true));
    this.#systemUi((ui) => ui.setSystemBarsVisible(true));
    this.#systemUi((ui) => ui.setPreferredOrientations(normalViewOrientations));
  }

  /** Called from the full-screen button's tap, so the browser still sees the gesture. */
  enterFullScreen(): void {
    if (!this.ready || this.#fullScreen || this.disposed) return;
    this.#fullScreen = true;
    this.#systemUi((ui) => ui.setSystemBarsVisible(false));
    this.#systemUi((ui) => ui.setPreferredOrientations(this.isWide ? landscapeOrientations : normalViewOrientations));
    this.redraw();
  }

  exitFullScreen(): void {
    if (!this.#fullScreen || this.disposed) return;
    this.#fullScreen = false;
    this.#systemUi((ui) => ui.setSystemBarsVisible(true));
    this.#systemUi((ui) => ui.setPreferredOrientations(normalViewOrientations));
    this.redraw();
  }

  /** The page closed: portrait for the rest of the app, bars back, screen may sleep, player gone. */
  protected override onDispose(): void {
    this.#systemUi((ui) => ui.setPreferredOrientations(afterCloseOrientations));
    if (this.#fullScreen) this.#systemUi((ui) => ui.setSystemBarsVisible(true));
    if (this.#awake) this.#systemUi((ui) => ui.setKeepAwake(false));
    this.#preparing?.release();
    this.#player?.release();
  }

  /** Device settings are best effort: a browser may refuse a lock, the page goes on. */
  #systemUi(call: (ui: SystemUi) => Promise<void>): void {
    try {
      void call(this.#platform.systemUi).catch((error: unknown) => console.warn(`Ekran ayari yapilamadi: ${errorText(error)}`));
    } catch (error) {
      console.warn(`Ekran ayari yapilamadi: ${errorText(error)}`);
    }
  }
}
