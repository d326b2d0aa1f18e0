import { InputAdornment, TextField, type SxProps, type Theme } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';

export interface SearchFieldProps {
  /** The hint inside the empty field ("Search clients..."). */
  placeholder: string;
  /** What a screen reader calls it. */
  label: string;
  value: string;
  onChange(text: string): void;
  sx?: SxProps<Theme>;
}

/** A list's one-line search field: outlined, a magnifier at its start, the text as typed. */
export function SearchField({ placeholder, label, value, onChange, sx }: SearchFieldProps) {
  return (
    <TextField
      placeholder={placeholder}
      value={value}
      onChange={(change) => onChange(change.target.value)}
      fullWidth
      size="small"
      sx={sx}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
