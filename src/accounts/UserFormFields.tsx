import { Box, Button, Checkbox, CircularProgress, DialogContent, DialogTitle, FormControlLabel, MenuItem, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { DialogActionRow } from '../ui/DialogActionRow';
import { BRAND_GREEN } from '../ui/theme';
import { ROLE_CHOICES } from './userFormRules';

/** One labelled single-line field of a user form. */
export function UserTextField({
  label,
  value,
  onChange,
  type,
  error,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'password';
  /** Shown under the field (a required field left empty). */
  error?: string;
  autoComplete?: string;
}) {
  return (
    <TextField
      label={label}
      value={value}
      type={type}
      onChange={(change) => onChange(change.target.value)}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete ?? 'off'}
      fullWidth
    />
  );
}

/** The role selector; a role id outside the choices shows no role and stays as it is until one is chosen. */
export function RoleSelect({ roleid, onChange }: { roleid: number; onChange(roleid: number): void }) {
  const known = ROLE_CHOICES.some((choice) => choice.id === roleid);
  return (
    <TextField select label="Role" value={known ? roleid : ''} onChange={(change) => onChange(Number(change.target.value))} fullWidth>
      {ROLE_CHOICES.map((choice) => (
        <MenuItem key={choice.id} value={choice.id}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function ActiveCheckbox({ checked, onChange }: { checked: boolean; onChange(checked: boolean): void }) {
  return <FormControlLabel control={<Checkbox checked={checked} onChange={(change) => onChange(change.target.checked)} />} label="Is Active" />;
}

/** Title, scrolling fields and the action row ("Cancel", then the filled primary action) of both user forms. */
export function UserFormLayout({
  title,
  actionLabel,
  busy,
  onCancel,
  onSubmit,
  children,
}: {
  title: string;
  actionLabel: string;
  busy: boolean;
  onCancel(): void;
  onSubmit(): void;
  children: ReactNode;
}) {
  return (
    <>
      <DialogTitle sx={{ color: BRAND_GREEN }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={onSubmit} aria-label={actionLabel} sx={{ minWidth: 96 }}>
          {busy ? <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} /> : actionLabel}
        </Button>
      </DialogActionRow>
    </>
  );
}
