// Placeholders for tab screens of the trips area, which are still being built. Each real screen will
// live in its own area (trips/); the homes then import it from there instead.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ActiveTripsView(_props: { token: string }) {
  return <PlaceholderScreen title="Active Trips" />;
}
