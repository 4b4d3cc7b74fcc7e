import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigation_view';
import { appTexts } from '../texts/app_texts';

/** A pushed page's bar: back arrow, title, and optional actions at the end. */
export function PageAppBar({ title, actions, sticky = false }: { title: ReactNode; actions?: ReactNode; sticky?: boolean }) {
  const navigator = useNavigator();
  return (
    <AppBar
      position={sticky ? 'sticky' : 'static'}
      sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top)', borderBottom: '1px solid rgba(255,255,255,0.06)' }}
    >
      {/* Room above and below a title that large text has put on two lines. */}
      <Toolbar sx={{ gap: 1, py: 0.5 }}>
        <IconButton edge="start" aria-label={appTexts.back} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        {/* A long title takes a second line on a narrow phone rather than losing its end. */}
        <Typography
          component="h1"
          sx={{
            fontWeight: 'bold',
            fontSize: { xs: 18, sm: 20 },
            lineHeight: 1.25,
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
