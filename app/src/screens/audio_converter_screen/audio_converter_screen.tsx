import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AudioFileIcon from '@mui/icons-material/AudioFile';
import CloseIcon from '@mui/icons-material/Close';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import VideoFileIcon from '@mui/icons-material/VideoFile';
import { editorTexts as texts } from '../../texts/editor_texts';
import { MessageBarHost } from '../../ui/message_bar_view';
import { PageAppBar } from '../../ui/page_app_bar';
import { colours } from '../../ui/theme';
import { usePlatform } from '../../ui/app_scope';
import { useDownloadProviderLater } from '../../providers/provider_scope';
import { useController } from '../../ui/use_controller';
import { AudioWaveformTrimmer } from '../../widgets/audio_waveform_trimmer/audio_waveform_trimmer';
import { AudioConverterController, type AppFile } from './audio_converter_controller';
import { formatChips, isVideoFile } from './editor_rules';

/** The audio editor page: pick a file, choose a range on its waveform, convert it. */
export function AudioConverterScreen() {
  const platform = usePlatform();
  const provider = useDownloadProviderLater();
  const c = useController(
    () => new AudioConverterController(platform, undefined, (path, seconds) => void provider()?.addSavedFile(path, seconds)),
  );
  const footer = useHeight();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={texts.title} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box component="main" inert={c.isProcessing || undefined} sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, pt: 1, pb: 2 }}>
          <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
            {c.selectedFile === undefined ? (
              <>
                <PickerCard onPick={() => void c.pickFile()} />
                {c.appFiles.length > 0 && <AppFilesCard files={c.appFiles} onPick={(path) => void c.pickAppFile(path)} />}
              </>
            ) : (
              <>
                <SelectedFileHeader controller={c} />
                <SettingsCard controller={c} />
                <TrimToggleCard controller={c} />
                {c.isTrimming && <TrimmerSection controller={c} />}
              </>
            )}
          </Box>
        </Box>
        {/* The main action stays at the foot of the page, whatever the settings above take. */}
        {c.selectedFile !== undefined && (
          <Box ref={footer.ref} inert={c.isProcessing || undefined} sx={{ flexShrink: 0, px: 2, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: '1px solid rgba(255,255,255,0.06)' }}>
            <Box sx={{ maxWidth: 560, mx: 'auto' }}>
              <Button
                variant="contained"
                size="large"
                fullWidth
                startIcon={<SaveAltIcon />}
                onClick={() => void c.processAudio()}
                sx={{ bgcolor: colours.redAccent, color: colours.onAccent, py: 1.6, fontSize: 16, fontWeight: 'bold', borderRadius: '14px', '&:hover': { bgcolor: '#E04848' } }}
              >
                {texts.convert}
              </Button>
            </Box>
          </Box>
        )}
        {c.isProcessing && <ProcessingOverlay text={c.processingText} progress={c.progress} onCancel={() => c.cancelProcessing()} />}
        {/* Bars stand above the main action, never on it. */}
        <MessageBarHost queue={c.bars} bottomOffset={c.selectedFile !== undefined ? footer.height + 8 : 16} />
      </Box>
    </Box>
  );
}

/** The element's height, followed as it changes (a larger text size, a wrapped label). */
function useHeight(): { ref: (el: HTMLElement | null) => void; height: number } {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = undefined;
    if (!el) return;
    setHeight(el.offsetHeight);
    observer.current = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.current.observe(el);
  }, []);
  return { ref, height };
}

/**
 * The whole dashed area is one ButtonBase, so it takes keyboard focus and Enter as well as a tap.
 * The click event is handed to onPick, but the screen wraps its call in an arrow function, so
 * pickFile receives no argument and keeps its controller as this.
 */
function PickerCard({ onPick }: { onPick: () => void }) {
  return (
    <ButtonBase
      onClick={onPick}
      sx={{
        mt: 2,
        minHeight: 240,
        borderRadius: '20px',
        border: '2px dashed rgba(255,82,82,0.45)',
        bgcolor: 'rgba(255,82,82,0.06)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 3,
        '&:hover': { bgcolor: 'rgba(255,82,82,0.1)' },
      }}
    >
      <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: 'rgba(255,82,82,0.14)', display: 'grid', placeItems: 'center' }}>
        <VideoFileIcon sx={{ fontSize: 48, color: colours.redAccent }} />
      </Box>
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{texts.pickerTitle}</Typography>
      <Typography sx={{ fontSize: 13, color: 'grey.500' }}>{texts.pickerHint}</Typography>
    </ButtonBase>
  );
}

