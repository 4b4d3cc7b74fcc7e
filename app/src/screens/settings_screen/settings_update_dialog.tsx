/*
 * Draws a modal offering an update, with its version, its release notes and a choice between
 * postponing and updating. It keeps no state: the offer comes in as a prop and the answer leaves
 * through one of two callbacks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateInfo } from '../../services/update_service';
import { useBackHandler } from '../../ui/navigation';
import { colours } from '../../ui/theme';

/**
 * The offer of an update found on request. Unlike the start-up prompt it never
 * insists: a mandatory update can be postponed here too, and every way of closing works.
 */
export function SettingsUpdateDialog({ offer, onLater, onUpdate }: { offer: UpdateInfo; onLater: () => void; onUpdate: () => void }) {
  // The back action runs the same callback as the postpone button, so the owner has a single path
  // for clearing the offer.
  useBackHandler(true, onLater);
  // `open` is constant, so the dialog goes away only when the owner stops rendering it; a callback
  // that leaves the offer in place leaves the dialog up. `pre-line` keeps the line breaks of the
  // release notes.
  return (
    <Dialog open onClose={onLater} aria-labelledby="settings-update-title" slotProps={{ paper: { sx: { bgcolor: 'background.paper', borderRadius: 4 } } }}>
      <DialogTitle id="settings-update-title" sx={{ fontWeight: 'bold' }}>
        Yeni Sürüm Var!
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Sürüm: {offer.latest_version}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>Yenilikler:</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', color: 'grey.300' }}>{offer.release_notes}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onLater} sx={{ color: 'grey.400' }}>
          Sonra
        </Button>
        <Button variant="contained" onClick={onUpdate} sx={{ bgcolor: colours.amber, color: '#000', '&:hover': { bgcolor: '#FFB300' } }}>
          Şimdi Güncelle
        </Button>
      </DialogActions>
    </Dialog>
  );
}
