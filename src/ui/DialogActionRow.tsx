import { Box, DialogActions } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface DialogActionRowProps {
  /** The dialog's actions in order, the primary one last. */
  children: ReactNode;
  /** A destructive action ("Cancel Event", "Deny"): first, set apart from the others. */
  destructive?: ReactNode;
  /** Always one above the other, full width (an order the screen fixes, e.g. "Scan Sample" above "All Done"). */
  stacked?: boolean;
  /** In the middle of the row rather than at its end (a dialog whose few actions are its whole point). */
  centred?: boolean;
}

/**
 * The action row at the foot of a dialog. In one row, right-aligned, with a
 * destructive action alone at the left; when the buttons do not fit in one
 * row (a phone), they stack full width in the same order, the destructive
 * one apart at the top and the primary one at the bottom, under the thumb.
 */
export function DialogActionRow({ children, destructive, stacked: alwaysStacked = false, centred = false }: DialogActionRowProps) {
  const row = useRef<HTMLDivElement>(null);
  // The width the buttons need side by side, learnt while they were in one row.
  const needed = useRef(0);
  const [overflowing, setOverflowing] = useState(false);
  const stacked = alwaysStacked || overflowing;
  const hasDestructive = destructive !== undefined && destructive !== null && destructive !== false;

  useLayoutEffect(() => {
    const element = row.current;
    if (!element || alwaysStacked) return;
    const check = () => {
      if (!overflowing) {
        const width = rowWidth(element);
        if (width > element.clientWidth + 1) {
          needed.current = width;
          setOverflowing(true);
        }
      } else if (element.clientWidth >= needed.current) {
        setOverflowing(false);
      }
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  });

  return (
    <DialogActions
      ref={row}
      disableSpacing
      data-stacked={stacked || undefined}
      sx={{
        px: 3,
        pb: 2,
        gap: 1,
        flexWrap: 'nowrap',
        ...(stacked
          ? { flexDirection: 'column', alignItems: 'stretch', '& > .MuiButton-root': { width: '100%' } }
          : { justifyContent: centred ? 'center' : 'flex-end' }),
        '& > .MuiButton-root': { flexShrink: 0, whiteSpace: 'nowrap' },
        '& > [role="progressbar"]': { alignSelf: 'center', mx: 2 },
      }}
    >
      {destructive}
      {/* Keeps the destructive action apart: a spacer in a row, extra room when stacked. */}
      {hasDestructive && <Box aria-hidden sx={stacked ? { height: 8, flex: 'none' } : { flex: 1, minWidth: 16 }} />}
      {children}
    </DialogActions>
  );
}

/**
 * The width the row's children need side by side: their own widths (the
 * spacer at its least), the gaps and the padding. Overflow of a right-aligned
 * row runs off its left edge, which `scrollWidth` does not count.
 */
function rowWidth(row: HTMLElement): number {
  const style = getComputedStyle(row);
  const children = [...row.children] as HTMLElement[];
  const own = children.reduce((sum, child) => {
    const minimum = parseFloat(getComputedStyle(child).minWidth) || 0;
    return sum + (child.getAttribute('aria-hidden') === 'true' ? minimum : child.offsetWidth);
  }, 0);
  const gap = parseFloat(style.columnGap) || 0;
  return Math.max(
    row.scrollWidth,
    own + gap * Math.max(0, children.length - 1) + (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0),
  );
}