/** The app's own files, which the browser's file dialog cannot reach. */
function AppFilesCard({ files, onPick }: { files: readonly AppFile[]; onPick: (path: string) => void }) {
  return (
    <Card label={texts.appFiles}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mb: 1 }}>
        {texts.appFiles}
      </Typography>
      <List dense disablePadding>
        {files.map((file) => (
          <ListItem key={file.path} disablePadding>
            <ListItemButton onClick={() => onPick(file.path)} sx={{ borderRadius: '10px' }}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                {isVideoFile(file.name) ? <VideoFileIcon sx={{ color: colours.blueAccent }} /> : <AudioFileIcon sx={{ color: colours.redAccent }} />}
              </ListItemIcon>
              {/* Whole, however long: the end ("(1)") is what tells two files apart. */}
              <ListItemText primary={file.name} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

/**
 * The shared frame of the page's sections. A section element counts as a landmark for screen
 * readers only when it has a name, so a card given a label becomes one, while a card without it
 * stays a plain group.
 */
function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Paper component="section" aria-label={label} elevation={0} sx={{ p: 2, borderRadius: '16px', bgcolor: colours.surface, border: '1px solid rgba(255,255,255,0.06)' }}>
      {children}
    </Paper>
  );
}

function SelectedFileHeader({ controller: c }: { controller: AudioConverterController }) {
  const video = c.isVideo;
  const tint = video ? colours.blueAccent : colours.redAccent;
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '12px', bgcolor: `${tint}22`, display: 'grid', placeItems: 'center' }}>
          {video ? (
            <VideoFileIcon data-testid="kind-video" titleAccess={texts.videoFile} sx={{ color: tint, fontSize: 30 }} />
          ) : (
            <AudioFileIcon data-testid="kind-audio" titleAccess={texts.audioFile} sx={{ color: tint, fontSize: 30 }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="editor-file-name" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {c.fileName}
          </Typography>
          <Typography data-testid="file-subtitle" sx={{ fontSize: 13, color: 'grey.500', whiteSpace: 'pre' }}>
            {c.headerSubtitle}
          </Typography>
        </Box>
        <IconButton aria-label={texts.close} onClick={() => c.clearFile()}>
          <CloseIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * Both inputs are controlled: the chips and the text field show what the controller holds, not
 * what was last touched. A setter that changed its field without causing a redraw would make typed
 * letters vanish from the name. The name goes over exactly as typed, even when empty, since
 * nothing is trimmed or refused at this point.
 */
function SettingsCard({ controller: c }: { controller: AudioConverterController }) {
  // The ids "target-format-label" and "new-name" are fixed strings that tie the labels to their
  // inputs, so this card may appear only once on a page.
  return (
    <Card label={texts.settingsHeading}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, mb: 1.5 }}>
        {texts.settingsHeading}
      </Typography>
      <Typography id="target-format-label" sx={{ fontSize: 13, color: 'grey.400', mb: 1 }}>
        {texts.targetFormat}
      </Typography>
      {/* Rows of chips far enough apart that their touch areas do not meet. */}
      <Box role="radiogroup" aria-labelledby="target-format-label" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, mb: 2.5 }}>
        {formatChips.map(({ format, label }) => {
          // The formats in formatChips differ from one another, so one chip at a time is marked.
          // With "wav" as the target, the WAV chip is bold, red and aria-checked, and the other
          // two are grey. The role overrides the button role that a clickable Chip has by default.
          // The hover colour has to depend on the selection as well, or pointing at the selected
          // chip would wash out its red.
          const selected = c.targetFormat === format;
          return (
            <Chip
              key={format}
              role="radio"
              aria-checked={selected}
              label={label}
              clickable
              onClick={() => c.setTargetFormat(format)}
              sx={{
                fontWeight: selected ? 'bold' : 500,
                color: selected ? colours.onAccent : 'grey.400',
                bgcolor: selected ? colours.redAccent : 'rgba(255,255,255,0.06)',
                border: '1px solid',
                borderColor: selected ? colours.redAccent : 'rgba(255,255,255,0.12)',
                '&:hover': { bgcolor: selected ? colours.redAccent : 'rgba(255,255,255,0.12)' },
              }}
            />
          );
        })}
      </Box>
      <Typography component="label" htmlFor="new-name" sx={{ display: 'block', fontSize: 13, color: 'grey.400', mb: 1 }}>
        {texts.newName}
      </Typography>
      <TextField
        id="new-name"
        fullWidth
        size="small"
        value={c.newName}
        onChange={(e) => c.setNewName(e.target.value)}
        slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoComplete: 'off' } }}
      />
    </Card>
  );
}

