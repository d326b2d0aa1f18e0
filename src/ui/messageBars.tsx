import { Box, Button, IconButton, Portal, Snackbar, SnackbarContent } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';

export const DEFAULT_MESSAGE_BAR_MS = 4000;
/** While another bar waits, the one on screen (without an action) ends this long after it appeared. */
export const HURRIED_MESSAGE_BAR_MS = 1500;
/** Gap between a bar and whatever it keeps clear of (screen edge, bottom bar, dialog). */
const GAP_PX = 8;

export interface MessageBarOptions {
  message: string;
  /** How long the bar stays; 4 s unless given. Ignored for a bar with an action, which stays until used or dismissed. */
  durationMs?: number;
  /** 'warning' (orange) for a refused action or a time-out the user may retry; 'error' (red) for a failure. */
  severity?: 'info' | 'success' | 'warning' | 'error';
  /** Drawn before the text (a check mark on a success, an error mark on a failure). */
  icon?: ReactNode;
  action?: { label: string; onPress: () => void };
  /** Removes the bar showing now instead of waiting behind it (bars waiting after it still come first). */
  replacesShown?: boolean;
}

export interface MessageBarHandle {
  /** Removes the bar, shown or still waiting. */
  dismiss(): void;
}

interface QueuedBar extends MessageBarOptions {
  id: number;
}

const BACKGROUND: Record<NonNullable<MessageBarOptions['severity']>, string> = {
  info: '#323232',
  success: '#2e7d32',
  warning: '#e65100',
  error: '#d32f2f',
};

let queue: readonly QueuedBar[] = [];
let nextId = 1;
let bottomInset = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function remove(id: number): void {
  queue = queue.filter((bar) => bar.id !== id);
  notify();
}

/**
 * Shows a bar at the bottom of the screen. Bars queue: each waits until the
 * one before it has gone, and a bar (without an action) that others wait
 * behind ends 1.5 s after it appeared, so feedback is never seconds late.
 * From a dialog, the bar shows above the dialog's backdrop, clear of its
 * buttons, and outlives the dialog.
 */
export function showMessageBar(options: MessageBarOptions | string): MessageBarHandle {
  const bar: QueuedBar = { ...(typeof options === 'string' ? { message: options } : options), id: nextId++ };
  queue = [...(bar.replacesShown ? queue.slice(1) : queue), bar];
  notify();
  return { dismiss: () => remove(bar.id) };
}

/** Removes every bar (tests; a screen that replaces everything). */
export function clearMessageBars(): void {
  queue = [];
  notify();
}

/** Texts of the bar shown now and those waiting (tests and diagnostics). */
export function queuedMessageBars(): string[] {
  return queue.map((bar) => bar.message);
}

/** The bars shown now and waiting, with their severity and duration (tests). */
export function queuedMessageBarOptions(): MessageBarOptions[] {
  return queue.map(({ id: _id, ...options }) => options);
}

/** Keeps bars above a bottom bar of this height while `active` (the screen with it is shown). */
export function useMessageBarInset(px: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    bottomInset = px;
    notify();
    return () => {
      bottomInset = 0;
      notify();
    };
  }, [px, active]);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshotQueue = () => queue;
const snapshotInset = () => bottomInset;

/** Ends the shown bar on time: its own duration, or 1.5 s after it appeared once another waits. */
function useBarTimer(bar: QueuedBar | undefined, othersWaiting: boolean): void {
  const shown = useRef<{ id: number; at: number } | null>(null);
  const id = bar?.id;
  const hasAction = !!bar?.action;
  const duration = bar?.durationMs ?? DEFAULT_MESSAGE_BAR_MS;
  useEffect(() => {
    if (id === undefined || hasAction) return;
    if (shown.current?.id !== id) shown.current = { id, at: Date.now() };
    const limit = othersWaiting ? Math.min(duration, HURRIED_MESSAGE_BAR_MS) : duration;
    const timer = setTimeout(() => remove(id), Math.max(0, shown.current.at + limit - Date.now()));
    return () => clearTimeout(timer);
  }, [id, hasAction, duration, othersWaiting]);
}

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

/**
 * Renders the first queued bar above every layer (dialog backdrops included),
 * clear of the bottom bar and of an open dialog's buttons.
 */
export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribe, snapshotQueue);
  const inset = useSyncExternalStore(subscribe, snapshotInset);
  const bar = bars[0];
  useBarTimer(bar, bars.length > 1);
  const element = useRef<HTMLDivElement>(null);
  usePlacement(element, inset, bar?.id);
  if (!bar) return null;
  const close = () => remove(bar.id);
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
