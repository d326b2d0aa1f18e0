import { Box, Button, CircularProgress, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useRef, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson, read, type JsonMap } from '../api/jsonFields';
import { logger } from '../api/logger';
import { SampleType } from '../orders';
import { showMessageBar } from '../ui/messageBars';
import { showScanCodeDialog } from '../ui/ScanCodeDialog';
import { BRAND_GREEN } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { useMountedRef } from '../ui/useMountedRef';
import { requestSamplesByMetrcId } from './labRecords';
import { Priority } from './Priority';

export interface CreateLabTestsViewProps {
  token: string;
  /** A METRC id filled in and fixed (the accessioning screen's sample). */
  prefilledMetrcId?: string;
  /** Run after tests were created, once the form is reset. */
  onTestsCreated?: () => void;
  api?: ApiService;
}

interface Choice {
  testType: JsonMap;
  sampleType: SampleType;
  priority: Priority;
}

const MISSING_INPUT = 'Please select a test type, sample type, and enter at least one METRC ID';

/** A test type as the dropdown names it: its description, else its name. */
export function testTypeLabel(type: JsonMap): string {
  const { description, name } = type;
  if (typeof description === 'string' && description !== '') return description;
  if (name !== null && name !== undefined) return String(name);
  return 'Unnamed Type';
}