/**
 * The label element encloses the texts and the switch, so a tap anywhere on the row flips it.
 * Without the aria attributes the switch would take both texts together as its name; they make the
 * title the name and the subtitle the description. The new state is read from the event and passed
 * on, not worked out by negating the old one. Once isTrimming is true, the screen adds
 * TrimmerSection below this card.
 */
function TrimToggleCard({ controller: c }: { controller: AudioConverterController }) {
  return (
    <Card>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
        <Box sx={{ flex: 1 }}>
          <Typography id="trim-title" sx={{ fontWeight: 'bold' }}>
            {texts.trimTitle}
          </Typography>
          <Typography id="trim-subtitle" sx={{ fontSize: 13, color: 'grey.500' }}>
            {texts.trimSubtitle}
          </Typography>
        </Box>
        <Switch
          checked={c.isTrimming}
          onChange={(e) => c.setTrimming(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'trim-title', 'aria-describedby': 'trim-subtitle' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: colours.redAccent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: colours.redAccent },
          }}
        />
      </Box>
    </Card>
  );
}

function TrimmerSection({ controller: c }: { controller: AudioConverterController }) {
  // Loading has to be tested before the sample count. The samples may still be empty while they
  // are being read, and the other order would then show the "no waveform" text too early.
  if (c.isWaveformLoading) {
    return (
      <Card>
        <Box role="status" sx={{ height: 150, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress sx={{ color: colours.redAccent }} aria-hidden />
          <Typography sx={{ color: 'grey.400', fontSize: 14 }}>{texts.waveformLoading}</Typography>
        </Box>
      </Card>
    );
  }
  // With no samples there is nothing to draw, and the playback and range buttons are left out
  // along with the waveform. The Convert button belongs to the screen and stays. The pre-line
  // setting keeps the line breaks written into the text.
  if (c.samples.length === 0) {
    return (
      <Card>
        <Typography data-testid="no-waveform" sx={{ py: 3, textAlign: 'center', whiteSpace: 'pre-line', color: 'grey.400', fontSize: 14 }}>
          {texts.noWaveform}
        </Typography>
      </Card>
    );
  }
  // Start, end and position are fractions of the whole length, not times. The trimmer only reports
  // a dragged handle, and the handle's place comes back through startRatio and endRatio. In
  // editor_rules, rangeMs turns such fractions into milliseconds: 200000 ms with 0.25 and 0.75
  // gives 50000 and 150000.
  return (
    <Card label={texts.rangeSection}>
      <Box sx={{ px: 1.5, pt: 1, pb: 0.5 }}>
        <AudioWaveformTrimmer
          samples={c.samples}
          totalDuration={c.totalDuration}
          startRatio={c.startRatio}
          endRatio={c.endRatio}
          positionRatio={c.positionRatio}
          onStartChanged={(r) => c.onStartChanged(r)}
          onEndChanged={(r) => c.onEndChanged(r)}
        />
      </Box>
      <AudioControls controller={c} />
    </Card>
  );
}

function AudioControls({ controller: c }: { controller: AudioConverterController }) {
  // Digits of equal width and a minimum width on both times keep the play button from shifting
  // sideways as the seconds run.
  const timeSx = { fontSize: 14, color: 'grey.300', fontVariantNumeric: 'tabular-nums', minWidth: 56 } as const;
  // The icon and the spoken label both follow isPlaying, not the last tap, so they also change
  // when the controller alters that field by itself. The two range buttons pass no position; the
  // controller has to take it from its own state.
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        <Typography data-testid="elapsed" aria-label={texts.elapsed} sx={timeSx}>
          {c.elapsedText}
        </Typography>
        <IconButton
          aria-label={c.isPlaying ? texts.pause : texts.play}
          onClick={() => void c.togglePlay()}
          sx={{ width: 64, height: 64, bgcolor: colours.redAccent, color: '#fff', boxShadow: '0 4px 14px rgba(255,82,82,0.35)', '&:hover': { bgcolor: '#E04848' } }}
        >
          {c.isPlaying ? <PauseIcon sx={{ fontSize: 36 }} /> : <PlayArrowIcon sx={{ fontSize: 36 }} />}
        </IconButton>
        <Typography data-testid="range-length" aria-label={texts.rangeLength} sx={{ ...timeSx, textAlign: 'right' }}>
          {c.rangeText}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <Button fullWidth variant="outlined" startIcon={<FirstPageIcon />} onClick={() => c.setStartHere()} sx={rangeButtonSx}>
          {texts.setStart}
        </Button>
        <Button fullWidth variant="outlined" endIcon={<LastPageIcon />} onClick={() => c.setEndHere()} sx={rangeButtonSx}>
          {texts.setEnd}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * AudioControls above may use this constant because it reads it only while rendering, after the
 * module has finished loading. The minWidth of 0 lifts the default minimum of a MUI button so that
 * the two can share a narrow row evenly. The as const keeps 'center' a literal type; widened to
 * string, textAlign would no longer fit sx.
 */
const rangeButtonSx = {
  color: '#fff',
  borderColor: 'rgba(255,255,255,0.2)',
  borderRadius: '12px',
  fontSize: 12.5,
  lineHeight: 1.25,
  // A narrow screen wraps the label inside the padding instead of running it into the border.
  whiteSpace: 'normal',
  textAlign: 'center',
  minWidth: 0,
  px: 1.5,
  py: 1,
  '& .MuiButton-startIcon, & .MuiButton-endIcon': { mx: 0.5 },
  '&:hover': { borderColor: colours.redAccent, bgcolor: 'rgba(255,82,82,0.08)' },
} as const;

function ProcessingOverlay({ text, progress, onCancel }: { text: string; progress: number | undefined; onCancel: () => void }) {
  // An undefined progress means the amount is unknown and gives a spinner without a number. Zero
  // is a real value and must show the ring at 0 per cent, hence the comparison with undefined and
  // not a test for truthiness. Progress is expected between 0 and 1 and is not clamped here: 0.426
  // becomes 43, and from 0.995 on it already reads 100.
  const percent = progress === undefined ? undefined : Math.round(progress * 100);
  // The overlay fills the nearest positioned ancestor, which is the screen's body box below the
  // app bar; without position relative there it would cover the bar as well. The status role has
  // changes of the text announced without moving the focus. The grey track is hidden from screen
  // readers, so only the ring with the real value is read out.
  return (
    <Box
      data-testid="processing-overlay"
      // Takes every touch on the body; the app bar above stays usable.
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.7)', display: 'grid', placeItems: 'center', zIndex: 5 }}
    >
      <Paper role="status" elevation={8} sx={{ px: 4, py: 3, borderRadius: '16px', bgcolor: colours.surface, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 300 }}>
        {percent === undefined ? (
          <CircularProgress sx={{ color: colours.redAccent }} aria-hidden />
        ) : (
          // The track shows the whole ring, so a few per cent still read as a start.
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            <CircularProgress variant="determinate" value={100} aria-hidden data-testid="progress-track" sx={{ color: 'rgba(255,255,255,0.16)' }} />
            <CircularProgress
              variant="determinate"
              value={percent}
              aria-label={texts.conversionProgress}
              sx={{ color: colours.redAccent, position: 'absolute', inset: 0 }}
            />
          </Box>
        )}
        <Typography sx={{ textAlign: 'center', fontSize: 15 }}>{text}</Typography>
        {percent !== undefined && (
          <Typography data-testid="processing-percent" sx={{ fontSize: 14, color: 'grey.400', fontVariantNumeric: 'tabular-nums' }}>
            {texts.percent(percent)}
          </Typography>
        )}
        <Button variant="outlined" onClick={onCancel} sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.3)', borderRadius: '12px', px: 3 }}>
          {texts.cancel}
        </Button>
      </Paper>
    </Box>
  );
}
