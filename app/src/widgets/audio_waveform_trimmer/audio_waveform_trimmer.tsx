import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { editorTexts } from '../../texts/editor_texts';
import { colours } from '../../ui/theme';
import {
  clampEndDrag,
  clampStartDrag,
  dimmedSpans,
  dragFraction,
  handleAt,
  handleLabel,
  labelCentres,
  playheadX,
  trimmerLayout as L,
  type Handle,
} from './trimmer_geometry';
import { WaveformPainter } from './waveform_painter';

export interface AudioWaveformTrimmerProps {
  /** Bar heights in percent, in time order. */
  samples: readonly number[];
  /** Milliseconds; only for the two time labels. */
  totalDuration: number;
  /**
   * The three ratios are fractions of the whole audio; times the width they give pixels, so 0.25
   * on a width of 400 lies at x 100.
   */
  startRatio: number;
  endRatio: number;
  positionRatio: number;
  onStartChanged: (ratio: number) => void;
  onEndChanged: (ratio: number) => void;
}

const boxSx = {
  position: 'relative',
  bgcolor: '#161616',
  borderRadius: '12px',
  // Drawn inside the box so it takes no width from the bars.
  boxShadow: 'inset 0 0 0 1px rgba(255,255,255,0.08)',
} as const;

/** Keyboard steps for the handles' sliders, in seconds; a hundredth of the audio while its length is unknown. */
const arrowSeconds = 1;
const pageSeconds = 10;
const unknownLengthStep = 0.01;
/** A time label is about this many of its own font's em wide. */
const labelEms = 4.6;

/**
 * The waveform with the chosen range and two handles. It holds no state of its own
 * beyond the drag in progress: the caller stores each reported value and redraws.
 */
