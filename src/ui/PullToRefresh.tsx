import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { useMountedRef } from './useMountedRef';

/** How far a finger must pull the list down, in px, to refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

interface PullToRefreshProps {
  /** Runs when a pull at the top passes the threshold; the spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Names the area for a screen reader (a list region). */
  label?: string;
  /** Receives the scrolling element itself (a virtualised list measures it). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  'data-testid'?: string;
}

/**
 * A scrolling area that refreshes when pulled down from its top, with a
 * spinner while the refresh runs. A pull while one runs does nothing.
 */
export function PullToRefresh({ onRefresh, children, sx, onScroll, label, scrollRef, 'data-testid': testId }: PullToRefreshProps) {
  const mounted = useMountedRef();
  const area = useRef<HTMLDivElement | null>(null);
  const setArea = useCallback(
    (element: HTMLDivElement | null) => {
      area.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = !refreshing && (area.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    setPull(distance > 0 ? Math.min(distance, MAX_PULL_PX) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const indicator = refreshing ? 40 : pull * 0.6;
  return (
    <Box
      ref={setArea}
      data-testid={testId ?? 'pull-to-refresh'}
      role={label ? 'region' : undefined}
      aria-label={label}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={[{ overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{ height: indicator, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            aria-label={refreshing ? 'Refreshing' : undefined}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
