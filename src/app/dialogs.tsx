import type { SxProps, Theme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { lazyView } from '../ui/lazyView';

export interface DialogHandle<T = unknown> {
  /** Closes the dialog (once); `result` settles with the value. */
  close(result?: T): void;
  readonly result: Promise<T | undefined>;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** A tap outside, Escape and the back action close it (true unless told otherwise). */
  dismissible?: boolean;
  /**
   * For a dialog that a tap outside must not close but the back action may: asked
   * at each back press, true closes it. Without it, back follows `dismissible`.
   */
  closesOnBack?: () => boolean;
  fullScreen?: boolean;
  /** On a tablet, a wider dialog than the standard 560 px (a table, a form of two columns). */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  /** On a tablet, as wide as its content (a scanner box, a picker) rather than the standard width. */
  fitContent?: boolean;
  /** Styles of the dialog's surface beyond the screen class's sizing (a share of the screen, say); they win. */
  paperSx?: SxProps<Theme>;
  /** A modal bottom sheet with a drag handle (dragging it down dismisses it, as a tap outside does). */
  bottomSheet?: boolean;
  /**
   * A bottom sheet whose handle drags it between `min` and `max` of the screen's
   * height (shares, 0 to 1), opening at `initial`; dragged well below `min` it is dismissed.
   */
  sheetHeights?: SheetHeights;
  /** What a screen reader calls it (a bottom sheet has no dialog title of its own). */
  label?: string;
}

export interface SheetHeights {
  min: number;
  initial: number;
  max: number;
}

export interface OpenDialog {
  id: number;
  render: (handle: DialogHandle<never>) => ReactNode;
  handle: DialogHandle<never>;
  options: Required<Pick<DialogOptions, 'dismissible'>> & DialogOptions;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setDialogs(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal dialog above every screen and returns its handle. `render`
 * gives the dialog's content (title, content, actions) and may close it through
 * the handle.
 */
export function showDialog<T = unknown>(
  render: (handle: DialogHandle<T>) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  const id = nextId++;
  let settle!: (value: T | undefined) => void;
  let open = true;
  const handle: DialogHandle<T> = {
    result: new Promise<T | undefined>((resolve) => (settle = resolve)),
    get isOpen() {
      return open;
    },
    close(result?: T) {
      if (!open) return;
      open = false;
      setDialogs(dialogs.filter((d) => d.id !== id));
      settle(result);
    },
  };
  setDialogs([
    ...dialogs,
    {
      id,
      render: render as OpenDialog['render'],
      handle: handle as DialogHandle<never>,
      options: { ...options, dismissible: options.dismissible ?? true },
    },
  ]);
  return handle;
}

/** The back action: closes the top dialog if it may be dismissed. True when a dialog was open (the press is used). */
export function handleBackInDialogs(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  if (top.options.closesOnBack ? top.options.closesOnBack() : top.options.dismissible) top.handle.close();
  return true;
}

export function openDialogCount(): number {
  return dialogs.length;
}

/** Closes every dialog (tests, and a logout that replaces everything). */
export function closeAllDialogs(): void {
  for (const dialog of [...dialogs]) dialog.handle.close();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => dialogs;

/** The standard width of a dialog on a tablet (Material's widest basic dialog). */
export const TABLET_DIALOG_WIDTH_PX = 560;
/** A phone's dialog keeps this much of the screen free at each side. */
export const PHONE_DIALOG_MARGIN_PX = 16;

// MUI's Dialog and drawer are not needed for the first frame: they are loaded
// after it (`loadDialogView`), or at the latest by the first dialog.
const dialogView = lazyView(async () => (await import('./DialogView')).DialogView, 'the dialog');
export const loadDialogView = dialogView.load;

/** Renders the open dialogs and bottom sheets, newest on top (see `DialogView` for their sizes). */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot);
  const drawDialogs = dialogView.useView(open.length > 0);
  return drawDialogs ? drawDialogs({ open }) : null;
}
