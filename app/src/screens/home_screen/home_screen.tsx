import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useDownloadProvider } from '../../providers/provider_scope';

/** The hub page; shows the provider's start-up status until it is ready. */
export function HomeScreen() {
  const provider = useDownloadProvider();
  if (provider.isInitializing) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress color="primary" />
        <Typography sx={{ fontWeight: 'bold' }}>Kuvela Hazırlanıyor...</Typography>
        <Typography variant="body2" sx={{ color: 'grey.500', textAlign: 'center' }}>
          {provider.statusText}
        </Typography>
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
        Kuvela
      </Typography>
    </Box>
  );
}
