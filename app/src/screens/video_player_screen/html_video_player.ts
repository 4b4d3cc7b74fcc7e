import { PlatformError } from '../../platform/platform';
import { playerTexts } from '../../texts/player_texts';
import type { VideoHandle } from './video_player_controller';

const mediaErrors: Record<number, string> = {
  1: playerTexts.loadAborted,
  2: playerTexts.networkError,
  3: playerTexts.decodeError,
  4: playerTexts.unsupported,
};

function describe(error: MediaError | null): string {
  if (!error) return playerTexts.openFailed;
  const base = mediaErrors[error.code] ?? playerTexts.openFailed;
  return error.message ? `${base} (${error.message})` : base;
}

/**
 * The page's player: a media element that both the phone's web view and the browser
 * play from the file's media address. It is made here and handed to the view only
 * once its first frame is decoded, so the view opens paused on that frame.
 */
export class HtmlVideoPlayer implements VideoHandle {
  readonly element: HTMLVideoElement;
  readonly #url: string;
  #released = false;

  constructor(url: string) {
    this.#url = url;
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.src = url;
    this.element = video;
  }

  prepare(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onData);
        video.removeEventListener('error', onError);
      };
      const onData = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new PlatformError('VideoError', describe(video.error)));
      };
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        resolve();
        return;
      }
      video.addEventListener('loadeddata', onData);
      video.addEventListener('error', onError);
      if (this.#released) onError();
    });
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    const video = this.element;
    video.pause();
    // Dropping the source frees the decoder and ends any loading still under way.
    video.removeAttribute('src');
    video.load();
    video.remove();
    // The browser's files hand out blob addresses that live until revoked.
    if (this.#url.startsWith('blob:')) URL.revokeObjectURL(this.#url);
  }
}
