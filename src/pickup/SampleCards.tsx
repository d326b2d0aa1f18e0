import { Box, Typography } from '@mui/material';
import ScienceIcon from '@mui/icons-material/Science';
import type { ReactNode } from 'react';
import type { JsonMap } from '../api/jsonFields';
import { isResearchMetrcId, type PendingSample } from '../orders';

const ORANGE = '#ef6c00';

function CardBox({ children }: { children: ReactNode }) {
  return <Box sx={{ border: 1, borderColor: 'grey.300', borderRadius: 1, p: 1, mb: 1 }}>{children}</Box>;
}

/** A sample scanned on the device and not yet submitted; research ids are marked orange. */
export function PendingSampleCard({ sample }: { sample: PendingSample }) {
  const research = isResearchMetrcId(sample.metrcId);
  return (
    <CardBox>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {research && <ScienceIcon fontSize="small" sx={{ color: ORANGE }} />}
        <Typography sx={research ? { color: ORANGE, fontWeight: 'bold' } : { fontSize: 13 }}>{sample.metrcId}</Typography>
        {research && (
          <Box
            component="span"
            sx={{ bgcolor: '#ffe0b2', color: '#e65100', fontWeight: 'bold', fontSize: 11, px: 0.75, borderRadius: 1 }}
          >
            R&amp;D
          </Box>
        )}
      </Box>
      <Typography variant="body2">{sample.testSuiteId === null ? 'Individual tests' : 'Using test suite'}</Typography>
      <Typography variant="body2">Type: {sample.sampleType.apiValue}</Typography>
      <Typography variant="body2">Batch: {sample.batchQuantityDisplay}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
        Sample Taken: {sample.quantityDisplay}
      </Typography>
    </CardBox>
  );
}

/** A sample as the backend holds it. */
export function SubmittedSampleCard({ sample }: { sample: JsonMap }) {
  const present = (value: unknown) => value !== null && value !== undefined;
  return (
    <CardBox>
      <Typography sx={{ fontSize: 13 }}>{present(sample.metrc_id) ? String(sample.metrc_id) : 'Unknown METRC ID'}</Typography>
      <Typography variant="body2">{present(sample.test_suite_id) ? 'Using test suite' : 'Individual tests'}</Typography>
      <Typography variant="body2">Type: {present(sample.sample_type) ? String(sample.sample_type) : 'Unknown'}</Typography>
      {present(sample.quantity) && present(sample.unit) && (
        <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
          Sample: {String(sample.quantity)} {String(sample.unit)}
        </Typography>
      )}
    </CardBox>
  );
}
