import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { dayjs, formatLocalDateTime, type DateTime } from '../api/dateTime';
import { Exception } from '../api/exceptions';
import { asJsonMap, decodeJson, isJsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import type { DialogHandle, DialogOptions } from '../app/dialogs';
import { EventStatus } from '../orders';
import { DialogActionRow } from '../ui/DialogActionRow';
import { dialogPickers, pickDateTime, pickerRange, type DateTimePickers } from '../ui/PickerDialogs';
import { BRAND_GREEN } from '../ui/theme';
import { clientAddressLine, clientText, hasOptedOut } from './ClientRecord';

export const PRIORITIES = ['low', 'medium', 'high'] as const;
export type Priority = (typeof PRIORITIES)[number];

/** The pickup window shown for a start: "9:05 AM to 12:05 PM" (three hours; only the start is sent). */
export function formatTimeRange(start: DateTime): string {
  return `${start.format('h:mm A')} to ${start.add(3, 'hour').format('h:mm A')}`;
}

/** The schedule button's label: "2025-3-7 : 9:05 AM to 12:05 PM". */
export function scheduleLabel(start: DateTime): string {
  return `${start.format('YYYY-M-D')} : ${formatTimeRange(start)}`;
}

/** How the dialog is opened: 80 % of the screen's width on either screen class (its content at most 80 % of the height). */
export const CREATE_APPOINTMENT_DIALOG_OPTIONS: DialogOptions = { paperSx: { width: '80vw', maxWidth: '80vw' } };

export interface CreateAppointmentDialogProps {
  clientId: number;
  /** The signed-in user, sent as the order's `user_id`. */
  userId: number;
  token: string;
  onOrderCreated(): void;
  onMessage(text: string, options?: { isError?: boolean }): void;
  handle: DialogHandle<void>;
  /** The pickers (tests); the app's dialogs otherwise. */
  pickers?: DateTimePickers;
  api?: ApiService;
}

/** The message of a refused order: its `detail` text, a fixed text without one, or the whole body when it is odd. */
function refusalMessage(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return `Failed to create order: ${body}`;
  }
  const reason = isJsonMap(decoded) ? decoded.detail : undefined;
  if (reason === undefined || reason === null) return 'Failed to create order';
  return typeof reason === 'string' ? reason : `Failed to create order: ${body}`;
}

