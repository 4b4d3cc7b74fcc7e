/*
 * Checks the painter without a browser: a recording canvas notes the colour and rectangles of each
 * fill and counts the clears. The first test compares the recorded rectangles with worked-out
 * positions. The second sends a chain of pictures through one painter and checks its answer to
 * each.
 */
import { describe, expect, it } from 'vitest';
import { barColours, WaveformPainter, type BarCanvas, type WaveformPicture } from './waveform_painter';

/** Records which rectangles were filled with which colour. */
function recordingCanvas() {
  const filled: { colour: string; rects: number[][] }[] = [];
  let path: number[][] = [];
  const canvas: BarCanvas & { filled: typeof filled; clears: number } = {
    fillStyle: '',
    filled,
    clears: 0,
    setTransform() {},
    clearRect() {
      canvas.clears++;
    },
    beginPath() {
      // A new array, not an emptied one: the fill recorded before still holds the old array and
      // must keep its rectangles.
      path = [];
    },
    roundRect(x, y, w, h) {
      path.push([x, y, w, h]);
    },
    fill() {
      filled.push({ colour: String(canvas.fillStyle), rects: path });
    },
  };
  return canvas;
}

const samples = [0, 50, 100, 20];
const picture = (over: Partial<WaveformPicture> = {}): WaveformPicture => ({ samples, startRatio: 0.25, endRatio: 0.5, width: 400, pixelRatio: 1, ...over });

describe('WaveformPainter', () => {
  // Four samples on 400 px give slots of 100 px, and the inset of 0.75 on both sides leaves 98.5.
  // Sample 50 is 60 px high in the band of 120, so its top is at 30.
  it('fills in-range bars in red accent and the others faint, skipping empty bars', () => {
    const canvas = recordingCanvas();
    new WaveformPainter().paint(canvas, picture());
    const byColour = Object.fromEntries(canvas.filled.map((f) => [f.colour, f.rects]));
    // Bar 0 has height 0 and is not drawn; bars 1 (0.25) and 2 (0.5) lie in the range.
    expect(byColour[barColours.inRange]).toEqual([
      [100.75, 30, 98.5, 60],
      [200.75, 0, 98.5, 120],
    ]);
    expect(byColour[barColours.outOfRange]).toEqual([[300.75, 48, 98.5, 24]]);
  });

  it('draws again only when the samples, the range or the size change', () => {
    const canvas = recordingCanvas();
    const painter = new WaveformPainter();
    const first = picture();
    // The order matters: each picture is compared with the last one painted, so the fourth step
    // repaints because the third left a copied list behind.
    const steps: [WaveformPicture, boolean][] = [
      [first, true],
      [{ ...first }, false], // same values: a playhead move re-renders with these
      [picture({ samples: [...samples] }), true], // a new list, even with equal values
      [picture({ samples: first.samples }), true],
      [picture({ samples: first.samples, startRatio: 0.3 }), true],
      [picture({ samples: first.samples, startRatio: 0.3 }), false],
      [picture({ samples: first.samples, startRatio: 0.3, endRatio: 0.9 }), true],
      [picture({ samples: first.samples, startRatio: 0.3, endRatio: 0.9, width: 300 }), true],
    ];
    for (const [p, expected] of steps) expect(painter.paint(canvas, p)).toBe(expected);
    expect(canvas.clears).toBe(steps.filter(([, painted]) => painted).length);
  });
});
