/*
 * Shows a driver's orders for one day and runs the dialogs opened from that list. The view draws
 * its rows straight from props, while a long-lived state object receives the row clicks and the
 * dialogs' actions. That object reaches the screen through a set of callbacks built here, which
 * open dialogs, scanners, the route screen and message bars. The dialogs in turn call back into
 * the same object, handing it their own handle so that it can close them. The view and the two
 * order dialogs each subscribe to the object, so a change in it redraws whichever of them are
 * mounted.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DateTime } from '../api/dateTime';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { useNavigation, type NavigationStack } from '../app/navigation';
import {
  EventStatus,
  OrderDayList,
  OrderDetails,
  type Event,
  EventNotesFields,
} from '../orders';
import { VehicleStateManager } from '../trips';
import { GoogleMapsRoute } from '../trips/screens';
import { DialogHeading } from '../ui/DialogHeading';
import { showVehicleRequiredDialog } from '../ui/VehicleRequiredDialog';
import { DialogActionRow } from '../ui/DialogActionRow';
import { EmptyState } from '../ui/EmptyState';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { DatabaseHelper } from './DatabaseHelper';
import {
  DriverEventListViewState,
  driverDayOrders,
  type DriverEventListUi,
  type HeldVehicle,
  type OrderSamples,
} from './DriverEventListViewState';
import { showEditSampleDialog } from './EditSampleDialog';
import { PendingSampleCard, SubmittedSampleCard } from './SampleCards';
import { showSamplePhotoUploadDialog } from './SamplePhotoUploadDialog';
import {
  confirmDeleteSample,
  confirmSubmitSamples,
  showSampleScanner,
  showSampleTypeDialog,
  showSubmittingProgress,
  showVehicleScanner,
} from './SampleScanDialogs';
import { showWeightUnitInputDialog } from './WeightUnitInputDialog';

const AMBER = '#ffa000';
const SCAN_BLUE = '#1976d2';

export interface DriverEventListViewProps {
  /** The signed-in driver's orders of the calendar's whole window. */
  events: readonly Event[];
  /**
   * A change of day only filters the rows again; the list state and its open/close cycle are
   * untouched.
   */
  selectedDay: DateTime;
  /**
   * Read once, when the list state is built on the first render. A later change of this prop does
   * not reach a mounted list.
   */
  token: string;
  /** The signed-in user's id as decimal text. */
  userId: string;
  /** Told after each change this list makes to an order, so the calendar re-reads it. */
  onEventUpdated(orderId: number): void;
  /** The held vehicle (tests); the saved vehicle state otherwise. */
  vehicleStates?: HeldVehicle;
}

/** The driver's list of one day's orders: Accept, Deny, Route, the order notes, scanning and submitting samples. */
export function DriverEventListView(props: DriverEventListViewProps) {
  const { events, selectedDay, userId, onEventUpdated } = props;
  const navigation = useNavigation();
  // The initializer form keeps one state object for the life of the view. Calling makeListState in
  // the render body would drop pending samples, busy flags and note drafts on each redraw.
  const [list] = useState(() => makeListState(props, navigation));
  // Frozen at the first render so that the open/close effect below does not depend on the live
  // array. With `events` as its dependency, each refetch by the calendar would close and reopen
  // the list.
  const [eventsAtOpen] = useState(events);
  // No dependency array, so this runs after each render and the state object calls the parent's
  // current callback, even when the parent passes a new function each time. It is declared first
  // because effects run in order: the callback is in place before open() is called.
  useEffect(() => {
    list.setOnEventUpdated(onEventUpdated);
  });
  // Runs on mount, and its cleanup closes the list on unmount.
  useEffect(() => {
    list.open(eventsAtOpen);
    return () => list.close();
  }, [list, eventsAtOpen]);
  // Later arrays arrive here. It also runs once on mount, after open(), with the same events.
  useEffect(() => {
    list.updateEvents(events);
  }, [list, events]);
  // The returned snapshot is ignored; the call is there to redraw the view when the snapshot
  // changes. Both functions are passed detached from `list`, so they must work without a `this`.
  useSyncExternalStore(list.subscribe, list.getSnapshot);

  // Worked out from props on each render, not from the list state. A changed status therefore
  // shows in a row once the calendar has re-read the order and passed a new array.
  const rows = driverDayOrders(events, selectedDay, userId);
  return (
    <OrderDayList
      rows={rows}
      secondary={(event) => event.status.displayText}
      onOpen={(event) => void list.showEventDialog(event)}
      onNotes={(event) => list.showNotesDialog(event)}
    />
  );
}

/**
 * Joins the state object to the screen: the object decides what happens next, and the callbacks in
 * `ui` only show things and hand back the driver's answer.
 */
