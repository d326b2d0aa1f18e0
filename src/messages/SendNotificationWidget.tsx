import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../accounts/User';
import { ApiService } from '../api/ApiService';
import { bytesToBase64 } from '../api/base64';
import { Exception } from '../api/exceptions';
import { logger } from '../api/logger';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { imagePickerPort, type ImageSource, type PickedImage } from '../platform/imagePicker';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { useScreenWidth } from '../ui/useScreenWidth';
import { BrokenPicture } from './MessagePictures';

export const PRIORITIES = ['high', 'medium', 'low'] as const;
/** Below this screen width the dialog is compact. */
export const COMPACT_BELOW_PX = 400;
const BAR_MS = 3000;

export interface SendNotificationOptions {
  token: string;
  /** The users that may be chosen as recipient, in the order shown. */
  users: readonly User[];
  initialRecipient?: User | null;
  initialSubject?: string;
  initialMessage?: string;
  /** Preselects the entry that matches case-insensitively, and is sent unchanged unless another is chosen. */
  initialPriority?: string;
}

/** "high" → "High": the first character upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A name longer than 25 characters shows as its first 22 and "...". */
export function truncateName(name: string): string {
  return name.length > 25 ? `${name.slice(0, 22)}...` : name;
}

/**
 * Opens the "Send Notification" dialog. It closes itself after a successful
 * send, on "Cancel" and when dismissed; `result` settles when it has closed and
 * carries no value, so a caller cannot tell a send from a cancel.
 */
export function showSendNotificationWidget(options: SendNotificationOptions): DialogHandle<void> {
  return showDialog<void>((handle) => <SendNotificationWidget {...options} onClose={() => handle.close()} />, {
    maxWidth: false,
    paperSx: {
      m: 0,
      width: '95vw',
      maxWidth: '95vw',
      [`@media (min-width: ${COMPACT_BELOW_PX}px)`]: { width: COMPACT_BELOW_PX, maxWidth: COMPACT_BELOW_PX },
      maxHeight: 'calc(100dvh - 32px)',
    },
  });
}

interface SelectedPicture {
  key: number;
  image: PickedImage;
  /** An address of the picture's bytes for its thumbnail; null while read, 'failed' when unreadable. */
  preview: string | null | 'failed';
}

export interface SendNotificationWidgetProps extends SendNotificationOptions {
  onClose: () => void;
}

