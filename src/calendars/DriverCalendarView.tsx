import { Box, Button, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useEffect, useRef, type ReactElement } from 'react';
import { useIsTopRoute, useNavigation, type NavigationStack } from '../app/navigation';
import { DriverEventListView } from '../pickup';
import { GPSService, VehicleStateManager } from '../trips';
import { DriverDocumentsWidget } from '../trips/screens';
import { showMessageBar } from '../ui/messageBars';
import { CalendarPageLayout, CentredProgress, useCalendarState, type BaseCalendarViewProps } from './BaseCalendarView';
import {
  DriverCalendarViewState,
  driverListEvents,
  isDriverRole,
  type CalendarGps,
  type HeldVehicleReader,
} from './DriverCalendarViewState';

export interface DriverCalendarViewProps extends BaseCalendarViewProps {
  /** The GPS service and the held vehicle (tests); the app's own otherwise. */
  gps?: CalendarGps;
  vehicleStates?: HeldVehicleReader;
}

/** Pushes a page and settles once it has left the stack. */
function pushAndWaitForClose(navigation: NavigationStack, page: ReactElement): Promise<void> {
  const key = navigation.push(page);
  return new Promise((resolve) => {
    const unsubscribe = navigation.subscribe(() => {
      if (navigation.snapshot().some((route) => route.key === key)) return;
      unsubscribe();
      resolve();
    });
  });
}

/** The driver's "Calendar" tab: their orders by day, the lab geofence and "At Lab". */
export function DriverCalendarView({ token, userId, gps, vehicleStates }: DriverCalendarViewProps) {
  const navigation = useNavigation();
  const state = useCalendarState(
    () =>
      new DriverCalendarViewState({
        token,
        userId,
        showMessageBar,
        gps: gps ?? GPSService.instance,
        vehicleStates: vehicleStates ?? new VehicleStateManager(),
        openDriverDocuments: () =>
          pushAndWaitForClose(navigation, <DriverDocumentsWidget token={token} showReturnPrompt />),
      }),
  );

  // A screen pushed over the page has closed: load again.
  const isTop = useIsTopRoute();
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) state.routeBecameCurrent();
    wasTop.current = isTop;
  }, [isTop, state]);

  if (!state.hasSettled) return <CentredProgress />;
  const driver = isDriverRole(state.roleid);
  return (
    <CalendarPageLayout
      state={state}
      busy={state.isFetching || state.isSettingAtLab}
      list={
        driver ? (
          <DriverEventListView
            events={driverListEvents(state.events, userId)}
            selectedDay={state.selectedDay}
            token={token}
            userId={userId}
            onEventUpdated={(orderId) => {
              if (state.isShown) void state.updateSingleEvent(orderId);
            }}
          />
        ) : (
          <RestrictedNotice />
        )
      }
      bottom={driver ? <AtLabArea state={state} /> : undefined}
    />
  );
}

function RestrictedNotice() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 1 }}>
      <BlockIcon sx={{ fontSize: 64, color: 'grey.400' }} />
      <Typography sx={{ color: 'grey.600', fontSize: 16 }}>Event access restricted to drivers only</Typography>
    </Box>
  );
}

/** The geofence box (while a trip is tracked) and the "At Lab" button. */
function AtLabArea({ state }: { state: DriverCalendarViewState }) {
  const within = state.withinLabGeofence;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pt: 1, pb: 2 }}>
      {state.isTrackingTrip && <GeofenceStatusBox within={within} distance={state.distanceToLab} />}
      <Button
        variant="contained"
        color={within ? 'success' : 'inherit'}
        fullWidth
        disabled={state.isSettingAtLab}
        onClick={() => void state.setOrdersAtLab()}
      >
        {within ? 'At Lab (Auto-Detected)' : 'Manual At Lab'}
      </Button>
    </Box>
  );
}

/** "Distance to Lab: 13m", or "Outside Lab Area" when no distance is known. */
export function geofenceText(within: boolean, distance: number | null): string {
  if (within) return 'Within Lab Geofence';
  return distance === null ? 'Outside Lab Area' : `Distance to Lab: ${Math.round(distance)}m`;
}

function GeofenceStatusBox({ within, distance }: { within: boolean; distance: number | null }) {
  const colours = within
    ? { bg: '#e8f5e9', border: '#4caf50', icon: '#4caf50', text: '#1b5e20' }
    : { bg: '#fff3e0', border: '#ff9800', icon: '#ff9800', text: '#e65100' };
  const Icon = within ? LocationOnIcon : LocationOffIcon;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1,
        borderRadius: 2,
        border: 1,
        borderColor: colours.border,
        bgcolor: colours.bg,
      }}
    >
      <Icon sx={{ fontSize: 20, color: colours.icon }} />
      <Typography sx={{ color: colours.text, fontSize: 14, fontWeight: 500, textAlign: 'center' }}>
        {geofenceText(within, distance)}
      </Typography>
    </Box>
  );
}
