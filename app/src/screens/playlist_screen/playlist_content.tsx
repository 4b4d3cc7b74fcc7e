import { memo, useId, useRef, useState, type ReactElement } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { playlistTexts as texts } from '../../texts/playlist_texts';
import { colours } from '../../ui/theme';
import type { PlaylistFormat, PlaylistScreenController } from './playlist_screen_controller';

/**
 * Height of a row in pixels, used both as the virtualizer's estimate and as the row's real CSS
 * height. Rows are not measured, so the two must stay equal or rows would overlap or leave gaps.
 * With the 4 px top padding, row 10 starts at 4 + 10 × 76 = 764.
 */
const rowHeight = 76;

export function PlaylistContent({ controller }: { controller: PlaylistScreenController }) {
  // Read once and handed to both header and panel, so the counter and the download button agree
  // within a render.
  const count = controller.selectedCount;
  return (
    <>
      <SelectAllHeader controller={controller} count={count} />
      {controller.videos.length > 0 ? <VideoList controller={controller} /> : <EmptyList />}
      <BottomPanel controller={controller} count={count} />
    </>
  );
}

function SelectAllHeader({ controller, count }: { controller: PlaylistScreenController; count: number }) {
  // Together with the count this gives the three states of the box: with 10 videos, 10 chosen
  // shows a tick, 3 the dash and 0 an empty box.
  const all = controller.allSelected;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, borderBottom: '1px solid rgba(255,255,255,0.08)' }}>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', flex: 1, cursor: 'pointer', minWidth: 0 }}>
        {/* A partial choice shows as a dash; it is still "not ticked", and a tap ticks all. */}
        <Checkbox checked={all} indeterminate={!all && count > 0} onChange={(e) => controller.selectAll(e.target.checked)} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 15 }}>{texts.selectAll}</Typography>
      </Box>
      <Typography data-testid="selected-count" sx={{ pr: 1.5, fontSize: 14, color: count > 0 ? colours.greenAccent : 'rgba(255,255,255,0.6)', fontVariantNumeric: 'tabular-nums' }}>
        {texts.selectedCount(count, controller.videos.length)}
      </Typography>
    </Box>
  );
}

/**
 * Grows with the same flex value as the list's scroll box, so it fills the space the list would
 * take between header and panel.
 */
function EmptyList() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <QueueMusicIcon aria-hidden sx={{ fontSize: 96, color: 'rgba(255,255,255,0.12)' }} />
    </Box>
  );
}

/** Playlists run to a thousand entries; only the rows near the visible part are in the document. */
function VideoList({ controller }: { controller: PlaylistScreenController }) {
  // Has to sit on the element that really scrolls, because the virtualizer takes the scroll offset
  // and the visible height from it.
  const scrollRef = useRef<HTMLDivElement>(null);
  const videos = controller.videos;
  // Works out which rows to draw and where. Six extra rows beyond each edge soften fast scrolling,
  // and scroll updates go through React's normal scheduling instead of a forced synchronous
  // render. For 100 videos the total size is 4 + 7600 + 8 = 7612 px.
  const virtualizer = useVirtualizer({
    count: videos.length,
    // A function, since the ref is still null while the first render runs.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    paddingStart: 4,
    paddingEnd: 8,
    useFlushSync: false,
  });
  // The outer box scrolls, and minHeight 0 lets it become shorter than its content. The inner box
  // has the height of the full list, so the scroll bar is right although few rows exist; each row
  // is absolutely placed and moved down to its start. Title, duration, picture address and tick
  // are read here, not in the row, so that they arrive as comparable props.
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" aria-label={texts.listLabel} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            style={{ transform: `translateY(${item.start}px)`, height: rowHeight }}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          >
            <VideoRow
              controller={controller}
              index={item.index}
              selected={controller.selected[item.index] ?? false}
              duration={controller.durationText(videos[item.index])}
              title={controller.title(videos[item.index])}
              thumbnailUrl={controller.thumbnailUrl(videos[item.index])}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The row is memoised and compares these props shallowly. A change inside the same controller
 * object goes unnoticed, so whatever a row draws must come in as its own prop; the row uses the
 * controller only to toggle.
 */
interface VideoRowProps {
  controller: PlaylistScreenController;
  /**
   * Zero-based position in both controller.videos and controller.selected. The spoken name of an
   * untitled row adds one, so index 0 is announced as 1.
   */
  index: number;
  selected: boolean;
  title: string;
  /**
   * An empty string leaves the duration line out.
   */
  duration: string;
  thumbnailUrl: string;
}

// The whole row is the check box's label, so a tap anywhere flips the tick once
// and there is no control nested inside another.
const VideoRow = memo(function VideoRow({ controller, index, selected, title, duration, thumbnailUrl }: VideoRowProps) {
    // Fills the fixed-height slot made by the list. The title is cut after two lines, about 38 px
    // at 14 px × 1.35, so a long one cannot push the row past its slot.
    return (
      <Box
        component="label"
        data-testid="playlist-row"
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          cursor: 'pointer',
          transition: 'background-color 150ms',
          '&:hover': { bgcolor: 'rgba(255,255,255,0.04)' },
          '&:active': { bgcolor: 'rgba(255,255,255,0.08)' },
        }}
      >
        <Thumbnail url={thumbnailUrl} dimmed={!selected} />
        {/* Unticked rows fade by colour, not opacity, so their text keeps its contrast. */}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 500,
              lineHeight: 1.35,
              color: selected ? '#fff' : 'rgba(255,255,255,0.68)',
              transition: 'color 150ms',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {duration !== '' && (
            <Typography sx={{ fontSize: 12, color: selected ? 'rgba(255,255,255,0.64)' : 'rgba(255,255,255,0.52)', mt: 0.25, fontVariantNumeric: 'tabular-nums' }}>
              {duration}
            </Typography>
          )}
        </Box>
        <Checkbox
          checked={selected}
          onChange={() => controller.toggle(index)}
          slotProps={{ input: { 'aria-label': title || texts.untitledRow(index + 1) } }}
        />
      </Box>
    );
});