function makeListState(props: DriverEventListViewProps, navigation: NavigationStack): DriverEventListViewState {
  const { token } = props;
  // Notes typed before "Upload Sample Pictures" closed their dialog, by order id: the next notes dialog starts from them.
  const drafts = new Map<number, string>();
  // Some callbacks use `list`, which is declared further down. That works because they run later,
  // once the constant is set; calling one of them while the state object is still being
  // constructed would throw.
  const ui: DriverEventListUi = {
    showEventDialog: (event, samples) =>
      showDialog<'close' | 'done'>((handle) => (
        <DriverEventDialog list={list} event={event} initialSamples={samples} handle={handle} />
      )),
    showNotesDialog: (event) => {
      // A draft is used once: it is read and removed as the dialog opens, so cancelling that
      // dialog discards it. Say order 12 has the notes "Gate B" and the driver typed "Gate B, ring
      // twice" before leaving for photos. The next dialog starts with the longer text, and the one
      // after a cancel starts with the order's own notes again. A draft cleared to empty text also
      // counts, since `??` falls back only on null or undefined.
      const draft = drafts.get(event.id);
      drafts.delete(event.id);
      return showDialog<'close' | 'saved' | 'photos'>((dialog) => (
        <DriverNotesDialog
          list={list}
          event={event}
          handle={dialog}
          initialText={draft ?? event.notes ?? ''}
          onLeaveForPhotos={(text) => drafts.set(event.id, text)}
        />
      ));
    },
    showVehicleRequired: showVehicleRequiredDialog,
    // Not dismissible, so the driver has to answer with one of the two buttons. The caller gets
    // the promise of that answer, not the dialog handle.
    confirmStartRoute: (event) =>
      showDialog<boolean>((handle) => <StartRouteDialog event={event} handle={handle} />, { dismissible: false }).result,
    pushRoute: (event, onStatusChanged) =>
      void navigation.push(<GoogleMapsRoute event={event} token={token} onStatusChanged={onStatusChanged} />, 'route'),
    showSamplePhotoUpload: (event) => showSamplePhotoUploadDialog(event.id, token, event.clientName),
    scanSampleCode: showSampleScanner,
    chooseSampleType: showSampleTypeDialog,
    weighSample: showWeightUnitInputDialog,
    confirmDeleteSample,
    // The database helper is looked up when the edit dialog opens, not when the list state is
    // built.
    editSample: (sample, orderId, onSampleUpdated) =>
      showEditSampleDialog({ sample, token, onSampleUpdated, orderId, databaseHelper: DatabaseHelper.instance }),
    confirmSubmitSamples,
    scanVehicleCode: showVehicleScanner,
    showSubmitting: showSubmittingProgress,
    showMessage: (message, style) => void showMessageBar({ message, ...style }),
  };
  // The callback given here is just the starting value; the view replaces it after each render.
  const list = new DriverEventListViewState({
    token,
    onEventUpdated: props.onEventUpdated,
    ui,
    vehicleStates: props.vehicleStates ?? new VehicleStateManager(),
  });
  return list;
}

/**
 * What the dialog offers follows the order's status: Deny and Accept when assigned, Route when
 * accepted, Scan Sample and All Done at the facility, Scan New Sample when en route or at the lab.
 * Its own code closes only with 'close'; the 'done' result is left to the list methods that
 * receive the handle.
 */
