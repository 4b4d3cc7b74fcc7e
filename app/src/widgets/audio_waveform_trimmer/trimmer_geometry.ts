/**
 * Where everything of the waveform trimmer goes, as plain numbers, so that the
 * drawing and the gestures can be checked without a browser. Lengths are CSS pixels,
 * y is measured from the top of the box, ratios are fractions 0..1 of the audio.
 */
export const trimmerLayout = {
  boxHeight: 180,
  emptyBoxHeight: 150,
  bandTop: 15,
  bandHeight: 120,
  playheadTop: 10,
  playheadBottom: 140,
  playheadWidth: 3,
  /** A thumb's width: a touch a little off the bar still takes it. */
  handleTouchWidth: 48,
  handleBarWidth: 6,
  handleBarHeight: 120,
  gripWidth: 2,
  gripHeight: 15,
  labelWidth: 60,
  labelBottomGap: 2,
  barInset: 0.75,
  barRadius: 2,
  /** Dragged handles stay at least this far apart. */
  minGap: 0.05,
} as const;

export interface BarRect {
  x: number;
  /** From the top of the band (not of the box). */
  top: number;
  width: number;
  height: number;
  inRange: boolean;
}

/** A bar is highlighted when its left edge lies in the range, both ends included. */
export function isBarInRange(index: number, count: number, startRatio: number, endRatio: number): boolean {
  const left = index / count;
  return startRatio <= left && left <= endRatio;
}

/**
 * One rectangle per sample. Each bar fills its slot less the inset on both sides;
 * when the slots are narrower than both insets together the bars would vanish, so
 * they then fill their whole slot and touch, which still shows the envelope.
 */
export function barRects(samples: readonly number[], width: number, startRatio: number, endRatio: number, bandHeight: number = trimmerLayout.bandHeight): BarRect[] {
  const n = samples.length;
  if (n === 0 || width <= 0) return [];
  const slot = width / n;
  const inset = trimmerLayout.barInset;
  const gapped = slot - 2 * inset > 0;
  const rects: BarRect[] = [];
  for (let i = 0; i < n; i++) {
    const value = Math.min(100, Math.max(0, samples[i] ?? 0));
    const height = (value / 100) * bandHeight;
    rects.push({
      x: i * slot + (gapped ? inset : 0),
      top: (bandHeight - height) / 2,
      width: gapped ? slot - 2 * inset : slot,
      height,
      inRange: isBarInRange(i, n, startRatio, endRatio),
    });
  }
  return rects;
}

export interface Span {
  x: number;
  width: number;
}

/** The dimmed stretches before the start and after the end; empty ones are left out. */
export function dimmedSpans(width: number, startRatio: number, endRatio: number): Span[] {
  const spans: Span[] = [];
  const startX = startRatio * width;
  const endX = endRatio * width;
  if (startX > 0) spans.push({ x: 0, width: startX });
  if (endX < width) spans.push({ x: endX, width: width - endX });
  return spans;
}

/** The playhead's centre, or undefined while the position lies outside the range. */
export function playheadX(positionRatio: number, startRatio: number, endRatio: number, width: number): number | undefined {
  if (positionRatio < startRatio || positionRatio > endRatio) return undefined;
  return positionRatio * width;
}

export type Handle = 'start' | 'end';

/**
 * Which handle a touch at x takes: the nearer one within reach, so two handles close
 * together can each still be taken; at equal distance the end handle, which lies above.
 */
export function handleAt(x: number, startX: number, endX: number, touchWidth: number = trimmerLayout.handleTouchWidth): Handle | undefined {
  const half = touchWidth / 2;
  const toEnd = Math.abs(x - endX);
  const toStart = Math.abs(x - startX);
  if (toEnd <= half && toEnd <= toStart) return 'end';
  if (toStart <= half) return 'start';
  return undefined;
}

/** The finger's place as a fraction of the control's width (not clamped). */
export function dragFraction(offsetX: number, width: number): number {
  return width > 0 ? offsetX / width : 0;
}

function clamp(value: number, low: number, high: number): number | undefined {
  // An empty interval happens when the caller put the other handle at the very edge.
  if (low > high) return undefined;
  return Math.min(high, Math.max(low, value));
}

/** The start handle's new value, or undefined when it has nowhere to go. */
export function clampStartDrag(fraction: number, endRatio: number): number | undefined {
  return clamp(fraction, 0, endRatio - trimmerLayout.minGap);
}

/** The end handle's new value, or undefined when it has nowhere to go. */
export function clampEndDrag(fraction: number, startRatio: number): number | undefined {
  return clamp(fraction, startRatio + trimmerLayout.minGap, 1);
}

/** mm:ss.d; minutes do not wrap at an hour, tenths are cut, not rounded. */
export function formatTenths(microseconds: number): string {
  const us = Math.max(0, Math.trunc(microseconds));
  const totalSeconds = Math.floor(us / 1_000_000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  const tenths = Math.floor((us % 1_000_000) / 100_000);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${tenths}`;
}

/** The time under a handle: the length times the ratio, kept to the microsecond. */
export function handleLabel(totalDurationMs: number, ratio: number): string {
  return formatTenths(Math.round(totalDurationMs * ratio * 1000));
}

/**
 * Centres of the two time labels. Each sits under its handle while the handles are
 * at least a label's width apart; closer than that the pair moves apart around
 * their midpoint, so the texts never run into each other, and stays within the
 * reach a label has at either end of the control.
 */
export function labelCentres(
  width: number,
  startRatio: number,
  endRatio: number,
  labelWidth: number = trimmerLayout.labelWidth,
  inset = 0,
): { start: number; end: number } {
  // `inset` keeps a label wider than its usual box (a large text size) off the edges.
  const low = inset;
  const high = width - inset;
  const startX = Math.min(high, Math.max(low, startRatio * width));
  const endX = Math.min(high, Math.max(low, endRatio * width));
  if (endX - startX >= labelWidth) return { start: startX, end: endX };
  const mid = (startX + endX) / 2;
  let start = mid - labelWidth / 2;
  if (start < low) start = low;
  else if (start + labelWidth > high) start = high - labelWidth;
  return { start, end: start + labelWidth };
}
