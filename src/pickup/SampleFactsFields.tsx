import { Box, TextField } from '@mui/material';

export type SampleFact = 'container' | 'increments' | 'employee';

export interface SampleFactsFieldsProps {
  values: Record<SampleFact, string>;
  incrementsError?: string;
  onChange(fact: SampleFact, value: string): void;
  /** The weight dialog marks them "(Optional)"; the edit dialog does not. */
  labelSuffix?: string;
  employeePlaceholder: string;
}

/** The three facts of a sample beside its amounts: container and shapes, number of increments, facility employee. */
export function SampleFactsFields({ values, incrementsError, onChange, labelSuffix = '', employeePlaceholder }: SampleFactsFieldsProps) {
  const edit = (fact: SampleFact) => (event: { target: { value: string } }) => onChange(fact, event.target.value);
  return (
    <>
      <TextField
        label={`Container and Shapes${labelSuffix}`}
        placeholder="Describe container type and shapes"
        value={values.container}
        onChange={edit('container')}
        multiline
        rows={2}
        fullWidth
      />
      {/* One row, unless the screen is too narrow for both labels. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 2, alignItems: 'flex-start', '& > *': { flex: '1 1 220px' } }}>
        <TextField
          label={`Number of Increments${labelSuffix}`}
          placeholder="Enter number"
          value={values.increments}
          onChange={edit('increments')}
          error={!!incrementsError}
          helperText={incrementsError}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label={`Facility Employee${labelSuffix}`}
          placeholder={employeePlaceholder}
          value={values.employee}
          onChange={edit('employee')}
        />
      </Box>
    </>
  );
}
