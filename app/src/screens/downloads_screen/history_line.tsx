/*
 * Connects the history part's own notifications to React, so a progress change redraws the line
 * and not the whole page. Both exports go through useHistory, which subscribes to the part and
 * reads one value from it.
 */
import { useCallback, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { HistoryLoadingPart } from '../history_loading_part';

function useHistory<T>(history: HistoryLoadingPart, read: (h: HistoryLoadingPart) => T): T {
  // Kept stable per history object; a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => {
      history.addListener(onChange);
      return () => history.removeListener(onChange);
    },
    [history],
  );
  // React compares successive results with Object.is, so read must return a primitive or a stable
  // reference; a freshly built object would redraw endlessly.
  return useSyncExternalStore(subscribe, () => read(history));
}

/** Whether the history is still being read; redraws once, when that ends. */
export function useHistoryLoading(history: HistoryLoadingPart): boolean {
  return useHistory(history, (h) => h.loading);
}

/** "Geçmiş yükleniyor… read/total" while a long history read runs; nothing otherwise. */
export function HistoryLine({ history }: { history: HistoryLoadingPart }) {
  const line = useHistory(history, (h) => h.line);
  if (line === undefined) return null;
  return (
    <Box data-testid="history-progress" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2, py: 0.75, flexShrink: 0 }}>
      <CircularProgress size={12} thickness={5} aria-hidden sx={{ color: 'rgba(255,255,255,0.5)' }} />
      <Typography sx={{ fontSize: 12.5, color: 'rgba(255,255,255,0.6)', fontVariantNumeric: 'tabular-nums' }}>{line}</Typography>
    </Box>
  );
}
