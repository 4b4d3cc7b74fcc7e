import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useDownloadProvider } from '../../providers/provider_scope';
import { useEffect } from 'react';
import { useNavigator, usePageOnTop } from '../../ui/navigation_view';
import { useAppServices } from '../../ui/app_scope';
import { useController } from '../../ui/use_controller';
import { useNotifier } from '../../ui/use_notifier';
import { EmptyState } from './empty_state';
import { HomeAppBar } from './home_app_bar';
import { HomeScreenController } from './home_screen_controller';
import { InitializingView } from './initializing_view';
import { UrlInputRow } from './url_input_row';
import { LazyCode, LazyDialog, LazyPage } from '../../ui/lazy_page';
import { appTexts } from '../../texts/app_texts';
import { homeTexts } from '../../texts/home_texts';
import { deferredPart } from '../../ui/lazy_widget';
import { useFocusReturn } from '../../ui/focus_return';
import { useBarRoom } from '../../ui/bar_clearance';

/** Where focus goes when what opened a sheet has gone meanwhile: the link field. */
const linkField = () => document.querySelector<HTMLElement>('[role="search"] input');

/** Room under the body for a message bar of a few lines, until the bar has been measured. */
const barRoomPx = 160;

/** The hub page: start-up status, then the link row, active downloads, results and the mini player. */
export function HomeScreen() {
  const provider = useDownloadProvider();
  const { platform, background } = useAppServices();
  const navigator = useNavigator();
  const controller = useController(
    () =>
      new HomeScreenController(
        { provider, platform, background, handheld: window.matchMedia('(pointer: coarse)').matches },
        {
          openPlaylist: (link, messages) => void navigator.push(<LazyPage load={playlistScreen} title={homeTexts.playlistPageTitle} props={{ link, messages }} />),
          openDownloads: () => void navigator.push(<LazyPage load={downloadsScreen} title={homeTexts.downloadsPageTitle} />),
          openVideo: (filePath, title) => void navigator.push(<LazyPage load={videoPlayerScreen} title={title} props={{ filePath, title }} />),
        },
      ),
  );
  if (controller.showsInitializing) return <InitializingView message={controller.startup.statusText} />;
  return <HomeMain controller={controller} />;
}

function HomeMain({ controller }: { controller: HomeScreenController }) {
  const provider = controller.provider;
  const navigator = useNavigator();
  const { startup, sheet } = controller;
  const offer = startup.updateOffer;
  const onTop = usePageOnTop();
  const barShown = useNotifier(controller.messages).current !== undefined;
  const barRoom = useBarRoom(controller.messages, barShown, barRoomPx);
  const playing = provider.currentAudioTitle !== undefined;
  useFocusReturn(sheet.dialog !== undefined, linkField);
  useFocusReturn(offer !== undefined, linkField);
  // The clipboard invitation goes once anything else opens over the home page, and
  // does not come while something is open.
  useEffect(() => {
    if (!onTop || offer) controller.intake.dropClipboardInvite();
  }, [onTop, offer, barShown, controller]);
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HomeAppBar
        onEditor={() => void navigator.push(<LazyPage load={editorScreen} title={homeTexts.editorPageTitle} />)}
        onDownloads={() => void navigator.push(<LazyPage load={downloadsScreen} title={homeTexts.downloadsPageTitle} />)}
        onSettings={() => void navigator.push(<LazyPage load={settingsScreen} title={homeTexts.settingsPageTitle} />).then(() => controller.refresh())}
      />
      <UrlInputRow controller={controller} />
      <ActiveDownloadsPanel tasks={provider.activeTasks} />
      {/* While a bar floats over the body, the list's last rows can still scroll out from under it. */}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'auto', pb: `${barRoom}px` }}>
        <BodyArea controller={controller} />
      </Box>
      <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <MiniPlayer />
      </Box>
      <MessageBarHost queue={controller.messages} bottomOffset={playing ? 128 : 16} />
      {sheet.dialog && <LazyDialog key={sheet.dialog.link} load={formatDialog} props={{ sheet, dialog: sheet.dialog }} onClose={() => sheet.closeFormatDialog()} />}
      {offer && (
        <LazyDialog
          load={updateDialog}
          props={{
            offer,
            title: offer.is_mandatory ? appTexts.updateMandatoryTitle : appTexts.updateOptionalTitle,
            mandatory: offer.is_mandatory,
            onLater: () => startup.dismissUpdate(),
            onUpdate: () => startup.updateNow(),
          }}
          onClose={offer.is_mandatory ? undefined : () => startup.dismissUpdate()}
        />
      )}
    </Box>
  );
}

/**
 * The order of the checks is the priority: suggestions cover everything, and loading hides earlier
 * results. With five results still held and isLoading true, the spinner shows, not the list.
 */
function BodyArea({ controller }: { controller: HomeScreenController }) {
  const { search, intake } = controller;
  if (search.showSuggestions) return <SuggestionsList search={search} />;
  if (intake.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="primary" aria-label={homeTexts.loading} />
      </Box>
    );
  }
  if (search.searchResults.length > 0) return <SearchResults search={search} />;
  return <EmptyState downloadsLine={controller.downloadsLine} />;
}

// Parts the first frame does not draw come just after it.
const MessageBarHost = deferredPart(() => import('../../ui/message_bar_view').then((m) => m.MessageBarHost));
const MiniPlayer = deferredPart(() => import('../../widgets/mini_player/mini_player').then((m) => m.MiniPlayer));
const ActiveDownloadsPanel = deferredPart(() => import('./active_downloads_panel').then((m) => m.ActiveDownloadsPanel));
const SearchResults = deferredPart(() => import('./search_results').then((m) => m.SearchResults));
const SuggestionsList = deferredPart(() => import('./search_results').then((m) => m.SuggestionsList));

// Other pages and the dialogs load on first use, so the first screen's script stays small.
const formatDialog = new LazyCode(() => import('./format_dialog').then((m) => m.FormatDialog));
const updateDialog = new LazyCode(() => import('../../ui/update_dialog').then((m) => m.UpdateDialog));
const editorScreen = new LazyCode(() => import('../audio_converter_screen/audio_converter_screen').then((m) => m.AudioConverterScreen));
/**
 * One shared loader serves both ways to this page, the app bar button and the controller's
 * openDownloads.
 */
const downloadsScreen = new LazyCode(() => import('../downloads_screen/downloads_screen').then((m) => m.DownloadsScreen));
const playlistScreen = new LazyCode(() => import('../playlist_screen/playlist_screen').then((m) => m.PlaylistScreen));
const videoPlayerScreen = new LazyCode(() => import('../video_player_screen/video_player_screen').then((m) => m.VideoPlayerScreen));
const settingsScreen = new LazyCode(() => import('../settings_screen/settings_screen').then((m) => m.SettingsScreen));
