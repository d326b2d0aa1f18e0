import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { showDialog } from '../app/dialogs';
import { QRBarcodeScanner } from './QRBarcodeScanner';

/**
 * Asks for one code through the camera: a dialog that a tap outside does not
 * close, with the title and a close icon, the 300 × 300 scanner and "Cancel".
 * The first code read closes it with its text; the close icon, "Cancel" and
 * the back action close it with nothing.
 */
export function showScanCodeDialog(title: string): Promise<string | undefined> {
  const handle = showDialog<string>(
    (dialog) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {title}
          </Box>
          <IconButton aria-label="Close" onClick={() => dialog.close()}>
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        <DialogContent sx={{ px: { xs: 2, sm: 3 } }}>
          <Box sx={{ width: 300, height: 300, maxWidth: '100%', mx: 'auto' }}>
            <QRBarcodeScanner onScan={(code) => dialog.close(code)} />
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog.close()}>Cancel</Button>
        </DialogActions>
      </>
    ),
    { dismissible: false, closesOnBack: () => true },
  );
  return handle.result;
}
