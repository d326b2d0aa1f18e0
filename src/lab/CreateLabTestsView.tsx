// Placeholder until the laboratory screens are built; the real screen replaces this file.
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface CreateLabTestsViewProps {
  token: string;
  /** A METRC id to prefill. */
  metrcId?: string;
  /** Run after tests were created. */
  onCreated?: () => void;
}

export function CreateLabTestsView(_props: CreateLabTestsViewProps) {
  return <PlaceholderScreen title="Create Tests" />;
}
