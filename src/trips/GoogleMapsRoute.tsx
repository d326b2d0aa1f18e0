import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  Toolbar,
  Typography,
} from '@mui/material';
import DirectionsIcon from '@mui/icons-material/Directions';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MapIcon from '@mui/icons-material/Map';
import NavigationIcon from '@mui/icons-material/Navigation';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { config } from '../api/config';
import { showDialog } from '../app/dialogs';
import { useBackLock, useNavigation, useRouteKey } from '../app/navigation';
import type { Event } from '../orders';
import { MapView } from '../platform/mapView';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { showVehicleRequiredDialog } from '../ui/VehicleRequiredDialog';
import { GoogleMapsRouteState, type GoogleMapsRouteOptions, type GoogleMapsRouteUi } from './GoogleMapsRouteState';

export interface GoogleMapsRouteProps {
  event: Event;
  token: string;
  /** Told when the screen has changed the order's status (at the facility). */
  onStatusChanged(event: Event): void;
  /** Collaborators of the screen's state (tests); the app's own otherwise. */
  services?: Omit<GoogleMapsRouteOptions, 'event' | 'token' | 'onStatusUpdated' | 'ui'>;
}

function askLocationPermission(): Promise<boolean> {
  return showDialog<boolean>(
    (handle) => (
      <>
        <DialogTitle>Location Permission Required</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This app needs location access to function properly. Please grant location permission.
          </DialogContentText>
        </DialogContent>
        <DialogActionRow>
          <Button onClick={() => handle.close(false)}>Deny</Button>
          <Button variant="contained" onClick={() => handle.close(true)}>
            Allow
          </Button>
        </DialogActionRow>
      </>
    ),
    { dismissible: false },
  ).result.then((allowed) => allowed === true);
}

/**
 * The full-screen route to an order's facility: the map with the route and
 * turn-by-turn instructions, the choice of a navigation app, and "At Facility".
 * The back action does not leave it; "At Facility" and the failures that end
 * it close it. The screen stays awake while it is open.
 */
export function GoogleMapsRoute({ event, token, onStatusChanged, services }: GoogleMapsRouteProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  useBackLock();
  const [state] = useState(() => {
    const ui: GoogleMapsRouteUi = {
      askLocationPermission,
      showVehicleRequired: showVehicleRequiredDialog,
      showError: (message) =>
        void showMessageBar({ message, severity: 'error', action: { label: 'Dismiss', onPress: () => undefined } }),
      showMessage: (bar) => void showMessageBar(bar),
      closeScreen: () => void navigation.pop(routeKey),
    };
    return new GoogleMapsRouteState({ ...services, event, token, onStatusUpdated: onStatusChanged, ui });
  });
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const { controller, start, destination, loading, guiding } = state;
  const camera = start ?? destination ?? { latitude: 0, longitude: 0 };
  const etaMinutes = Math.round(controller.estimatedDuration / 60);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', py: 1 }}>
          <Typography component="h1" variant="h6" noWrap>
            Destination: {event.clientName}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, opacity: 0.9 }}>
            <span>Location: ✗</span>
            {guiding && <span>ETA: {etaMinutes} min</span>}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {loading && !start && !destination ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Finding the route" sx={{ color: BRAND_GREEN }} />
          </Box>
        ) : (
          <MapView
            apiKey={config.googleMapsApiKey}
            initialCamera={{ target: camera, zoom: 12 }}
            markers={controller.markers}
            polylines={controller.polylines}
            myLocation={controller.currentPosition ?? start}
            onMapCreated={(map) => state.onMapCreated(map)}
          />
        )}
        {guiding && state.currentInstruction !== '' && (
          <Card
            role="status"
            aria-label="Next instruction"
            sx={{ position: 'absolute', top: 8, left: 8, right: 64, display: 'flex', alignItems: 'center' }}
          >
            <DirectionsIcon sx={{ color: BRAND_GREEN, fontSize: 36, ml: 1.5 }} />
            <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
              <Typography sx={{ fontWeight: 'bold' }}>{state.currentInstruction}</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{state.distanceText}</Typography>
            </CardContent>
          </Card>
        )}
        {guiding && (
          <Fab
            size="medium"
            aria-label="Center on my position"
            onClick={() => void controller.centerAndOrientMap()}
            sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: '#fff', '&:hover': { bgcolor: '#f5f5f5' } }}
          >
            <NavigationIcon sx={{ color: BRAND_GREEN }} />
          </Fab>
        )}
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, boxShadow: 3 }}>
        <Button
          variant="outlined"
          size="large"
          fullWidth
          startIcon={<MapIcon />}
          disabled={loading || !start || !destination || state.choosing}
          onClick={() => void state._showNavigationAppSelector()}
          sx={{ bgcolor: '#fff', color: BRAND_GREEN, borderColor: BRAND_GREEN, minHeight: 48 }}
        >
          Navigation Options
        </Button>
        <Button
          variant="contained"
          size="large"
          fullWidth
          aria-label="At Facility"
          startIcon={loading ? undefined : <LocalShippingIcon />}
          disabled={loading}
          onClick={() => void state._handleAtFacility()}
          sx={{ bgcolor: BRAND_GREEN, color: '#fff', minHeight: 48 }}
        >
          {loading ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : 'At Facility'}
        </Button>
      </Box>
    </Box>
  );
}
