import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentPasteSearchIcon from '@mui/icons-material/ContentPasteSearch';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useNotifier } from './use_notifier';
import { barColours, type MessageBar, type MessageBarQueue } from './message_bars';

export function MessageBarHost({ queue, bottomOffset = 16 }: { queue: MessageBarQueue; bottomOffset?: number }) {
  useNotifier(queue);
  const bar = queue.current;
  const [open, setOpen] = useState(true);
  useEffect(() => setOpen(true), [bar?.id]);
  if (!bar) return null;
  return (
    <Snackbar
      key={bar.id}
      open={open}
      autoHideDuration={bar.durationMs ?? null}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => queue.dismissCurrent() } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottomOffset } }}
    >
      <SnackbarContent
        role={bar.kind === 'error' ? 'alert' : 'status'}
        data-kind={bar.kind}
        sx={{ bgcolor: barColours[bar.kind], color: '#fff', borderRadius: 2, width: '100%' }}
        message={<BarMessage bar={bar} />}
        action={
          bar.action && (
            <Button
              sx={{ color: '#fff', fontWeight: 'bold' }}
              onClick={() => {
                bar.action?.onPress();
                setOpen(false);
              }}
            >
              {bar.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

function BarMessage({ bar }: { bar: MessageBar }) {
  if (!bar.subtitle && !bar.icon) return <span style={{ whiteSpace: 'pre-line' }}>{bar.text}</span>;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {bar.icon === 'clipboard' && (
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <ContentPasteSearchIcon fontSize="small" />
        </Box>
      )}
      <Box>
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>{bar.text}</Typography>
        {bar.subtitle && <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{bar.subtitle}</Typography>}
      </Box>
    </Box>
  );
}
