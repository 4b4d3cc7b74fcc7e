import type { Files, Orientation, SystemUi } from '../../platform/platform';
import { errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';

/** A video player for one local file, as the page needs it. */
export interface VideoHandle {
  /** Resolves once the first frame can be shown; fails when the file cannot be played. */
  prepare(): Promise<void>;
  /** Width over height, known after preparation. */
  readonly aspectRatio: number;
  /** Stops everything the player holds; safe to call more than once. */
  release(): void;
}

export interface VideoPlayerDeps<P extends VideoHandle> {
  files: Pick<Files, 'exists' | 'mediaUrl'>;
  systemUi: SystemUi;
  createPlayer: (mediaUrl: string) => P;
}

export const openingOrientations: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];
export const normalViewOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown'];
export const landscapeOrientations: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
export const afterCloseOrientations: readonly Orientation[] = ['portraitUp'];

/**
 * The video page's state: loading, then ready or an error, and the device settings
 * that follow the view (orientations, system bars, screen kept on).
 */
export class VideoPlayerController<P extends VideoHandle> extends ChangeNotifier {
  player: P | undefined;
  ready = false;
  error: string | undefined;
  fullScreen = false;

  private _closed = false;
  private _preparing: P | undefined;
  private _awake = false;

  constructor(
    readonly filePath: string,
    private readonly deps: VideoPlayerDeps<P>,
  ) {
    super();
  }

  open(): void {
    this._systemUi((ui) => ui.setPreferredOrientations(openingOrientations));
    void this._initController();
  }

  private async _initController(): Promise<void> {
    try {
      if (!(await this.deps.files.exists(this.filePath))) {
        this._update(() => (this.error = 'Dosya bulunamadı.'));
        return;
      }
      const url = await this.deps.files.mediaUrl(this.filePath);
      if (this._closed) return;
      const player = this.deps.createPlayer(url);
      this._preparing = player;
      await player.prepare();
      this._preparing = undefined;
      // Closed while preparing: nobody will show this player, so it goes at once.
      if (this._closed) {
        player.release();
        return;
      }
      this.player = player;
      this.ready = true;
      this._showNormalView();
      this.notifyListeners();
    } catch (error) {
      this._preparing?.release();
      this._preparing = undefined;
      this._update(() => (this.error = `Hata: ${errorText(error)}`));
    }
  }

  private _update(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  get isWide(): boolean {
    return (this.player?.aspectRatio ?? 16 / 9) >= 1;
  }

  private _showNormalView(): void {
    this._awake = true;
    this._systemUi((ui) => ui.setKeepAwake(true));
    this._systemUi((ui) => ui.setSystemBarsVisible(true));
    this._systemUi((ui) => ui.setPreferredOrientations(normalViewOrientations));
  }

  /** Called from the full-screen button's tap, so the browser still sees the gesture. */
  enterFullScreen(): void {
    if (!this.ready || this.fullScreen || this._closed) return;
    this.fullScreen = true;
    this._systemUi((ui) => ui.setSystemBarsVisible(false));
    this._systemUi((ui) => ui.setPreferredOrientations(this.isWide ? landscapeOrientations : normalViewOrientations));
    this.notifyListeners();
  }

  exitFullScreen(): void {
    if (!this.fullScreen || this._closed) return;
    this.fullScreen = false;
    this._systemUi((ui) => ui.setSystemBarsVisible(true));
    this._systemUi((ui) => ui.setPreferredOrientations(normalViewOrientations));
    this.notifyListeners();
  }

  /** The page closed: portrait for the rest of the app, bars back, screen may sleep, player gone. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._systemUi((ui) => ui.setPreferredOrientations(afterCloseOrientations));
    if (this.fullScreen) this._systemUi((ui) => ui.setSystemBarsVisible(true));
    if (this._awake) this._systemUi((ui) => ui.setKeepAwake(false));
    this._preparing?.release();
    this.player?.release();
    this.dispose();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Device settings are best effort: a browser may refuse a lock, the page goes on. */
  private _systemUi(call: (ui: SystemUi) => Promise<void>): void {
    try {
      void call(this.deps.systemUi).catch((error: unknown) => console.warn(`Ekran ayari yapilamadi: ${errorText(error)}`));
    } catch (error) {
      console.warn(`Ekran ayari yapilamadi: ${errorText(error)}`);
    }
  }
}
