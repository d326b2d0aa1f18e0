import { Box, DialogContent } from '@mui/material';
import { QRBarcodeScanner } from './QRBarcodeScanner';
import { useIsPhone } from './useIsPhone';

/**
 * The content of a scanner dialog: the camera box, on a phone a square as
 * wide as the dialog allows (the 300 frame fits inside), on a tablet
 * 300 × 300; centred either way. The dialog is opened with `fitContent`.
 */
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
