import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useSyncExternalStore } from 'react';
import type { JsonMap } from '../api/jsonFields';
import { showDialog, type DialogHandle } from '../app/dialogs';
import { LocalSamplePictureWidget } from '../lab';
import { MeasurementUnit, SampleType, type EventOperations } from '../orders';
import { DialogActionRow } from '../ui/DialogActionRow';
import { showMessageBar } from '../ui/messageBars';
import { BRAND_GREEN } from '../ui/theme';
import type { DatabaseHelper } from './DatabaseHelper';
import { EditSampleDialogState, type EditField } from './EditSampleDialogState';
import { confirmDeleteSample } from './SampleScanDialogs';
import { SampleFactsFields } from './SampleFactsFields';
import { SamplePhotoUploadWidget } from './SamplePhotoUploadWidget';

export interface EditSampleDialogOptions {
  /** A pending sample's map (`PendingSample.toJson`, no `id`), or the backend's record of a submitted one. */
  sample: JsonMap;
  token: string;
  /** Told after an update or deletion went through, also when the dialog was closed meanwhile. */
  onSampleUpdated(): void;
  orderId: number;
  /** Needed for a pending sample. */
  databaseHelper: DatabaseHelper | null;
  eventOperations?: EventOperations;
}

const text = (value: unknown, otherwise: string) => (value === null || value === undefined ? otherwise : String(value));

/** The two menus of the one unit: "Unit" shows none when the sample has none, the batch's grams then. */
function UnitMenu({ label, value, onChoose, disabled }: { label: string; value: string; onChoose(unit: MeasurementUnit): void; disabled?: boolean }) {
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => onChoose(MeasurementUnit.byName(event.target.value))}
      disabled={disabled}
      sx={{ width: 104, flex: 'none' }}
    >
      {MeasurementUnit.values.map((unit) => (
        <MenuItem key={unit.name} value={unit.name}>
          {unit.symbol}
        </MenuItem>
      ))}
    </TextField>
  );
}

function EditSampleForm({ state }: { state: EditSampleDialogState }) {
  const { fields, errors } = state;
  const edit = (field: EditField) => (event: { target: { value: string } }) => state.setField(field, event.target.value);
  const suiteListed = state.testSuites.some((suite) => suite.id === state.testSuiteId);
  return (
    <>
      <Box sx={{ bgcolor: 'grey.50', border: 1, borderColor: 'grey.300', borderRadius: '4px', p: 1.5, mb: 2 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 'bold', overflowWrap: 'anywhere' }}>METRC ID: {state.metrcId}</Typography>
      </Box>
      <TextField
        select
        fullWidth
        label="Sample Type"
        value={state.sampleType?.name ?? ''}
        onChange={(event) => state.chooseSampleType(SampleType.byName(event.target.value))}
        error={!!errors.sampleType}
        helperText={errors.sampleType}
      >
        {SampleType.values.map((type) => (
          <MenuItem key={type.name} value={type.name}>
            {type.apiValue}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'flex-start' }}>
        <TextField
          label="Quantity"
          value={fields.quantity}
          onChange={edit('quantity')}
          error={!!errors.quantity}
          helperText={errors.quantity}
          sx={{ flex: 2 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <UnitMenu label="Unit" value={state.unit?.name ?? ''} onChoose={(unit) => state.chooseUnit(unit)} />
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 'bold', mt: 3, mb: 1.5 }}>Additional Sample Information:</Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField
          label="Batch Weight/Units"
          placeholder="Enter weight or count"
          value={fields.batch}
          onChange={edit('batch')}
          error={!!errors.batch}
          helperText={errors.batch}
          sx={{ flex: 2 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <UnitMenu
          label="Batch Unit"
          value={(state.unit ?? MeasurementUnit.grams).name}
          onChoose={(unit) => state.chooseUnit(unit)}
        />
      </Box>
      <Box sx={{ mt: 2 }}>
        <SampleFactsFields
          values={fields}
          incrementsError={errors.increments}
          onChange={(fact, value) => state.setField(fact, value)}
          employeePlaceholder="Enter employee name"
        />
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 'bold', mt: 3, mb: 1.5 }}>Sample Pictures:</Typography>
      {state.submitted && state.sampleId !== null ? (
        <SamplePhotoUploadWidget
          sampleId={state.sampleId}
          token={state.token}
          existingPictures={state.serverPictures}
          onPicturesChanged={(pictures) => state.setServerPictures(pictures)}
          onUploaded={() => void state.loadServerPictures()}
          onBusyChanged={(busy) => state.setPicturesBusy(busy)}
        />
      ) : (
        !state.submitted && <LocalSamplePictureWidget metrcId={state.metrcId} enabled onPicturesChanged={() => state.redrawPictures()} />
      )}
      <Typography sx={{ fontWeight: 'bold', mt: 3 }}>Use Test Suite:</Typography>
      <FormControlLabel
        control={<Switch checked={state.useTestSuite} onChange={(event) => state.setUseTestSuite(event.target.checked)} />}
        label={state.useTestSuite ? 'Test Suite' : 'Individual Tests'}
      />
      {state.useTestSuite ? (
        <TextField
          select
          fullWidth
          label="Test Suite"
          value={state.testSuiteId ?? ''}
          onChange={(event) => state.chooseTestSuite(Number(event.target.value))}
          sx={{ mt: 1 }}
          slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100vw - 32px)' } } } } } }}
        >
          {state.testSuites.map((suite) => (
            <MenuItem key={String(suite.id)} value={suite.id as number} sx={{ whiteSpace: 'normal' }}>
              <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {text(suite.name, 'Unknown Suite')}
              </Box>
            </MenuItem>
          ))}
          {/* A suite the list does not hold (inactive now, or not loaded) still shows as the sample's. */}
          {state.testSuiteId !== null && !suiteListed && <MenuItem value={state.testSuiteId}>Unknown Suite</MenuItem>}
        </TextField>
      ) : (
        <>
          <Typography sx={{ fontWeight: 'bold', mt: 1, mb: 1 }}>Select Individual Tests:</Typography>
          <Box sx={{ border: 1, borderColor: 'grey.400', borderRadius: '4px', height: 200, overflowY: 'auto' }}>
            <List dense aria-label="Lab test types" disablePadding>
              {state.availableTests.map((test) => {
                const id = test.id as number;
                const ticked = state.individualTests.includes(id);
                return (
                  <ListItemButton key={String(test.id)} dense onClick={() => state.toggleTest(id, !ticked)}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple sx={{ color: BRAND_GREEN, '&.Mui-checked': { color: BRAND_GREEN } }} />
                    </ListItemIcon>
                    <ListItemText
                      primary={text(test.name, 'Unknown Test')}
                      secondary={text(test.description, '')}
                      slotProps={{
                        primary: { noWrap: true },
                        secondary: { sx: { fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                      }}
                    />
                  </ListItemButton>
                );
              })}
            </List>
          </Box>
        </>
      )}
      {state.currentLabTests.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 'bold', mt: 3, mb: 1 }}>Current Lab Tests:</Typography>
          <Box component="ul" aria-label="Current lab tests" sx={{ bgcolor: 'grey.100', border: 1, borderColor: 'grey.300', borderRadius: '4px', p: 1.5, m: 0, listStyle: 'none' }}>
            {state.currentLabTests.map((test, i) => (
              <Typography component="li" key={`${String(test.id)}-${i}`} noWrap sx={{ fontSize: 12 }}>
                • {text(test.test_type_name, 'Unknown Test')}
              </Typography>
            ))}
          </Box>
        </>
      )}
    </>
  );
}

