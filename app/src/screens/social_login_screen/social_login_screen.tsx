import { useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { MessageBarQueue } from '../../ui/message_bars';
import { useNavigator } from '../../ui/navigation_view';
import { PageAppBar } from '../../ui/page_app_bar';
import { usePlatform } from '../../ui/app_scope';
import { useController } from '../../ui/use_controller';
import { loginTexts } from '../../texts/login_texts';
import { SocialLoginController, type SocialService } from './social_login_controller';

/**
 * The site's login page in a web view. It closes with true once a login has been
 * captured; the success notice goes to the opener's bars, since this page is gone
 * by the time it shows.
 */
export function SocialLoginScreen({ service, messages }: { service: SocialService; messages: MessageBarQueue }) {
  const navigator = useNavigator();
  const platform = usePlatform();
  const container = useRef<HTMLDivElement>(null);
  const controller = useController(
    () =>
      new SocialLoginController(
        platform,
        service,
        { showSuccess: (text) => messages.showText(text, 'success'), close: (result) => navigator.pop(result) },
        container,
      ),
  );
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar
        title={controller.profile.title}
        actions={
          <IconButton edge="end" aria-label={loginTexts.reload} onClick={() => controller.refresh()}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#fff' }}>
        <Box ref={container} sx={{ position: 'absolute', inset: 0 }} />
        {controller.loading && <LoadingRing />}
      </Box>
    </Box>
  );
}

/** Over the page, not instead of it: the page stays usable while it loads. */
function LoadingRing() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
      <CircularProgress color="primary" aria-label={loginTexts.pageLoading} />
    </Box>
  );
}
