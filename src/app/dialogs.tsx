import { Dialog, type SxProps, type Theme } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';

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
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  /** Styles of the dialog's surface beyond `maxWidth` (a share of the screen, say). */
  paperSx?: SxProps<Theme>;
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

/** Renders the open dialogs, newest on top. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot);
  return (
    <>
      {open.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          fullScreen={dialog.options.fullScreen}
          maxWidth={dialog.options.maxWidth}
          slotProps={dialog.options.paperSx ? { paper: { sx: dialog.options.paperSx } } : undefined}
          transitionDuration={0}
          onClose={() => {
            if (dialog.options.dismissible) dialog.handle.close();
          }}
        >
          <DialogBody render={dialog.render} handle={dialog.handle} />
        </Dialog>
      ))}
    </>
  );
}

/** Its own component, so a dialog's content may use hooks. */
function DialogBody({ render, handle }: { render: OpenDialog['render']; handle: DialogHandle<never> }) {
  return <>{render(handle)}</>;
}
