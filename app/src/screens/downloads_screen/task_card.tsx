import { createContext, Fragment, memo, useContext, useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AlarmIcon from '@mui/icons-material/Alarm';
import CloseIcon from '@mui/icons-material/Close';
import PlaylistRemoveIcon from '@mui/icons-material/PlaylistRemove';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RingVolumeIcon from '@mui/icons-material/RingVolume';
import ReplayIcon from '@mui/icons-material/Replay';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import ShareIcon from '@mui/icons-material/Share';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { DownloadTask } from '../../models/download_task';
import { displayTitle, fileDetails, formatText, isVideoTask } from '../../models/task_display';
import { downloadsTexts } from '../../texts/downloads_texts';
import { colours } from '../../ui/theme';
import { useServerMediaUrl } from '../../ui/server_media_url';
import type { DownloadsScreenController } from './downloads_screen_controller';
import { PlayingMark } from './playing_mark';
import { taskCardView, taskMenuEntries, type MenuEntry, type MenuValue, type TaskControl } from './task_card_view';

/** The page's controller, reached by every card; one stable object, so cards stay memoised. */
export const DownloadsControllerContext = createContext<DownloadsScreenController | undefined>(undefined);

/**
 * The context defaults to undefined, so a card rendered outside the provider fails at its first
 * render rather than at the first tap.
 */
function useDownloadsController(): DownloadsScreenController {
  const controller = useContext(DownloadsControllerContext);
  if (!controller) throw new Error('TaskCard outside its screen');
  return controller;
}

/**
 * Declares the name for the type checker alone; nothing here creates it at run time.
 */
declare const __KUVELA_E2E__: boolean;

/** The browser tests' build counts card renders; production builds drop this. */
function countRender(): void {
  // typeof must come first: reading an undeclared global directly throws a ReferenceError, while
  // typeof yields 'undefined'.
  if (typeof __KUVELA_E2E__ === 'undefined' || !__KUVELA_E2E__) return;
  const g = globalThis as { kuvelaCardRenders?: number };
  // The counter is created on first use: undefined becomes 0, then 1, and it is shared by all
  // cards.
  g.kuvelaCardRenders = (g.kuvelaCardRenders ?? 0) + 1;
}

const faint = 'rgba(255,255,255,0.38)';
/**
 * Shared by the image and the icon fallback, so swapping one for the other doesn't shift the row.
 */
const thumbBox = { width: 60, height: 45, borderRadius: '8px', flexShrink: 0 } as const;

function Thumbnail({ url: given, video }: { url: string | undefined; video: boolean }) {
  const url = useServerMediaUrl(given);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (url === undefined || failed) {
    const Icon = video ? MovieIcon : MusicNoteIcon;
    return (
      <Box component="span" data-testid={video ? 'thumb-video' : 'thumb-audio'} sx={{ ...thumbBox, bgcolor: '#2A2A2A', display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ color: 'rgba(255,255,255,0.3)', fontSize: 24 }} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" loading="lazy" onError={() => setFailed(true)} sx={{ ...thumbBox, objectFit: 'cover', display: 'block', bgcolor: '#2A2A2A' }} />;
}

const menuIcons: Record<MenuValue, ReactNode> = {
  ringtone: <RingVolumeIcon fontSize="small" />,
  alarm: <AlarmIcon fontSize="small" />,
  notification: <NotificationsActiveIcon fontSize="small" />,
  share: <ShareIcon fontSize="small" />,
  saveCopy: <SaveAltIcon fontSize="small" />,
  deleteFile: <DeleteForeverIcon fontSize="small" sx={{ color: colours.redAccent }} />,
  retry: <ReplayIcon fontSize="small" />,
  delete: <PlaylistRemoveIcon fontSize="small" />,
};

const compact = { p: 0.5 } as const;

/** Redraws every second while on, so the time the server has been working moves. */
function useSecondTicks(on: boolean): void {
  // The count itself is never read; changing it is what forces the redraw.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    // The updater form adds to the latest count, so the interval can live across renders without
    // holding a stale number. The cleanup stops it when the flag turns off or the card unmounts.
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [on]);
}

/**
 * One download: thumbnail, title, length, coloured status, its buttons and, while it
 * runs or waits with some progress, a thin bar.
 */
export const TaskCard = memo(function TaskCard({ task, titleCollides = false }: { task: DownloadTask; titleCollides?: boolean }) {
  countRender();
  const page = useDownloadsController();
  const view = taskCardView(task, Date.now(), page.isServerWorking(task.id), page.retryWait(task.id));
  useSecondTicks(view.bar?.indeterminate === true || view.countdown === true);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; entries: MenuEntry[] }>();
  const menuId = useId();

  const onSelect = (value: MenuValue) => {
    setMenu(undefined);
    void page.chooseMenuEntry(task, value, () => shown.current);
  };

  const control = (c: TaskControl) => {
    switch (c) {
      case 'pause':
        return (
          <IconButton key={c} size="small" aria-label={view.pauseLabel} title={view.pauseLabel} sx={compact} onClick={() => page.pause(task.id)}>
            <PauseIcon fontSize="small" />
          </IconButton>
        );
      case 'resume':
        return (
          <IconButton key={c} size="small" aria-label={downloadsTexts.resume} sx={{ ...compact, color: colours.amber }} onClick={() => page.resume(task.id)}>
            <PlayArrowIcon />
          </IconButton>
        );
      case 'cancel':
        return (
          <IconButton key={c} size="small" aria-label={downloadsTexts.cancel} sx={{ ...compact, color: 'rgba(255,255,255,0.7)' }} onClick={() => page.cancel(task.id)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        );
      case 'retry':
        return (
          <Button
            key={c}
            size="small"
            startIcon={<ReplayIcon />}
            onClick={() => page.retry(task.id)}
            sx={{ color: colours.amber, fontWeight: 600, textTransform: 'none', whiteSpace: 'nowrap', minWidth: 0, px: 1 }}
          >
            {downloadsTexts.retry}
          </Button>
        );
      case 'retryNow':
        return (
          <Button
            key={c}
            size="small"
            startIcon={<ReplayIcon />}
            onClick={() => page.retryNow(task.id)}
            sx={{ color: colours.amber, fontWeight: 600, textTransform: 'none', whiteSpace: 'nowrap', minWidth: 0, px: 1 }}
          >
            {downloadsTexts.retryNow}
          </Button>
        );
      case 'stopRetrying':
        return (
          <Button
            key={c}
            size="small"
            onClick={() => page.stopRetrying(task.id)}
            sx={{ color: 'rgba(255,255,255,0.7)', textTransform: 'none', whiteSpace: 'nowrap', minWidth: 0, px: 1 }}
          >
            {downloadsTexts.stopRetrying}
          </Button>
        );
      case 'menu':
        return (
          <IconButton
            key={c}
            size="small"
            aria-label={downloadsTexts.options}
            aria-haspopup="menu"
            aria-controls={menu ? menuId : undefined}
            aria-expanded={menu ? true : undefined}
            sx={compact}
            onClick={(e: MouseEvent<HTMLElement>) => setMenu({ anchor: e.currentTarget, entries: taskMenuEntries(task, { canSaveCopy: page.canSaveCopy, canSetSounds: page.canSetSounds }) })}
          >
            <MoreVertIcon fontSize="small" />
          </IconButton>
        );
    }
  };

  const details = fileDetails(task, titleCollides);
  const body = (
    <>
      <Thumbnail url={task.thumbnailUrl} video={isVideoTask(task)} />
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 0.25, textAlign: 'left' }}>
        <Typography
          component="span"
          sx={{ fontWeight: 600, fontSize: 15, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {displayTitle(task)}
        </Typography>
        {/* Pieces wrap as a whole, so "MP4 · 1080p" never breaks inside. */}
        <Box component="span" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, color: 'rgba(255,255,255,0.6)' }}>
          {/* The MP3 and the MP4 of one video have the same title. */}
          <Typography component="span" data-testid="task-format" sx={{ fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
            {formatText(task)}
          </Typography>
          {task.duration !== undefined && (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, whiteSpace: 'nowrap' }}>
              <AccessTimeIcon sx={{ fontSize: '1.1em' }} />
              <Typography component="span" sx={{ fontSize: 12 }}>
                {task.duration}
              </Typography>
            </Box>
          )}
          <PlayingMark path={task.outputPath} />
        </Box>
        {details.length > 0 && (
          <Typography component="span" data-testid="task-details" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.5)', overflowWrap: 'anywhere' }}>
            {/* A piece breaks after its separator, so no line starts with one. */}
            {details.map((d, i) => (
              <Fragment key={i}>
                <Box component="span" sx={{ whiteSpace: i === 0 && titleCollides ? 'normal' : 'nowrap' }}>
                  {d}
                  {i < details.length - 1 && ' ·'}
                </Box>
                {i < details.length - 1 && ' '}
              </Fragment>
            ))}
          </Typography>
        )}
        {/* Wraps rather than cuts: while the server works, its time is the only sign of life. */}
        <Typography component="span" data-testid="task-status" sx={{ fontSize: 12.5, color: view.statusColour, fontWeight: 500, overflowWrap: 'anywhere' }}>
          {view.statusText}
        </Typography>
      </Box>
    </>
  );

  // Wide enough for the text at the phone's usual size; at a larger text size the
  // buttons go under it instead of squeezing it. A lone ⋮ takes little and stays beside it.
  const mainArea = { display: 'flex', alignItems: 'center', gap: 1.5, flex: view.controls.length > 1 ? '1 1 10em' : '1 1 0', minWidth: 0, p: 1.5, pr: 0.5 } as const;

  return (
    <Card variant="outlined" data-testid="task-card" data-status={task.status} sx={{ bgcolor: colours.surface, borderColor: 'rgba(255,255,255,0.06)', borderRadius: '14px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
        {view.tappable ? (
          <ButtonBase
            data-testid="task-open"
            onClick={() => void page.open(task)}
            sx={{ ...mainArea, justifyContent: 'flex-start', borderRadius: '14px', '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: '-2px' } }}
          >
            {body}
          </ButtonBase>
        ) : (
          <Box sx={mainArea}>{body}</Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.25, pr: 1, pb: 0.5, flexShrink: 0, ml: 'auto' }}>
          {view.indicator === 'clock' && <ScheduleIcon aria-hidden sx={{ color: faint, fontSize: 18, mx: 0.5 }} />}
          {view.indicator === 'spinner' && (
            <CircularProgress size={16} thickness={5} aria-label={downloadsTexts.working} sx={{ color: colours.amber, mx: 0.75 }} />
          )}
          {view.controls.map(control)}
        </Box>
      </Box>
      {view.bar && (
        <Box sx={{ px: 1.5, pb: 1.5, mt: -0.5 }}>
          <LinearProgress
            variant={view.bar.indeterminate ? 'indeterminate' : 'determinate'}
            value={view.bar.indeterminate ? undefined : view.bar.percent}
            aria-label={downloadsTexts.progressLabel(displayTitle(task))}
            sx={{ height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.1)', '& .MuiLinearProgress-bar': { bgcolor: view.bar.colour, borderRadius: 2 } }}
          />
        </Box>
      )}
      {menu && (
        <Menu
          id={menuId}
          anchorEl={menu.anchor}
          open
          onClose={() => setMenu(undefined)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ paper: { sx: { bgcolor: '#2A2A2A', backgroundImage: 'none', minWidth: 210, borderRadius: '12px' } } }}
        >
          {menu.entries.flatMap((entry) => [
            ...(entry.dividerBefore ? [<Divider key={`${entry.value}-divider`} />] : []),
            <MenuItem key={entry.value} onClick={() => onSelect(entry.value)} sx={entry.danger ? { color: colours.redAccent } : undefined}>
              <ListItemIcon sx={entry.danger ? { color: colours.redAccent } : undefined}>{menuIcons[entry.value]}</ListItemIcon>
              <ListItemText>{entry.label}</ListItemText>
            </MenuItem>,
          ])}
        </Menu>
      )}
    </Card>
  );
});
