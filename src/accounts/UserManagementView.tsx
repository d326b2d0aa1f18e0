// Placeholder until user management is built; the real screen replaces this file.
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function UserManagementView(_props: { token: string }) {
  return <PlaceholderScreen title="User Management" />;
}
