import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigation, useRouteKey } from '../app/navigation';
import { isResearchMetrcId } from '../orders';
import { EmptyState } from '../ui/EmptyState';
import { FitText } from '../ui/FitText';
import { PageAppBar } from '../ui/PageAppBar';
import { showMessageBar } from '../ui/messageBars';
import { PullToRefresh } from '../ui/PullToRefresh';
import { AccessioningWidget } from './AccessioningWidget';
import type { ClientGroup, GroupedSample, PoolTest } from './AccessioningPoolService';
import { AccessioningPoolState, clientCardKey, type PoolItem } from './AccessioningPoolState';

/** Longer pools draw only the card pieces in view. */
export const VIRTUALISE_OVER = 100;

const NEAR_BLACK = '#212121';
const GREY = '#616161';
const ORANGE = '#EF6C00';
const FLAGGED = { border: '#FBC02D', header: '#FFF9C4' };
const PLAIN = { border: '#E0E0E0', header: '#FAFAFA' };
const SHADOW = '0 1px 2px #EEEEEE';

export interface AccessioningDetailsPageProps {
  token: string;
}

const testName = (test: PoolTest) => {
  const type = test.test_type;
  const name = type !== null && typeof type === 'object' ? (type as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : 'Unknown Test';
};

export function isResearchPoolSample(sample: GroupedSample): boolean {
  return (
    sample.sample_info.is_rnd === true ||
    (sample as { is_rnd?: unknown }).is_rnd === true ||
    isResearchMetrcId(sample.metrc_id ?? '')
  );
}

/** The lines under a sample's METRC id: its tests, Confident id, priority and accessioned weights. */
export function sampleDetails(sample: GroupedSample) {
  const tests = sample.tests.length === 0 ? 'No tests' : sample.tests.map(testName).join(', ');
  const { confident_id: confident, priority } = sample.sample_info;
  const weights = sample.tests
    .filter((test) => typeof test.accessioned_weight === 'number')
    .map((test) => `${testName(test)}: ${(test.accessioned_weight as number).toFixed(2)}g`);
  return {
    tests: `Tests: ${tests}`,
    confident: confident !== null && confident !== undefined && String(confident) !== '' ? `Confident ID: ${String(confident)}` : null,
    priority: priority !== null && priority !== undefined ? `Priority: ${String(priority)}` : null,
    weights: weights.length > 0 ? `Weights: ${weights.join(', ')}` : null,
  };
}

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

const colours = (group: ClientGroup) => (group.hasSampleOlderThanOneWeek ? FLAGGED : PLAIN);

const CardHeader = memo(function CardHeader(props: { group: ClientGroup; open: boolean; onToggle: (key: string) => void }) {
  const { group, open, onToggle } = props;
  const { border, header } = colours(group);
  return (
    <ButtonBase
      onClick={() => onToggle(clientCardKey(group))}
      aria-expanded={open}
      aria-label={`${group.client_name} (${group.samples.length})`}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        p: 2,
        bgcolor: header,
        border: `1px solid ${border}`,
        borderRadius: open ? '8px 8px 0 0' : '8px',
        boxShadow: open ? undefined : SHADOW,
        borderBottomColor: open ? '#E0E0E0' : border,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Box sx={{ minWidth: 0, flexShrink: 1 }}>
          <FitText fontSize={18} sx={{ fontWeight: 'bold', color: NEAR_BLACK }}>
            {group.client_name}
          </FitText>
        </Box>
        <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: NEAR_BLACK, flexShrink: 0 }}>
          ({group.samples.length})
        </Typography>
        <Box sx={{ flex: 1 }} />
        {open ? <ExpandLessIcon sx={{ color: GREY }} /> : <ExpandMoreIcon sx={{ color: GREY }} />}
      </Box>
      <Typography sx={{ fontStyle: 'italic', fontSize: 11, color: GREY, textAlign: 'right' }}>
        {open ? 'Tap to collapse' : 'Tap to expand'}
      </Typography>
    </ButtonBase>
  );
});

