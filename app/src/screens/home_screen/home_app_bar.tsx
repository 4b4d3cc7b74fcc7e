import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SettingsIcon from '@mui/icons-material/Settings';
import { colours } from '../../ui/theme';
import { homeTexts } from '../../texts/home_texts';
import { BarActions } from '../../ui/bar_actions';

export function HomeAppBar({ onEditor, onDownloads, onSettings }: { onEditor: () => void; onDownloads: () => void; onSettings: () => void }) {
  const lead = (
    <>
      {/* Sized by its symbol, so the square grows with the text around it. */}
      <Box sx={{ fontSize: 20, width: '1.4em', height: '1.4em', borderRadius: '0.35em', bgcolor: colours.primary, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <PlayArrowIcon sx={{ color: '#fff', fontSize: '1em' }} />
      </Box>
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {homeTexts.appName}
      </Typography>
    </>
  );
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <BarActions
          lead={lead}
          actions={[
            { label: homeTexts.editorAction, icon: <ContentCutIcon />, onClick: onEditor },
            { label: homeTexts.downloadsAction, icon: <DownloadDoneIcon />, onClick: onDownloads },
            { label: homeTexts.settingsAction, icon: <SettingsIcon />, onClick: onSettings },
          ]}
        />
      </Toolbar>
    </AppBar>
  );
}
