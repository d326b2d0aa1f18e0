import { Badge, Box, Button } from '@mui/material';
import MailIcon from '@mui/icons-material/Mail';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { User } from '../accounts/User';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { showNotificationDetailPopup } from './NotificationDetailPopup';
import { NotificationWidgetState } from './NotificationWidgetState';

export interface NotificationWidgetProps {
  /** The bearer token; empty when there is none (then the icon shows nothing and cannot be pressed). */
  token: string;
  user: User;
  /** Everyone a message can come from or go to. */
  allUsers: readonly User[];
}

const reportFailure = (message: string, durationMs: number) => showMessageBar({ message, durationMs, severity: 'error' });

/**
 * The app bar's message icon: the number of the user's messages in a badge,
 * and the messages dialog on a press. While shown it keeps the message service
 * polling.
 */
export function NotificationWidget({ token, user, allUsers }: NotificationWidgetProps) {
  const [state] = useState(() => new NotificationWidgetState(token, user.id, reportFailure));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setToken(token), [state, token]);
  useEffect(() => state.setUserId(user.id), [state, user.id]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const count = state.items.length;
  const open = () => {
    const handle = showNotificationDetailPopup({
      notifications: state.items,
      token: state.currentToken,
      onRefresh: () => state.refresh(),
      users: allUsers,
    });
    void handle.result.then(() => state.refresh());
  };

  // Brand green on the green app bar needs a light disc behind it to be seen.
  const disc = (
    <Box
      data-testid="message-icon"
      sx={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(count > 0 ? { color: BRAND_GREEN, bgcolor: '#fff' } : {}),
      }}
    >
      <MailIcon />
    </Box>
  );

  // Labelled, as every action of the home's bar is: a touch user cannot hover for a tooltip.
  return (
    <Button
      aria-label="Messages"
      color="inherit"
      disabled={!state.hasToken}
      onClick={open}
      startIcon={
        count > 0 ? (
          <Badge
            badgeContent={count}
            max={Number.MAX_SAFE_INTEGER}
            slotProps={{ badge: { 'data-testid': 'message-count' } as object }}
            sx={{ '& .MuiBadge-badge': { bgcolor: '#d32f2f', color: '#fff', fontWeight: 'bold' } }}
          >
            {disc}
          </Badge>
        ) : (
          disc
        )
      }
      sx={{ whiteSpace: 'nowrap', pl: 0.75, pr: 1.5, '& .MuiButton-startIcon': { ml: 0, mr: 0.75 } }}
    >
      Messages
    </Button>
  );
}
