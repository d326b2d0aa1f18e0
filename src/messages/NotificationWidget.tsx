// Placeholder until the message service is built; the real message icon replaces this file.
import { IconButton, Tooltip } from '@mui/material';
import NotificationsIcon from '@mui/icons-material/Notifications';
import type { User } from '../accounts/User';

export interface NotificationWidgetProps {
  token: string;
  user: User;
  /** Everyone a message can come from or go to. */
  allUsers: readonly User[];
}

export function NotificationWidget(_props: NotificationWidgetProps) {
  return (
    <Tooltip title="Messages">
      <IconButton color="inherit" aria-label="Messages">
        <NotificationsIcon />
      </IconButton>
    </Tooltip>
  );
}