function DriverEventDialog({
  list,
  event,
  initialSamples,
  handle,
}: {
  list: DriverEventListViewState;
  event: Event;
  /**
   * Seeds the local state below, so the samples must be loaded before the dialog is shown.
   */
  initialSamples: OrderSamples;
  handle: DialogHandle<'close' | 'done'>;
}) {
  // The dialog needs its own subscription so that pending samples and disabled buttons stay
  // current while it is open.
  useSyncExternalStore(list.subscribe, list.getSnapshot);
  // Samples and load error travel together in one value, so Retry replaces both at once and a
  // successful reload also removes the error text.
  const [loaded, setLoaded] = useState(initialSamples);
  const status = event.status;
  // An order without an entry counts as having no pending samples. The pending section shows at
  // the facility even when empty, and in other statuses only when something is waiting. An en
  // route order with 2 pending and 3 loaded samples shows both sections; with none of either it
  // shows neither.
  const pending = list.pendingSamples.get(event.id) ?? [];
  const collected = status === EventStatus.enRoute || status === EventStatus.atLab;
  // Disables Accept and Deny together, so the driver cannot send one while the other is still
  // under way for this order.
  const busy = list.isChangingStatus(event);
  return (
    <>
      <DialogHeading title={event.clientName} onClose={() => handle.close('close')} />
      <DialogContent>
        <OrderDetails event={event} onEditNotes={() => list.editNotesFromEventDialog(event, handle)} />
        {(status === EventStatus.atFacility || pending.length > 0) && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Scanned Samples:</Typography>
            {pending.length === 0 && <EmptyState compact title="No samples scanned yet" icon={<QrCodeScannerIcon />} />}
            {pending.map((sample, i) => (
              <PendingSampleCard
                key={`${sample.metrcId}-${i}`}
                sample={sample}
                onEdit={() => void list.editSample(event, sample, handle)}
                onDelete={() => void list.deleteSample(event, sample.metrcId, handle)}
              />
            ))}
          </Box>
        )}
        {collected && loaded.samples.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Submitted Samples:</Typography>
            {loaded.samples.map((sample, i) => (
              <SubmittedSampleCard
                key={String(sample.id ?? i)}
                sample={sample}
                onEdit={() => void list.editSubmittedSample(event, sample, handle)}
              />
            ))}
          </Box>
        )}
        {loaded.error !== null && (
          <Box sx={{ mt: 2 }}>
            <Typography color="error">Error loading submitted samples: {loaded.error}</Typography>
            <Button onClick={() => void list.loadSamples(event).then(setLoaded)}>Retry</Button>
          </Box>
        )}
      </DialogContent>
      {status === EventStatus.assigned && (
        <DialogActionRow
          destructive={
            <Button variant="contained" color="error" disabled={busy} onClick={() => void list.denyEvent(event, handle)}>
              Deny
            </Button>
          }
        >
          <Button variant="contained" disabled={busy} onClick={() => void list.acceptEvent(event, handle)}>
            Accept
          </Button>
        </DialogActionRow>
      )}
      {status === EventStatus.accepted && (
        <DialogActionRow>
          <Button variant="contained" disabled={list.isOpeningRoute} onClick={() => void list.showRouteView(event, handle)}>
            Route
          </Button>
        </DialogActionRow>
      )}
      {status === EventStatus.atFacility && (
        <DialogActionRow stacked>
          <Button variant="contained" startIcon={<QrCodeScannerIcon />} onClick={() => void list.handleScanSample(event, handle)}>
            Scan Sample
          </Button>
          <Button
            variant="outlined"
            disabled={list.isSubmitting(event)}
            onClick={() => void list.handleSamplingComplete(event, handle)}
          >
            All Done
          </Button>
        </DialogActionRow>
      )}
      {collected && (
        <DialogActionRow>
          <Button
            variant="contained"
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void list.handleScanNewSampleForSubmitted(event, handle)}
            sx={{ bgcolor: SCAN_BLUE, color: '#fff' }}
          >
            Scan New Sample
          </Button>
        </DialogActionRow>
      )}
    </>
  );
}

/**
 * Typed text stays local until Save passes it to the list state. While a save runs, a spinner
 * takes the place of the Save button, which prevents a second save, but Cancel stays usable.
 */
function DriverNotesDialog({
  list,
  event,
  handle,
  initialText,
  onLeaveForPhotos,
}: {
  list: DriverEventListViewState;
  event: Event;
  handle: DialogHandle<'close' | 'saved' | 'photos'>;
  initialText: string;
  /** "Upload Sample Pictures" closes the dialog: what was typed is kept for the next one. */
  onLeaveForPhotos(text: string): void;
}) {
  useSyncExternalStore(list.subscribe, list.getSnapshot);
  const [text, setText] = useState(initialText);
  return (
    <>
      <DialogTitle>Event Notes</DialogTitle>
      <DialogContent>
        <EventNotesFields event={event} text={text} onChange={setText} />
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Sample Pictures</Typography>
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          onClick={() => {
            // The text is stored before the call that closes the dialog, because the local state
            // is lost once the dialog unmounts.
            onLeaveForPhotos(text);
            list.uploadSamplePictures(event, handle);
          }}
          sx={{ bgcolor: BRAND_GREEN, color: '#fff' }}
        >
          Upload Sample Pictures
        </Button>
        <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 1 }}>
          Upload pictures for samples associated with this order.
        </Typography>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close('close')}>Cancel</Button>
        {list.isSavingNotes ? (
          <CircularProgress size={22} aria-label="Saving notes" />
        ) : (
          <Button onClick={() => void list.saveNotes(event, text, handle)}>Save</Button>
        )}
      </DialogActionRow>
    </>
  );
}

/**
 * Closes with true for Start Route and false for Cancel, and changes nothing itself; acting on the
 * answer is up to the caller.
 */
function StartRouteDialog({ event, handle }: { event: Event; handle: DialogHandle<boolean> }) {
  return (
    <>
      <DialogTitle>Start Route</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <WarningAmberIcon sx={{ fontSize: 64, color: AMBER }} />
        <Typography sx={{ mt: 1 }}>
          Starting route to: <b>{event.clientName}</b>
        </Typography>
        <Typography sx={{ mt: 2 }}>
          Once you start this route, you will be locked into the navigation until you reach and scan the facility QR code.
        </Typography>
        <Typography sx={{ mt: 2, fontWeight: 'bold' }}>Are you ready to begin?</Typography>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close(false)} sx={{ color: 'grey.700' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          Start Route
        </Button>
      </DialogActionRow>
    </>
  );
}