/** The content of the send-message dialog (shown through `showSendNotificationWidget`). */
export function SendNotificationWidget({
  token,
  users,
  initialRecipient,
  initialSubject,
  initialMessage,
  initialPriority,
  onClose,
}: SendNotificationWidgetProps) {
  const mounted = useMountedRef();
  const compact = useScreenWidth() < COMPACT_BELOW_PX;
  const [api] = useState(() => new ApiService());
  const [recipientId, setRecipientId] = useState<number | null>(() =>
    initialRecipient && users.some((user) => user.id === initialRecipient.id) ? initialRecipient.id : null,
  );
  const [priority, setPriority] = useState<string | null>(() =>
    initialPriority !== undefined && (PRIORITIES as readonly string[]).includes(initialPriority.toLowerCase())
      ? initialPriority
      : null,
  );
  const [subject, setSubject] = useState(initialSubject ?? '');
  const [message, setMessage] = useState(initialMessage ?? '');
  const [pictures, setPictures] = useState<SelectedPicture[]>([]);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const pickingRef = useRef(false);
  const nextKey = useRef(1);
  const previews = useRef(new Set<string>());

  useEffect(() => {
    logger.log(`📨 Send notification dialog opened with ${users.length} users`);
    const urls = previews.current;
    return () => {
      for (const url of urls) URL.revokeObjectURL(url);
      urls.clear();
    };
    // Logged once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bar = (text: string, severity?: 'error') => {
    if (mounted.current) showMessageBar({ message: text, durationMs: BAR_MS, severity });
  };

  const addPictures = (images: PickedImage[]) => {
    const added = images.map((image) => ({ key: nextKey.current++, image, preview: null }));
    setPictures((previous) => [...previous, ...added]);
    for (const picture of added) {
      picture.image
        .readBytes()
        .then((bytes) => {
          const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
          if (!mounted.current) return URL.revokeObjectURL(url);
          previews.current.add(url);
          setPreview(picture.key, url);
        })
        .catch(() => {
          if (mounted.current) setPreview(picture.key, 'failed');
        });
    }
  };

  const setPreview = (key: number, preview: SelectedPicture['preview']) =>
    setPictures((previous) => previous.map((p) => (p.key === key ? { ...p, preview } : p)));

  const removePicture = (key: number) => {
    const removed = pictures.find((p) => p.key === key);
    if (removed?.preview && removed.preview !== 'failed') {
      URL.revokeObjectURL(removed.preview);
      previews.current.delete(removed.preview);
    }
    setPictures((previous) => previous.filter((p) => p.key !== key));
  };

  const pick = async (source: ImageSource) => {
    if (sendingRef.current || pickingRef.current) return;
    pickingRef.current = true;
    try {
      const picked = await imagePickerPort.get().pickImage(source);
      if (picked && mounted.current) addPictures([picked]);
    } catch (error) {
      logger.log(`❌ Picking a picture failed: ${String(error)}`);
      bar(`${source === 'camera' ? 'Failed to take photo: ' : 'Failed to pick images: '}${String(error)}`, 'error');
    } finally {
      pickingRef.current = false;
    }
  };

  const send = async () => {
    const recipient = users.find((user) => user.id === recipientId);
    if (!recipient || priority === null || subject.trim() === '' || message.trim() === '') {
      bar('Please fill all required fields');
      return;
    }
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const images: string[] = [];
      const body = { subject: subject.trim(), message: message.trim(), priority, recipient_id: recipient.id, images };
      logger.log(`📨 Sending notification: subject "${body.subject}", message "${body.message}", ${pictures.length} pictures`);
      for (const [index, picture] of pictures.entries()) {
        try {
          images.push(bytesToBase64(await picture.image.readBytes()));
        } catch (error) {
          logger.log(`❌ Picture ${index + 1} (${picture.image.name}) could not be read and is left out: ${String(error)}`);
        }
      }
      logger.log(`📨 Request body keys: ${Object.keys(body).join(', ')}`);
      const response = await api.post('/notifications/', body, token);
      if (!mounted.current) return;
      logger.log(`📨 Send notification answered ${response.status}`);
      if (response.status !== 200 && response.status !== 201) {
        throw new Exception(`Failed to send notification: ${response.status} - ${response.body}`);
      }
      onClose();
      showMessageBar({ message: 'Notification sent successfully', durationMs: BAR_MS });
    } catch (error) {
      logger.log(`❌ Error sending notification: ${String(error)}`);
      bar(`Error sending notification: ${String(error)}`, 'error');
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const thumbnail = compact ? 60 : 80;
  const longLabel = (label: string) => (compact && label.length >= 7 ? undefined : label);
  const pictureButton = (source: ImageSource, label: string, icon: React.ReactNode) => {
    const shown = longLabel(label);
    return (
      <Button
        variant="outlined"
        size={compact ? 'small' : 'medium'}
        startIcon={shown ? icon : undefined}
        aria-label={label}
        disabled={sending}
        onClick={() => void pick(source)}
        sx={{ minHeight: 48, minWidth: 48, flex: 1 }}
      >
        {shown ?? icon}
      </Button>
    );
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold', color: BRAND_GREEN }}>Send Notification</DialogTitle>
      <DialogContent sx={{ px: compact ? 2 : 3 }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Select Recipient"
            value={recipientId ?? ''}
            disabled={sending}
            onChange={(event) => setRecipientId(Number(event.target.value))}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
          >
            {users.map((user) => (
              <MenuItem key={user.id} value={user.id} sx={{ minHeight: 48 }}>
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {truncateName(user.name)}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Select Priority"
            value={priority?.toLowerCase() ?? ''}
            disabled={sending}
            onChange={(event) => setPriority(event.target.value)}
          >
            {PRIORITIES.map((entry) => (
              <MenuItem key={entry} value={entry} sx={{ minHeight: 48 }}>
                {capitalize(entry)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Subject"
            placeholder="Enter subject here"
            value={subject}
            disabled={sending}
            onChange={(event) => setSubject(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Message"
            placeholder="Enter your message here"
            multiline
            rows={3}
            value={message}
            disabled={sending}
            onChange={(event) => setMessage(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Stack direction="row" spacing={1}>
            {pictureButton('camera', 'Photo', <PhotoCameraIcon />)}
            {pictureButton('gallery', 'Gallery', <PhotoLibraryIcon />)}
          </Stack>
          {pictures.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} aria-label="Selected pictures" role="list">
              {pictures.map((picture, index) => (
                <Box key={picture.key} role="listitem" sx={{ position: 'relative', width: thumbnail, height: thumbnail }}>
                  {picture.preview === 'failed' ? (
                    <BrokenPicture size={thumbnail} label={`Picture ${index + 1} could not be shown`} />
                  ) : picture.preview === null ? (
                    <Box sx={{ width: thumbnail, height: thumbnail, bgcolor: 'grey.100' }} />
                  ) : (
                    <Box
                      component="img"
                      src={picture.preview}
                      alt={`Picture ${index + 1}`}
                      onError={() => setPreview(picture.key, 'failed')}
                      sx={{ width: thumbnail, height: thumbnail, objectFit: 'cover', display: 'block', borderRadius: 1 }}
                    />
                  )}
                  <IconButton
                    aria-label={`Remove picture ${index + 1}`}
                    disabled={sending}
                    onClick={() => removePicture(picture.key)}
                    sx={{
                      position: 'absolute',
                      top: 2,
                      right: 2,
                      width: 24,
                      height: 24,
                      bgcolor: 'rgba(0, 0, 0, 0.6)',
                      color: '#fff',
                      '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
                      // The visible cross is small; the touch area around it is not.
                      '&::after': { content: '""', position: 'absolute', inset: -12 },
                    }}
                  >
                    <CloseIcon sx={{ fontSize: 16 }} />
                  </IconButton>
                </Box>
              ))}
            </Box>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: compact ? 2 : 3, pb: 2 }}>
        <Button onClick={onClose} disabled={sending} sx={{ minHeight: 48, color: sending ? 'grey.500' : undefined }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={sending}
          aria-label="Send"
          sx={{
            minHeight: 48,
            minWidth: 88,
            bgcolor: BRAND_GREEN,
            color: '#fff',
            '&.Mui-disabled': { bgcolor: 'grey.400', color: '#fff' },
          }}
        >
          {sending ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Sending" /> : 'Send'}
        </Button>
      </DialogActions>
    </>
  );
}
