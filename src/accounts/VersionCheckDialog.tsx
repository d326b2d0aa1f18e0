import { Box, Button, CircularProgress, DialogContent, DialogTitle, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useRef, useState, type ReactNode } from 'react';
import { logger } from '../api/logger';
import { showDialog } from '../app/dialogs';
import { rootNavigation } from '../app/navigation';
import { APP_STORE_SCHEMES, hasScheme, urlOpenerPort } from '../platform/urlOpener';
import { DialogActionRow } from '../ui/DialogActionRow';
import { useMountedRef } from '../ui/useMountedRef';
import type { VersionCheckContext } from './VersionCheckManager';
import type { VersionCheckResult } from './VersionService';

/** Orange marks a forced update, blue an optional one. */
const FORCED_COLOUR = '#e65100';
const OPTIONAL_COLOUR = '#1565c0';
const CURRENT_COLOUR = '#c62828';
const LATEST_COLOUR = '#2e7d32';

/** The update link is handed on only as a web page over TLS or a link of the app store itself. */
const UPDATE_LINK_SCHEMES = ['https:', ...APP_STORE_SCHEMES];

const NO_LINK = 'Update link not available. Please check the app store manually.';
const CANNOT_OPEN = 'Could not open update link. Please check your internet connection.';

/**
 * Shows the update dialog above everything and completes when it has closed
 * (never, for a forced update), or at once when it cannot be shown.
 */
export async function showVersionCheckDialog(
  _context: VersionCheckContext,
  result: VersionCheckResult,
  onDismiss: () => void,
): Promise<void> {
  const open = () =>
    showDialog((handle) => <VersionCheckDialog result={result} onDismiss={onDismiss} close={() => handle.close()} />, {
      dismissible: !result.isForceUpdate,
    }).result;
  logger.log('🔍 VersionCheckDialog: Attempting to show dialog...');
  try {
    rootNavigation();
    await open();
  } catch (error) {
    logger.log(`❌ VersionCheckDialog: Error showing dialog: ${String(error)}`);
    logger.log(`❌ VersionCheckDialog: Stack trace: ${error instanceof Error ? error.stack : ''}`);
    logger.log('🔄 VersionCheckDialog: Trying fallback approach...');
    try {
      await open();
    } catch (fallbackError) {
      logger.log(`❌ VersionCheckDialog: Fallback also failed: ${String(fallbackError)}`);
    }
  }
}

interface VersionCheckDialogProps {
  result: VersionCheckResult;
  /** Called after "Later" has closed the dialog. */
  onDismiss: () => void;
  close: () => void;
}

/** An optional ("Update Available", "Later") or forced ("Update Required", no way out) update. */
export function VersionCheckDialog({ result, onDismiss, close }: VersionCheckDialogProps) {
  const forced = result.isForceUpdate;
  const colour = forced ? FORCED_COLOUR : OPTIONAL_COLOUR;
  const mounted = useMountedRef();
  const opening = useRef(false);
  const [busy, setBusy] = useState(false);

  const handleUpdate = async () => {
    if (opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      const url = result.updateUrl ?? '';
      if (url === '') {
        showErrorDialog(NO_LINK);
        return;
      }
      new URL(url);
      const opener = urlOpenerPort.get();
      if (hasScheme(url, UPDATE_LINK_SCHEMES) && (await opener.canOpen(url, { appStore: true }))) {
        if (!(await opener.openExternal(url, { appStore: true }))) throw new Error('No app took the link');
        logger.log(`🚀 Launched update URL: ${url}`);
      } else {
        showErrorDialog(CANNOT_OPEN);
      }
    } catch (error) {
      logger.log(`❌ Error launching update: ${String(error)}`);
      showErrorDialog(`Error opening update link: ${String(error)}`);
    } finally {
      opening.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const handleDismiss = () => {
    close();
    onDismiss();
  };

  const updateButton = (
    <Button
      variant="contained"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <DownloadIcon />}
      onClick={() => void handleUpdate()}
      sx={forced ? undefined : { ml: 1 }}
    >
      Update Now
    </Button>
  );

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: colour, fontWeight: 700 }}>
        {forced ? <WarningAmberIcon sx={{ fontSize: 32 }} /> : <SystemUpdateIcon sx={{ fontSize: 32 }} />}
        {forced ? 'Update Required' : 'Update Available'}
      </DialogTitle>
      <DialogContent sx={{ maxHeight: '70dvh', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Framed background="grey.100" border="grey.300">
          <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
            Version Information
          </Typography>
          <VersionRow label="Current Version" value={result.currentVersion} colour={CURRENT_COLOUR} />
          <VersionRow label="Latest Version" value={result.latestVersion} colour={LATEST_COLOUR} />
        </Framed>
        {result.releaseNotes !== null && result.releaseNotes !== '' && (
          <Box>
            <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
              What&apos;s New
            </Typography>
            <Framed background="#e3f2fd" border="#90caf9">
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {result.releaseNotes}
              </Typography>
            </Framed>
          </Box>
        )}
        <Framed background={forced ? '#fff3e0' : '#e3f2fd'} border={colour}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            {forced ? <WarningAmberIcon sx={{ color: colour }} /> : <InfoOutlinedIcon sx={{ color: colour }} />}
            <Typography variant="body2">
              {forced
                ? 'This update is required to continue using the app. Please update to the latest version.'
                : 'A new version is available with improvements and bug fixes. We recommend updating to the latest version.'}
            </Typography>
          </Box>
        </Framed>
      </DialogContent>
      <DialogActionRow centred>
        {!forced && <Button onClick={handleDismiss}>Later</Button>}
        {updateButton}
      </DialogActionRow>
    </>
  );
}

function Framed({ background, border, children }: { background: string; border: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: background, border: 1, borderColor: border, borderRadius: 2, p: 1.5 }}>{children}</Box>
  );
}

function VersionRow({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography variant="body2" sx={{ flex: 2, fontWeight: 500 }}>
        {label}:
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, color: colour, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A second dialog above the update dialog; "OK" or a tap outside closes it alone. */
function showErrorDialog(message: string): void {
  showDialog((handle) => (
    <>
      <DialogTitle>Update Error</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActionRow>
        <Button onClick={() => handle.close()}>OK</Button>
      </DialogActionRow>
    </>
  ));
}
