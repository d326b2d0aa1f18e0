import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useRef, useState, type ReactNode } from 'react';
import type { ApiResponse } from '../api/ApiService';
import type { DialogHandle } from '../app/dialogs';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import { useMountedRef } from '../ui/useMountedRef';
import { clientList, clientText, hasOptedOut, isActive, type ClientRecord } from './ClientRecord';

interface Row {
  key: number;
  text: string;
}

export interface ClientFormValues {
  name: string;
  emails: Row[];
  phone: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  postalCode: string;
  metrcIds: Row[];
  optOut: boolean;
  isActive: boolean;
}

type TextKey = 'name' | 'phone' | 'address1' | 'address2' | 'city' | 'state' | 'postalCode';

let nextRowKey = 1;
const rowsOf = (texts: string[]): Row[] => (texts.length > 0 ? texts : ['']).map((text) => ({ key: nextRowKey++, text }));

/** An empty form (a new client), or one filled from the record to edit. */
export function clientFormValues(client?: ClientRecord): ClientFormValues {
  const text = (key: string) => (client ? clientText(client, key) : '');
  return {
    name: text('name'),
    emails: rowsOf(client ? clientList(client, 'email') : []),
    phone: text('phonenumber'),
    address1: text('address1'),
    address2: text('address2'),
    city: text('city'),
    state: text('state'),
    postalCode: text('postalcode'),
    metrcIds: rowsOf(client ? clientList(client, 'metrc_id') : []),
    optOut: client ? hasOptedOut(client) : false,
    isActive: client ? isActive(client) : true,
  };
}

const filledRows = (rows: Row[]) => rows.map((row) => row.text.trim()).filter((text) => text !== '');

/** The body of a create or update: texts as typed, list rows trimmed and empty ones left out. */
export function clientBody(values: ClientFormValues): Record<string, unknown> {
  return {
    name: values.name,
    email: filledRows(values.emails),
    phonenumber: values.phone,
    address1: values.address1,
    address2: values.address2,
    city: values.city,
    state: values.state,
    postalcode: values.postalCode,
    metrc_id: filledRows(values.metrcIds),
    is_active: values.isActive,
    opt_out: values.optOut,
  };
}

export interface ClientSubmission {
  send(body: Record<string, unknown>): Promise<ApiResponse>;
  accepted: readonly number[];
  success: string;
  /** "Failed to create client: " and "Error creating client: ", followed by the reply's body or the error. */
  failedPrefix: string;
  errorPrefix: string;
  onDone(): void;
}

/** The form of both client dialogs; `activeFlag` adds the "Active" box and makes the opt-out a box too. */
export function ClientFormDialog({
  title,
  actionLabel,
  initial,
  activeFlag,
  submission,
  handle,
}: {
  title: string;
  actionLabel: string;
  initial: ClientFormValues;
  activeFlag: boolean;
  submission: ClientSubmission;
  handle: DialogHandle<void>;
}) {
  const [values, setValues] = useState(initial);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const set = <K extends keyof ClientFormValues>(key: K, value: ClientFormValues[K]) =>
    setValues((previous) => ({ ...previous, [key]: value }));

  // A second press while the request runs is ignored, so one press makes one client.
  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const response = await submission.send(clientBody(values));
      if (submission.accepted.includes(response.status)) {
        showMessageBar(submission.success);
        submission.onDone();
        handle.close();
      } else {
        showMessageBar(`${submission.failedPrefix}${response.body}`);
      }
    } catch (error) {
      showMessageBar(`${submission.errorPrefix}${String(error)}`);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const field = (key: TextKey, label: string) => (
    <TextField label={label} value={values[key]} onChange={(change) => set(key, change.target.value)} fullWidth />
  );
  const optOutLabel = 'Opt out of text notifications';
  const optOut = (change: { target: { checked: boolean } }) => set('optOut', change.target.checked);
  return (
    <>
      <DialogTitle sx={{ color: BRAND_GREEN }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {field('name', 'Name')}
          <RowList
            heading="Email Addresses"
            label="Email"
            rows={values.emails}
            email
            onChange={(rows) => set('emails', rows)}
          />
          {field('phone', 'Phone Number')}
          {field('address1', 'Address 1')}
          {field('address2', 'Address 2')}
          {field('city', 'City')}
          {field('state', 'State')}
          {field('postalCode', 'Postal Code')}
          <RowList heading="METRC IDs" label="METRC ID" rows={values.metrcIds} onChange={(rows) => set('metrcIds', rows)} />
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {activeFlag ? (
              <>
                <FormControlLabel control={<Checkbox checked={values.optOut} onChange={optOut} />} label={optOutLabel} />
                <FormControlLabel
                  control={<Checkbox checked={values.isActive} onChange={(change) => set('isActive', change.target.checked)} />}
                  label="Active"
                />
              </>
            ) : (
              <FormControlLabel control={<Switch checked={values.optOut} onChange={optOut} />} label={optOutLabel} />
            )}
          </Box>
        </Box>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close()}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()} sx={{ minWidth: 88 }}>
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label={`${actionLabel} in progress`} /> : actionLabel}
        </Button>
      </DialogActionRow>
    </>
  );
}

/** A heading and its numbered rows: add on the last row, remove on every row but the first. */
function RowList({
  heading,
  label,
  rows,
  email = false,
  onChange,
}: {
  heading: string;
  label: string;
  rows: Row[];
  email?: boolean;
  onChange(rows: Row[]): void;
}): ReactNode {
  return (
    <Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', my: 1 }}>{heading}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.map((row, index) => {
          const rowLabel = `${label} ${index + 1}`;
          return (
            <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <TextField
                label={rowLabel}
                value={row.text}
                slotProps={{ htmlInput: { inputMode: email ? 'email' : 'text' } }}
                onChange={(change) =>
                  onChange(rows.map((r) => (r.key === row.key ? { ...r, text: change.target.value } : r)))
                }
                sx={{ flex: 1 }}
              />
              {index === rows.length - 1 && (
                <IconButton
                  aria-label={`Add ${label}`}
                  sx={{ color: BRAND_GREEN }}
                  onClick={() => onChange([...rows, { key: nextRowKey++, text: '' }])}
                >
                  <AddCircleOutlineIcon />
                </IconButton>
              )}
              {index > 0 && (
                <IconButton
                  aria-label={`Remove ${rowLabel}`}
                  color="error"
                  onClick={() => onChange(rows.filter((r) => r.key !== row.key))}
                >
                  <RemoveCircleOutlineIcon />
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
