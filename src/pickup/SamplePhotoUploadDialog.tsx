// Placeholder until the sample photo upload is built; the real dialog replaces this file.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog } from '../app/dialogs';

/** The per-order photo dialog; a tap outside closes it. */
export function showSamplePhotoUploadDialog(_orderId: number, _token: string, clientName: string): void {
  showDialog<void>((handle) => (
    <>
      <DialogTitle>Sample Pictures</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold' }}>{clientName}</Typography>
        <Typography>Picture upload is on its way.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>Close</Button>
      </DialogActions>
    </>
  ));
}
