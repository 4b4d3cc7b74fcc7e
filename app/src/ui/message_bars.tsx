import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentPasteSearchIcon from '@mui/icons-material/ContentPasteSearch';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from './use_notifier';

/** Meaning by colour: green success, orange a refusal the user can fix, red an error, blue an offer, grey a plain notice. */
export const barColours = {
  success: '#388E3C',
  warning: '#EF6C00',
  error: '#D32F2F',
  info: '#1976D2',
  neutral: '#323232',
} as const;

export type BarKind = keyof typeof barColours;

export interface MessageBar {
  text: string;
  /** A second, smaller line under a bold first one. */
  subtitle?: string;
  icon?: 'clipboard';
  kind: BarKind;
  /** null: stays until its action, a swipe, or the next bar. */
  durationMs: number | null;
  action?: { label: string; onPress: () => void };
}

interface QueuedBar extends MessageBar {
  id: number;
}

/** One screen's message bars: shown one at a time, in order. */
export class MessageBarQueue extends ChangeNotifier {
  private _queue: QueuedBar[] = [];
  private _nextId = 1;

  get current(): QueuedBar | undefined {
    return this._queue[0];
  }

  /** The bar on screen first, then the waiting ones. */
  get all(): readonly MessageBar[] {
    return this._queue;
  }

  show(bar: MessageBar): void {
    this._queue = [...this._queue, { ...bar, id: this._nextId++ }];
    this.notifyListeners();
  }

  /** Plain text bar that hides by itself. */
  showText(text: string, kind: BarKind, durationMs = 4000): void {
    this.show({ text, kind, durationMs });
  }

  /** Removes the bar on screen and every waiting one. */
  clear(): void {
    this._queue = [];
    this.notifyListeners();
  }

  dismissCurrent(): void {
    this._queue = this._queue.slice(1);
    this.notifyListeners();
  }
}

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
