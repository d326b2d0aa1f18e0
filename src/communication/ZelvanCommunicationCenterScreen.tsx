// Placeholder until the communication centre is built; the real screen replaces this file.
import type { User } from '../accounts/User';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export interface ZelvanCommunicationCenterScreenProps {
  token: string;
  user: User;
  allUsers: readonly User[];
}

export function ZelvanCommunicationCenterScreen(_props: ZelvanCommunicationCenterScreenProps) {
  return <PlaceholderScreen title="Communication Center" />;
}
