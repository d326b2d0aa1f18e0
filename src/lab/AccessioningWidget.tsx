import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ApiService } from '../api/ApiService';
import type { JsonMap } from '../api/jsonFields';
import { useBackGuard, useNavigation, useRouteKey } from '../app/navigation';
import { SamplePhotoUploadWidget } from '../pickup';
import { PageAppBar } from '../ui/PageAppBar';
import { BRAND_GREEN } from '../ui/theme';
import { AccessioningState, type AccessioningView } from './AccessioningState';
import { formatLabDateTime, isResearchSample, labTestName, numberAsReceived } from './labRecords';
import { LocalSamplePictureWidget } from './LocalSamplePictureWidget';

export interface AccessioningWidgetProps {
  token: string;
  /** A METRC id to open with; without one the screen starts by scanning. */
  metrcId?: string;
  /** The accessioning pool's record of the sample. */
  prefilledSample?: JsonMap;
  api?: ApiService;
}

const ORANGE = '#ef6c00';
/** Phones: at most this wide, the test cards use smaller text and icons. */
const NARROW = '@media (max-width: 600px)';

function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', py: 0.25 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontWeight: 500, color: 'text.secondary' }}>{`${label}:`}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 'bold', mt: 1.5, mb: 0.5 }}>{children}</Typography>;
}

