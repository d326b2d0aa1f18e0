import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ScienceIcon from '@mui/icons-material/Science';
import type { ReactNode } from 'react';
import type { JsonMap } from '../api/jsonFields';
import { isResearchMetrcId, type PendingSample } from '../orders';
import { RESEARCH_ORANGE } from './TestSelectionDialog';

/** A sample's card: its lines, and at the right its edit icon above its delete icon. */
function CardBox({ children, label, onEdit, onDelete }: { children: ReactNode; label: string; onEdit(): void; onDelete?(): void }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, border: 1, borderColor: 'grey.300', borderRadius: 1, p: 1, pr: 0, mb: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
        <Tooltip title="Edit sample">
          <IconButton aria-label="Edit sample" onClick={onEdit}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        {onDelete && (
          <Tooltip title="Delete sample">
            <IconButton aria-label="Delete sample" onClick={onDelete} sx={{ color: 'error.main' }}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/** A sample scanned on the device and not yet submitted; research ids are marked orange. */
export function PendingSampleCard({ sample, onEdit, onDelete }: { sample: PendingSample; onEdit(): void; onDelete(): void }) {
  const research = isResearchMetrcId(sample.metrcId);
  return (
    <CardBox label={sample.metrcId} onEdit={onEdit} onDelete={onDelete}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {research && <ScienceIcon fontSize="small" sx={{ color: RESEARCH_ORANGE }} />}
        <Typography sx={research ? { color: RESEARCH_ORANGE, fontWeight: 'bold' } : { fontSize: 13 }}>{sample.metrcId}</Typography>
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
export function SubmittedSampleCard({ sample, onEdit }: { sample: JsonMap; onEdit(): void }) {
  const present = (value: unknown) => value !== null && value !== undefined;
  const metrcId = present(sample.metrc_id) ? String(sample.metrc_id) : 'Unknown METRC ID';
  return (
    <CardBox label={metrcId} onEdit={onEdit}>
      <Typography sx={{ fontSize: 13 }}>{metrcId}</Typography>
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
