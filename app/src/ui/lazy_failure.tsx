import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { PageAppBar } from './page_app_bar';
import { appTexts } from '../texts/app_texts';

/** A page whose code did not come: says so under its own bar, whose back arrow still closes it, and offers another try. */
export function PageLoadFailed({ title, onRetry }: { title: string; onRetry: () => void }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={title} />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center', color: 'grey.300' }}>
          {appTexts.pageLoadFailed}
        </Typography>
        <Button variant="outlined" onClick={onRetry} sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.3)', borderRadius: '12px', px: 3 }}>
          {appTexts.retry}
        </Button>
      </Box>
    </Box>
  );
}

/** A dialog whose code did not come: another try, and a close only when `onClose` is given. */
export function DialogLoadFailed({ onClose, onRetry }: { onClose?: () => void; onRetry: () => void }) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: 'background.paper', borderRadius: 4 } } }}>
      <DialogContent>
        <Typography role="alert">{appTexts.pageLoadFailed}</Typography>
      </DialogContent>
      <DialogActions>
        {onClose && (
          <Button onClick={onClose} sx={{ color: 'grey.300' }}>
            {appTexts.close}
          </Button>
        )}
        <Button onClick={onRetry} sx={{ color: '#fff', fontWeight: 'bold' }}>
          {appTexts.retry}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
