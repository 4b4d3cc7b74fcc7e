/*
 * Draws the page around `PlaylistScreenController`, which holds the state; the components here
 * only choose a view and pass presses on. A run starts with the fetch, so the body shows a spinner
 * first, then either the error with a retry button or the list. Queuing ends by calling the close
 * callback, which pops this page from the navigator.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useDownloadProviderOnce } from '../../providers/provider_scope';
import { MessageBarQueue } from '../../ui/message_bars';
import { MessageBarHost } from '../../ui/message_bar_view';
import { useNavigator } from '../../ui/navigation_view';
import { PageAppBar } from '../../ui/page_app_bar';
import { playlistTexts } from '../../texts/playlist_texts';
import { colours } from '../../ui/theme';
import { useController } from '../../ui/use_controller';
import { PlaylistContent } from './playlist_content';
import { PlaylistScreenController } from './playlist_screen_controller';

export interface PlaylistScreenProps {
  link: string;
  /**
   * The opener's message bars. The page closes right after queuing, so its
   * confirmation has to be shown by a queue that outlives it.
   */
  messages?: MessageBarQueue;
}

/** Lists a playlist's videos for selection and queues the ticked ones. */
export function PlaylistScreen({ link, messages }: PlaylistScreenProps) {
  // Read once: this page only calls the provider, it shows none of its state.
  const provider = useDownloadProviderOnce();
  const navigator = useNavigator();
  // Created on the first render and kept afterwards, even when `messages` is given, because React
  // hooks may not be called conditionally.
  const [ownMessages] = useState(() => new MessageBarQueue());
  // The same test decides below whether a host is drawn here, so the page never shows the opener's
  // queue a second time.
  const queue = messages ?? ownMessages;
  const controller = useController(() => new PlaylistScreenController(link, provider, queue, () => navigator.pop()));

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={playlistTexts.title} />
      <PlaylistBody controller={controller} />
      {!messages && <MessageBarHost queue={ownMessages} />}
    </Box>
  );
}

function PlaylistBody({ controller }: { controller: PlaylistScreenController }) {
  // While a fetch runs, the list is empty on a first load, so this test has to come before the
  // content.
  if (controller.isLoading) return <LoadingView />;
  // Compared with `undefined` rather than by truthiness, so a failure whose text is empty still
  // gets the error view and its retry button.
  if (controller.error !== undefined) return <ErrorView text={controller.error} onRetry={() => void controller.retry()} />;
  return <PlaylistContent controller={controller} />;
}

function LoadingView() {
  return (
    <Box role="status" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2.5, px: 3 }}>
      <CircularProgress color="primary" aria-hidden />
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 15, textAlign: 'center' }}>{playlistTexts.loading}</Typography>
    </Box>
  );
}

/**
 * `pre-line` keeps the line breaks of a server message, and `anywhere` lets a long link wrap
 * instead of widening the page.
 */
function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}>
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 64, color: colours.redAccent }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 15, textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 1, bgcolor: colours.primary, color: '#fff', px: 3, borderRadius: 6 }}>
        {playlistTexts.retry}
      </Button>
    </Box>
  );
}