const SampleRow = memo(function SampleRow(props: { sample: GroupedSample; group: ClientGroup; last: boolean; onOpen: (sample: GroupedSample) => void }) {
  const { sample, group, last, onOpen } = props;
  const research = isResearchPoolSample(sample);
  const details = sampleDetails(sample);
  const count = sample.tests.length;
  const { border } = colours(group);
  return (
    <Box
      data-pool-sample
      sx={{
        bgcolor: 'background.paper',
        borderLeft: `1px solid ${border}`,
        borderRight: `1px solid ${border}`,
        ...(last ? { borderBottom: `1px solid ${border}`, borderRadius: '0 0 8px 8px', boxShadow: SHADOW, overflow: 'hidden' } : {}),
      }}
    >
      <ButtonBase
        onClick={() => onOpen(sample)}
        aria-label={sample.metrc_id}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          textAlign: 'left',
          px: 2,
          py: 1.25,
          minHeight: 48,
          borderBottom: last ? 0 : '1px solid #EEEEEE',
        }}
      >
        {research && <ScienceIcon sx={{ color: ORANGE, fontSize: 20 }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box sx={{ minWidth: 0, flexShrink: 1 }}>
              <FitText fontSize={16} sx={{ fontWeight: 500, color: research ? ORANGE : NEAR_BLACK }}>
                {sample.metrc_id ?? 'N/A'}
              </FitText>
            </Box>
            {research && (
              <Box
                component="span"
                sx={{ flexShrink: 0, fontSize: 9, fontWeight: 'bold', color: '#E65100', bgcolor: '#FFE0B2', borderRadius: '4px', px: 0.75, py: 0.25 }}
              >
                R&amp;D
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: 12, color: GREY, ...clamp(2) }}>{details.tests}</Typography>
          {details.confident && <Typography sx={{ fontSize: 12, color: '#2E7D32' }}>{details.confident}</Typography>}
          {details.priority && <Typography sx={{ fontSize: 12, color: ORANGE }}>{details.priority}</Typography>}
          {details.weights && <Typography sx={{ fontSize: 12, color: '#1565C0', ...clamp(3) }}>{details.weights}</Typography>}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0, color: GREY }}>
          <Typography sx={{ fontSize: 12, color: GREY }}>{`${count} test${count === 1 ? '' : 's'}`}</Typography>
          <ArrowForwardIosIcon sx={{ fontSize: 14 }} />
        </Box>
      </ButtonBase>
    </Box>
  );
});

interface ItemProps {
  item: PoolItem;
  onToggle: (key: string) => void;
  onOpen: (sample: GroupedSample) => void;
}

function PoolItemView({ item, onToggle, onOpen }: ItemProps) {
  const endOfCard = item.kind === 'header' ? !item.open : item.last;
  return (
    <Box sx={{ pb: endOfCard ? 1.5 : 0 }}>
      {item.kind === 'header' ? (
        <CardHeader group={item.group} open={item.open} onToggle={onToggle} />
      ) : (
        <SampleRow sample={item.sample} group={item.group} last={item.last} onOpen={onOpen} />
      )}
    </Box>
  );
}

/** The client cards, drawn whole when few, else only the pieces in view. */
function PoolList({ state, onOpen }: { state: AccessioningPoolState; onOpen: (sample: GroupedSample) => void }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  const items = state.items;
  const virtualised = items.length > VIRTUALISE_OVER;
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (items[index].kind === 'header' ? 84 : 96),
    getItemKey: (index) => items[index].key,
    overscan: 6,
    paddingStart: 16,
    paddingEnd: 16,
    enabled: virtualised,
  });
  const onToggle = state.toggle;

  return (
    <PullToRefresh onRefresh={state.load} label="Accessioning pool" scrollRef={setScroller} sx={{ flex: 1, minHeight: 0 }}>
      {virtualised ? (
        <Box sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2 }}>
          {virtualizer.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <PoolItemView item={items[row.index]} onToggle={onToggle} onOpen={onOpen} />
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          {items.map((item) => (
            <PoolItemView key={item.key} item={item} onToggle={onToggle} onOpen={onOpen} />
          ))}
        </Box>
      )}
    </PullToRefresh>
  );
}

/** "Accessioning Pool": the samples waiting to be accessioned, one card per client. */
export function AccessioningDetailsPage({ token }: AccessioningDetailsPageProps) {
  const navigation = useNavigation();
  const routeKey = useRouteKey();
  const [state] = useState(() => new AccessioningPoolState({ token, showMessage: (bar) => void showMessageBar(bar) }));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Only while this page is on top; coming back does not reload the pool.
  const openSample = useCallback(
    (sample: GroupedSample) => {
      if (navigation.top.key !== routeKey) return;
      navigation.push(<AccessioningWidget token={token} metrcId={sample.metrc_id} prefilledSample={sample} />);
    },
    [navigation, routeKey, token],
  );

  let body;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.rows.length === 0) {
    body = <EmptyState title="No samples in accessioning pool" />;
  } else {
    body = <PoolList state={state} onOpen={openSample} />;
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <PageAppBar
        title="Accessioning Pool"
        centred
        onBack={() => navigation.pop(routeKey)}
        actions={
          <Tooltip title="Refresh">
            <IconButton edge="end" color="inherit" aria-label="Refresh" onClick={state.refresh}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
