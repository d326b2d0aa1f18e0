// Placeholder until the laboratory screens are built; the real screen replaces this file.
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface AccessioningWidgetProps {
  token: string;
  /** A METRC id to start with; without one the screen starts by scanning. */
  metrcId?: string;
  /** A sample to prefill, as the backend gives it. */
  prefilledSample?: Record<string, unknown>;
}

export function AccessioningWidget(_props: AccessioningWidgetProps) {
  return <PlaceholderScreen title="Accessioning" />;
}
