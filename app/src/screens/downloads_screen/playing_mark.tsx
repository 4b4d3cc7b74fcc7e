import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import { useDownloadProviderOnce } from '../../providers/provider_scope';
import { colours } from '../../ui/theme';

/**
 * "Oynatılıyor" on the card of the file in the mini player. Only this mark follows
 * the audio preview, so the card itself is not redrawn when another file starts.
 */
export function PlayingMark({ path }: { path: string | undefined }) {
  const provider = useDownloadProviderOnce();
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  const playing = useSyncExternalStore(subscribe, () => path !== undefined && provider.currentAudioPath === path);
  if (!playing) return null;
  return (
    <Box component="span" data-testid="playing-mark" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, color: colours.redAccent, ml: 0.75, minWidth: 0 }}>
      <GraphicEqIcon aria-hidden sx={{ fontSize: 14 }} />
      <Typography component="span" noWrap sx={{ fontSize: 12, fontWeight: 600 }}>
        Oynatılıyor
      </Typography>
    </Box>
  );
}
