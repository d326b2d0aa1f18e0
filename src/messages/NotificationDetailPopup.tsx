import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../accounts/User';
import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { DialogActionRow } from '../ui/DialogActionRow';
import { EmptyState } from '../ui/EmptyState';
import { showMessageBar } from '../ui/messageBars';
import { PullToRefresh } from '../ui/PullToRefresh';
import { useMountedRef } from '../ui/useMountedRef';
import { RemoteThumbnail } from './MessagePictures';
import type { NotificationItem } from './NotificationItem';
import { NotificationService } from './NotificationService';
import { formatTimestamp, priorityColor, sortNotifications } from './notificationPresentation';
import { showSendNotificationWidget } from './SendNotificationWidget';

export interface NotificationDetailPopupProps {
  notifications: readonly NotificationItem[];
  token: string;
  /** The caller's own refresh, run after each refresh of the dialog. */
  onRefresh: () => Promise<void>;
  users: readonly User[];
}

/** Opens the messages dialog; it closes by its close icon or the back action. */
export function showNotificationDetailPopup(props: NotificationDetailPopupProps): DialogHandle<void> {
  return showDialog<void>((handle) => <NotificationDetailPopup {...props} onClose={() => handle.close()} />, {
    dismissible: false,
    closesOnBack: () => true,
    maxWidth: false,
    paperSx: { m: 0, width: 560, maxWidth: '90vw', maxHeight: '80vh' },
  });
}

/** The user's messages, sorted by priority and date; a row opens its detail. */
export function NotificationDetailPopup({
  notifications,
  token,
  onRefresh,
  users,
  onClose,
}: NotificationDetailPopupProps & { onClose: () => void }) {
  const mounted = useMountedRef();
  const [api] = useState(() => new ApiService());
  const [service] = useState(() => NotificationService.instance);
  const [items, setItems] = useState(() => sortNotifications(notifications));
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);

  useEffect(() => {
    // While a refresh runs, its result wins over lists that arrive meanwhile.
    const subscription = service.notificationStream.listen((list) => {
      if (!loadingRef.current) setItems(sortNotifications(list));
    });
    return () => subscription.cancel();
  }, [service]);

  const refresh = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      const fetched = await service.fetchNotifications(token);
      if (!mounted.current) return;
      setItems(sortNotifications(fetched));
      onRefresh().catch((error) => logger.log(`❌ Error refreshing the message icon: ${String(error)}`));
    } catch (error) {
      // The list shown stays: a failed fetch is no empty inbox.
      logger.log(`❌ Error refreshing notifications: ${String(error)}`);
      if (mounted.current) showMessageBar({ message: `Failed to refresh notifications: ${String(error)}`, durationMs: 3000, severity: 'error' });
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  /** Ends a message's thread on the backend; `detail` is closed after a success when given. */
  const hibernateThread = async (item: NotificationItem, detail: DialogHandle<void> | null) => {
    try {
      const response = await api.post(`/notifications/${idSegment(item.id)}/end`, {}, token);
      if (!mounted.current) return;
      if (response.status !== 200) throw new Exception(`Failed to close thread: ${response.status} ${response.body}`);
      setItems((previous) => previous.filter((n) => n.id !== item.id));
      showMessageBar({ message: 'Thread closed successfully', durationMs: 2000 });
      detail?.close();
      await refresh();
    } catch (error) {
      logger.log(`❌ Error closing thread ${item.id}: ${String(error)}`);
      if (mounted.current) showMessageBar({ message: `Failed to close thread: ${String(error)}`, durationMs: 5000, severity: 'error' });
    }
  };

  /** Answers a message; the answered thread is closed when the send dialog has closed, sent or not. */
  const reply = async (item: NotificationItem) => {
    const recipient = users.find((user) => user.id === item.senderId) ?? users[0] ?? null;
    await showSendNotificationWidget({
      token,
      users,
      initialRecipient: recipient,
      initialSubject: `Re: ${item.subject}`,
      initialMessage: `\n\n----\n${item.message}`,
      initialPriority: item.priority,
    }).result;
    if (!mounted.current) return;
    await hibernateThread(item, null);
    if (mounted.current) await refresh();
  };

  const openDetail = (item: NotificationItem) => {
    showDialog<void>((handle) => (
      <NotificationDetail
        item={item}
        onReply={() => reply(item)}
        onCloseThread={() => hibernateThread(item, handle)}
      />
    ));
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold', pr: 7 }}>Messages</DialogTitle>
      <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: 8, right: 8, width: 48, height: 48 }}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ height: 4 }}>{loading && <LinearProgress aria-label="Refreshing messages" />}</Box>
      <PullToRefresh onRefresh={refresh} sx={{ flex: 1, minHeight: 0 }}>
        {items.length === 0 ? (
          <EmptyState title="No messages yet" detail="New messages will appear here" icon={<MailOutlineIcon />} />
        ) : (
          <List aria-label="Messages" sx={{ pt: 0, pb: 1 }}>
            {items.map((item) => (
              // Lined up with the title.
              <ListItemButton key={item.id} onClick={() => openDetail(item)} sx={{ minHeight: 56, px: 3 }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <NotificationsIcon sx={{ color: priorityColor(item.priority) }} />
                </ListItemIcon>
                <ListItemText
                  primary={item.subject}
                  secondary={`${item.priority} priority - ${formatTimestamp(item)}`}
                  slotProps={{
                    primary: { sx: { fontWeight: 'bold', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } },
                    secondary: { sx: { fontSize: 12 } },
                  }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </PullToRefresh>
    </>
  );
}

interface NotificationDetailProps {
  item: NotificationItem;
  onReply: () => Promise<void>;
  onCloseThread: () => Promise<void>;
}

/** One message whole: its fields, text and pictures, with "Reply" and "Close Thread". */
function NotificationDetail({ item, onReply, onCloseThread }: NotificationDetailProps) {
  const mounted = useMountedRef();
  const [running, setRunning] = useState<'reply' | 'close' | null>(null);
  const busyRef = useRef(false);

  // One action at a time; a second press while one runs does nothing.
  const run = (which: 'reply' | 'close', action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setRunning(which);
    void action().finally(() => {
      busyRef.current = false;
      if (mounted.current) setRunning(null);
    });
  };
  const busy = running !== null;
  const ring = (label: string) => <CircularProgress size={18} color="inherit" aria-label={label} />;

  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{item.subject}</DialogTitle>
      <DialogContent dividers>
        <Field label="Priority" value={item.priority} />
        <Field label="Date" value={formatTimestamp(item)} />
        <Typography sx={{ fontWeight: 'bold', mt: 2 }}>Message:</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{item.message}</Typography>
        {item.images.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 'bold', mt: 2, mb: 1 }}>Images:</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {item.images.map((url, index) => (
                <RemoteThumbnail key={`${index}-${url}`} url={url} index={index} />
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActionRow>
        <Button
          onClick={() => run('close', onCloseThread)}
          disabled={busy}
          startIcon={running === 'close' ? ring('Closing thread') : undefined}
          sx={{ color: 'grey.700' }}
        >
          Close Thread
        </Button>
        <Button onClick={() => run('reply', onReply)} disabled={busy} sx={{ color: '#1565c0' }}>
          Reply
        </Button>
      </DialogActionRow>
    </>
  );
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ overflowWrap: 'anywhere' }}>
      <Box component="span" sx={{ fontWeight: 'bold' }}>
        {`${label}: `}
      </Box>
      {value}
    </Typography>
  );
}
