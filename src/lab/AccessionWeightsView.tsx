import {
  Box,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ApiService } from '../api/ApiService';
import type { JsonMap } from '../api/jsonFields';
import { EmptyState } from '../ui/EmptyState';
import { SearchField } from '../ui/SearchField';
import { useVirtualTableRows } from '../ui/useVirtualTableRows';
import { AccessionWeightsState, textOf, weightCell } from './AccessionWeightsState';

export interface AccessionWeightsViewProps {
  token: string;
  api?: ApiService;
}

const ROW_HEIGHT = 49;
const CONFIDENT_WIDTH = 110;
/** Wide enough for a 24-character METRC id; on a phone the first weight column then starts in view, so the table is seen to go on. */
const METRC_WIDTH = 225;
const WEIGHT_WIDTH = 120;
const CELL = { px: 1.5, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const WeightRow = memo(function WeightRow({ row, names }: { row: JsonMap; names: readonly string[] }) {
  return (
    <TableRow sx={{ height: ROW_HEIGHT }}>
      <TableCell sx={CELL}>{textOf(row.confident_id)}</TableCell>
      <TableCell sx={CELL}>{textOf(row.metrc_id)}</TableCell>
      {names.map((name, index) => (
        <TableCell key={index} sx={CELL}>
          {weightCell(row, name)}
        </TableCell>
      ))}
    </TableRow>
  );
});

function WeightsTable({ rows, names }: { rows: readonly JsonMap[]; names: readonly string[] }) {
  const { scroller, rows: drawn } = useVirtualTableRows(rows.length, ROW_HEIGHT, 10);
  const width = CONFIDENT_WIDTH + METRC_WIDTH + names.length * WEIGHT_WIDTH;
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Table stickyHeader size="small" aria-label="Accession weights" sx={{ tableLayout: 'fixed', width, minWidth: '100%' }}>
        <colgroup>
          <col style={{ width: CONFIDENT_WIDTH }} />
          <col style={{ width: METRC_WIDTH }} />
          {names.map((_, index) => (
            <col key={index} style={{ width: WEIGHT_WIDTH }} />
          ))}
        </colgroup>
        <TableHead>
          <TableRow>
            <TableCell sx={{ px: 1.5, fontWeight: 'bold' }}>Confident ID</TableCell>
            <TableCell sx={{ px: 1.5, fontWeight: 'bold' }}>METRC ID</TableCell>
            {names.map((name, index) => (
              <TableCell key={index} sx={{ px: 1.5, fontWeight: 'bold' }}>
                {name}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{drawn((index) => <WeightRow key={index} row={rows[index]} names={names} />)}</TableBody>
      </Table>
    </Box>
  );
}

/** "Accession Weights": every sample with accessioned weights and its weight per test type, searchable by its ids. */
export function AccessionWeightsView({ token, api }: AccessionWeightsViewProps) {
  const [state] = useState(() => new AccessionWeightsState(token, api));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const loading = state.isLoading;

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography sx={{ color: 'error.main', overflowWrap: 'anywhere' }}>{state.errorMessage}</Typography>
      </Box>
    );
  } else if (state.allRows.length === 0) {
    body = <EmptyState title="No accessioned samples with weights found" />;
  } else {
    body = (
      <>
        <Box sx={{ px: 2, py: 1.5 }}>
          <SearchField
            placeholder="Search by Confident ID or METRC ID"
            label="Search by Confident ID or METRC ID"
            value={state.searchQuery}
            onChange={state.search}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
          />
        </Box>
        <WeightsTable rows={state.filteredRows} names={state.testTypeNames} />
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Toolbar sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 20, flex: 1 }}>
          Accession Weights
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" edge="end" disabled={loading} onClick={() => void state.load()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
      {body}
    </Box>
  );
}
