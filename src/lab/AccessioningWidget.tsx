// Placeholder until the laboratory screens are built; the real screen replaces this file.
import { useNavigation, useRouteKey } from '../app/navigation';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface AccessioningWidgetProps {
  token: string;
  /** A METRC id to start with; without one the screen starts by scanning. */
  metrcId?: string;
  /** A sample to prefill, as the backend gives it. */
  prefilledSample?: Record<string, unknown>;
}

export function AccessioningWidget({ metrcId }: AccessioningWidgetProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const pushed = navigation.snapshot()[0]?.key !== routeKey;
  return (
    <PlaceholderScreen
      title={metrcId ? `Accessioning ${metrcId}` : 'Accessioning'}
      onBack={pushed ? () => navigation.pop(routeKey) : undefined}
    />
  );
}
