// Placeholder until sample scanning and submission are built; the real flows replace this file.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog } from '../app/dialogs';

/** Stands in for "Scan Sample", "All Done" and "Scan New Sample". */
export function showPickupPlaceholder(action: string): void {
  showDialog<void>((handle) => (
    <>
      <DialogTitle>{action}</DialogTitle>
      <DialogContent>
        <Typography>Sample scanning and submission are on their way.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>Close</Button>
      </DialogActions>
    </>
  ));
}
