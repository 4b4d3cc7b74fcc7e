import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { homeTexts } from '../../texts/home_texts';

/** The body with nothing else to show: a line about the downloads, when there is one to say, over the invitation to start. */
export function EmptyState({ downloadsLine }: { downloadsLine: string | undefined }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: 'rgba(255,255,255,0.38)', py: 6, px: 3 }}>
      <QueueMusicIcon sx={{ fontSize: 96, opacity: 0.5 }} />
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.6)' }}>
        {downloadsLine === undefined ? homeTexts.searchOrPaste : `${downloadsLine}\n${homeTexts.searchOrPaste}`}
      </Typography>
    </Box>
  );
}
