import { Box, Button, DialogContent } from '@mui/material';
import { showDialog } from '../app/dialogs';
import { DialogActionRow } from './DialogActionRow';
import { DialogHeading } from './DialogHeading';
import { QRBarcodeScanner } from './QRBarcodeScanner';
import { useIsPhone } from './useIsPhone';

/** A scanner dialog's content: a square as wide as the dialog on a phone, 300 × 300 on a tablet (open with `fitContent`). */
export function ScannerDialogContent({ onScan }: { onScan: (code: string) => void }) {
  const phone = useIsPhone();
  return (
    <DialogContent sx={{ px: phone ? 2 : 3, pb: phone ? 2 : 3, display: 'flex', justifyContent: 'center', overflowX: 'hidden' }}>
      <Box
        data-testid="scanner-box"
        sx={phone ? { width: '100%', aspectRatio: '1 / 1', minWidth: 0 } : { width: 300, height: 300, flex: 'none' }}
      >
        <QRBarcodeScanner onScan={onScan} />
      </Box>
    </DialogContent>
  );
}

function ScanCodeContent({ title, onClose }: { title: string; onClose(code?: string): void }) {
  return (
    <>
      <DialogHeading title={title} onClose={() => onClose()} />
      <ScannerDialogContent onScan={(code) => onClose(code)} />
      <DialogActionRow>
        <Button onClick={() => onClose()}>Cancel</Button>
      </DialogActionRow>
    </>
  );
}

/**
 * Asks for one code through the camera: a dialog that a tap outside does not
 * close, with the title and a close cross, the scanner and "Cancel". The first
 * code read closes it with its text; the cross, "Cancel" and the back action
 * close it with nothing.
 */
export function showScanCodeDialog(title: string): Promise<string | undefined> {
  const handle = showDialog<string>((dialog) => <ScanCodeContent title={title} onClose={(code) => dialog.close(code)} />, {
    dismissible: false,
    closesOnBack: () => true,
    fitContent: true,
  });
  return handle.result;
}
