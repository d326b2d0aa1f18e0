import { Box, Button, DialogContent, DialogTitle, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { showDialog } from '../app/dialogs';
import { DialogActionRow } from './DialogActionRow';
import { BRAND_GREEN } from './theme';

const AMBER = '#ffa000';

/** "Vehicle Required": routes need a held vehicle; only its "OK" closes it. Settles when it is closed. */
export function showVehicleRequiredDialog(): Promise<void> {
  return showDialog<void>(
    (handle) => (
      <>
        <DialogTitle sx={{ textAlign: 'center' }}>Vehicle Required</DialogTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          <WarningAmberIcon sx={{ fontSize: 64, color: AMBER }} />
          <Typography sx={{ my: 2 }}>Please register a vehicle before starting your route.</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary' }}>
            <DirectionsCarIcon />
            <Typography>Click on Vehicles tab</Typography>
            <ArrowDownwardIcon sx={{ color: BRAND_GREEN }} />
          </Box>
        </DialogContent>
        <DialogActionRow>
          <Button onClick={() => handle.close()} sx={{ color: BRAND_GREEN }}>
            OK
          </Button>
        </DialogActionRow>
      </>
    ),
    { dismissible: false },
  ).result.then(() => undefined);
}
