import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import type { Event } from './Event';

/** The order's client and status above its editable notes, as both notes dialogs show them. */
export function EventNotesFields({
  event,
  text,
  onChange,
}: {
  event: Event;
  text: string;
  onChange(text: string): void;
}) {
  return (
    <>
      <Typography sx={{ fontWeight: 'bold' }}>Client: {event.clientName}</Typography>
      <Typography>Status: {event.status.displayText}</Typography>
      <TextField
        label="Notes"
        placeholder="Add notes here..."
        multiline
        minRows={3}
        maxRows={5}
        fullWidth
        value={text}
        onChange={(change) => onChange(change.target.value)}
        sx={{ mt: 2 }}
      />
    </>
  );
}
