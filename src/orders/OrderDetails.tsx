import { Box, Button, Tooltip, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import NoteIcon from '@mui/icons-material/Note';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { BRAND_GREEN } from '../ui/theme';
import type { Event } from './Event';
import { hasAssignedDriver } from './eventPresentation';
import type { EventStatus } from './EventStatus';
import { formatScheduleDateTime, hasNotes, statusColor } from './eventPresentation';


/** The lines an order's dialog shows on the schedule and on the driver's list. */
export function OrderDetails({ event, onEditNotes }: { event: Event; onEditNotes(): void }) {
  return (
    <>
      <Typography>Driver: {hasAssignedDriver(event) ? event.driverName : 'Unassigned'}</Typography>
      <Typography>Schedule: {formatScheduleDateTime(event.scheduleDatetime)}</Typography>
      <Typography>Address: {event.clientAddress}</Typography>
      <Typography>Priority: {event.priority}</Typography>
      {hasNotes(event) && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5 }}>
          <NoteIcon sx={{ color: 'text.secondary', mt: 0.25 }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>Notes:</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{event.notes}</Typography>
          </Box>
          <Tooltip title="Edit Notes">
            <Button aria-label="Edit Notes" startIcon={<EditIcon />} onClick={onEditNotes} sx={{ flex: 'none', mt: -1 }}>
              Edit
            </Button>
          </Tooltip>
        </Box>
      )}
      {event.notifyClient && (
        <Box sx={{ mt: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <NotificationsActiveIcon fontSize="small" sx={{ color: BRAND_GREEN }} />
            <Typography>ETA Notifications: Active</Typography>
          </Box>
          {event.clientPhone !== null && <Typography sx={{ ml: 3.5 }}>Contact: {event.clientPhone}</Typography>}
        </Box>
      )}
    </>
  );
}


/** The filled circle of a status in the day lists. */
export function StatusDot({ status }: { status: EventStatus }) {
  return <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: statusColor(status) }} />;
}
