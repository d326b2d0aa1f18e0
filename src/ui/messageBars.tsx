import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { lazyView } from './lazyView';

export const DEFAULT_MESSAGE_BAR_MS = 4000;
/** While another bar waits, the one on screen (without an action) ends this long after it appeared. */
export const HURRIED_MESSAGE_BAR_MS = 1500;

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

export interface QueuedBar extends MessageBarOptions {
  id: number;
}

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

// The bar's view (MUI's Snackbar) is not needed for the first frame: it is
// loaded after it (`loadMessageBarView`), or at the latest by the first bar.
const barView = lazyView(async () => (await import('./MessageBarView')).MessageBarView, 'the message bar');
export const loadMessageBarView = barView.load;

/**
 * Renders the first queued bar above every layer (dialog backdrops included),
 * clear of the bottom bar and of an open dialog's buttons.
 */
export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribe, snapshotQueue);
  const inset = useSyncExternalStore(subscribe, snapshotInset);
  const bar = bars[0];
  const drawBar = barView.useView(bar !== undefined);
  // A bar's time runs from when it can be seen.
  useBarTimer(drawBar ? bar : undefined, bars.length > 1);
  if (!bar || !drawBar) return null;
  return drawBar({ bar, inset, onClose: () => remove(bar.id) });
}