const shown = (value: unknown) => value !== null && value !== undefined;
const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function SampleInformation({ view }: { view: AccessioningView }) {
  const sample = view.sampleData;
  const research = isResearchSample(sample, view.metrcId);
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', mb: 1 }}>
          Sample Information
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 'bold', color: research ? ORANGE : undefined, overflowWrap: 'anywhere' }}>
            {`METRC ID: ${view.metrcId}`}
          </Typography>
          {research && (
            <Box component="span" sx={{ bgcolor: ORANGE, color: '#fff', borderRadius: 1, px: 0.75, fontSize: 12, fontWeight: 'bold' }}>
              R&amp;D
            </Box>
          )}
        </Box>
        {sample && (
          <Box sx={{ mt: 1 }}>
            {shown(sample.sample_type) && <InfoRow label="Sample Type" value={text(sample.sample_type)} />}
            {shown(sample.quantity) && shown(sample.unit) && (
              <InfoRow label="Quantity" value={`${text(sample.quantity)} ${text(sample.unit)}`} />
            )}
            <InfoRow
              label="Container & Shapes"
              value={shown(sample.container_and_shapes) ? text(sample.container_and_shapes) : 'Unavailable'}
            />
            {shown(sample.priority) && <InfoRow label="Priority" value={text(sample.priority)} />}
            {shown(sample.confident_id) && <InfoRow label="Confident ID" value={text(sample.confident_id)} />}
            <Heading>Facility Information:</Heading>
            <InfoRow
              label="Facility Employee"
              value={shown(sample.facility_employee) ? text(sample.facility_employee) : 'Not specified'}
            />
            <Heading>Sample Metadata:</Heading>
            <InfoRow label="Created" value={shown(sample.created_at) ? formatLabDateTime(sample.created_at) : 'Not specified'} />
            <InfoRow
              label="Last Updated"
              value={shown(sample.updated_at) ? formatLabDateTime(sample.updated_at) : 'Not specified'}
            />
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

function TestCard({ test, state, view }: { test: JsonMap; state: AccessioningState; view: AccessioningView }) {
  const id = test.id as number;
  const name = labTestName(test);
  const weight = test.accessioned_weight;
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={name}
      sx={{
        aspectRatio: '1.4',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        p: 1.5,
        gap: 1,
        [NARROW]: { p: 1, gap: 0.75, justifyContent: 'flex-start' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Typography
          sx={{
            flex: 1,
            fontWeight: 'bold',
            fontSize: 17,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            [NARROW]: { fontSize: 13 },
          }}
        >
          {name}
        </Typography>
        <IconButton
          aria-label={`Delete ${name}`}
          onClick={() => void state._showDeleteTestDialog(id)}
          sx={{ color: 'error.main', width: 48, height: 48, m: -1.5, [NARROW]: { '& svg': { fontSize: 20 } } }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, [NARROW]: { gap: 0.75 } }}>
        <TextField
          label="Weight (g)"
          size="small"
          value={view.weightTexts.get(id) ?? ''}
          onChange={(event) => state.setWeightText(id, event.target.value)}
          onBlur={(event) => state._saveWeight(id, event.target.value)}
          onKeyDown={(event) => {
            // Submitting from the keyboard leaves the field, which saves it.
            if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
          sx={{ [NARROW]: { '& input': { fontSize: 14 } } }}
        />
        {typeof weight === 'number' ? (
          <Typography sx={{ fontWeight: 'bold', color: BRAND_GREEN, fontSize: 20, [NARROW]: { fontSize: 13 } }}>
            {`${numberAsReceived(weight)}g`}
          </Typography>
        ) : (
          <Typography sx={{ color: 'grey.600', fontSize: 18, [NARROW]: { fontSize: 13 } }}>No weight</Typography>
        )}
      </Box>
    </Card>
  );
}

function SampleSection({ state, view, token, api }: { state: AccessioningState; view: AccessioningView; token: string; api?: ApiService }) {
  const sampleId = view.sampleData?.id;
  const key = view.sampleKey;
  const tests = view.scheduledTests ?? [];
  return (
    <>
      <SampleInformation view={view} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
          Scheduled Tests:
        </Typography>
        <Tooltip title="Refresh tests list">
          <IconButton aria-label="Refresh tests list" onClick={() => void state._refreshScheduledTests()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {tests.length > 0 && (
        <Box
          role="list"
          aria-label="Scheduled Tests"
          sx={{
            display: 'grid',
            gap: 1,
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '@media (orientation: landscape)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          }}
        >
          {tests.map((test) => (
            <Box role="listitem" key={String(test.id)} sx={{ minWidth: 0 }}>
              <TestCard test={test} state={state} view={view} />
            </Box>
          ))}
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        disabled={view.isSubmitting}
        onClick={() => void state._showAddTestDialog()}
        sx={{ alignSelf: 'flex-start', minHeight: 48 }}
      >
        Add Test
      </Button>
      {typeof sampleId === 'number' ? (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <CameraAltIcon sx={{ color: BRAND_GREEN }} />
            <Typography sx={{ color: BRAND_GREEN, fontWeight: 'bold' }}>Sample Photos</Typography>
          </Box>
          <SamplePhotoUploadWidget
            key={`sample_${sampleId}_pictures_${view.serverPictures.length}`}
            sampleId={sampleId}
            token={token}
            existingPictures={view.serverPictures}
            onPicturesChanged={(pictures) => state._onServerPicturesChanged(key, pictures)}
            onUploaded={() => state._onServerPicturesUploaded(key)}
            api={api}
          />
        </Card>
      ) : (
        <LocalSamplePictureWidget
          key={`${key}-${view.metrcId}`}
          metrcId={view.metrcId ?? ''}
          enabled={!view.isSubmitting}
          onPicturesChanged={(paths) => state._onLocalPicturesChanged(key, paths)}
        />
      )}
      <Button
        variant="contained"
        disabled={view.isSubmitting}
        onClick={() => void state._submitConfidentId()}
        aria-label={view.isSubmitting ? 'Submitting' : 'Submit'}
        sx={{ minHeight: 48, bgcolor: BRAND_GREEN, color: '#fff' }}
      >
        {view.isSubmitting ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Submit'}
      </Button>
    </>
  );
}

/**
 * "Accessioning": a received sample found by its METRC id, its record, its
 * lab tests with a weight each, its pictures, and "Submit".
 */
export function AccessioningWidget({ token, metrcId, prefilledSample, api }: AccessioningWidgetProps) {
  const [state] = useState(() => new AccessioningState({ token, metrcId, prefilledSample, api }));
  const view = useSyncExternalStore(state.subscribe, state.snapshot);
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const pushed = navigation.snapshot()[0]?.key !== routeKey;
  useBackGuard(() => state.refusesBack());

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  let body: ReactNode = null;
  if (view.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading sample" />
      </Box>
    );
  } else if (view.errorMessage !== null) {
    body = (
      <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', py: 2, overflowWrap: 'anywhere' }}>
        {view.errorMessage}
      </Typography>
    );
  } else if (view.metrcId !== null) {
    body = <SampleSection state={state} view={view} token={token} api={api} />;
  }

  return (
    <Box>
      {/* As a home's tab it sits under the home's app bar; pushed as a page it has its own, with the way back. */}
      {pushed && <PageAppBar title="Accessioning" onBack={() => state.refusesBack() || navigation.pop(routeKey)} />}
      <Box sx={{ p: 2, maxWidth: 1200, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Button
          variant="contained"
          startIcon={<QrCodeScannerIcon />}
          disabled={view.isSubmitting}
          onClick={() => void state._handleScanSample()}
          sx={{ minHeight: 48, bgcolor: BRAND_GREEN, color: '#fff' }}
        >
          Scan Sample
        </Button>
        {body}
      </Box>
    </Box>
  );
}
