// Placeholders for tab screens of the orders and trips areas, which are still being built. Each real
// screen will live in its own area (orders/, trips/); the homes then import it from there instead.
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ClientsView(_props: { token: string }) {
  return <PlaceholderScreen title="Clients" />;
}

export function ActiveTripsView(_props: { token: string }) {
  return <PlaceholderScreen title="Active Trips" />;
}
