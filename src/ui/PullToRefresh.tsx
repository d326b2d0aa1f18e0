import { Box, CircularProgress, Paper } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { useMountedRef } from './useMountedRef';

/** How far (px, after damping) a pull must go to refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  /** Runs when a pull from the top is released past the threshold; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown> | void;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  children: ReactNode;
  'data-testid'?: string;
  label?: string;
}

/**
 * A scrolling area that refreshes when pulled down from its top, also when
 * its content is too short to scroll. Mouse and keyboard users have the
 * screen's refresh button.
 */
export function PullToRefresh({ onRefresh, onScroll, children, label, ...rest }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  const setPulled = (px: number) => {
    pulled.current = px;
    setPull(px);
  };

  const run = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const atTop = (area.current?.scrollTop ?? 0) <= 0;
    startY.current = atTop && !refreshing && event.touches.length === 1 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    setPulled(distance > 0 && (area.current?.scrollTop ?? 0) <= 0 ? Math.min(MAX_PULL_PX, distance / 2) : 0);
  };
  const onTouchEnd = () => {
    const release = pulled.current >= PULL_THRESHOLD_PX;
    startY.current = null;
    setPulled(0);
    if (release) void run();
  };

  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={area}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      // The page itself never reloads on a pull (Chrome's own pull-to-refresh).
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      {...rest}
    >
      {shown && (
        <Paper
          elevation={3}
          sx={{
            position: 'absolute',
            top: refreshing ? 16 : pull - 24,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
          />
        </Paper>
      )}
      {children}
    </Box>
  );
}
