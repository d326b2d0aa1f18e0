import {
  Button,
  CircularProgress,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { useState, useSyncExternalStore } from 'react';
import { dayjs, type DateTime } from '../api/dateTime';
import { showDialog } from '../app/dialogs';
import type { ImageSource } from '../platform/imagePicker';
import { DialogActionRow } from '../ui/DialogActionRow';
import { ScannerDialogContent } from '../ui/ScanCodeDialog';
import type { DriverDocumentsState } from './DriverDocumentsState';

const useView = (state: DriverDocumentsState) => useSyncExternalStore(state.subscribe, state.snapshot);

/**
 * The camera box: on a phone a square as wide as the dialog allows (the
 * 300 frame fits inside), on a tablet 300 × 300; centred either way.
 */
export function ScannerDialog({ onScan }: { onScan: (code: string) => void }) {
  return (
    <>
      <DialogTitle>Scan Vehicle QR Code</DialogTitle>
      <ScannerDialogContent onScan={onScan} />
    </>
  );
}

export function ImageSourceDialog({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <>
      <DialogTitle>Choose Image Source</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton onClick={() => onChoose('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Take a Photo" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from Gallery" />
        </ListItemButton>
      </List>
    </>
  );
}

/** Today to ten years ahead; opens on the chosen date, or a year from today. */
function pickExpirationDate(chosen: DateTime | null): Promise<DateTime | undefined> {
  const today = dayjs().startOf('day');
  const handle = showDialog<DateTime>((dialog) => (
    <DatePickerDialog
      initial={chosen ?? today.add(365, 'day')}
      min={today}
      max={today.add(3650, 'day')}
      onCancel={() => dialog.close()}
      onPick={(date) => dialog.close(date)}
    />
  ), { fitContent: true });
  return handle.result;
}

function DatePickerDialog(props: {
  initial: DateTime;
  min: DateTime;
  max: DateTime;
  onCancel: () => void;
  onPick: (date: DateTime) => void;
}) {
  const [value, setValue] = useState(props.initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <DateCalendar value={value} minDate={props.min} maxDate={props.max} onChange={(next) => next && setValue(next)} />
      <DialogActionRow>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button onClick={() => props.onPick(value)}>OK</Button>
      </DialogActionRow>
    </LocalizationProvider>
  );
}

export function LicenseExpirationDialog(props: { onCancel: () => void; onContinue: (date: DateTime) => void }) {
  const [chosen, setChosen] = useState<DateTime | null>(null);
  const choose = async () => {
    const picked = await pickExpirationDate(chosen);
    if (picked && !picked.isSame(chosen)) setChosen(picked);
  };
  return (
    <>
      <DialogTitle>License Expiration Date</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>Please select the expiration date for this driver&apos;s license:</Typography>
        <ListItemButton onClick={() => void choose()} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <ListItemIcon>
            <CalendarTodayIcon />
          </ListItemIcon>
          <ListItemText primary={chosen ? `Expires: ${chosen.format('YYYY-MM-DD')}` : 'Select Expiration Date'} />
        </ListItemButton>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button disabled={!chosen} onClick={() => chosen && props.onContinue(chosen)}>
          Continue
        </Button>
      </DialogActionRow>
    </>
  );
}

export function ReturnConfirmationDialog(props: { state: DriverDocumentsState; onCancel: () => void; onReturn: () => void }) {
  const { vehicleBusy } = useView(props.state);
  return (
    <>
      <DialogTitle>Return Vehicle</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to return this vehicle?</DialogContentText>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={props.onCancel} disabled={vehicleBusy}>
          Cancel
        </Button>
        <Button onClick={props.onReturn} disabled={vehicleBusy}>
          Return
        </Button>
      </DialogActionRow>
    </>
  );
}

export function OdometerDialog(props: { state: DriverDocumentsState; onChange: (text: string) => void; onSubmit: () => void }) {
  const { currentOdometer, odometerInput, odometerError, submitting } = useView(props.state);
  return (
    <>
      <DialogTitle>Enter Odometer Reading</DialogTitle>
      <DialogContent>
        {currentOdometer !== null && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
            {`Current odometer value: ${currentOdometer} miles`}
          </Typography>
        )}
        <TextField
          label="Odometer Reading"
          placeholder="Enter the current mileage"
          value={odometerInput}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') props.onSubmit();
          }}
          disabled={submitting}
          error={odometerError !== null}
          helperText={odometerError ?? ' '}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'done' },
            input: { endAdornment: <InputAdornment position="end">miles</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActionRow>
        <Button
          onClick={props.onSubmit}
          disabled={submitting}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
        >
          {submitting ? 'Submitting...' : 'Submit'}
        </Button>
      </DialogActionRow>
    </>
  );
}
