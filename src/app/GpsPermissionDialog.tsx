import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { logger } from '../api/logger';
import { urlOpenerPort } from '../platform/urlOpener';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showDialog } from './dialogs';
import { logout } from './logout';

/** Over whatever screen is open; only its buttons close it. */
export function showGpsPermissionDialog(): void {
  showDialog(
    (handle) => (
      <>
        <DialogTitle>GPS Permission Required</DialogTitle>
        <DialogContent>
          <DialogContentText>
            GPS permission is required to continue using the app. Please grant permission in your device settings.
          </DialogContentText>
        </DialogContent>
        <DialogActionRow>
          <Button
            onClick={() => {
              handle.close();
              urlOpenerPort
                .get()
                .openAppSettings()
                .catch((error) => logger.log(`❌ Error opening the app settings: ${String(error)}`));
            }}
          >
            Open Settings
          </Button>
          <Button
            onClick={() => {
              handle.close();
              logout().catch((error) => logger.log(`Error during logout: ${String(error)}`));
            }}
          >
            Logout
          </Button>
        </DialogActionRow>
      </>
    ),
    { dismissible: false },
  );
}
