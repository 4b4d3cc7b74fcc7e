import { memo, useCallback, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import type { DownloadTask } from '../../models/download_task';
import { useDownloadProvider, useDownloadProviderOnce } from '../../providers/provider_scope';
import { RingtoneService } from '../../services/ringtone_service';
import { downloadsTexts } from '../../texts/downloads_texts';
import { LazyCode, LazyPage } from '../../ui/lazy_page';
import type { MessageBarQueue } from '../../ui/message_bars';
import { MessageBarHost } from '../../ui/message_bar_view';
import { usePlatform } from '../../ui/app_scope';
import { useController } from '../../ui/use_controller';
import { useBackHandler, useNavigator } from '../../ui/navigation_view';
import { PageAppBar } from '../../ui/page_app_bar';
import { colours } from '../../ui/theme';
import { MiniPlayer } from '../../widgets/mini_player/mini_player';
import { DownloadsControllerContext, TaskCard } from './task_card';
import { DownloadsScreenController } from './downloads_screen_controller';
import { HistoryLine, useHistoryLoading } from './history_line';
import type { HistoryLoadingPart } from '../history_loading_part';
import { TaskListStore } from './task_list_store';
import { useTask, useTaskIds, useTitleCollides } from './use_task_list';

/**
 * The player's code comes through a dynamic import, so opening this list doesn't need it. The
 * holder lives at module level so that redraws of the screen share one instance instead of making
 * a new one each time.
 */
const videoPlayerScreen = new LazyCode(() => import('../video_player_screen/video_player_screen').then((m) => m.VideoPlayerScreen));

/** Every download the app knows of, running or finished, newest first as the provider keeps them. */
export function DownloadsScreen() {
  // Nothing here redraws on provider notifications: the list follows the store, the
  // bottom area the audio preview.
  const provider = useDownloadProviderOnce();
  const platform = usePlatform();
  const navigator = useNavigator();
  // The controller gets a callback for opening the player, so it needs to know neither the
  // navigator nor any component. The title is passed twice: once for the lazy page and once for
  // the player inside it.
  const controller = useController(
    () =>
      new DownloadsScreenController(platform, provider, RingtoneService, (filePath, title) =>
        void navigator.push(<LazyPage load={videoPlayerScreen} title={title} props={{ filePath, title }} />),
      ),
  );

  // Both dialogs sit at screen level and not inside a card, because the virtual list removes cards
  // that scroll far out of view and would take an open dialog with them. The context spans only
  // the list; the other parts get what they need as props.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={downloadsTexts.title} />
      <DownloadsControllerContext.Provider value={controller}>
        <DownloadsBody store={controller.store} history={controller.history} />
      </DownloadsControllerContext.Provider>
      <BottomArea messages={controller.messages} />
      <PermissionDialog open={controller.askingPermission} onAnswer={(answer) => controller.answerPermission(answer)} />
      <DeleteFileDialog task={controller.confirmingDelete} onAnswer={(answer) => controller.answerDelete(answer)} />
    </Box>
  );
}

/** The mini player keeps clear of the system's bottom inset itself; without it a spacer does. */
function BottomArea({ messages }: { messages: MessageBarQueue }) {
  const playing = useDownloadProvider().currentAudioTitle !== undefined;
  // The player grows with the text size; bars stand above whatever height it has.
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const measure = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    if (!el) return;
    setHeight(el.offsetHeight);
    observer.current = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.current.observe(el);
  }, []);
  return (
    <>
      {!playing && <Box sx={{ height: 'env(safe-area-inset-bottom)', flexShrink: 0 }} />}
      <Box ref={measure} sx={{ flexShrink: 0 }}>
        <MiniPlayer />
      </Box>
      <MessageBarHost queue={messages} bottomOffset={playing ? height + 8 : 16} />
    </>
  );
}

/** While the history is still being read, an empty list is not yet "no downloads". */
const DownloadsBody = memo(function DownloadsBody({ store, history }: { store: TaskListStore; history: HistoryLoadingPart }) {
  // Both hooks run before the first return, since hooks must be called in the same order on every
  // render.
  const ids = useTaskIds(store);
  const loading = useHistoryLoading(history);
  // Ids are checked before loading, so cards already known appear at once, with the history line
  // above them, while the rest is still being read.
  if (ids.length > 0) {
    return (
      <>
        <HistoryLine history={history} />
        <TaskList store={store} ids={ids} />
      </>
    );
  }
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
        <HistoryLine history={history} />
      </Box>
    );
  }
  return <EmptyDownloads />;
});

