import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { useIsPhone } from '../ui/useIsPhone';
import { PHONE_DIALOG_MARGIN_PX, TABLET_DIALOG_WIDTH_PX, type DialogHandle, type DialogOptions, type OpenDialog } from './dialogs';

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

/** A sheet from the bottom edge, as wide as a phone's screen and at most 640 px on a tablet. */
function BottomSheet({ dialog }: { dialog: OpenDialog }) {
  const dismiss = () => {
    if (dialog.options.dismissible) dialog.handle.close();
  };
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
          sx: {
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
            maxHeight: 'calc(100% - 48px)',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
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

/** Its own component, so a dialog's content may use hooks. */
function DialogBody({ render, handle }: { render: OpenDialog['render']; handle: DialogHandle<never> }) {
  return <>{render(handle)}</>;
}