/** The METRC ids of the field: one per line, trimmed, blank lines dropped, duplicates kept. */
export function metrcIdsOf(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * One lab test of the chosen type for each id, one id after another, creating
 * the sample where the backend has none; stops at the first failure, leaving
 * what was created. It runs to its end even when the screen has gone.
 */
async function createTests(api: ApiService, token: string, ids: readonly string[], choice: Choice): Promise<void> {
  const priority = choice.priority.apiValue;
  for (const metrcId of ids) {
    let sample: JsonMap | null = null;
    const lookup = await requestSamplesByMetrcId(api, token, metrcId);
    if (lookup.status === 200) {
      const data: unknown = (decodeJsonOrNull(lookup.body) as { data?: unknown } | null)?.data;
      if (Array.isArray(data) && data.length > 0) {
        sample = asJsonMap(data[0], 'The sample');
        logger.log(`Found existing sample for METRC ID: ${metrcId}`);
      }
    }
    if (!sample) {
      logger.log(`Creating new sample for METRC ID: ${metrcId}`);
      const created = await api.post(
        '/sample',
        { metrc_id: metrcId, sample_type: choice.sampleType.apiValue, priority },
        token,
      );
      if (created.status !== 200 && created.status !== 201) {
        throw new Exception(
          `Failed to create sample for METRC ID: ${metrcId} - Status: ${created.status}, Body: ${created.body}`,
        );
      }
      sample = asJsonMap(decodeJson(created.body), 'The created sample');
    }
    const labTest = await api.post(
      '/labtest',
      { sample_id: read.int(sample, 'id'), test_type_id: choice.testType.id, priority },
      token,
    );
    if (labTest.status !== 200) throw new Exception(`Failed to create lab test for METRC ID: ${metrcId}`);
  }
}

/** A lookup reply that is no JSON counts as "no sample", like any other answer without one. */
function decodeJsonOrNull(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

const fieldWidth = { width: '70vw', maxWidth: '100%', alignSelf: 'center' } as const;
const dropdown = { ...fieldWidth, '& .MuiInputBase-root': { minHeight: 60 } } as const;

/**
 * "Create Lab Tests": one lab test of a type and priority for each METRC id
 * typed or scanned, one per line; with a prefilled id, for that sample alone.
 */
export function CreateLabTestsView({ token, prefilledMetrcId, onTestsCreated, api: givenApi }: CreateLabTestsViewProps) {
  const [api] = useState(() => givenApi ?? new ApiService());
  const mounted = useMountedRef();
  const latest = useLatest({ token, onTestsCreated });
  const prefilled = prefilledMetrcId !== undefined;
  const [metrcText, setMetrcText] = useState(prefilledMetrcId ?? '');
  const [testTypes, setTestTypes] = useState<JsonMap[]>([]);
  const [testTypeIndex, setTestTypeIndex] = useState<number | null>(null);
  const [sampleType, setSampleType] = useState<SampleType | null>(null);
  const [priority, setPriority] = useState(Priority.medium);
  const [isLoading, setIsLoading] = useState(true);
  const [isCreating, setCreatingShown] = useState(false);
  const creating = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement | HTMLInputElement>(null);
  const moveCursorToEnd = useRef(false);

  useEffect(() => {
    const fetchTestTypes = async () => {
      try {
        const response = await api.get('/labtest-types?active_only=true', latest.current.token);
        if (!mounted.current) return;
        if (response.status === 200) {
          const data = asJsonList(asJsonMap(decodeJson(response.body), 'The reply').data, 'The test types');
          setTestTypes(data.map((entry) => asJsonMap(entry, 'A test type')));
        } else {
          setError('Failed to load test types');
        }
      } catch (failure) {
        if (!mounted.current) return;
        setError(`Error loading test types: ${String(failure)}`);
      }
      setIsLoading(false);
    };
    void fetchTestTypes();
    // Fetched once, when the view is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!moveCursorToEnd.current || !field.current) return;
    moveCursorToEnd.current = false;
    const end = field.current.value.length;
    field.current.focus();
    field.current.setSelectionRange(end, end);
  });

  const scanMetrcId = async () => {
    try {
      const code = await showScanCodeDialog('Scan METRC ID');
      if (code === undefined || !mounted.current) return;
      setMetrcText((text) => (text.trim() === '' ? code : `${text.trim()}\n${code}`));
      moveCursorToEnd.current = true;
    } catch (failure) {
      if (mounted.current) showMessageBar(`Error scanning: ${String(failure)}`);
    }
  };

  const createLabTests = async () => {
    if (creating.current) return;
    const testType = testTypeIndex === null ? undefined : testTypes[testTypeIndex];
    if (!testType || !sampleType || metrcText.trim() === '') {
      setError(MISSING_INPUT);
      return;
    }
    creating.current = true;
    setCreatingShown(true);
    setError(null);
    try {
      await createTests(api, latest.current.token, metrcIdsOf(metrcText), { testType, sampleType, priority });
      if (!mounted.current) return;
      showMessageBar('Lab tests created successfully');
      setMetrcText('');
      setTestTypeIndex(null);
      setSampleType(null);
      setPriority(Priority.medium);
      latest.current.onTestsCreated?.();
    } catch (failure) {
      logger.log(`❌ Error creating lab tests: ${String(failure)}`);
      if (mounted.current) setError(`Error creating lab tests: ${String(failure)}`);
    } finally {
      creating.current = false;
      if (mounted.current) setCreatingShown(false);
    }
  };

  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 200, height: '100%' }}>
        <CircularProgress aria-label="Loading test types" />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <Box sx={{ maxWidth: 600, mx: 'auto', px: 3, display: 'flex', flexDirection: 'column' }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 'bold', color: '#000', textAlign: 'center', my: 3 }}>
          Create Lab Tests
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            label="Test Type"
            value={testTypeIndex ?? ''}
            disabled={isCreating}
            onChange={(event) => setTestTypeIndex(Number(event.target.value))}
            sx={dropdown}
          >
            {testTypes.map((type, index) => (
              <MenuItem key={index} value={index}>
                {testTypeLabel(type)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Sample Type"
            value={sampleType?.name ?? ''}
            disabled={isCreating}
            onChange={(event) => setSampleType(SampleType.byName(event.target.value))}
            sx={dropdown}
          >
            {SampleType.values.map((type) => (
              <MenuItem key={type.name} value={type.name}>
                {type.apiValue}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Priority"
            value={priority.name}
            disabled={isCreating}
            onChange={(event) => setPriority(Priority.values.find((p) => p.name === event.target.value) ?? Priority.medium)}
            sx={dropdown}
          >
            {Priority.values.map((p) => (
              <MenuItem key={p.name} value={p.name}>
                {p.displayName}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ ...fieldWidth, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            {prefilled ? (
              <TextField
                label="METRC ID (Pre-filled)"
                value={metrcText}
                slotProps={{ htmlInput: { readOnly: true } }}
                sx={{ flex: 1 }}
              />
            ) : (
              <TextField
                label="METRC IDs (one per line)"
                value={metrcText}
                multiline
                minRows={1}
                maxRows={8}
                disabled={isCreating}
                inputRef={field}
                onChange={(event) => setMetrcText(event.target.value)}
                sx={{ flex: 1 }}
              />
            )}
            {!prefilled && (
              <Tooltip title="Scan METRC ID">
                <span>
                  <IconButton
                    aria-label="Scan METRC ID"
                    disabled={isCreating}
                    onClick={() => void scanMetrcId()}
                    sx={{
                      width: 56,
                      height: 56,
                      borderRadius: 1,
                      bgcolor: BRAND_GREEN,
                      color: '#fff',
                      '&:hover': { bgcolor: BRAND_GREEN },
                      '&.Mui-disabled': { bgcolor: 'grey.400', color: '#fff' },
                    }}
                  >
                    <QrCodeScannerIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
        </Box>
        {!prefilled && (
          <Typography sx={{ fontStyle: 'italic', color: 'grey.600', fontSize: 12, textAlign: 'center', mt: 1 }}>
            Tap the scan button to add METRC IDs by scanning QR codes or barcodes
          </Typography>
        )}
        <Box sx={{ mt: 3 }} />
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 14, color: 'error.main', textAlign: 'center', mb: 2 }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          disabled={isCreating}
          onClick={() => void createLabTests()}
          sx={{ ...fieldWidth, height: 50, color: '#fff', bgcolor: BRAND_GREEN, mb: 3 }}
        >
          {isCreating ? 'Creating Tests...' : 'Create Tests'}
        </Button>
      </Box>
    </Box>
  );
}
