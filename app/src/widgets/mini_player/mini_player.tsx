import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import Forward10Icon from '@mui/icons-material/Forward10';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Replay10Icon from '@mui/icons-material/Replay10';
import type { AudioPlayer } from '../../platform/platform';
import { useDownloadProvider } from '../../providers/provider_scope';
import { colours } from '../../ui/theme';
import { appTexts } from '../../texts/app_texts';

/** Whole milliseconds, relative to the current position. */
export function skipTarget(player: AudioPlayer, deltaMs: number): number {
  // The sum is not limited to the track: at 4 000 ms a step of -10 000 gives -6 000, and seek is
  // called with that.
  return Math.trunc(player.positionMs + deltaMs);
}

/** m:ss, or h:mm:ss from an hour on; whole seconds of milliseconds. */
export function clockText(ms: number): string {
  // Cut, not rounded, so 59 999 ms still reads 0:59; negative input reads 0:00.
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.floor(total / 3600);
  // Minutes wrap at the hour: 3 725 000 ms is 3725 s, so h is 1, m is 62 % 60 = 2, and the text is
  // 1:02:05.
  const m = Math.floor(total / 60) % 60;
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The only part that follows the position stream, so the rest of the bar stays still. */
function ProgressLine({ player }: { player: AudioPlayer }) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    // Read once at the start, so a paused player shows its place without waiting for an event.
    setPosition(player.positionMs);
    // What onPosition returns becomes the effect's cleanup, which React runs on unmount and before
    // following another player.
    return player.onPosition(setPosition);
  }, [player]);
  // Read on each render and not kept in state, so a length that becomes known later shows up with
  // the next position change. An unknown length counts as 0 and leaves an empty strip instead of
  // the slider.
  const duration = player.durationMs ?? 0;
  if (duration <= 0) return <Box sx={{ height: 14 }} />;
  // Keeps the slider's value within its min and max when a reported position runs past the length.
  const shown = Math.min(Math.max(position, 0), duration);
  // The thumb follows the position state, not the finger: a drag only calls seek, and the player's
  // next report moves the thumb.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Slider
        size="small"
        aria-label={appTexts.miniPlayerPosition}
        min={0}
        max={duration}
        value={shown}
        onChange={(_e, v) => void player.seek(Math.trunc(v as number))}
        sx={{
          // Tall enough that the thumb's touch area stays off the buttons below.
          py: '18px',
          height: 3,
          color: colours.primary,
          '& .MuiSlider-rail': { color: 'rgba(255,255,255,0.24)' },
          '& .MuiSlider-thumb': { width: 12, height: 12 },
        }}
      />
      <Typography data-testid="mini-time" sx={{ fontSize: 11, color: 'rgba(255,255,255,0.6)', fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', flexShrink: 0 }}>
        {clockText(shown)} / {clockText(duration)}
      </Typography>
    </Box>
  );
}

/** The bottom bar of the audio preview; hidden while nothing is loaded. */
export function MiniPlayer() {
  const provider = useDownloadProvider();
  const title = provider.currentAudioTitle;
  if (title === undefined) return null;
  const player = provider.audioPlayer;
  return (
    <Box component="section" aria-label={appTexts.miniPlayer} sx={{ bgcolor: '#1A1A1A', borderTop: '1px solid rgba(255,255,255,0.08)', px: 1.5, pb: 'env(safe-area-inset-bottom)' }}>
      <ProgressLine player={player} />
      {/* At a large text size the title takes a line of its own above the buttons. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, pt: 0.75, pb: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 6em', minWidth: 0 }}>
          {/* On the narrowest phones the title needs the badge's room more. */}
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: colours.primary, display: 'grid', placeItems: 'center', flexShrink: 0, '@media (max-width: 399px)': { display: 'none' } }}>
            <MusicNoteIcon sx={{ color: '#fff', width: 20, height: 20 }} />
          </Box>
          <Typography noWrap sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
        {/* Icons keep their size whatever the text size: they are not text. */}
        <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto', '& .MuiIconButton-root': { p: '12px' }, '& .MuiIconButton-root svg': { width: 24, height: 24 } }}>
          <IconButton aria-label={appTexts.back10} onClick={() => void player.seek(skipTarget(player, -10_000))}>
            <Replay10Icon />
          </IconButton>
          {provider.isAudioPlaying ? (
            <IconButton aria-label={appTexts.pause} onClick={() => provider.pauseAudio()} sx={{ color: colours.amber, '&.MuiIconButton-root': { p: '4px' }, '&.MuiIconButton-root svg': { width: 40, height: 40 } }}>
              <PauseCircleFilledIcon />
            </IconButton>
          ) : (
            <IconButton aria-label={appTexts.play} onClick={() => provider.resumeAudio()} sx={{ color: colours.greenAccent, '&.MuiIconButton-root': { p: '4px' }, '&.MuiIconButton-root svg': { width: 40, height: 40 } }}>
              <PlayCircleFilledIcon />
            </IconButton>
          )}
          <IconButton aria-label={appTexts.forward10} onClick={() => void player.seek(skipTarget(player, 10_000))}>
            <Forward10Icon />
          </IconButton>
          <IconButton aria-label={appTexts.closePlayer} onClick={() => provider.stopAudio()} sx={{ color: 'rgba(255,255,255,0.5)' }}>
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
