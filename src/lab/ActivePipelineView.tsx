// Placeholder until the laboratory screens are built; the real screen replaces this file.
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface ActivePipelineViewProps {
  token: string;
}

export function ActivePipelineView(_props: ActivePipelineViewProps) {
  return <PlaceholderScreen title="Active Pipeline" />;
}
