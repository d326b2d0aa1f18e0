import { TableRow } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/** Tables longer than this draw only the rows in view. */
export const VIRTUALISE_OVER = 100;

/**
 * The rows of a long table drawn only where they are in view: give `scroller`
 * to the scrolling element and pass each index to draw to `rows`, which adds
 * the empty space above and below them. Short tables draw every row.
 */
export function useVirtualTableRows(count: number, rowHeight: number, overscan = 8) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualised = count > VIRTUALISE_OVER;
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
    enabled: virtualised,
  });
  const rows = (row: (index: number) => ReactNode): ReactNode => {
    if (!virtualised) return Array.from({ length: count }, (_, index) => row(index));
    const items = virtualizer.getVirtualItems();
    const top = items.length > 0 ? items[0].start : 0;
    const bottom = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
    return (
      <>
        {top > 0 && <TableRow aria-hidden style={{ height: top }} />}
        {items.map((item) => row(item.index))}
        {bottom > 0 && <TableRow aria-hidden style={{ height: bottom }} />}
      </>
    );
  };
  return { scroller, rows };
}
