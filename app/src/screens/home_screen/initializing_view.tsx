/*
 * Fills the screen with a centred spinner, a fixed title and one changing line, all drawn from the
 * message prop and the shared texts; it keeps no state, and the line's status role lets screen
 * readers announce a new message.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { homeTexts } from '../../texts/home_texts';

export function InitializingView({ message }: { message: string }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4 }}
    >
      <CircularProgress color="primary" aria-label={homeTexts.preparing} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{homeTexts.preparingTitle}</Typography>
      <Typography variant="body2" role="status" sx={{ color: 'grey.500', textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}
