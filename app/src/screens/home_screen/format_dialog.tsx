import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseCircleFilledIcon from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import Replay10Icon from '@mui/icons-material/Replay10';
import { mp3Qualities, videoQualities } from '../../models/quality';
import { useBackHandler } from '../../ui/navigation_view';
import { colours } from '../../ui/theme';
import { useKeepBarsAbove } from '../../ui/bar_clearance';
import { sliderKeyValue, type KeySteps } from '../../ui/slider_keys';
import { appTexts } from '../../texts/app_texts';
import { sheetTexts } from '../../texts/sheet_texts';
import { useServerMediaUrl } from '../../ui/server_media_url';
import { formatDurationSec, type FormatDialogState } from './format_dialog_state';
import type { FormatSheetPart } from './format_sheet_part';

/**
 * Shared by the time texts: digits of equal width keep the numbers from shifting sideways as they
 * change.
 */
const mono = { fontFamily: 'ui-monospace, "Roboto Mono", monospace' };

/**
 * Slider handles keep this far in from the sheet's padding, so at their ends they sit
 * 24 px or more from the screen's edges, out of the system's back-gesture zone.
 */
const edgeInset = '14px';

/** A slider's room above and below its track; the kit sets its own for touch screens, which this replaces. */
const sliderRoom = (py: string) => ({ py, '@media (pointer: coarse)': { py } });

/** A keyboard moves the cut and the preview by whole seconds, ten at a time on Page Up/Down. */
const secondSteps: KeySteps = { step: 1, page: 10 };

/** Two buttons side by side while both fit, one above the other when large text makes them wide. */
const buttonPair = { display: 'flex', flexWrap: 'wrap', gap: 1.5, '& > *': { flex: '1 0 auto' } } as const;

