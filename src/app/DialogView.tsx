import Dialog from '@mui/material/Dialog';
import type { DialogHandle, OpenDialog } from './dialogs';

/** The open dialogs, newest on top. */
export function DialogView({ open }: { open: readonly OpenDialog[] }) {
  return (
    <>
      {open.map((dialog) => (
        <Dialog
          key={dialog.id}
          open
          fullScreen={dialog.options.fullScreen}
          maxWidth={dialog.options.maxWidth}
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