function Thumbnail({ url, dimmed }: { url: string; dimmed: boolean }) {
  // Remembers which address failed rather than a plain flag. Rows are keyed by position by
  // default, so an instance may be given another video: after "a.jpg" fails, a switch to "b.jpg"
  // no longer matches and the new picture is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string>();
  // An empty address counts as broken from the start, so the note icon shows without waiting for
  // an error event.
  const broken = url === '' || failedUrl === url;
  return (
    <Box
      sx={{
        width: 70,
        height: 52,
        flexShrink: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: '#2A2A2A',
        display: 'grid',
        placeItems: 'center',
        opacity: dimmed ? 0.5 : 1,
        transition: 'opacity 150ms',
      }}
    >
      {broken ? (
        <MusicNoteIcon aria-hidden sx={{ color: 'rgba(255,255,255,0.4)' }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailedUrl(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

const rowLabelSx = { minWidth: 64, flexShrink: 0, fontSize: 14, color: 'rgba(255,255,255,0.7)' } as const;

function BottomPanel({ controller, count }: { controller: PlaylistScreenController; count: number }) {
  const qualityLabel = useId();
  const format = controller.format;
  return (
    <Box
      sx={{
        bgcolor: colours.surface,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -6px 20px rgba(0,0,0,0.45)',
        px: 2,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {/* Rows wrap at a large text size: the chips go under their label, never off the screen. */}
      <Box role="group" aria-label={texts.formatGroup} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography sx={rowLabelSx}>{texts.formatLabel}</Typography>
        <FormatChip controller={controller} value="mp3" label={texts.mp3Chip} icon={<MusicNoteIcon />} selected={format === 'mp3'} />
        <FormatChip controller={controller} value="mp4" label={texts.mp4Chip} icon={<MovieIcon />} selected={format === 'mp4'} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Typography id={qualityLabel} sx={rowLabelSx}>
          {texts.qualityLabel}
        </Typography>
        <Select
          size="small"
          value={controller.quality}
          onChange={(e) => controller.setQuality(e.target.value)}
          labelId={qualityLabel}
          sx={{ minWidth: 140, maxWidth: '100%', bgcolor: 'rgba(255,255,255,0.05)', borderRadius: 2, '& .MuiSelect-select': { py: 0.9 } }}
        >
          {controller.qualityOptions.map((o) => (
            <MenuItem key={o.value} value={o.value}>
              {o.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={count === 0}
        startIcon={count > 0 ? <DownloadIcon /> : undefined}
        onClick={() => void controller.startBatchDownload()}
        sx={{
          mt: 0.5,
          py: 1.4,
          borderRadius: 3,
          fontSize: 16,
          bgcolor: colours.primary,
          color: '#fff',
          '&:hover': { bgcolor: '#B71C1C' },
          '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.08)', color: 'rgba(255,255,255,0.45)' },
        }}
      >
        {count > 0 ? texts.downloadSelected(count) : texts.chooseVideos}
      </Button>
    </Box>
  );
}

/**
 * Behaves as one option of a choice, not as a switch: a tap sends its own value even when it is
 * already selected, so no tap clears the format.
 */
function FormatChip({
  controller,
  value,
  label,
  icon,
  selected,
}: {
  controller: PlaylistScreenController;
  value: PlaylistFormat;
  label: string;
  icon: ReactElement;
  /**
   * Worked out by the panel from controller.format. The chip keeps no state, so its look and
   * aria-pressed change only with the next render from above.
   */
  selected: boolean;
}) {
  return (
    <Chip
      label={label}
      icon={icon}
      clickable
      aria-pressed={selected}
      variant={selected ? 'filled' : 'outlined'}
      onClick={() => controller.setFormat(value)}
      sx={
        selected
          ? { bgcolor: colours.primary, color: '#fff', fontWeight: 600, '& .MuiChip-icon': { color: '#fff' }, '&:hover': { bgcolor: '#B71C1C' } }
          : { color: 'rgba(255,255,255,0.85)', borderColor: 'rgba(255,255,255,0.24)' }
      }
    />
  );
}
