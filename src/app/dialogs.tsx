import { Box, Dialog, Drawer, SwipeableDrawer, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useIsPhone } from '../ui/useIsPhone';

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

interface OpenDialog {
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

/**
 * Renders the open dialogs and bottom sheets, newest on top. Dialogs are sized
 * by the screen class: on a phone the screen's width less 16 px at each side;
 * on a tablet 560 px (or the given `maxWidth`, or the content's width) with a
 * larger title.
 */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot);
  const phone = useIsPhone();
  return (
    <>
      {open.filter((dialog) => !dialog.options.bottomSheet).map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          fullScreen={dialog.options.fullScreen}
          fullWidth={phone || !dialog.options.fitContent}
          maxWidth={dialog.options.maxWidth ?? 'sm'}
          transitionDuration={0}
          onClose={() => {
            if (dialog.options.dismissible) dialog.handle.close();
          }}
          slotProps={{ paper: { sx: paperSx(phone, dialog.options) } }}
        >
          <DialogBody render={dialog.render} handle={dialog.handle} />
        </Dialog>
      ))}
      {open.filter((dialog) => dialog.options.bottomSheet).map((dialog) => (
        <BottomSheet key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function paperSx(phone: boolean, options: DialogOptions): SxProps<Theme> {
  const own = options.paperSx;
  const size = options.fullScreen ? {} : paperSize(phone, options);
  return own ? [size, ...(Array.isArray(own) ? own : [own])] : size;
}

function paperSize(phone: boolean, options: DialogOptions) {
  if (phone) {
    const free = `calc(100% - ${2 * PHONE_DIALOG_MARGIN_PX}px)`;
    return { m: `${PHONE_DIALOG_MARGIN_PX}px`, width: free, maxWidth: free, maxHeight: free };
  }
  return {
    ...(options.maxWidth === undefined && !options.fitContent ? { maxWidth: TABLET_DIALOG_WIDTH_PX } : {}),
    '& .MuiDialogTitle-root': { fontSize: 24 },
  };
}

const noop = () => undefined;

const SHEET_PAPER_SX = {
  maxWidth: 640,
  width: '100%',
  mx: 'auto',
  maxHeight: 'calc(100% - 48px)',
  borderTopLeftRadius: 28,
  borderTopRightRadius: 28,
} as const;

/** A sheet from the bottom edge, as wide as a phone's screen and at most 640 px on a tablet. */
function BottomSheet({ dialog }: { dialog: OpenDialog }) {
  const dismiss = () => {
    if (dialog.options.dismissible) dialog.handle.close();
  };
  if (dialog.options.sheetHeights) return <ResizableSheet dialog={dialog} heights={dialog.options.sheetHeights} onDismiss={dismiss} />;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={dismiss}
      onOpen={noop}
      disableSwipeToOpen
      transitionDuration={0}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': dialog.options.label,
          sx: SHEET_PAPER_SX,
        },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <DialogBody render={dialog.render} handle={dialog.handle} />
    </SwipeableDrawer>
  );
}

/** Below `min` by more than this share of the screen, a drag dismisses the sheet. */
const DISMISS_BELOW = 0.1;

/** A bottom sheet of a share of the screen's height, which its handle drags taller or shorter. */
function ResizableSheet({ dialog, heights, onDismiss }: { dialog: OpenDialog; heights: SheetHeights; onDismiss(): void }) {
  const [share, setShare] = useState(heights.initial);
  const drag = useRef<{ startY: number; startShare: number; wanted: number } | null>(null);
  const screenHeight = () => window.innerHeight || 1;
  const onPointerDown = (event: PointerEvent) => {
    drag.current = { startY: event.clientY, startShare: share, wanted: share };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current) return;
    current.wanted = current.startShare + (current.startY - event.clientY) / screenHeight();
    setShare(Math.max(heights.min, Math.min(heights.max, current.wanted)));
  };
  const onPointerUp = () => {
    const ended = drag.current;
    drag.current = null;
    if (ended && ended.wanted < heights.min - DISMISS_BELOW) onDismiss();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      transitionDuration={0}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': dialog.options.label,
          sx: { ...SHEET_PAPER_SX, display: 'flex', flexDirection: 'column' },
          // Inline: a drag changes it at every move.
          style: { height: `${Math.round(share * 1000) / 10}dvh` },
        },
      }}
    >
      <Box
        role="separator"
        aria-label="Drag to resize"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48, flexShrink: 0, touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DialogBody render={dialog.render} handle={dialog.handle} />
      </Box>
    </Drawer>
  );
}

/** Its own component, so a dialog's content may use hooks. */
function DialogBody({ render, handle }: { render: OpenDialog['render']; handle: DialogHandle<never> }) {
  return <>{render(handle)}</>;
}
