import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseIcon from '@mui/icons-material/Close';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { MessageBarOptions, QueuedBar } from './messageBars';

/** Gap between a bar and whatever it keeps clear of (screen edge, bottom bar, dialog). */
const GAP_PX = 8;

const BACKGROUND: Record<NonNullable<MessageBarOptions['severity']>, string> = {
  info: '#323232',
  success: '#2e7d32',
  warning: '#e65100',
  error: '#d32f2f',
};

function topDialogPaper(): HTMLElement | null {
  const papers = document.querySelectorAll<HTMLElement>('.MuiDialog-paper');
  return papers.length > 0 ? papers[papers.length - 1] : null;
}

/**
 * Bottom of the screen, above the bottom bar; with a dialog open, below the
 * dialog when there is room, else at the top, so it never covers the
 * dialog's buttons. Placed on the element itself: it follows the layout of
 * other layers (dialogs opening, closing, growing), not React state.
 */
function usePlacement(bar: RefObject<HTMLDivElement | null>, inset: number, barId: number | undefined): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || barId === undefined) return;
    const place = () => {
      const bottom = inset + GAP_PX;
      const paper = topDialogPaper();
      const below = paper ? window.innerHeight - paper.getBoundingClientRect().bottom : Infinity;
      const atTop = below < bottom + (element.offsetHeight || 48) + GAP_PX;
      element.setAttribute('data-placement', atTop ? 'top' : 'bottom');
      element.style.setProperty('top', atTop ? `calc(${GAP_PX}px + env(safe-area-inset-top))` : 'auto', 'important');
      element.style.setProperty('bottom', atTop ? 'auto' : `calc(${bottom}px + env(safe-area-inset-bottom))`, 'important');
    };
    place();
    // Dialogs open and close as children of the body; a dialog's paper may grow.
    const dialogs = new MutationObserver(place);
    dialogs.observe(document.body, { childList: true });
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    const paper = topDialogPaper();
    if (paper) sizes?.observe(paper);
    window.addEventListener('resize', place);
    return () => {
      dialogs.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', place);
    };
  });
}

/** One bar above every layer (dialog backdrops included), clear of the bottom bar and of an open dialog's buttons. */
export function MessageBarView({ bar, inset, onClose: close }: { bar: QueuedBar; inset: number; onClose: () => void }) {
  const element = useRef<HTMLDivElement>(null);
  usePlacement(element, inset, bar.id);
  return (
    <Portal>
      <Snackbar
        key={bar.id}
        ref={element}
        open
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        autoHideDuration={null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        sx={(theme) => ({ zIndex: theme.zIndex.snackbar })}
      >
        <SnackbarContent
          message={
            bar.icon ? (
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {bar.icon}
                {bar.message}
              </Box>
            ) : (
              bar.message
            )
          }
          sx={{ bgcolor: BACKGROUND[bar.severity ?? 'info'], color: '#fff', width: '100%' }}
          action={
            bar.action ? (
              <>
                <Button
                  color="inherit"
                  onClick={() => {
                    close();
                    bar.action!.onPress();
                  }}
                >
                  {bar.action.label}
                </Button>
                <IconButton aria-label="Dismiss" color="inherit" onClick={close}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            ) : undefined
          }
        />
      </Snackbar>
    </Portal>
  );
}