function EmptyDownloads() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <DownloadDoneIcon aria-hidden sx={{ fontSize: 96, color: 'rgba(255,255,255,0.16)' }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 16, textAlign: 'center' }}>{downloadsTexts.empty}</Typography>
    </Box>
  );
}

/**
 * The virtualizer adds this space between cards when it computes their offsets. A CSS margin would
 * not do, as the measured height of a row leaves margins out.
 */
const gap = 10;

/**
 * Only the cards near the visible part are in the document; a large history of
 * thousands of files scrolls as lightly as a short one.
 */
function TaskList({ store, ids }: { store: TaskListStore; ids: readonly string[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Offsets start from the estimate and are corrected once a row is measured. Three unmeasured
  // cards start at 12, 106 and 200, and the total is 12 + 3 × 84 + 2 × 10 + 16 = 300. With
  // useFlushSync off, scroll updates go through React's normal batching.
  const virtualizer = useVirtualizer({
    count: ids.length,
    // A function, because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 84,
    // Keyed by task id, so a measured height stays with its task when a new download enters at the
    // top. Keyed by index, each height would pass to a neighbour.
    getItemKey: (index) => ids[index],
    overscan: 4,
    gap,
    paddingStart: 12,
    paddingEnd: 16,
    useFlushSync: false,
  });
  // The inner box has the full computed height, so the scrollbar fits the whole list though few
  // rows exist. The measuring ref finds its row through data-index, which must stay. The offset is
  // in style and not in sx, which would generate a new class for each value.
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" aria-label={downloadsTexts.listLabel} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${item.start}px)` }}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 1.5 }}
          >
            <TaskRow store={store} id={ids[item.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Follows one task, so a progress tick redraws this card alone. */
const TaskRow = memo(function TaskRow({ store, id }: { store: TaskListStore; id: string }) {
  const task = useTask(store, id);
  const titleCollides = useTitleCollides(store, id);
  if (!task) return null;
  return <TaskCard task={task} titleCollides={titleCollides} />;
});

/** "Dosyayı sil" takes the file off the phone, unlike "Listeden kaldır": it asks first. */
function DeleteFileDialog({ task, onAnswer }: { task: DownloadTask | undefined; onAnswer: (answer: boolean) => void }) {
  // Takes what follows the last slash: "/music/song.mp3" gives "song.mp3". With no slash,
  // lastIndexOf returns -1, the slice starts at 0 and the whole text is kept.
  const name = task?.outputPath?.slice(task.outputPath.lastIndexOf('/') + 1) ?? '';
  return (
    <QuestionDialog
      open={task !== undefined}
      id="delete-file-title"
      title={downloadsTexts.deleteFileTitle}
      text={downloadsTexts.deleteFileText(name)}
      yes={{ label: downloadsTexts.deleteFileYes, colour: colours.redAccent }}
      onAnswer={onAnswer}
    />
  );
}

function PermissionDialog({ open, onAnswer }: { open: boolean; onAnswer: (answer: boolean) => void }) {
  return (
    <QuestionDialog
      open={open}
      id="write-settings-title"
      title={downloadsTexts.permissionTitle}
      text={downloadsTexts.permissionText}
      yes={{ label: downloadsTexts.permissionYes, colour: colours.amber }}
      onAnswer={onAnswer}
    />
  );
}

/** A yes-or-no question; Back, Escape and a tap outside answer no. */
function QuestionDialog(props: {
  open: boolean;
  /**
   * Links the dialog to its title for screen readers, so each dialog on the page needs a different
   * one.
   */
  id: string;
  title: string;
  text: string;
  yes: { label: string; colour: string };
  onAnswer: (answer: boolean) => void;
}) {
  const { open, id, title, text, yes, onAnswer } = props;
  // The open flag is passed in, as a hook must not be called inside a condition.
  useBackHandler(open, () => onAnswer(false));
  // The dialog stays mounted and is switched by open, which lets MUI play its closing transition.
  // Clearing backgroundImage removes the lightening that MUI lays over raised paper in dark mode,
  // and break-word lets a long file name wrap.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { bgcolor: colours.surface, backgroundImage: 'none', borderRadius: '16px' } } }}
    >
      <DialogTitle id={id} sx={{ fontWeight: 'bold' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'rgba(255,255,255,0.75)', wordBreak: 'break-word' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: 'rgba(255,255,255,0.75)' }}>
          {downloadsTexts.no}
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: yes.colour }}>
          {yes.label}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
