import { colours } from '../../ui/theme';
import { barRects, trimmerLayout } from './trimmer_geometry';

/** The part of a 2D canvas context the painter uses, so tests can record it. */
export interface BarCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  fill(): void;
}

export const barColours = {
  inRange: colours.redAccent,
  outOfRange: 'rgba(255, 255, 255, 0.24)',
} as const;

export interface WaveformPicture {
  samples: readonly number[];
  startRatio: number;
  endRatio: number;
  width: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
}

/**
 * Draws the bars. It remembers what it drew last and draws again only when the
 * samples (by identity), the range or the canvas size changed: the playhead moves
 * many times a second and must not cost a redraw of every bar.
 */
export class WaveformPainter {
  #last: WaveformPicture | undefined;

  shouldRepaint(next: WaveformPicture): boolean {
    const last = this.#last;
    return (
      !last ||
      last.samples !== next.samples ||
      last.startRatio !== next.startRatio ||
      last.endRatio !== next.endRatio ||
      last.width !== next.width ||
      last.pixelRatio !== next.pixelRatio
    );
  }

  /** Paints when needed; answers whether it did. */
  paint(canvas: BarCanvas, picture: WaveformPicture): boolean {
    if (!this.shouldRepaint(picture)) return false;
    this.#last = picture;
    const { bandHeight, barRadius } = trimmerLayout;
    canvas.setTransform(picture.pixelRatio, 0, 0, picture.pixelRatio, 0, 0);
    canvas.clearRect(0, 0, picture.width, bandHeight);
    const rects = barRects(picture.samples, picture.width, picture.startRatio, picture.endRatio, bandHeight);
    // One path per colour: two fills instead of one per bar.
    for (const inRange of [false, true]) {
      canvas.fillStyle = inRange ? barColours.inRange : barColours.outOfRange;
      canvas.beginPath();
      for (const r of rects) {
        if (r.inRange !== inRange || r.height <= 0 || r.width <= 0) continue;
        canvas.roundRect(r.x, r.top, r.width, r.height, Math.min(barRadius, r.width / 2, r.height / 2));
      }
      canvas.fill();
    }
    return true;
  }
}
