import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, type RefObject } from 'react';
import { logger } from '../api/logger';
import { qrScannerPort, ScannerStartError, type ScannedCode, type ScannerSession } from '../platform/qrScanner';
import { useLatest } from './useLatest';

export interface CameraScannerState {
  /** The camera is being started. */
  starting: boolean;
  /** Why there is no camera picture ("No camera found", "Camera permission refused"), or null. */
  failure: string | null;
}

/**
 * Runs the back camera in `view` while the calling component is mounted and
 * hands it every capture; unmounting stops the camera.
 */
export function useCameraScanner(
  view: RefObject<HTMLElement | null>,
  onCapture: (codes: ScannedCode[]) => void,
): CameraScannerState {
  const callback = useLatest(onCapture);
  const [state, setState] = useState<CameraScannerState>({ starting: true, failure: null });

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    let closed = false;
    let session: ScannerSession | undefined;
    qrScannerPort
      .get()
      .start(element, (codes) => {
        if (!closed) callback.current(codes);
      })
      .then(
        (started) => {
          if (closed) void started.stop();
          else {
            session = started;
            setState({ starting: false, failure: null });
          }
        },
        (error: unknown) => {
          logger.log(`📷 Camera not started: ${String(error)}`);
          if (closed) return;
          const refused = error instanceof ScannerStartError && error.kind === 'permission';
          setState({ starting: false, failure: refused ? 'Camera permission refused' : 'No camera found' });
        },
      );
    return () => {
      closed = true;
      void session?.stop().catch((error: unknown) => logger.log(`📷 Camera did not stop: ${String(error)}`));
    };
  }, [view, callback]);

  return state;
}

/** Over the camera's box: a spinner while it starts, or the reason there is no picture. */
export function CameraState({ starting, failure }: CameraScannerState) {
  const centred = { position: 'absolute', inset: 0, zIndex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  if (starting) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Starting the camera" sx={{ color: '#fff' }} />
      </Box>
    );
  }
  if (!failure) return null;
  return <Typography sx={{ ...centred, color: '#fff', p: 2, textAlign: 'center' }}>{failure}</Typography>;
}
