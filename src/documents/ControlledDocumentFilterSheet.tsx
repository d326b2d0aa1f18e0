import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useKeyboardHeight } from '../ui/useKeyboardHeight';
import type { ControlledDocumentCategories } from './ControlledDocument';
import { ControlledDocumentFilters } from './ControlledDocumentFilters';

export const FILTER_SHEET_TITLE = 'Filter Controlled Documents';

type Values = [string | undefined, string | undefined, string | undefined, string | undefined, string | undefined];

export interface ControlledDocumentFilterSheetProps {
  categories: ControlledDocumentCategories;
  filters: ControlledDocumentFilters;
  /** With the filters chosen; the sheet's host closes it. */
  onClose: (filters: ControlledDocumentFilters) => void;
}

/** The five filters as drop-downs of the backend's options; nothing is applied until a button closes it. */
export function ControlledDocumentFilterSheet({ categories, filters, onClose }: ControlledDocumentFilterSheetProps) {
  const [values, setValues] = useState<Values>(() => [
    filters.documentType,
    filters.department,
    filters.applicability,
    filters.category,
    filters.methodTestArea,
  ]);
  const keyboard = useKeyboardHeight();
  const fields: Array<[string, readonly string[]]> = [
    ['Document type', categories.documentTypes],
    ['Department', categories.departments],
    ['Applicability', categories.applicability],
    ['Document category', categories.categories],
    ['Method/Test Area', categories.methodTestAreas],
  ];

  return (
    <Box sx={{ px: 3, pt: 1, pb: `${keyboard + 16}px`, overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 22, mb: 2 }}>
        {FILTER_SHEET_TITLE}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {fields.map(([label, options], index) => {
          const value = values[index];
          return (
            <TextField
              key={label}
              select
              fullWidth
              label={label}
              // A value that is no longer an option shows as none, and is kept unless another is chosen.
              value={value !== undefined && options.includes(value) ? value : ''}
              disabled={options.length === 0}
              onChange={(event) => {
                const next = [...values] as Values;
                next[index] = event.target.value;
                setValues(next);
              }}
            >
              {options.map((option) => (
                <MenuItem key={option} value={option}>
                  {option}
                </MenuItem>
              ))}
            </TextField>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button
          data-testid="controlled-documents-clear-filters-sheet"
          sx={{ minHeight: 48, px: 2 }}
          onClick={() => onClose(ControlledDocumentFilters.empty)}
        >
          Clear filters
        </Button>
        <Button variant="contained" sx={{ minHeight: 48, px: 3 }} onClick={() => onClose(new ControlledDocumentFilters(...values))}>
          Apply filters
        </Button>
      </Box>
    </Box>
  );
}