/** "Create Appointment": books an unassigned pickup order for one client, at a chosen time. */
export function CreateAppointmentDialog({
  clientId,
  userId,
  token,
  onOrderCreated,
  onMessage,
  handle,
  pickers = dialogPickers,
  api: givenApi,
}: CreateAppointmentDialogProps) {
  const [api] = useState(() => givenApi ?? new ApiService());
  const [selectedDateTime, setSelectedDateTime] = useState(() => dayjs());
  const [client, setClient] = useState({ name: '', address: '', optOut: false });
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const [priority, setPriority] = useState<Priority>('medium');
  const [notifyClient, setNotifyClient] = useState(false);
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  const priorityLabel = useId();

  useEffect(() => {
    const fetchClientAddress = async () => {
      try {
        const response = await api.get(`/client/${idSegment(clientId)}`, token);
        if (response.status !== 200) throw new Exception('Failed to load client address');
        const record = asJsonMap(decodeJson(response.body), 'The client');
        if (!handle.isOpen) return;
        setClient({ name: clientText(record, 'name'), address: clientAddressLine(record), optOut: hasOptedOut(record) });
        if (record.phonenumber !== null && record.phonenumber !== undefined) setPhone(clientText(record, 'phonenumber'));
      } catch (error) {
        logger.log(`Error fetching client address: ${String(error)}`);
        if (handle.isOpen) setClient({ name: '', address: 'Error loading address', optOut: false });
      } finally {
        if (handle.isOpen) setLoading(false);
      }
    };
    void fetchClientAddress();
  }, [api, clientId, token, handle]);

  const selectDateTime = async () => {
    const chosen = await pickDateTime(pickers, selectedDateTime, pickerRange(), () => handle.isOpen);
    if (chosen && handle.isOpen) setSelectedDateTime(chosen);
  };

  const createOrder = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    const notify = notifyClient && !client.optOut;
    const trimmedNotes = notes.trim();
    const body = {
      client_id: clientId,
      user_id: userId,
      status_id: EventStatus.unassigned.index,
      schedule_datetime: formatLocalDateTime(selectedDateTime),
      priority,
      notify_client: notify,
      client_phone: notify ? phone.trim() : null,
      notes: trimmedNotes === '' ? null : trimmedNotes,
    };
    try {
      const response = await api.post('/orders/', body, token);
      if (response.status === 200 || response.status === 201) {
        onOrderCreated();
        if (handle.isOpen) {
          handle.close();
          onMessage('Order created successfully');
        }
      } else if (response.status === 409) {
        const decoded = decodeJson(response.body);
        const reason = isJsonMap(decoded) ? decoded.detail : undefined;
        const message = typeof reason === 'string' ? reason : 'Duplicate order detected';
        if (handle.isOpen) {
          handle.close();
          onMessage(message, { isError: true });
        }
      } else if (handle.isOpen) {
        onMessage(refusalMessage(response.body), { isError: true });
      }
    } catch (error) {
      if (handle.isOpen) onMessage(`Error creating order: ${String(error)}`, { isError: true });
    } finally {
      submittingRef.current = false;
      if (handle.isOpen) setSubmitting(false);
    }
  };

  const optedOut = client.optOut;
  return (
    <>
      <DialogTitle sx={{ color: BRAND_GREEN }}>Create Appointment</DialogTitle>
      <DialogContent sx={{ maxHeight: '80vh' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading client" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box>
              <Typography>Client: {client.name}</Typography>
              <Typography>Status: Unassigned</Typography>
            </Box>
            <Box>
              <Typography>Client Address:</Typography>
              <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{client.address}</Typography>
            </Box>
            <Box>
              <Typography>Schedule Date and Time: </Typography>
              <Button
                sx={{ color: BRAND_GREEN, minHeight: 48, px: 1, ml: -1, textAlign: 'left' }}
                disabled={submitting}
                onClick={() => void selectDateTime()}
              >
                {scheduleLabel(selectedDateTime)}
              </Button>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography id={priorityLabel}>Priority: </Typography>
              <Select
                size="small"
                value={priority}
                disabled={submitting}
                onChange={(change) => setPriority(change.target.value as Priority)}
                sx={{ color: BRAND_GREEN, minWidth: 120, minHeight: 48 }}
                labelId={priorityLabel}
              >
                {PRIORITIES.map((value) => (
                  <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                    {value}
                  </MenuItem>
                ))}
              </Select>
            </Box>
            <FormControlLabel
              disabled={optedOut || submitting}
              control={<Checkbox checked={notifyClient} onChange={(change) => setNotifyClient(change.target.checked)} />}
              label={
                <Box component="span" sx={{ color: optedOut ? 'text.disabled' : 'text.primary' }}>
                  Text client ETA
                  {optedOut && (
                    <Box component="span" sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.disabled', ml: 1 }}>
                      (Opted Out)
                    </Box>
                  )}
                </Box>
              }
            />
            {notifyClient && (
              <TextField
                label="Phone Number"
                placeholder="Enter client phone number"
                type="tel"
                value={phone}
                disabled={submitting}
                onChange={(change) => setPhone(change.target.value)}
              />
            )}
            <TextField
              label="Notes (Optional)"
              placeholder="Add any additional notes"
              multiline
              rows={3}
              value={notes}
              disabled={submitting}
              onChange={(change) => setNotes(change.target.value)}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActionRow>
        <Button disabled={submitting} onClick={() => handle.close()}>
          Cancel
        </Button>
        <Button variant="contained" disabled={submitting} onClick={() => void createOrder()} sx={{ minWidth: 88 }}>
          {submitting ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Creating order" /> : 'Create'}
        </Button>
      </DialogActionRow>
    </>
  );
}
