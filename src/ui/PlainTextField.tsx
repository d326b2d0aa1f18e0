import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import Input, { type InputProps } from '@mui/material/Input';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ChangeEvent, type InputHTMLAttributes } from 'react';

export interface PlainTextFieldProps {
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  error?: boolean;
  helperText?: string;
  fullWidth?: boolean;
  /** The one look it draws (TextField's "standard"). */
  variant?: 'standard';
  sx?: SxProps<Theme>;
  slotProps?: { htmlInput?: InputHTMLAttributes<HTMLInputElement>; input?: Partial<InputProps> };
}

/**
 * What a TextField of the "standard" variant without a label draws: a form
 * control, an underlined input and the helper text, made of those parts.
 * TextField itself also brings the select field's menu, popover and modal
 * code, which plain fields do not need (the sign-in screen, which is in the
 * first chunk).
 */
export function PlainTextField({
  helperText,
  error = false,
  fullWidth = false,
  sx,
  slotProps = {},
  variant: _variant,
  ...input
}: PlainTextFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="standard" error={error} fullWidth={fullWidth} sx={sx}>
      <Input
        id={id}
        aria-describedby={helperTextId}
        fullWidth={fullWidth}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
        {...input}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
