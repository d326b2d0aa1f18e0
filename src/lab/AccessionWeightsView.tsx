import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ApiService } from '../api/ApiService';
import type { JsonMap } from '../api/jsonFields';
import { EmptyState } from '../ui/EmptyState';
import { AccessionWeightsState, textOf, weightCell } from './AccessionWeightsState';

export interface AccessionWeightsViewProps {
  token: string;
  api?: ApiService;
}

/** Longer tables draw only the rows in view. */
export const VIRTUALISE_OVER = 100;
const ROW_HEIGHT = 49;
const CONFIDENT_WIDTH = 130;
/** Wide enough for a 24-character METRC id. */
const METRC_WIDTH = 240;
const WEIGHT_WIDTH = 130;

const WeightRow = memo(function WeightRow({ row, names }: { row: JsonMap; names: readonly string[] }) {
  return (
    <TableRow sx={{ height: ROW_HEIGHT }}>
      <TableCell sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{textOf(row.confident_id)}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{textOf(row.metrc_id)}</TableCell>
      {names.map((name, index) => (
        <TableCell key={index} align="right">
          {weightCell(row, name)}
        </TableCell>
      ))}
    </TableRow>
  );
});

function WeightsTable({ rows, names }: { rows: readonly JsonMap[]; names: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualised = rows.length > VIRTUALISE_OVER;
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
    enabled: virtualised,
  });
  const width = CONFIDENT_WIDTH + METRC_WIDTH + names.length * WEIGHT_WIDTH;
  let body: ReactNode;
  if (virtualised) {
    const items = virtualizer.getVirtualItems();
    const top = items.length > 0 ? items[0].start : 0;
    const bottom = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
    body = (
      <>
        {top > 0 && <TableRow aria-hidden style={{ height: top }} />}
        {items.map((item) => (
          <WeightRow key={item.index} row={rows[item.index]} names={names} />
        ))}
        {bottom > 0 && <TableRow aria-hidden style={{ height: bottom }} />}
      </>
    );
  } else {
    body = rows.map((row, index) => <WeightRow key={index} row={row} names={names} />);
  }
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
            <TableCell sx={{ fontWeight: 'bold' }}>Confident ID</TableCell>
            <TableCell sx={{ fontWeight: 'bold' }}>METRC ID</TableCell>
            {names.map((name, index) => (
              <TableCell key={index} align="right" sx={{ fontWeight: 'bold' }}>
                {name}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{body}</TableBody>
      </Table>
    </Box>
  );
}

/** "Accession Weights": every sample with accessioned weights and its weight per test type, searchable by its ids. */
export function AccessionWeightsView({ token, api }: AccessionWeightsViewProps) {
  const [state] = useState(() => new AccessionWeightsState(token, api));
  useEffect(() => {
    void state.load();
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
          <TextField
            placeholder="Search by Confident ID or METRC ID"
            value={state.searchQuery}
            onChange={(change) => state.search(change.target.value)}
            fullWidth
            size="small"
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search by Confident ID or METRC ID' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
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
