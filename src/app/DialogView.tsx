import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { useIsPhone } from '../ui/useIsPhone';
import { PHONE_DIALOG_MARGIN_PX, TABLET_DIALOG_WIDTH_PX, type DialogHandle, type DialogOptions, type OpenDialog } from './dialogs';

/**
 * The open dialogs, newest on top, sized by the screen class: on a phone the
 * screen's width less 16 px at each side; on a tablet 560 px (or the given
 * `maxWidth`, or the content's width) with a larger title.
 */
export function DialogView({ open }: { open: readonly OpenDialog[] }) {
  const phone = useIsPhone();
  return (
    <>
      {open.map((dialog) => (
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

/** Its own component, so a dialog's content may use hooks. */
function DialogBody({ render, handle }: { render: OpenDialog['render']; handle: DialogHandle<never> }) {
  return <>{render(handle)}</>;
}
