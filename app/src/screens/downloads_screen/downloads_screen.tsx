import { lazy, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { getPlatform } from '../../platform/platform';
import { useDownloadProvider, useDownloadProviderOnce } from '../../providers/provider_scope';
import { RingtoneService } from '../../services/ringtone_service';
import { LazyPage } from '../../ui/lazy_page';
import { MessageBarQueue } from '../../ui/message_bars';
import { MessageBarHost } from '../../ui/message_bar_view';
import { useBackHandler, useNavigator } from '../../ui/navigation_view';
import { PageAppBar } from '../../ui/page_app_bar';
import { colours } from '../../ui/theme';
import { errorText } from '../../utils/app_exception';
import { MiniPlayer } from '../../widgets/mini_player/mini_player';
import { TaskCard, TaskCardEnvironmentContext, useCardEnvironment, type TaskCardEnvironment } from './task_card';
import { TaskListStore, useTask, useTaskIds } from './task_list_store';

const videoPlayerScreen = lazy(() => import('../video_player_screen/video_player_screen').then((m) => ({ default: m.VideoPlayerScreen })));

/** Every download the app knows of, running or finished, newest first as the provider keeps them. */
export function DownloadsScreen() {
  // Nothing here redraws on provider notifications: the list follows the store, the
  // bottom area the audio preview.
  const provider = useDownloadProviderOnce();
  const navigator = useNavigator();
  const [messages] = useState(() => new MessageBarQueue());
  const [store] = useState(() => new TaskListStore(provider));
  useEffect(() => store.attach(), [store]);
  const permission = usePermissionDialog();

  const env = useMemo<TaskCardEnvironment>(
    () => ({
      provider,
      openVideoPage: (filePath, title) => void navigator.push(<LazyPage load={videoPlayerScreen} props={{ filePath, title }} />),
      openInOtherApp: async (filePath) => {
        try {
          await getPlatform().launcher.openFile(filePath, 'video/mp4');
        } catch (error) {
          console.warn(`Dosya acilamadi: ${errorText(error)}`);
        }
      },
      showBar: (text, kind, durationMs) => messages.showText(text, kind, durationMs),
      askPermission: permission.ask,
      sounds: RingtoneService,
    }),
    [provider, navigator, messages, permission.ask],
  );

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title="İndirmeler" />
      <TaskCardEnvironmentContext.Provider value={env}>
        <DownloadsBody store={store} />
      </TaskCardEnvironmentContext.Provider>
      <BottomArea messages={messages} />
      <PermissionDialog open={permission.open} onAnswer={permission.answer} />
    </Box>
  );
}

/** The mini player keeps clear of the system's bottom inset itself; without it a spacer does. */
function BottomArea({ messages }: { messages: MessageBarQueue }) {
  const playing = useDownloadProvider().currentAudioTitle !== undefined;
  return (
    <>
      {!playing && <Box sx={{ height: 'env(safe-area-inset-bottom)', flexShrink: 0 }} />}
      <MiniPlayer />
      <MessageBarHost queue={messages} bottomOffset={playing ? 112 : 16} />
    </>
  );
}

const DownloadsBody = memo(function DownloadsBody({ store }: { store: TaskListStore }) {
  const ids = useTaskIds(store);
  if (ids.length === 0) return <EmptyDownloads />;
  return <TaskList store={store} ids={ids} />;
});

function EmptyDownloads() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <DownloadDoneIcon aria-hidden sx={{ fontSize: 96, color: 'rgba(255,255,255,0.16)' }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 16, textAlign: 'center' }}>Henüz indirme yok</Typography>
    </Box>
  );
}

const gap = 10;

/**
 * Only the cards near the visible part are in the document; a large history of
 * thousands of files scrolls as lightly as a short one.
 */
function TaskList({ store, ids }: { store: TaskListStore; ids: readonly string[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 84,
    getItemKey: (index) => ids[index],
    overscan: 4,
    gap,
    paddingStart: 12,
    paddingEnd: 16,
    useFlushSync: false,
  });
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" aria-label="İndirme listesi" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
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
  const { provider } = useCardEnvironment();
  const onRemove = useCallback(() => provider.removeTask(id), [provider, id]);
  if (!task) return null;
  return <TaskCard task={task} onRemove={onRemove} />;
});

function usePermissionDialog() {
  const pending = useRef<((answer: boolean) => void) | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const answer = useCallback((value: boolean) => {
    const resolve = pending.current;
    pending.current = undefined;
    setOpen(false);
    resolve?.(value);
  }, []);
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // One dialog at a time: an older question still open counts as no.
        pending.current?.(false);
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );
  useEffect(() => () => pending.current?.(false), []);
  return { open, ask, answer };
}

function PermissionDialog({ open, onAnswer }: { open: boolean; onAnswer: (answer: boolean) => void }) {
  useBackHandler(open, () => onAnswer(false));
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="write-settings-title"
      slotProps={{ paper: { sx: { bgcolor: colours.surface, backgroundImage: 'none', borderRadius: '16px' } } }}
    >
      <DialogTitle id="write-settings-title" sx={{ fontWeight: 'bold' }}>
        Sistem Ayarı İzni Gerekli
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'rgba(255,255,255,0.75)' }}>
          Bu dosyayı zil sesi veya alarm yapabilmek için uygulamanın sistem ayarlarını değiştirme iznine sahip olması gerekmektedir. İzin ekranına gitmek istiyor musunuz?
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: 'rgba(255,255,255,0.75)' }}>
          Vazgeç
        </Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: colours.amber }}>
          İzin Ver
        </Button>
      </DialogActions>
    </Dialog>
  );
}
