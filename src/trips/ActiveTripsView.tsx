/*
 * Draws the fleet map screen from one ActiveTripsViewState, which holds the data and does the
 * loading, while the components here read its fields as they render and pass taps back to its
 * methods. A change announced by the state redraws the screen, which is a spinner, the error view,
 * or the map with an optional details card. The day's list opens in a separate sheet that shares
 * the same state object and subscribes to it by itself. Opening and closing the state follow the
 * mounting and unmounting of the screen.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardActions,
  CardContent,
  CircularProgress,
  IconButton,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import ListIcon from '@mui/icons-material/List';
import NavigationIcon from '@mui/icons-material/Navigation';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { config } from '../api/config';
import type { DateTime } from '../api/dateTime';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { MapView } from '../platform/mapView';
import { EmptyState } from '../ui/EmptyState';
import { showMessageBar } from '../ui/messageBars';
import { PullToRefresh } from '../ui/PullToRefresh';
import { BRAND_GREEN } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import {
  ActiveTripsViewState,
  INITIAL_CAMERA,
  nameOf,
  offersNavigation,
  OTHER_STATUS_COLOR,
  statusColor,
  translateStatus,
  type ActiveTripsViewOptions,
} from './ActiveTripsViewState';
import type { TripInfo } from './TripInfo';

export const TODAYS_TRIPS = "Today's Trips";
const SELECTED_CARD = '#BBDEFB';
/** The grey of other statuses is too light for text on white; the chip's words take a darker one. */
const GREY_TEXT = '#616161';

/** Hours and minutes of the local time. */
const formatDateTime = (value: DateTime) => value.local().format('HH:mm');

/**
 * Colour and words are looked up separately: statusColor matches the exact upper-case key,
 * translateStatus ignores case. So "SCHEDULED" is green and "scheduled" grey, though both read "En
 * Route".
 */
function StatusChip({ status }: { status: string }) {
  // For IN_PROGRESS this is #2196F3, giving a border of #2196F380 (128/255, about half opaque) and
  // a fill of #2196F31A (26/255, about a tenth). COMPLETED has the same grey as unlisted statuses,
  // so its words are darkened too.
  const color = statusColor(status);
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        border: 1,
        // The colours are #rrggbb: two more digits give the alpha.
        borderColor: `${color}80`,
        bgcolor: `${color}1A`,
        color: color === OTHER_STATUS_COLOR ? GREY_TEXT : color,
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
      }}
    >
      {translateStatus(status)}
    </Box>
  );
}

/**
 * Callers draw it only where offersNavigation(trip) holds, so the coordinates they pass on are
 * never 0, 0.
 */
function NavigateButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<NavigationIcon />}
      onClick={onClick}
      sx={{ bgcolor: BRAND_GREEN, color: '#fff' }}
    >
      {label}
    </Button>
  );
}

