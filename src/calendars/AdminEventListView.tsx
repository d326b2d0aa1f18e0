import {
  Button,
  CircularProgress,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DateTime } from '../api/dateTime';
import type { JsonMap } from '../api/jsonFields';
import { User } from '../accounts/User';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { DialogHeading } from '../ui/DialogHeading';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import {
  AdminEventListState,
  assignmentStatus,
  CHANGEABLE_STATUSES,
  type AdminEventListCallbacks,
  type AdminEventListUi,
  type EventDialogResult,
  type NotesDialogResult,
} from './AdminEventListState';
import {
  EventStatus,
  hasAssignedDriver,
  OrderDayList,
  OrderDetails,
  ordersOfDay,
  type Event,
  EventNotesFields,
} from '../orders';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showDatePicker, showTimePicker } from '../ui/PickerDialogs';

export const DARK_ORANGE = '#e65100';

export interface AdminEventListViewProps extends AdminEventListCallbacks {
  /** Every order the schedule holds; the list shows those of `selectedDay`. */
  events: readonly Event[];
  selectedDay: DateTime;
  token: string;
}

/** The schedule's list of one day's orders, with the order and notes dialogs. */
export function AdminEventListView(props: AdminEventListViewProps) {
  const { events, selectedDay, token } = props;
  const [list] = useState(() => makeListState(token, props));
  useEffect(() => {
    list.setCallbacks(props);
  });
  useEffect(() => {
    list.open();
    return () => list.close();
  }, [list]);
  const [eventsAtOpen] = useState(events);
  useEffect(() => {
    if (events !== eventsAtOpen) list.eventsReloaded();
  }, [list, events, eventsAtOpen]);
  useSyncExternalStore(list.subscribe, list.getSnapshot);

  const rows = ordersOfDay(events, selectedDay, (event) => event.status !== EventStatus.cancelled);
  return (
    <OrderDayList
      rows={rows}
      secondary={assignmentStatus}
      onOpen={(event) => list.showEventDialog(event)}
      onNotes={(event) => list.showNotesDialog(event)}
    />
  );
}

function makeListState(token: string, callbacks: AdminEventListCallbacks): AdminEventListState {
  const ui: AdminEventListUi = {
    showEventDialog: (event) =>
      showDialog<EventDialogResult>((handle) => <ScheduleEventDialog list={list} event={event} handle={handle} />),
    showNotesDialog: (event) =>
      showDialog<NotesDialogResult>((handle) => <ScheduleNotesDialog list={list} event={event} handle={handle} />),
    chooseDriver: (drivers) =>
      showDialog<string>((handle) => <SelectDriverDialog drivers={drivers} handle={handle} />).result,
    confirmCancel: () => showDialog<boolean>((handle) => <CancelEventDialog handle={handle} />).result,
    pickDate: showDatePicker,
    pickTime: showTimePicker,
    showMessage: (text) => void showMessageBar(text),
  };
  const list = new AdminEventListState({ token, ui, callbacks, readUser: (json: JsonMap) => User.fromJson(json) });
  return list;
}

function ScheduleEventDialog({
  list,
  event,
  handle,
}: {
  list: AdminEventListState;
  event: Event;
  handle: DialogHandle<EventDialogResult>;
}) {
  useSyncExternalStore(list.subscribe, list.getSnapshot);
  const changeable = CHANGEABLE_STATUSES.includes(event.status);
  const busy = <CircularProgress size={18} color="inherit" />;
  return (
    <>
      <DialogHeading title={event.clientName} onClose={() => handle.close('close')} />
      <DialogContent>
        <Typography>Status: {event.status.displayText}</Typography>
        <OrderDetails event={event} onEditNotes={() => list.editNotesFromEventDialog(event, handle)} />
      </DialogContent>
      {changeable && list.hasAdminPrivileges && (
        <DialogActionRow
          destructive={
            <Button
              color="error"
              disabled={list.cancelling}
              onClick={() => void list.showCancelConfirmationDialog(event, handle)}
            >
              Cancel Event
            </Button>
          }
        >
          <Button
            aria-label="Edit Date/Time"
            disabled={list.editingSchedule}
            onClick={() => void list.editDateTime(event, handle)}
            sx={{ color: BRAND_GREEN }}
          >
            {list.editingSchedule ? busy : 'Edit Date/Time'}
          </Button>
          <Button
            aria-label={event.status === EventStatus.unassigned ? 'Assign' : 'Reassign'}
            disabled={list.assigning}
            onClick={() => void list.assignOrReassignEvent(event, handle)}
            sx={{ color: BRAND_GREEN }}
          >
            {list.assigning ? busy : event.status === EventStatus.unassigned ? 'Assign' : 'Reassign'}
          </Button>
          {event.status !== EventStatus.unassigned && hasAssignedDriver(event) && (
            <Button
              disabled={list.assigning}
              onClick={() => void list.unassignEvent(event, handle)}
              sx={{ color: DARK_ORANGE }}
            >
              Unassign
            </Button>
          )}
        </DialogActionRow>
      )}
    </>
  );
}

function ScheduleNotesDialog({
  list,
  event,
  handle,
}: {
  list: AdminEventListState;
  event: Event;
  handle: DialogHandle<NotesDialogResult>;
}) {
  useSyncExternalStore(list.subscribe, list.getSnapshot);
  const [text, setText] = useState(event.notes ?? '');
  return (
    <>
      <DialogHeading title="Event Notes" onClose={() => handle.close('close')} />
      <DialogContent>
        <EventNotesFields event={event} text={text} onChange={setText} />
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close('close')}>Cancel</Button>
        {list.savingNotes ? (
          <CircularProgress size={22} aria-label="Saving notes" />
        ) : (
          <Button onClick={() => void list.saveNotes(event, text, handle)}>Save</Button>
        )}
      </DialogActionRow>
    </>
  );
}

function SelectDriverDialog({ drivers, handle }: { drivers: readonly JsonMap[]; handle: DialogHandle<string> }) {
  return (
    <>
      <DialogTitle>Select Driver</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {drivers.map((driver) => (
          <ListItem key={String(driver.id)} disablePadding>
            <ListItemButton onClick={() => handle.close(String(driver.id))}>
              <ListItemText primary={String(driver.name)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}

function CancelEventDialog({ handle }: { handle: DialogHandle<boolean> }) {
  return (
    <>
      <DialogTitle>Cancel Event?</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to cancel this event?</DialogContentText>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close(false)} sx={{ color: 'grey.700' }}>
          No
        </Button>
        <Button variant="contained" color="error" onClick={() => handle.close(true)}>
          Yes, I&apos;m sure
        </Button>
      </DialogActionRow>
    </>
  );
}
