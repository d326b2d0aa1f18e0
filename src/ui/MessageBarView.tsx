import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseIcon from '@mui/icons-material/Close';
import { DEFAULT_MESSAGE_BAR_MS, type MessageBarOptions, type QueuedBar } from './messageBars';

const BACKGROUND: Record<NonNullable<MessageBarOptions['severity']>, string> = {
  info: '#323232',
  success: '#2e7d32',
  error: '#d32f2f',
};

/** One bar; below the dialog layer, so a bar from a dialog shows on the screen behind it. */
export function MessageBarView({ bar, inset, onClose: close }: { bar: QueuedBar; inset: number; onClose: () => void }) {
  return (
    <Snackbar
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
