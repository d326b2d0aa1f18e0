// Placeholder until the laboratory screens are built; the real screen replaces this file.
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface AccessionWeightsViewProps {
  token: string;
}

export function AccessionWeightsView(_props: AccessionWeightsViewProps) {
  return <PlaceholderScreen title="Accession Weights" />;
}
