import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DateTime } from '../api/dateTime';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { formatScheduleDateTime, formatTime, type MarketingEvent } from '../orders';
import { DialogHeading } from '../ui/DialogHeading';
import { DialogActionRow } from '../ui/DialogActionRow';
import { EmptyState } from '../ui/EmptyState';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import type { DateTimePickers } from '../ui/PickerDialogs';
import {
  MarketingEventListState,
  marketingEventsOfDay,
  type MarketingEventListCallbacks,
} from './MarketingEventListState';

export interface MarketingEventListViewProps extends MarketingEventListCallbacks {
  /** The month's events as the calendar holds them; the list shows those starting on `selectedDay`. */
  events: readonly MarketingEvent[];
  selectedDay: DateTime;
  token: string;
  /** The pickers (tests); the app's dialogs otherwise. */
  pickers?: DateTimePickers;
}

/** The marketing events of one day; a row opens the event's dialog, where it is re-timed or cancelled. */
export function MarketingEventListView(props: MarketingEventListViewProps) {
  const { events, selectedDay } = props;
  const [list] = useState(() => makeListState(props));
  useEffect(() => {
    list.setCallbacks(props);
  });

  const rows = marketingEventsOfDay(events, selectedDay);
  if (rows.length === 0) {
    return <EmptyState title="No marketing events on this day" icon={<EventBusyOutlinedIcon />} />;
  }
  return (
    <List dense sx={{ px: 1, py: 0 }} aria-label="Marketing events of the day">
      {rows.map((event) => (
        <ListItem key={event.id} disablePadding sx={{ border: 1, borderColor: 'grey.300', borderRadius: 1, mb: 1 }}>
          <ListItemButton onClick={() => list.showEventDialog(event)} sx={{ minHeight: 56 }}>
            <ListItemIcon sx={{ minWidth: 28 }}>
              <Box aria-hidden sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: BRAND_GREEN }} />
            </ListItemIcon>
            <ListItemText
              primary={`${event.eventTitle} - ${formatTime(event.startAppointment)}`}
              // A zero-width space keeps the empty second line as tall as a filled one.
              secondary={event.note ?? '\u200b'}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

function makeListState(props: MarketingEventListViewProps): MarketingEventListState {
  const list: MarketingEventListState = new MarketingEventListState({
    token: props.token,
    callbacks: props,
    pickers: props.pickers,
    ui: {
      showEventDialog: (event) =>
        showDialog<void>((handle) => <MarketingEventDialog list={list} event={event} handle={handle} />),
      showEditDialog: (event) =>
        showDialog<void>((handle) => <EditEventTimeDialog list={list} event={event} handle={handle} />),
      showMessage: (text) => void showMessageBar(text),
    },
  });
  return list;
}

/** What each of the list's dialogs is drawn from. */
interface EventDialogProps {
  list: MarketingEventListState;
  event: MarketingEvent;
  handle: DialogHandle<void>;
}

function MarketingEventDialog({ list, event, handle }: EventDialogProps) {
  useSyncExternalStore(list.subscribe, list.getSnapshot);
  return (
    <>
      <DialogHeading title={event.eventTitle} onClose={() => handle.close()} />
      <DialogContent>
        <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>Note: {event.note ?? ''}</Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>Location: {event.location ?? ''}</Typography>
        <Typography>Start: {formatTime(event.startAppointment)}</Typography>
      </DialogContent>
      <DialogActionRow>
        <Button sx={{ color: BRAND_GREEN }} onClick={() => list.showEditDialog(event, handle)}>
          Edit Time
        </Button>
        <Button color="error" disabled={list.cancelling} onClick={() => void list.cancelEvent(event, handle)}>
          {list.cancelling ? <CircularProgress size={18} color="inherit" aria-label="Cancelling" /> : 'Cancel'}
        </Button>
      </DialogActionRow>
    </>
  );
}

function EditEventTimeDialog({ list, event, handle }: EventDialogProps) {
  useSyncExternalStore(list.subscribe, list.getSnapshot);
  const shown = (value: DateTime | null) => (value ? formatScheduleDateTime(value) : '');
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold', fontSize: 20 }}>Edit Event Time</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold' }}>Current Times:</Typography>
        <Typography>Start: {formatScheduleDateTime(event.startAppointment)}</Typography>
        <Typography sx={{ whiteSpace: 'pre' }}>End:  {formatScheduleDateTime(event.endAppointment)}</Typography>
        <Typography sx={{ fontWeight: 'bold', mt: 2 }}>New Times:</Typography>
        {/* Text buttons whose labels line up with the texts above them. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', ml: -1 }}>
          <Button sx={{ color: BRAND_GREEN }} onClick={() => void list.chooseNewStart()}>
            Start: {shown(list.newStart)}
          </Button>
          <Button sx={{ color: BRAND_GREEN, whiteSpace: 'pre' }} onClick={() => void list.chooseNewEnd()}>
            End:  {shown(list.newEnd)}
          </Button>
        </Box>
      </DialogContent>
      <DialogActionRow>
        <Button sx={{ color: 'grey.600' }} onClick={() => handle.close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={list.saving}
          onClick={() => void list.updateEventTime(event)}
        >
          {list.saving ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : 'Save'}
        </Button>
      </DialogActionRow>
    </>
  );
}