/** A round white button over the map. */
function MapButton({ label, onClick, disabled, children }: { label: string; onClick(): void; disabled?: boolean; children: ReactNode }) {
  // A disabled button fires no pointer events; the span around it gives the tooltip an element
  // that still does.
  return (
    <Tooltip title={label} placement="left">
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{ bgcolor: '#fff', boxShadow: 2, '&:hover': { bgcolor: '#f5f5f5' }, '&.Mui-disabled': { bgcolor: '#fff' } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function TripTimes({ trip }: { trip: TripInfo }) {
  return (
    <>
      <Typography variant="body2">Started: {formatDateTime(trip.startTime)}</Typography>
      {trip.endTime && <Typography variant="body2">Ended: {formatDateTime(trip.endTime)}</Typography>}
    </>
  );
}

/** "Driver: " and the name of the shared look-up, "Loading..." until it has one. */
function DriverLine({ state, userId }: { state: ActiveTripsViewState; userId: number }) {
  // The sheet can close while the look-up is still running; the reply must then leave the name
  // alone.
  const mounted = useMountedRef();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // _getUserInfo keeps one promise per user, so ten trips of one driver cost one request, and
    // reopening the sheet costs none. It needs no catch here: failures arrive as a record with a
    // name such as "Error loading user".
    void state._getUserInfo(userId).then((user) => {
      if (mounted.current) setName(nameOf(user));
    });
  }, [state, userId, mounted]);
  return <Typography sx={{ fontWeight: 500, mt: 0.5 }}>Driver: {name ?? 'Loading...'}</Typography>;
}

/** The sheet's list of the day's trips; it follows the state while it is open. */
function TripList({ state, sheet }: { state: ActiveTripsViewState; sheet: DialogHandle }) {
  // The snapshot itself is not used; the call is there to redraw the list, whose data is read
  // straight from the state's fields.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Compared by id, not by object: each load of the day builds new TripInfo objects, while
  // selectedTrip stays the one that was tapped.
  const selectedId = state.selectedTrip?.tripId;
  return (
    <>
      <Typography component="h2" variant="h6" sx={{ px: 2, pb: 1 }}>
        {TODAYS_TRIPS}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state.dailyTrips.length === 0 && <EmptyState title="No trips today" />}
        {state.dailyTrips.map((trip) => (
          <Card
            key={trip.tripId}
            variant="outlined"
            aria-current={trip.tripId === selectedId ? 'true' : undefined}
            sx={{ flexShrink: 0, bgcolor: trip.tripId === selectedId ? SELECTED_CARD : '#fff' }}
          >
            <CardActionArea
              onClick={() => {
                // _selectTrip sets the selection before its first await, so the details card is
                // already due when the sheet closes; the driver and the camera move follow later.
                void state._selectTrip(trip);
                sheet.close();
              }}
            >
              <CardContent sx={{ pb: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                  <Typography sx={{ fontWeight: 500 }}>Trip {trip.tripId}</Typography>
                  <StatusChip status={trip.status} />
                </Box>
                <DriverLine state={state} userId={trip.userId} />
                <TripTimes trip={trip} />
              </CardContent>
            </CardActionArea>
            {offersNavigation(trip) && (
              <CardActions sx={{ px: 2, pb: 2, pt: 0 }}>
                <NavigateButton
                  label="Navigate"
                  onClick={() => {
                    // The sheet goes first, as in-app navigation moves the map beneath it. This
                    // button sits outside the CardActionArea, so pressing it does not select the
                    // trip.
                    sheet.close();
                    void state._navigateToDestination(`Trip #${trip.tripId}`, trip.latitude, trip.longitude);
                  }}
                />
              </CardActions>
            )}
          </Card>
        ))}
      </Box>
    </>
  );
}

/**
 * Hands over the live state rather than a copy of the trips, and returns the handle by which the
 * caller can tell whether the sheet is still open.
 */
function openTripList(state: ActiveTripsViewState): DialogHandle {
  return showDialog((sheet) => <TripList state={state} sheet={sheet} />, {
    bottomSheet: true,
    sheetHeights: { min: 0.2, initial: 0.4, max: 0.8 },
    label: TODAYS_TRIPS,
  });
}

function TripDetailsCard({ state, trip }: { state: ActiveTripsViewState; trip: TripInfo }) {
  // Fetched anew for each selection, unlike the cached names in the list. It is null until the
  // first look-up ends, which leaves the line out; a record without a text name reads "Unknown".
  const driver = state.selectedDriver;
  return (
    <Paper
      square
      elevation={0}
      role="region"
      aria-label="Trip details"
      sx={{ p: 2, borderTop: 1, borderColor: 'grey.300', bgcolor: '#fff', display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" variant="h6">
          Trip #{trip.tripId}
        </Typography>
        <StatusChip status={trip.status} />
      </Box>
      <TripTimes trip={trip} />
      {driver && <Typography variant="body2">Driver: {nameOf(driver) ?? 'Unknown'}</Typography>}
      {offersNavigation(trip) && (
        <Box sx={{ mt: 1 }}>
          <NavigateButton
            label="Navigate to Destination"
            onClick={() => void state._navigateToDestination(`Trip #${trip.tripId}`, trip.latitude, trip.longitude)}
          />
        </Box>
      )}
    </Paper>
  );
}

/**
 * _refreshConnection ignores a second call while one runs, so a pull and a press together
 * reconnect once. It clears hasError straight away, which takes this view off the screen before
 * the reply comes.
 */
function ErrorView({ state }: { state: ActiveTripsViewState }) {
  return (
    // The message asks for a pull: it does what "Try Again" does.
    <PullToRefresh onRefresh={() => state._refreshConnection()} sx={{ height: '100%' }}>
      <Box
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
      >
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
          {state.errorMessage}
        </Typography>
        <Button variant="contained" onClick={() => void state._refreshConnection()}>
          Try Again
        </Button>
      </Box>
    </PullToRefresh>
  );
}

export interface ActiveTripsViewProps {
  /**
   * Read once, when the state is created; a different token takes effect only with a new mount.
   */
  token: string;
  /** Collaborators of the screen's state (tests); the app's own otherwise. */
  services?: Omit<ActiveTripsViewOptions, 'token' | 'ui'>;
}

/**
 * The fleet map: where today's trips are and have been, and where the trips
 * under way are now, refreshed by the trip poller; the day's list in a sheet,
 * and the selected trip's details with its driver under the map.
 */
export function ActiveTripsView({ token, services }: ActiveTripsViewProps) {
  // The initializer function runs only on the first render, so one state lasts as long as the
  // component. The token and ui come after the spread and therefore win over anything in services.
  const [state] = useState(
    () => new ActiveTripsViewState({ ...services, token, ui: { showMessage: (text) => void showMessageBar(text) } }),
  );
  useEffect(() => {
    state.open();
    // Cancels the subscription and stops polling; replies still on their way then find the screen
    // no longer shown and are dropped.
    return () => state.close();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // A second tap while the list opens would open a second one.
  const list = useRef<DialogHandle | null>(null);
  const showList = () => {
    // The ref keeps the handle of a closed sheet, so isOpen decides, not whether a handle exists.
    // On the first tap there is none, and the sheet opens.
    if (!list.current?.isOpen) list.current = openTripList(state);
  };

  // With trips already listed, a reload keeps the map and shows progress in its button; with an
  // empty list, the spinner takes the whole screen.
  const waiting = state.isLoading && state.dailyTrips.length === 0;
  // Must mirror the two early returns below, because the effect relies on it to know that MapView
  // is gone.
  const showsMap = !waiting && !state.hasError;
  // Without this, fitting or selecting would drive the controller of a removed map. A map that
  // comes back delivers a new one through onMapCreated, which also fits the bounds. The hook has
  // to stay above the early returns, since React needs the same hooks on every render.
  useEffect(() => {
    if (!showsMap) state.releaseMap();
  }, [state, showsMap]);

  if (waiting) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading trips" sx={{ color: BRAND_GREEN }} />
      </Box>
    );
  }
  if (state.hasError) return <ErrorView state={state} />;
  const selected = state.selectedTrip;
  // The refresh button is disabled for the whole refresh but spins only while the day's trips
  // load, so during the poll that comes first it is disabled with its usual icon.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MapView
          apiKey={config.googleMapsApiKey}
          initialCamera={INITIAL_CAMERA}
          markers={state.markers}
          polylines={state.polylines}
          onMapCreated={(controller) => state.onMapCreated(controller)}
          onMarkerPress={(id) => state.onMarkerPress(id)}
        />
        <Box sx={{ position: 'absolute', top: 16, right: 16, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <MapButton label="Refresh" onClick={() => void state._refreshData()} disabled={state.isRefreshing}>
            {state.isLoading ? <CircularProgress size={20} aria-label="Refreshing" /> : <RefreshIcon />}
          </MapButton>
          <MapButton label={TODAYS_TRIPS} onClick={showList}>
            <ListIcon />
          </MapButton>
        </Box>
      </Box>
      {selected && <TripDetailsCard state={state} trip={selected} />}
    </Box>
  );
}
