/*
 * Draws the sticky bar at the top of the home page: a coloured play badge, the app name and three
 * icon buttons for the editor, the downloads and the settings. It keeps no state and does no
 * navigation itself; a press only runs the callback the parent passed in, so the parent decides
 * where each button leads.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SettingsIcon from '@mui/icons-material/Settings';
import { colours } from '../../ui/theme';
import { homeTexts } from '../../texts/home_texts';

/**
 * The top padding is the device's safe-area inset, so the bar's background fills the strip under a
 * notch or status bar while its buttons stay below it. The buttons show icons only, so aria-label
 * gives each a spoken name.
 */
export function HomeAppBar({ onEditor, onDownloads, onSettings }: { onEditor: () => void; onDownloads: () => void; onSettings: () => void }) {
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ width: 28, height: 28, borderRadius: '7px', bgcolor: colours.primary, display: 'grid', placeItems: 'center' }}>
          <PlayArrowIcon sx={{ color: '#fff', fontSize: 20 }} />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20, flex: 1 }}>
          {homeTexts.appName}
        </Typography>
        <Tooltip title={homeTexts.editorAction}>
          <IconButton aria-label={homeTexts.editorAction} onClick={onEditor}>
            <ContentCutIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={homeTexts.downloadsAction}>
          <IconButton aria-label={homeTexts.downloadsAction} onClick={onDownloads}>
            <DownloadDoneIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={homeTexts.settingsAction}>
          <IconButton aria-label={homeTexts.settingsAction} onClick={onSettings}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
