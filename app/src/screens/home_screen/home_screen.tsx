import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useDownloadProvider } from '../../providers/provider_scope';
import { MessageBarHost } from '../../ui/message_bar_view';
import { useNavigator } from '../../ui/navigation_view';
import { useNotifier } from '../../ui/use_notifier';
import { ActiveDownloadsPanel } from './active_downloads_panel';
import { EmptyState } from './empty_state';
import { HomeAppBar } from './home_app_bar';
import { HomeScreenController } from './home_screen_controller';
import { InitializingView } from './initializing_view';
import { UrlInputRow } from './url_input_row';
import { SearchResults, SuggestionsList } from './search_results';
import { MiniPlayer } from '../../widgets/mini_player/mini_player';
import { LazyPage } from '../../ui/lazy_page';

/** The hub page: start-up status, then the link row, active downloads, results and the mini player. */
export function HomeScreen() {
  const provider = useDownloadProvider();
  const navigator = useNavigator();
  const [controller, setController] = useState<HomeScreenController>();
  useEffect(() => {
    // Made in the effect, so strict mode's replay disposes the first one cleanly.
    const c = new HomeScreenController(provider, navigator);
    c.view.openPlaylist = (link) => void navigator.push(<LazyPage load={playlistScreen} props={{ link, messages: c.messages }} />);
    setController(c);
    c.start();
    return () => c.dispose();
  }, [provider, navigator]);
  if (!controller || controller.showsInitializing) {
    return <InitializingView message={provider.statusText} onRetry={controller?.canRetryStatus ? () => void controller._checkStatus() : undefined} />;
  }
  return <HomeMain controller={controller} />;
}

function HomeMain({ controller }: { controller: HomeScreenController }) {
  useNotifier(controller);
  const provider = controller.provider;
  const navigator = controller.navigator;
  const offer = controller.updateOffer;
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HomeAppBar
        onEditor={() => void navigator.push(<LazyPage load={editorScreen} />)}
        onDownloads={() => void navigator.push(<LazyPage load={downloadsScreen} />)}
        onSettings={() => void navigator.push(<LazyPage load={settingsScreen} />).then(() => controller.redraw())}
      />
      <UrlInputRow controller={controller} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'auto' }}>
        <ActiveDownloadsPanel tasks={provider.activeTasks} />
        <BodyArea controller={controller} />
      </Box>
      <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <MiniPlayer />
      </Box>
      <MessageBarHost queue={controller.messages} bottomOffset={96} />
      <Suspense fallback={null}>
        {controller.formatDialog && <FormatDialog key={controller.formatDialog.link} controller={controller} dialog={controller.formatDialog} />}
      </Suspense>
      <Suspense fallback={null}>
        {offer && <UpdateDialog offer={offer} title={offer.is_mandatory ? '🚨 Zorunlu Güncelleme' : '🎉 Yeni Sürüm Var!'} mandatory={offer.is_mandatory} onLater={() => controller.dismissUpdate()} onUpdate={() => controller.updateNow()} />}
      </Suspense>
    </Box>
  );
}

function BodyArea({ controller }: { controller: HomeScreenController }) {
  if (controller._showSuggestions && controller._suggestions.length > 0) return <SuggestionsList controller={controller} />;
  if (controller._isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="primary" aria-label="Yükleniyor" />
      </Box>
    );
  }
  if (controller._searchResults.length > 0) return <SearchResults controller={controller} />;
  return <EmptyState />;
}

// Other pages and the dialogs load on first use, so the first screen's script stays small.
const FormatDialog = lazy(() => import('./format_dialog').then((m) => ({ default: m.FormatDialog })));
const UpdateDialog = lazy(() => import('../../ui/update_dialog').then((m) => ({ default: m.UpdateDialog })));
const editorScreen = lazy(() => import('../audio_converter_screen/audio_converter_screen').then((m) => ({ default: m.AudioConverterScreen })));
const downloadsScreen = lazy(() => import('../downloads_screen/downloads_screen').then((m) => ({ default: m.DownloadsScreen })));
const playlistScreen = lazy(() => import('../playlist_screen/playlist_screen').then((m) => ({ default: m.PlaylistScreen })));
const settingsScreen = lazy(() => import('../settings_screen/settings_screen').then((m) => ({ default: m.SettingsScreen })));