function EditSampleDialog({ state, handle }: { state: EditSampleDialogState; handle: DialogHandle<void> }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const loading = state.isLoading;
  return (
    <>
      <Box sx={{ bgcolor: 'grey.100', display: 'flex', alignItems: 'flex-start', px: 3, py: 2, pr: 1 }}>
        <Box sx={{ flex: 1 }}>
          <DialogTitle sx={{ p: 0 }}>Edit Sample</DialogTitle>
          <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: state.submitted ? 'success.dark' : '#e65100' }}>
            {state.submitted ? 'Submitted Sample' : 'Pending Sample'}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={() => handle.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent dividers sx={{ position: 'relative' }}>
        {loading && !state.formShown ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 200 }}>
            <CircularProgress aria-label="Loading the sample" />
          </Box>
        ) : (
          <EditSampleForm state={state} />
        )}
      </DialogContent>
      <Box sx={{ bgcolor: 'grey.50' }}>
        <DialogActionRow
          destructive={
            <Button color="error" disabled={loading || state.picturesBusy} onClick={() => void state.deleteSample()}>
              Delete Sample
            </Button>
          }
        >
          <Button disabled={loading} onClick={() => handle.close()}>
            Cancel
          </Button>
          <Button
            variant="contained"
            disabled={loading}
            onClick={() => void state.updateSample()}
            sx={{ bgcolor: BRAND_GREEN, color: '#fff', minWidth: 96 }}
          >
            {loading ? <CircularProgress size={20} aria-label="Working" sx={{ color: 'grey.600' }} /> : 'Update'}
          </Button>
        </DialogActionRow>
      </Box>
    </>
  );
}

/**
 * Edits a pending or a submitted sample (told apart by its `id`): type,
 * amounts, optional facts, tests and pictures, or deletes it. A tap outside
 * does not close it; its cross and "Cancel" do. Resolves when it closes; a
 * change is told through `onSampleUpdated` only.
 */
export function showEditSampleDialog(options: EditSampleDialogOptions): DialogHandle<void> {
  // The state is made before the dialog that draws it, and reaches the dialog's handle through this.
  const opened: { handle?: DialogHandle<void> } = {};
  const state = new EditSampleDialogState({
    ...options,
    ui: {
      confirmDelete: confirmDeleteSample,
      close: () => opened.handle?.close(),
      get isOpen() {
        return opened.handle?.isOpen ?? true;
      },
      showMessage: (message, severity, durationMs) => void showMessageBar({ message, severity, durationMs }),
    },
  });
  const handle = showDialog<void>((dialog) => <EditSampleDialog state={state} handle={dialog} />, {
    dismissible: false,
    closesOnBack: () => true,
    maxWidth: false,
    paperSx: { width: { sm: '95vw' }, maxWidth: { sm: '95vw' }, height: '85vh', maxHeight: '85vh', borderRadius: 2, overflow: 'hidden' },
  });
  opened.handle = handle;
  void state.initializeData();
  return handle;
}
