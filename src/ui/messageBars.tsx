import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useSyncExternalStore } from 'react';

export const DEFAULT_MESSAGE_BAR_MS = 4000;

export interface MessageBarOptions {
  message: string;
  /** How long the bar stays; 4 s unless given. Ignored for a bar with an action, which stays until used or dismissed. */
  durationMs?: number;
  /** Red for failures, orange for warnings and refused actions. */
  severity?: 'info' | 'success' | 'warning' | 'error';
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
 * one before it has gone. From a dialog, the bar shows on the screen behind it.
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

/** The bars shown now and waiting, with their options (tests that check a bar's colour or length). */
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

/** Renders the first queued bar; below the dialog layer, so a bar from a dialog shows on the screen behind it. */
export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribe, snapshotQueue);
  const inset = useSyncExternalStore(subscribe, snapshotInset);
  const bar = bars[0];
  if (!bar) return null;
  const close = () => remove(bar.id);
  return (
    <Snackbar
      key={bar.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={bar.action ? null : (bar.durationMs ?? DEFAULT_MESSAGE_BAR_MS)}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      sx={(theme) => ({ zIndex: theme.zIndex.modal - 1, bottom: `${inset + 8}px !important` })}
    >
      <SnackbarContent
        message={bar.message}
        sx={{ bgcolor: BACKGROUND[bar.severity ?? 'info'], color: '#fff', width: '100%' }}
        action={
          bar.action ? (
            <>
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  close();
                  bar.action!.onPress();
                }}
              >
                {bar.action.label}
              </Button>
              <IconButton aria-label="Dismiss" color="inherit" size="small" onClick={close}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