/** The bottom sheet between a chosen video and its download. */
export function FormatDialog({ sheet, dialog }: { sheet: FormatSheetPart; dialog: FormatDialogState }) {
  const close = () => sheet.closeFormatDialog();
  useBackHandler(true, close);

  const keepBarsAbove = useKeepBarsAbove<HTMLDivElement>();
  const position = sheet.previewPosition;
  const length = sheet.previewDuration;
  const unavailable = sheet.previewUnavailable;
  const notice = sheet.duplicateNotice;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={close}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': dialog.title,
          // The dark theme's elevation overlay would lighten the sheet with a gradient.
          // The download buttons stay pinned at its foot; everything above them scrolls.
          // On a wide window it keeps a phone's proportions, centred, so its choices stay close together.
          sx: { bgcolor: '#1C1C1C', backgroundImage: 'none', borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '92dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden', maxWidth: 600, mx: 'auto' },
        },
      }}
    >
      <Box data-testid="sheet-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1, pb: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.700', mx: 'auto', mb: 2 }} />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
          {dialog.thumbnail && <SheetPicture url={dialog.thumbnail} />}
          <Typography sx={{ fontWeight: 'bold', fontSize: 17, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
            {dialog.title}
          </Typography>
        </Box>

        <Box sx={{ bgcolor: '#262626', borderRadius: 3, px: 1.5, py: 1, mb: 2 }}>
          {unavailable ? (
            <Typography data-testid="preview-unavailable" sx={{ color: 'grey.400', fontSize: 13, py: 1.5 }}>
              {unavailable}
            </Typography>
          ) : (
            <>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5 }}>
                {sheet.isPreviewLoading ? (
                  <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
                    <CircularProgress size={22} sx={{ color: colours.amber }} aria-label={sheetTexts.previewLoading} />
                  </Box>
                ) : (
                  <IconButton aria-label={sheet.isPreviewPlaying ? appTexts.pause : appTexts.play} onClick={() => void sheet.togglePreview()} sx={{ color: colours.amber, p: 0.5 }}>
                    {sheet.isPreviewPlaying ? <PauseCircleFilledIcon sx={{ fontSize: 40 }} /> : <PlayCircleFilledIcon sx={{ fontSize: 40 }} />}
                  </IconButton>
                )}
                <IconButton aria-label={appTexts.back10} onClick={() => sheet.seekPreviewBy(-10_000)}>
                  <Replay10Icon />
                </IconButton>
                <IconButton aria-label={appTexts.forward10} onClick={() => sheet.seekPreviewBy(10_000)}>
                  <Forward10Icon />
                </IconButton>
                <Typography data-testid="preview-time" sx={{ ...mono, ml: 'auto', fontSize: 12, color: 'grey.500', whiteSpace: 'nowrap' }}>
                  {formatDurationSec(position / 1000)} / {formatDurationSec(length / 1000)}
                </Typography>
              </Box>
              {sheet.previewError && (
                <Typography noWrap sx={{ color: colours.redAccent, fontSize: 12 }}>
                  {sheet.previewError}
                </Typography>
              )}
              <Box sx={{ px: edgeInset }}>
                <Slider
                  size="small"
                  aria-label={sheetTexts.previewPosition}
                  min={0}
                  max={Math.max(length, 0)}
                  value={Math.min(Math.max(position, 0), Math.max(length, 0))}
                  onChange={(_e, v) => sheet.seekPreviewTo(v as number)}
                  onKeyDownCapture={(e) => {
                    const to = keyedValue(e, position, { min: 0, max: Math.max(length, 0) }, { step: 1000, page: 10_000 });
                    if (to !== undefined) sheet.seekPreviewTo(to);
                  }}
                  // Tall enough that the thumb's touch area stays off the buttons above.
                  sx={{ color: colours.amber, ...sliderRoom('23px') }}
                />
              </Box>
            </>
          )}
        </Box>

        {dialog.hasCutSection && <CutSection sheet={sheet} dialog={dialog} />}

        <Typography sx={{ fontSize: 14, color: 'grey.400', mb: 1 }}>{sheetTexts.mp3Quality}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'space-between', mb: 2 }}>
          {mp3Qualities.map((q) => (
            <QualityChip key={q} label={q} selected={dialog.mp3Quality === q} colour={colours.amber} onClick={() => sheet.chooseMp3Quality(q)} />
          ))}
        </Box>
        {!dialog.audioOnly && (
          <>
            <Typography sx={{ fontSize: 14, color: 'grey.400', mb: 1 }}>{sheetTexts.videoQuality}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
              {videoQualities.map((q) => (
                <QualityChip key={q} label={q} selected={dialog.videoQuality === q} colour={colours.primary} onClick={() => sheet.chooseVideoQuality(q)} />
              ))}
            </Box>
          </>
        )}
      </Box>
      <Box ref={keepBarsAbove} data-testid="sheet-actions" sx={{ flexShrink: 0, ...buttonPair, px: 2.5, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
        {notice !== undefined ? (
          <>
            {/* Said at once: the button just pressed has made way for these two. */}
            <Typography role="alert" data-testid="duplicate-notice" sx={{ flexBasis: '100%', fontSize: 14, color: colours.amber }}>
              {notice}
            </Typography>
            <Button variant="outlined" autoFocus onClick={() => sheet.openDuplicate()} sx={{ color: colours.amber, borderColor: colours.amber, py: 1.25 }}>
              {sheetTexts.openExisting}
            </Button>
            <Button variant="contained" onClick={() => sheet.downloadAnyway()} sx={{ bgcolor: colours.primary, color: '#fff', py: 1.25 }}>
              {sheetTexts.downloadAnyway}
            </Button>
          </>
        ) : (
          <>
            <Button variant="outlined" onClick={() => void sheet.startDownload(false)} sx={{ color: colours.amber, borderColor: colours.amber, py: 1.25 }}>
              {sheetTexts.downloadMp3}
            </Button>
            {!dialog.audioOnly && (
              <Button variant="contained" onClick={() => void sheet.startDownload(true)} sx={{ bgcolor: colours.primary, color: '#fff', py: 1.25 }}>
                {sheetTexts.downloadMp4}
              </Button>
            )}
          </>
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/** The video's picture beside its title; it goes quietly when it cannot be loaded. */
function SheetPicture({ url: given }: { url: string }) {
  const url = useServerMediaUrl(given);
  const [failed, setFailed] = useState(false);
  if (failed || url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-testid="sheet-picture"
      onError={() => setFailed(true)}
      sx={{ width: 96, height: 54, borderRadius: '8px', objectFit: 'cover', flexShrink: 0, bgcolor: '#2A2A2A' }}
    />
  );
}

function QualityChip({ label, selected, colour, onClick }: { label: string; selected: boolean; colour: string; onClick: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        minWidth: 64,
        // The kit's chip is 32 px tall whatever its text: large text needs it to grow.
        height: 'auto',
        minHeight: 32,
        '& .MuiChip-label': { py: 0.5 },
        fontWeight: 'bold',
        bgcolor: selected ? colour : '#2C2C2C',
        color: selected && colour === colours.amber ? '#000' : '#fff',
        // Focus shows as the theme's ring; the fill keeps saying which one is chosen.
        '&:hover, &.Mui-focusVisible': { bgcolor: selected ? colour : '#383838' },
      }}
    />
  );
}

function CutSection({ sheet, dialog }: { sheet: FormatSheetPart; dialog: FormatDialogState }) {
  const big = { ...mono, fontWeight: 'bold', fontSize: 22, color: colours.amber };
  return (
    <Box sx={{ mb: 2 }}>
      <Divider sx={{ mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <ContentCutIcon fontSize="small" sx={{ color: colours.amber }} />
        <Typography sx={{ fontWeight: 'bold' }}>{sheetTexts.cutHeading}</Typography>
      </Box>
      {/* With large text the end time goes under the start rather than past the screen's edge. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, justifyContent: 'space-between', alignItems: 'flex-end', '& > *': { flex: '1 0 auto' } }}>
        <Box>
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>{sheetTexts.cutStart}</Typography>
          <Typography data-testid="cut-start" sx={big}>
            {formatDurationSec(dialog.start)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: 'grey.400', pb: 0.5, textAlign: 'center' }}>{sheetTexts.cutLength(formatDurationSec(dialog.end - dialog.start))}</Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, color: 'grey.500' }}>{sheetTexts.cutEnd}</Typography>
          <Typography data-testid="cut-end" sx={big}>
            {formatDurationSec(dialog.end)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ px: edgeInset }}>
        <Slider
          min={0}
          max={dialog.duration}
          step={0.001}
          value={[dialog.start, dialog.end]}
          getAriaLabel={(i) => (i === 0 ? sheetTexts.cutStartHandle : sheetTexts.cutEndHandle)}
          onChange={(_e, v) => {
            const [a, b] = v as number[];
            sheet.setRange(a, b);
          }}
          onKeyDownCapture={(e) => {
            const handle = Number((e.target as HTMLElement).getAttribute('data-index'));
            const value = handle === 0 ? dialog.start : dialog.end;
            const bounds = handle === 0 ? { min: 0, max: dialog.end } : { min: dialog.start, max: dialog.duration };
            const to = keyedValue(e, value, bounds, secondSteps);
            if (to !== undefined) sheet.setRange(handle === 0 ? to : dialog.start, handle === 0 ? dialog.end : to);
          }}
          // Tall enough that the handles' touch areas stay off the buttons below.
          sx={{ color: colours.amber, ...sliderRoom('22px') }}
        />
      </Box>
      {sheet.hasPreview && (
        <Box sx={buttonPair}>
          <Button variant="outlined" color="inherit" onClick={() => sheet.startHere()}>
            {sheetTexts.startHere}
          </Button>
          <Button variant="outlined" color="inherit" onClick={() => sheet.endHere()}>
            {sheetTexts.endHere}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The value a slider key asks for; the key is then the sheet's, not the kit's. */
function keyedValue(e: KeyboardEvent, value: number, bounds: { min: number; max: number }, steps: KeySteps): number | undefined {
  const to = sliderKeyValue(e.key, e.shiftKey, value, bounds, steps);
  if (to === undefined) return undefined;
  e.preventDefault();
  e.stopPropagation();
  return to;
}
