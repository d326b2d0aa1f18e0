import {
  Box,
  Button,
  DialogContent,
  DialogTitle,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useState } from 'react';
import { parseDecimal, parseWholeNumber, roundHalfAwayFromZero } from '../api/parseDecimal';
import { showDialog } from '../app/dialogs';
import { LocalSamplePictureWidget } from '../lab';
import { amountForBackend, MeasurementUnit, type SampleType } from '../orders';
import { BRAND_GREEN } from '../ui/theme';
import { DialogActionRow } from '../ui/DialogActionRow';
import { incrementsError, isPositiveDecimal } from './incrementsError';
import { SampleFactsFields } from './SampleFactsFields';

/** What the driver entered for a scanned sample; amounts in grams, or units with count (never pounds). */
export interface WeightUnitResult {
  /** The batch, in grams (pounds converted) or units. */
  batchQuantity: number;
  /** The amount actually taken, in grams or units. */
  quantity: number;
  /** Count with count, grams otherwise. */
  unit: MeasurementUnit;
  /** The amount to be taken from such a batch: grams, or 12 with count. */
  requiredQuantity: number;
  total_batch_weight: number;
  total_batch_weight_unit: 'grams' | 'count';
  container_and_shapes: string | null;
  number_of_increments: number | null;
  facility_employee: string | null;
  /** The METRC id's pictures on the device, as the picture panel last reported them. */
  localPictures: string[];
  hasPictures: boolean;
}

/** A sample takes 0.5 % of the batch's weight in grams, at least 20 g and at most 115 g; a counted batch, 12 units. */
export function requiredQuantity(batch: number, unit: MeasurementUnit): number {
  if (unit === MeasurementUnit.count) return 12;
  return Math.min(115, Math.max(20, amountForBackend(batch, unit) * 0.005));
}

interface Fields {
  batch: string;
  actual: string;
  container: string;
  increments: string;
  employee: string;
}
type Errors = Partial<Record<keyof Fields, string>>;

function validate(fields: Fields, actualShown: boolean): Errors {
  const errors: Errors = {};
  if (fields.batch.trim() === '') errors.batch = 'Please enter a value';
  else if (!isPositiveDecimal(fields.batch)) errors.batch = 'Please enter a valid positive number';
  if (actualShown) {
    if (fields.actual.trim() === '') errors.actual = 'Please enter the actual amount taken';
    else if (!isPositiveDecimal(fields.actual)) errors.actual = 'Please enter a valid positive number';
  }
  const increments = incrementsError(fields.increments);
  if (increments) errors.increments = increments;
  return errors;
}

const optionalText = (text: string) => (text.trim() === '' ? null : text.trim());

