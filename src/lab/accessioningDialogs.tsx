import { Box, Button, DialogContent, DialogContentText, DialogTitle, IconButton } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { showDialog } from '../app/dialogs';
import { DialogActionRow } from '../ui/DialogActionRow';
import { CreateLabTestsView } from './CreateLabTestsView';

/** "Confirm Deletion" of a lab test; a tap outside counts as "Cancel". */
export async function confirmTestDeletion(): Promise<boolean> {
  const handle = showDialog<boolean>((dialog) => (
    <>
      <DialogTitle>Confirm Deletion</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this lab test?</DialogContentText>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => dialog.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => dialog.close(true)}>
          Delete Test
        </Button>
      </DialogActionRow>
    </>
  ));
  return (await handle.result) === true;
}

/**
 * Lab-test creation for one sample, in a dialog of 90 % of the screen; true
 * once tests were created (the dialog then closes itself), else nothing.
 */
export async function showAddTestDialog(token: string, metrcId: string): Promise<boolean> {
  const handle = showDialog<boolean>(
    (dialog) => (
      <Box sx={{ position: 'relative', height: '100%' }}>
        <IconButton aria-label="Close" onClick={() => dialog.close()} sx={{ position: 'absolute', top: 4, right: 4, zIndex: 1 }}>
          <CloseIcon />
        </IconButton>
        <CreateLabTestsView token={token} prefilledMetrcId={metrcId} onTestsCreated={() => dialog.close(true)} />
      </Box>
    ),
    { paperSx: { width: '90vw', height: '90vh', maxWidth: 'none', maxHeight: 'none', m: 0 } },
  );
  return (await handle.result) === true;
}
