import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateInfo } from '../models/update_info';
import { appTexts } from '../texts/app_texts';
import { useBackHandler } from './navigation_view';
import { colours } from './theme';
import { useKeepBarsAbove } from './bar_clearance';

/**
 * The update offer. A mandatory one ignores every way of closing (tap outside,
 * Escape, the back action, its own button) and has no "Sonra"; an optional one
 * closes on each.
 */
export function UpdateDialog({
  offer,
  title,
  mandatory,
  onLater,
  onUpdate,
}: {
  offer: UpdateInfo;
  title: string;
  mandatory: boolean;
  onLater: () => void;
  onUpdate: () => void;
}) {
  const titleId = useId();
  const keepBarsAbove = useKeepBarsAbove<HTMLDivElement>();
  useBackHandler(true, () => {
    if (!mandatory) onLater();
  });
  return (
    // Nearly the phone's width, so large text wraps less; a computer's window keeps it narrow.
    <Dialog open fullWidth maxWidth="xs" onClose={() => !mandatory && onLater()} aria-labelledby={titleId} slotProps={{ paper: { sx: { bgcolor: 'background.paper', borderRadius: 4, mx: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogTitle id={titleId} sx={{ fontWeight: 'bold' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>
          {appTexts.updateVersion}
          <Typography component="span" sx={{ color: colours.amber, fontWeight: 'bold' }}>{offer.latest_version}</Typography>
        </Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{appTexts.updateNotesHeading}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', color: 'grey.300', mb: mandatory ? 2 : 0 }}>{offer.release_notes}</Typography>
        {mandatory && (
          <Typography sx={{ color: colours.redAccent, fontSize: 14 }}>{appTexts.updateMandatoryNote}</Typography>
        )}
      </DialogContent>
      <DialogActions ref={keepBarsAbove} sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        {!mandatory && (
          <Button onClick={onLater} sx={{ color: 'grey.400' }}>
            {appTexts.updateLater}
          </Button>
        )}
        <Button variant="contained" onClick={onUpdate} sx={{ bgcolor: colours.amber, color: '#000', '&:hover': { bgcolor: '#FFB300' } }}>
          {appTexts.updateNow}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
