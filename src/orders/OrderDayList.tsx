import { Box, Button, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import NoteIcon from '@mui/icons-material/Note';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import { EmptyState } from '../ui/EmptyState';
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
  if (rows.length === 0) return <EmptyState title="No orders on this day" icon={<EventBusyOutlinedIcon />} />;
  return (
    <List dense sx={{ px: 1, py: 0 }} aria-label="Orders of the day">
      {rows.map((event) => (
        <ListItem
          key={event.id}
          disablePadding
          sx={{ border: 1, borderColor: 'grey.300', borderRadius: 1, mb: 1, alignItems: 'stretch' }}
        >
          <ListItemButton onClick={() => onOpen(event)} sx={{ flex: 1, minWidth: 0, borderRadius: 1 }}>
            <ListItemIcon sx={{ minWidth: 28 }}>
              <StatusDot status={event.status} />
            </ListItemIcon>
            <ListItemText primary={eventTitle(event)} secondary={secondary(event)} />
          </ListItemButton>
          <NotesButton event={event} onNotes={onNotes} />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * The row's notes button: its icon with a short caption under it, since a
 * finger cannot hover for the tooltip. The caption is drawn rather than
 * written, so a row reads as its order and the button by its full name.
 */
function NotesButton({ event, onNotes }: { event: Event; onNotes: (event: Event) => void }) {
  const withNotes = hasNotes(event);
  const label = withNotes ? 'View/Edit Notes' : 'Add Notes';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
      <Tooltip title={label}>
        <Button
          aria-label={label}
          onClick={() => onNotes(event)}
          sx={{
            flexDirection: 'column',
            minWidth: 64,
            px: 0.5,
            py: 0.5,
            gap: 0.25,
            lineHeight: 1.2,
            // Grey at more than 3:1 on white.
            color: withNotes ? 'text.primary' : 'grey.700',
            '&::after': { content: withNotes ? '"Notes"' : '"Add Notes"', fontSize: 11, whiteSpace: 'nowrap' },
          }}
        >
          {withNotes ? <NoteIcon /> : <NoteAddIcon />}
        </Button>
      </Tooltip>
    </Box>
  );
}
