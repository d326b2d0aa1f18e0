// Placeholder until the route screen is built; the real screen replaces this file.
import { Typography } from '@mui/material';
import { useNavigation, useRouteKey } from '../app/navigation';
import type { Event } from '../orders';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface GoogleMapsRouteProps {
  event: Event;
  token: string;
  /** Told when the screen has changed the order's status (at the facility). */
  onStatusChanged(event: Event): void;
}

export function GoogleMapsRoute({ event }: GoogleMapsRouteProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  return (
    <>
      <PlaceholderScreen title="Route" onBack={() => navigation.pop(routeKey)} />
      <Typography sx={{ textAlign: 'center' }}>
        {event.clientName}, {event.clientAddress}
      </Typography>
    </>
  );
}
