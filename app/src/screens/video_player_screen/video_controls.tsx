import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { playerTexts } from '../../texts/player_texts';
import { colours } from '../../ui/theme';

/** m:ss, or h:mm:ss from an hour on. */
export function clockText(seconds: number): string {
  // A duration that is NaN or infinite, and a negative time, all read as 0:00. Example: 3725.9
  // floors to 3725, giving 1 hour, 2 minutes and 5 seconds, shown as 1:02:05; 75 gives 1:15.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

interface MediaState {
  playing: boolean;
  time: number;
  duration: number;
  waiting: boolean;
  failed: boolean;
}

/**
 * `waiting` is passed in because the caller tracks it from events; the rest is read from the
 * element at the moment of the call. A duration that is not yet known, or endless, becomes 0, so
 * the slider and the clock get a finite number.
 */
function readState(v: HTMLVideoElement, waiting = false): MediaState {
  return { playing: !v.paused && !v.ended, time: v.currentTime, duration: Number.isFinite(v.duration) ? v.duration : 0, waiting, failed: v.error !== null };
}

function useMediaState(video: HTMLVideoElement): MediaState {
  const [state, setState] = useState(() => readState(video));
  useEffect(() => {
    // Lives in the effect rather than in React state, so the listeners share the current value and
    // a `timeupdate` during a stall does not clear it.
    let waiting = false;
    const update = () => setState(readState(video, waiting));
    const onWaiting = () => {
      waiting = true;
      update();
    };
    const onGoing = () => {
      waiting = false;
      update();
    };
    const events = ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked', 'error'] as const;
    for (const e of events) video.addEventListener(e, update);
    video.addEventListener('waiting', onWaiting);
    for (const e of ['playing', 'canplay'] as const) video.addEventListener(e, onGoing);
    // Catches whatever changed between the first render's reading and the moment the listeners
    // were attached, and rereads when another element is passed in.
    update();
    return () => {
      for (const e of events) video.removeEventListener(e, update);
      video.removeEventListener('waiting', onWaiting);
      for (const e of ['playing', 'canplay'] as const) video.removeEventListener(e, onGoing);
    };
  }, [video]);
  return state;
}

const hideAfterMs = 2500;

/**
 * Play/pause, a position bar with times and the full-screen toggle over the video.
 * Larger in full screen, where the phone lies on its side.
 */
export function VideoControls({ video, fullScreen, onToggleFullScreen }: { video: HTMLVideoElement; fullScreen: boolean; onToggleFullScreen: () => void }) {
  const media = useMediaState(video);
  const [shown, setShown] = useState(true);
  const [dragging, setDragging] = useState<number>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // While playing the controls step aside; any touch brings them back.
  const wake = () => {
    setShown(true);
    clearTimeout(timer.current);
    if (!video.paused) timer.current = setTimeout(() => setShown(false), hideAfterMs);
  };
  useEffect(() => {
    if (!media.playing) {
      clearTimeout(timer.current);
      setShown(true);
    } else {
      timer.current = setTimeout(() => setShown(false), hideAfterMs);
    }
    return () => clearTimeout(timer.current);
  }, [media.playing]);

  const icon = fullScreen ? 28 : 20;
  const text = fullScreen ? 14 : 12;
  const visible = shown || !media.playing;
  const toggle = () => {
    if (video.paused || video.ended) void video.play().catch(() => undefined);
    else video.pause();
    wake();
  };

  if (media.failed) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <ErrorOutlineIcon role="img" aria-label={playerTexts.cannotPlay} sx={{ color: '#fff', width: 48, height: 48 }} />
      </Box>
    );
  }

  return (
    <Box
      onClick={(e) => {
        if (e.target === e.currentTarget) {
          if (visible && media.playing) setShown(false);
          else wake();
        }
      }}
      onPointerMove={() => {
        if (media.playing) wake();
      }}
      sx={{ position: 'absolute', inset: 0, cursor: visible ? 'default' : 'none' }}
    >
      {media.waiting && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <CircularProgress aria-label={playerTexts.loading} sx={{ color: '#fff' }} />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          opacity: visible && !media.waiting ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        <IconButton
          aria-label={media.playing ? playerTexts.pause : playerTexts.play}
          onClick={toggle}
          sx={{ bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', width: icon * 2.8, height: icon * 2.8, '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          {media.playing ? <PauseIcon sx={{ width: icon * 1.6, height: icon * 1.6 }} /> : <PlayArrowIcon sx={{ width: icon * 1.6, height: icon * 1.6 }} />}
        </IconButton>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          gap: fullScreen ? 2 : 1.25,
          px: fullScreen ? 3 : 1.5,
          pt: 3,
          pb: fullScreen ? 2 : 0.5,
          background: 'linear-gradient(to top, rgba(0,0,0,0.75), rgba(0,0,0,0))',
          opacity: visible ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        <Typography sx={{ color: '#fff', fontSize: text, fontVariantNumeric: 'tabular-nums', minWidth: text * 3 }}>
          {clockText(dragging ?? media.time)}
        </Typography>
        <Slider
          size="small"
          aria-label={playerTexts.position}
          min={0}
          max={Math.max(media.duration, 0.001)}
          step={0.1}
          value={Math.min(dragging ?? media.time, media.duration)}
          getAriaValueText={(v) => clockText(v)}
          onChange={(_e, v) => {
            setDragging(v as number);
            wake();
          }}
          onChangeCommitted={(_e, v) => {
            video.currentTime = v as number;
            setDragging(undefined);
          }}
          sx={{
            flex: 1,
            color: colours.primary,
            height: 3,
            py: 1.5,
            '& .MuiSlider-rail': { color: 'rgba(255,255,255,0.35)' },
            '& .MuiSlider-thumb': { width: 12, height: 12 },
          }}
        />
        <Typography sx={{ color: '#fff', fontSize: text, fontVariantNumeric: 'tabular-nums', minWidth: text * 3, textAlign: 'right' }}>
          {clockText(media.duration)}
        </Typography>
        <IconButton aria-label={fullScreen ? playerTexts.exitFullScreen : playerTexts.fullScreen} onClick={onToggleFullScreen} sx={{ color: '#fff', p: 0.5 }}>
          {fullScreen ? <FullscreenExitIcon sx={{ width: icon + 4, height: icon + 4 }} /> : <FullscreenIcon sx={{ width: icon + 4, height: icon + 4 }} />}
        </IconButton>
      </Box>
    </Box>
  );
}
