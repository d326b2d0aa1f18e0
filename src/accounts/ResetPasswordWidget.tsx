import { Box, Button, CircularProgress, DialogContent, DialogTitle, IconButton, InputAdornment, TextField } from '@mui/material';
import LockResetIcon from '@mui/icons-material/LockReset';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useRef, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { decodeJson, isJsonMap } from '../api/jsonFields';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { AppBarAction } from '../ui/AppBarAction';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import { useMountedRef } from '../ui/useMountedRef';

/**
 * The text of a refused change: the reply's `detail`, or "Password reset failed"
 * without one. A list of field errors reads as their messages joined by "; ".
 */
export function refusalText(detail: unknown): string {
  if (detail === null || detail === undefined) return 'Password reset failed';
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && detail.length > 0 && detail.every((item) => isJsonMap(item) && typeof item.msg === 'string')) {
    return detail.map((item) => (item as { msg: string }).msg).join('; ');
  }
  return JSON.stringify(detail);
}

/**
 * A failure's text without the "Exception: " of plain failures, so a refusal
 * shows the server's words alone; "FormatException: " and the like stay whole.
 */
export function withoutExceptionPrefix(text: string): string {
  return text.replace(/(?<![A-Za-z])Exception: /g, '');
}

/** The homes' change-password action: opens "Reset Password" with the home's token. */
export function ResetPasswordWidget({ token }: { token: string }) {
  const [api] = useState(() => new ApiService());
  const open = () => showDialog<void>((handle) => <ResetPasswordDialog api={api} token={token} handle={handle} />);
  return <AppBarAction icon={<LockResetIcon />} label="Reset Password" onClick={() => void open()} />;
}

type Field = 'current' | 'next' | 'confirm';

/** The signed-in user changes the password: the current one, and the new one twice. */
export function ResetPasswordDialog({ api, token, handle }: { api: ApiService; token: string; handle: DialogHandle<void> }) {
  const mounted = useMountedRef();
  const [texts, setTexts] = useState<Record<Field, string>>({ current: '', next: '', confirm: '' });
  const [hidden, setHidden] = useState<Record<Field, boolean>>({ current: true, next: true, confirm: true });
  const [busy, setBusy] = useState(false);
  const changing = useRef(false);

  const resetPassword = async () => {
    if (changing.current) return;
    // Exact comparisons: nothing is trimmed, case counts.
    if (texts.next !== texts.confirm) {
      showMessageBar('New passwords do not match');
      return;
    }
    if (texts.next === texts.current) {
      showMessageBar('New password must be different from current password');
      return;
    }
    changing.current = true;
    setBusy(true);
    try {
      const response = await api.patch('/users/me/password', { current_password: texts.current, new_password: texts.next }, token);
      if (response.status !== 200) {
        const reply = decodeJson(response.body);
        throw new Exception(refusalText(isJsonMap(reply) ? reply.detail : undefined));
      }
      if (!handle.isOpen) return;
      handle.close();
      showMessageBar('Password updated successfully');
    } catch (error) {
      if (handle.isOpen) showMessageBar(withoutExceptionPrefix(String(error)));
    } finally {
      changing.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const field = (key: Field, label: string, autoComplete: string) => (
    <TextField
      label={label}
      type={hidden[key] ? 'password' : 'text'}
      value={texts[key]}
      onChange={(change) => setTexts((previous) => ({ ...previous, [key]: change.target.value }))}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`${hidden[key] ? 'Show' : 'Hide'} ${label}`}
                edge="end"
                onClick={() => setHidden((previous) => ({ ...previous, [key]: !previous[key] }))}
              >
                {hidden[key] ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  return (
    <>
      <DialogTitle>Reset Password</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {field('current', 'Current Password', 'current-password')}
          {field('next', 'New Password', 'new-password')}
          {field('confirm', 'Confirm New Password', 'new-password')}
        </Box>
      </DialogContent>
      <DialogActionRow>
        <Button disabled={busy} onClick={() => handle.close()}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} aria-label="Reset Password" onClick={() => void resetPassword()} sx={{ minWidth: 140 }}>
          {busy ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#fff' }} /> : 'Reset Password'}
        </Button>
      </DialogActionRow>
    </>
  );
}
