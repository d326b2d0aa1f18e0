// Imported first by the shipped entry, so that this runs before the rest of the
// app's code is evaluated: the stores open while that code loads, and start-up's
// reads of the saved trip and the token find them open. Only reads; results are
// dropped, and a store that fails here fails again, and is reported, where it is used.
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { IS_GPS_TRACKING_KEY, VEHICLE_STATE_KEY } from '../trips/savedTracking';

const ignore = () => undefined;
try {
  secureStore.read(VEHICLE_STATE_KEY).catch(ignore);
  preferences.getString(IS_GPS_TRACKING_KEY).catch(ignore);
} catch {
  // Reported by start-up's own reads.
}