function WeightUnitInputDialog(props: { metrcId: string; onDone(result: WeightUnitResult | null): void }) {
  const { metrcId, onDone } = props;
  const [unit, setUnit] = useState(MeasurementUnit.grams);
  const [fields, setFields] = useState<Fields>({ batch: '', actual: '', container: '', increments: '', employee: '' });
  const [required, setRequired] = useState<number | null>(null);
  const [localPictures, setLocalPictures] = useState<string[]>([]);
  const [errors, setErrors] = useState<Errors>({});
  const counted = unit === MeasurementUnit.count;

  /** An empty or unreadable batch text leaves the last required amount. */
  const recalculate = (batchText: string, batchUnit: MeasurementUnit) => {
    if (batchText === '') return;
    const batch = parseDecimal(batchText);
    if (batch !== null) setRequired(requiredQuantity(batch, batchUnit));
  };

  const edit = (field: keyof Fields) => (event: { target: { value: string } }) => {
    const value = event.target.value;
    setFields((now) => ({ ...now, [field]: value }));
    setErrors((now) => ({ ...now, [field]: undefined }));
    if (field === 'batch') recalculate(value, unit);
  };

  const chooseUnit = (name: string) => {
    const next = MeasurementUnit.byName(name);
    setUnit(next);
    recalculate(fields.batch, next);
  };

  const submit = () => {
    const found = validate(fields, required !== null);
    setErrors(found);
    if (Object.keys(found).length > 0 || required === null) return;
    const batchQuantity = amountForBackend(parseDecimal(fields.batch)!, unit);
    onDone({
      batchQuantity,
      quantity: parseDecimal(fields.actual)!,
      unit: counted ? MeasurementUnit.count : MeasurementUnit.grams,
      requiredQuantity: required,
      total_batch_weight: roundHalfAwayFromZero(batchQuantity),
      total_batch_weight_unit: counted ? 'count' : 'grams',
      container_and_shapes: optionalText(fields.container),
      number_of_increments: fields.increments.trim() === '' ? null : parseWholeNumber(fields.increments),
      facility_employee: optionalText(fields.employee),
      localPictures,
      hasPictures: localPictures.length > 0,
    });
  };

  return (
    <>
      <DialogTitle sx={{ pb: 1 }}>
        Enter Batch Weight/Units
        <Typography sx={{ fontSize: 11, fontWeight: 'bold', color: 'grey.600' }}>METRC ID: {metrcId}</Typography>
      </DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', pt: 0.5 }}>
          <TextField
            label="Batch Weight/Units"
            placeholder={counted ? 'Enter count' : 'Enter weight'}
            value={fields.batch}
            onChange={edit('batch')}
            error={!!errors.batch}
            helperText={errors.batch}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            select
            label="Unit"
            value={unit.name}
            onChange={(event) => chooseUnit(event.target.value)}
            sx={{ width: 96, flex: 'none' }}
          >
            {MeasurementUnit.values.map((option) => (
              <MenuItem key={option.name} value={option.name}>
                {option.symbol}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {required !== null && (
          <>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                bgcolor: 'grey.100',
                border: 1,
                borderColor: 'grey.300',
                borderRadius: '4px',
                p: 1.5,
                my: 2,
              }}
            >
              <InfoOutlinedIcon sx={{ color: 'grey.600' }} />
              <Box>
                <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Required Weight/Units:</Typography>
                <Typography sx={{ fontSize: 16, fontWeight: 'bold' }} aria-label="Required Weight/Units">
                  {counted ? '12 cnt' : `${required.toFixed(2)} g`}
                </Typography>
              </Box>
            </Box>
            <TextField
              label="Actual Sample Amount Taken"
              placeholder={counted ? 'Enter actual count' : 'Enter actual weight'}
              value={fields.actual}
              onChange={edit('actual')}
              error={!!errors.actual}
              helperText={errors.actual}
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">{counted ? 'cnt' : 'g'}</InputAdornment> },
              }}
            />
          </>
        )}
        <Typography sx={{ fontSize: 16, fontWeight: 'bold', mt: 3, mb: 1.5 }}>Additional Sample Information:</Typography>
        <SampleFactsFields
          values={fields}
          incrementsError={errors.increments}
          onChange={(fact, value) => edit(fact)({ target: { value } })}
          labelSuffix=" (Optional)"
          employeePlaceholder="Employee name"
        />
        <Typography sx={{ fontSize: 16, fontWeight: 'bold', mt: 3, mb: 1.5 }}>Sample Pictures:</Typography>
        <LocalSamplePictureWidget metrcId={metrcId} enabled onPicturesChanged={setLocalPictures} />
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => onDone(null)} sx={{ color: 'grey.600' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: BRAND_GREEN, color: '#fff' }}>
          Continue
        </Button>
      </DialogActionRow>
    </>
  );
}

/**
 * Asks for the batch and the amount taken of a scanned sample, three optional
 * facts and its pictures (stored on the device under the METRC id at once,
 * also when the dialog is cancelled). Null when cancelled. A tap outside does
 * not close it; the back action cancels.
 */
export async function showWeightUnitInputDialog(_sampleType: SampleType, metrcId: string): Promise<WeightUnitResult | null> {
  const result = await showDialog<WeightUnitResult | null>(
    (handle) => <WeightUnitInputDialog metrcId={metrcId} onDone={(value) => handle.close(value)} />,
    {
      dismissible: false,
      closesOnBack: () => true,
      maxWidth: false,
      paperSx: { m: '5vw', width: 'min(90vw, 640px)', maxWidth: '90vw', maxHeight: '90vh' },
    },
  ).result;
  return result ?? null;
}
