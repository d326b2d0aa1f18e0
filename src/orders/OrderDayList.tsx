import { IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import NoteIcon from '@mui/icons-material/Note';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import type { Event } from './Event';
import { eventTitle, hasNotes } from './eventPresentation';
import { StatusDot } from './OrderDetails';

export interface OrderDayListProps {
  rows: Event[];
  /** The second line of a row. */
  secondary: (event: Event) => string;
  onOpen: (event: Event) => void;
  onNotes: (event: Event) => void;
}

/** One day's orders as rows: status dot, client and time, a second line, and the notes button. */
export function OrderDayList({ rows, secondary, onOpen, onNotes }: OrderDayListProps) {
  return (
    <List dense sx={{ px: 1, py: 0 }} aria-label="Orders of the day">
      {rows.map((event) => {
        const notesLabel = hasNotes(event) ? 'View/Edit Notes' : 'Add Notes';
        return (
          <ListItem
            key={event.id}
            disablePadding
            sx={{ border: 1, borderColor: 'grey.300', borderRadius: 1, mb: 1 }}
            secondaryAction={
              <Tooltip title={notesLabel}>
                <IconButton aria-label={notesLabel} onClick={() => onNotes(event)}>
                  {hasNotes(event) ? <NoteIcon /> : <NoteAddIcon sx={{ color: 'grey.500' }} />}
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemButton onClick={() => onOpen(event)}>
              <ListItemIcon sx={{ minWidth: 28 }}>
                <StatusDot status={event.status} />
              </ListItemIcon>
              <ListItemText primary={eventTitle(event)} secondary={secondary(event)} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
