import { Box } from '@mui/material';
import { useRef } from 'react';
import { BRAND_GREEN } from './theme';
import { CameraState, useCameraScanner } from './useCameraScanner';

/** After a report, captures are ignored this long, so a code held still is not reported over and over. */
export const SCAN_IGNORE_MS = 1000;

const SIDE = 300;
const ARM = 30;

/** The four corners of the centred square, as one path: top-left, top-right, bottom-right, bottom-left (centre at 0,0). */
export function scannerOverlayPath(side = SIDE, arm = ARM): string {
  const h = side / 2;
  return [
    `M ${-h} ${-h + arm} L ${-h} ${-h} L ${-h + arm} ${-h}`,
    `M ${h - arm} ${-h} L ${h} ${-h} L ${h} ${-h + arm}`,
    `M ${h} ${h - arm} L ${h} ${h} L ${h - arm} ${h}`,
    `M ${-h + arm} ${h} L ${-h} ${h} L ${-h} ${h - arm}`,
  ].join(' ');
}

/** The frame marking where to hold the code: only the corners of a 300 square in the middle of the view. */
export function ScannerOverlay() {
  return (
    <svg
      aria-hidden
      data-testid="scanner-overlay"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', zIndex: 1, pointerEvents: 'none' }}
    >
      <svg x="50%" y="50%" overflow="visible">
        <path d={scannerOverlayPath()} stroke={BRAND_GREEN} strokeWidth={10} fill="none" />
      </svg>
    </svg>
  );
}

/**
 * The live camera picture with the frame; reports the text of the first code
 * of a capture and then ignores the camera for a second. It checks nothing and
 * closes nothing: its host does.
 */
export function QRBarcodeScanner({ onScan }: { onScan: (code: string) => void }) {
  const view = useRef<HTMLDivElement>(null);
  // Given once: the callback of the first render is the one called.
  const callback = useRef(onScan);
  const processing = useRef(false);
  const camera = useCameraScanner(view, (codes) => {
    for (const code of codes) {
      if (processing.current || code.rawValue === undefined || code.rawValue === null) continue;
      processing.current = true;
      callback.current(code.rawValue);
      // Runs out even after the view has gone; it only clears the flag.
      setTimeout(() => (processing.current = false), SCAN_IGNORE_MS);
    }
  });

  return (
    <Box ref={view} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000' }}>
      <ScannerOverlay />
      <CameraState {...camera} />
    </Box>
  );
}
