// Placeholder until the change-password dialog is built; the real action replaces this file.
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import { showDialog } from '../app/dialogs';
import { AppBarAction } from '../ui/AppBarAction';

export function ResetPasswordWidget(_props: { token: string }) {
  const open = () =>
    showDialog((handle) => (
      <>
        <DialogTitle>Reset Password</DialogTitle>
        <DialogContent>Changing the password is on its way.</DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>Cancel</Button>
        </DialogActions>
      </>
    ));
  return <AppBarAction icon={<LockResetIcon />} label="Reset Password" onClick={() => void open()} />;
}
