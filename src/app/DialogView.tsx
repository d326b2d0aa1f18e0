import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import { useIsPhone } from '../ui/useIsPhone';
import {
  PHONE_DIALOG_MARGIN_PX,
  TABLET_DIALOG_WIDTH_PX,
  type DialogHandle,
  type DialogOptions,
  type OpenDialog,
  type SheetHeights,
} from './dialogs';

/**
 * Renders the open dialogs and bottom sheets, newest on top. Dialogs are sized
 * by the screen class: on a phone the screen's width less 16 px at each side;
 * on a tablet 560 px (or the given `maxWidth`, or the content's width) with a
 * larger title.
 */
export function DialogView({ open }: { open: readonly OpenDialog[] }) {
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

/** A sheet's surface is its dialog for a screen reader. */
const sheetPaper = (dialog: OpenDialog) => ({ role: 'dialog', 'aria-modal': true, 'aria-label': dialog.options.label });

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
        paper: { ...sheetPaper(dialog), sx: SHEET_PAPER_SX },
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
          ...sheetPaper(dialog),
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
