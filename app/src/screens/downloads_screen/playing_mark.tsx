import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import { useDownloadProviderOnce } from '../../providers/provider_scope';
import { downloadsTexts } from '../../texts/downloads_texts';
import { colours } from '../../ui/theme';

/**
 * A sound-wave mark, "Oynatılıyor" to assistive technology, on the card of the file in the mini player. Only this mark follows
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
    <Box component="span" role="img" aria-label={downloadsTexts.playing} title={downloadsTexts.playing} data-testid="playing-mark" sx={{ display: 'inline-flex', color: colours.redAccent, ml: 0.75, flexShrink: 0 }}>
      <GraphicEqIcon sx={{ fontSize: 16 }} />
    </Box>
  );
}
