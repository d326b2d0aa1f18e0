import { Box, Button, CircularProgress, DialogContent, DialogTitle, MenuItem, Stack, TextField, Tooltip } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../accounts/User';
import { ApiService } from '../api/ApiService';
import { bytesToBase64 } from '../api/base64';
import { Exception } from '../api/exceptions';
import { logger } from '../api/logger';
import { showDialog, type DialogHandle } from '../app/dialogs';
import type { ImageSourceUrl } from '../platform/documentsFolder';
import { imagePickerPort, type ImageSource, type PickedImage } from '../platform/imagePicker';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import { PictureThumbnail, ThumbnailBadge, ThumbnailGrid, ThumbnailTile } from '../ui/PictureThumbnails';
import { BRAND_GREEN } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { useScreenWidth } from '../ui/useScreenWidth';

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
  /** Its thumbnail's address, released when it leaves the selection or the dialog closes. */
  preview: ImageSourceUrl;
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
  const previews = useRef(new Set<ImageSourceUrl>());

  useEffect(() => {
    logger.log(`📨 Send notification dialog opened with ${users.length} users`);
    const shown = previews.current;
    return () => {
      for (const preview of shown) preview.release();
      shown.clear();
    };
    // Logged once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bar = (text: string, severity?: 'error') => {
    if (mounted.current) showMessageBar({ message: text, durationMs: BAR_MS, severity });
  };

  const addPictures = (images: PickedImage[]) => {
    const added = images.map((image) => ({ key: nextKey.current++, image, preview: image.previewUrl() }));
    for (const picture of added) previews.current.add(picture.preview);
    setPictures((previous) => [...previous, ...added]);
  };

  const removePicture = (picture: SelectedPicture) => {
    picture.preview.release();
    previews.current.delete(picture.preview);
    setPictures((previous) => previous.filter((p) => p.key !== picture.key));
  };

  const pick = async (source: ImageSource) => {
    if (sendingRef.current || pickingRef.current) return;
    pickingRef.current = true;
    try {
      // One picture from the camera, any number from the gallery.
      const picker = imagePickerPort.get();
      const picked = source === 'camera' ? [await picker.pickImage('camera')].filter((p) => p !== null) : await picker.pickImages('gallery');
      if (picked.length > 0 && mounted.current) addPictures(picked);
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
    const button = (
      <Button
        variant="outlined"
        size={compact ? 'small' : 'medium'}
        startIcon={shown ? icon : undefined}
        aria-label={label}
        disabled={sending}
        onClick={() => void pick(source)}
        sx={{ minHeight: 48, minWidth: 48, width: '100%' }}
      >
        {shown ?? icon}
      </Button>
    );
    // A button whose label is left out names itself in a tooltip (a long press on a touch screen).
    const slot = (
      <Box component="span" sx={{ flex: 1, display: 'flex' }}>
        {button}
      </Box>
    );
    return shown ? slot : <Tooltip title={label} describeChild>{slot}</Tooltip>;
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold', color: BRAND_GREEN }}>Send Notification</DialogTitle>
      <DialogContent>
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
            <ThumbnailGrid label="Selected pictures">
              {pictures.map((picture, index) => (
                <ThumbnailTile
                  key={picture.key}
                  size={thumbnail}
                  badge={
                    <ThumbnailBadge
                      kind="close"
                      label={`Remove picture ${index + 1}`}
                      disabled={sending}
                      onPress={() => removePicture(picture)}
                    />
                  }
                >
                  <PictureThumbnail src={picture.preview.url} alt={`Picture ${index + 1}`} size={thumbnail} />
                </ThumbnailTile>
              ))}
            </ThumbnailGrid>
          )}
        </Stack>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={onClose} disabled={sending} sx={{ color: sending ? 'grey.500' : undefined }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={sending}
          aria-label="Send"
          sx={{
            minWidth: 88,
            bgcolor: BRAND_GREEN,
            color: '#fff',
            '&.Mui-disabled': { bgcolor: 'grey.400', color: '#fff' },
          }}
        >
          {sending ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Sending" /> : 'Send'}
        </Button>
      </DialogActionRow>
    </>
  );
}