export function AudioWaveformTrimmer(props: AudioWaveformTrimmerProps) {
  const { samples, totalDuration, startRatio, endRatio, positionRatio, onStartChanged, onEndChanged } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState<number>(L.labelWidth);
  const labelRef = useRef<HTMLDivElement>(null);
  const dragging = useRef<Handle | undefined>(undefined);

  // The phone's text size may make the labels wider than their usual box.
  useLayoutEffect(() => {
    const label = labelRef.current;
    if (!label) return;
    const fontPx = Number.parseFloat(getComputedStyle(label).fontSize) || 11;
    setLabelWidth(Math.max(L.labelWidth, Math.ceil(fontPx * labelEms)));
  }, [samples.length === 0]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    setWidth(box.clientWidth);
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, [samples.length === 0]);

  if (samples.length === 0) {
    return (
      <Box ref={boxRef} sx={{ ...boxSx, height: L.emptyBoxHeight, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: colours.redAccent }} aria-label={editorTexts.trimmerLoading} />
      </Box>
    );
  }

  const report = (handle: Handle, fraction: number) => {
    const next = handle === 'start' ? clampStartDrag(fraction, endRatio) : clampEndDrag(fraction, startRatio);
    if (next === undefined) return;
    if (handle === 'start') onStartChanged(next);
    else onEndChanged(next);
  };
  const offsetOf = (e: PointerEvent) => e.clientX - (boxRef.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || width <= 0) return;
    const y = e.clientY - e.currentTarget.getBoundingClientRect().top;
    if (y < L.playheadTop || y > L.playheadBottom) return;
    const handle = handleAt(offsetOf(e), startRatio * width, endRatio * width);
    if (!handle) return;
    dragging.current = handle;
    e.currentTarget.setPointerCapture(e.pointerId);
    (e.currentTarget.querySelector(`[data-handle="${handle}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const handle = dragging.current;
    if (handle) report(handle, dragFraction(offsetOf(e), width));
  };
  const endDrag = () => {
    dragging.current = undefined;
  };
  const onKey = (handle: Handle) => (e: KeyboardEvent) => {
    const value = handle === 'start' ? startRatio : endRatio;
    const small = totalDuration > 0 ? (arrowSeconds * 1000) / totalDuration : unknownLengthStep;
    const large = totalDuration > 0 ? (pageSeconds * 1000) / totalDuration : 10 * unknownLengthStep;
    const step = { ArrowLeft: -small, ArrowDown: -small, ArrowRight: small, ArrowUp: small, PageDown: -large, PageUp: large }[e.key];
    const target = e.key === 'Home' ? 0 : e.key === 'End' ? 1 : step !== undefined ? value + step : undefined;
    if (target === undefined) return;
    e.preventDefault();
    report(handle, target);
  };

  const head = playheadX(positionRatio, startRatio, endRatio, width);
  const labels = labelCentres(width, startRatio, endRatio, labelWidth, (labelWidth - L.labelWidth) / 2);
  return (
    <Box
      ref={boxRef}
      data-testid="waveform-trimmer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      // Vertical pans still scroll the page; horizontal ones are drags.
      sx={{ ...boxSx, height: L.boxHeight, touchAction: 'pan-y', userSelect: 'none' }}
    >
      <WaveformBars samples={samples} startRatio={startRatio} endRatio={endRatio} width={width} />
      {dimmedSpans(width, startRatio, endRatio).map((s) => (
        <Box key={s.x} sx={{ position: 'absolute', left: s.x, width: s.width, top: L.bandTop, height: L.bandHeight, bgcolor: 'rgba(0,0,0,0.4)', pointerEvents: 'none' }} />
      ))}
      {head !== undefined && (
        <Box
          data-testid="playhead"
          sx={{
            position: 'absolute',
            left: head - L.playheadWidth / 2,
            width: L.playheadWidth,
            top: L.playheadTop,
            height: L.playheadBottom - L.playheadTop,
            bgcolor: colours.blueAccent,
            borderRadius: 1,
            boxShadow: `0 0 6px 1px ${colours.blueAccent}99`,
            pointerEvents: 'none',
          }}
        />
      )}
      <TrimHandle handle="start" x={startRatio * width} ratio={startRatio} totalDuration={totalDuration} onKeyDown={onKey('start')} />
      <TrimHandle handle="end" x={endRatio * width} ratio={endRatio} totalDuration={totalDuration} onKeyDown={onKey('end')} />
      <TimeLabel ref={labelRef} handle="start" x={labels.start} width={labelWidth} text={handleLabel(totalDuration, startRatio)} />
      <TimeLabel handle="end" x={labels.end} width={labelWidth} text={handleLabel(totalDuration, endRatio)} />
    </Box>
  );
}

/** Kept apart and memoised so a moving playhead does not reach the canvas. */
const WaveformBars = memo(function WaveformBars({ samples, startRatio, endRatio, width }: { samples: readonly number[]; startRatio: number; endRatio: number; width: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painter = useRef(new WaveformPainter());
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || width <= 0) return;
    const pixelRatio = window.devicePixelRatio || 1;
    // The canvas holds device pixels while its style keeps CSS pixels: a width of 400 at a ratio
    // of 2 needs 800, or the bars look blurred.
    const w = Math.round(width * pixelRatio);
    const h = Math.round(L.bandHeight * pixelRatio);
    // Setting a canvas size clears it even when the number is the same, so it is done only on a
    // real change.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    painter.current.paint(context, { samples, startRatio, endRatio, width, pixelRatio });
  }, [samples, startRatio, endRatio, width]);
  return <canvas ref={canvasRef} aria-hidden style={{ position: 'absolute', left: 0, top: L.bandTop, width, height: L.bandHeight, pointerEvents: 'none' }} />;
});

/**
 * The outer box takes touches and focus, with the visible bar centred inside it on x. The
 * aria-valuenow is a percentage to one decimal: a ratio of 0.2534 becomes 25.3.
 */
function TrimHandle({ handle, x, ratio, totalDuration, onKeyDown }: { handle: Handle; x: number; ratio: number; totalDuration: number; onKeyDown: (e: KeyboardEvent) => void }) {
  return (
    <Box
      role="slider"
      tabIndex={0}
      data-handle={handle}
      aria-label={handle === 'start' ? editorTexts.startHandle : editorTexts.endHandle}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(ratio * 1000) / 10}
      aria-valuetext={handleLabel(totalDuration, ratio)}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        left: x - L.handleTouchWidth / 2,
        width: L.handleTouchWidth,
        top: L.playheadTop,
        height: L.playheadBottom - L.playheadTop,
        display: 'grid',
        placeItems: 'center',
        cursor: 'ew-resize',
        outline: 'none',
        // The end handle lies above the start handle.
        zIndex: handle === 'end' ? 2 : 1,
        '&:focus-visible > div': { boxShadow: `0 0 0 2px ${colours.background}, 0 0 0 4px #fff` },
      }}
    >
      <Box sx={{ width: L.handleBarWidth, height: L.handleBarHeight, borderRadius: '3px', bgcolor: colours.redAccent, boxShadow: '0 1px 4px rgba(0,0,0,0.6)', display: 'grid', placeItems: 'center' }}>
        <Box sx={{ width: L.gripWidth, height: L.gripHeight, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.6)' }} />
      </Box>
    </Box>
  );
}

function TimeLabel({ ref, handle, x, width, text }: { ref?: Ref<HTMLDivElement>; handle: Handle; x: number; width: number; text: string }) {
  return (
    <Box
      ref={ref}
      aria-hidden
      data-label={handle}
      sx={{
        position: 'absolute',
        left: x - width / 2,
        width,
        bottom: L.labelBottomGap,
        textAlign: 'center',
        color: colours.redAccent,
        fontSize: 11,
        fontWeight: 'bold',
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}
