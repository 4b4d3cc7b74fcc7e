/*
 * Renders the video page: a title bar above a black area that shows an error, a spinner or the
 * playing video, depending on the controller's state. The screen creates the controller and hands
 * it to PageBody, which picks the view; VideoView then places the player's own DOM element under
 * the React-rendered controls. Full-screen state lives in the controller, and the button, the back
 * handler and the browser's fullscreenchange event all change it through enterFullScreen and
 * exitFullScreen, which ignore calls that would change nothing.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBackHandler, useNavigator } from '../../ui/navigation_view';
import { usePlatform } from '../../ui/app_scope';
import { useController } from '../../ui/use_controller';
import { playerTexts } from '../../texts/player_texts';
import { colours } from '../../ui/theme';
import { HtmlVideoPlayer } from './html_video_player';
import { VideoPlayerController } from './video_player_controller';
import { VideoControls } from './video_controls';

/**
 * Fixes the player type to HtmlVideoPlayer because VideoView needs its element, which VideoHandle
 * does not offer.
 */
type Controller = VideoPlayerController<HtmlVideoPlayer>;

/** Plays one finished video file inside the app. */
export function VideoPlayerScreen({ filePath, title }: { filePath: string; title: string }) {
  const navigator = useNavigator();
  const platform = usePlatform();
  // The factory runs only after the controller has found the file and its media address, so a
  // missing file creates no player.
  const controller: Controller = useController(() => new VideoPlayerController(platform, filePath, (url) => new HtmlVideoPlayer(url)));

  // The body below the bar is a size container: VideoView's cqw and cqh units measure against it,
  // not against the window.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      {/* Full screen covers the bar: it is out of reach until the view comes back. */}
      <AppBar position="static" elevation={0} inert={controller.fullScreen || undefined} aria-hidden={controller.fullScreen || undefined} sx={{ bgcolor: 'rgba(0,0,0,0.54)', boxShadow: 'none', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={playerTexts.back} onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ color: '#fff', fontSize: 15, fontWeight: 500, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'grid',
          placeItems: 'center',
          containerType: 'size',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <PageBody controller={controller} />
      </Box>
    </Box>
  );
}

function Preparing() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CircularProgress aria-label={playerTexts.preparingLabel} sx={{ color: colours.primary }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>{playerTexts.preparing}</Typography>
    </Box>
  );
}

function PageBody({ controller }: { controller: Controller }) {
  if (controller.error !== undefined) {
    return (
      <Typography role="alert" sx={{ color: colours.redAccent, px: 3, textAlign: 'center' }}>
        {controller.error}
      </Typography>
    );
  }
  // ready already implies a player, but TypeScript cannot narrow one getter through another, so
  // the second test supplies the type.
  if (controller.ready && controller.player) return <VideoView controller={controller} player={controller.player} />;
  return <Preparing />;
}

/** The prepared player's element, fitted to its aspect ratio, with the page's own controls over it. */
function VideoView({ controller, player }: { controller: Controller; player: HtmlVideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  const fullScreen = controller.fullScreen;
  // Going back from full screen returns to the normal view of the same page instead of popping it.
  useBackHandler(fullScreen, () => controller.exitFullScreen());

  // A layout effect puts the element in place before the browser paints. It depends on the player
  // alone, so toggling full screen only restyles the box; taking a video element out of the
  // document would pause it.
  useLayoutEffect(() => {
    const element = player.element;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block', background: '#000' });
    element.setAttribute('aria-label', playerTexts.video);
    box.current?.prepend(element);
    return () => element.remove();
  }, [player]);

  // Leaving the browser's full screen with its own key also leaves ours.
  useEffect(() => {
    const onChange = () => {
      // The event also fires on entering, when fullscreenElement is set. After an exit through the
      // page's own button, exitFullScreen finds the flag already cleared and returns.
      if (!document.fullscreenElement) controller.exitFullScreen();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, [controller]);

  // Width is the smaller of the full width and height times ratio. In a 1000 by 500 area a 4:3
  // video gets min(1000, 666.7), so 666.7 wide and 500 high; in a 400 by 800 area a 9:16 video
  // gets min(400, 450), so 400 wide and about 711 high.
  const ratio = player.aspectRatio;
  return (
    <Box
      ref={box}
      data-testid="video-view"
      data-fullscreen={fullScreen || undefined}
      sx={
        fullScreen
          ? { position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 1, bgcolor: '#000' }
          : { position: 'relative', bgcolor: '#000', aspectRatio: String(ratio), width: `min(100cqw, calc(100cqh * ${ratio}))` }
      }
    >
      <VideoControls
        video={player.element}
        fullScreen={fullScreen}
        onToggleFullScreen={() => (fullScreen ? controller.exitFullScreen() : controller.enterFullScreen())}
      />
    </Box>
  );
}
