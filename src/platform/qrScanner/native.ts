import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { QrScanner, ScannerSession } from './index';
import { ScannerStartError, SHOWN_OVER_CAMERA_CLASS } from './index';

// ML Kit draws the camera behind the WebView: while it runs, the page is hidden
// and transparent except the scanner's own view, through which the camera shows,
// and what is marked to stay around it.
const PAGE_CLASS = 'kivo-camera-behind';
const VIEW_CLASS = 'kivo-camera-window';

function installStyle(): void {
  if (document.getElementById('kivo-camera-style')) return;
  const style = document.createElement('style');
  style.id = 'kivo-camera-style';
  // Made on first use: this module is loaded while the port's index, which names the class, is still being read.
  style.textContent = `
html.${PAGE_CLASS}, html.${PAGE_CLASS} body { background: transparent !important; }
html.${PAGE_CLASS} body { visibility: hidden; }
html.${PAGE_CLASS} .${VIEW_CLASS}, html.${PAGE_CLASS} .${SHOWN_OVER_CAMERA_CLASS} { visibility: visible; }
`;
  document.head.appendChild(style);
}

export const nativeQrScanner = {
  async start(view, onCapture): Promise<ScannerSession> {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new ScannerStartError('permission', 'Camera permission denied');
    installStyle();
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) =>
      onCapture(event.barcodes.map((code) => ({ rawValue: code.rawValue }))),
    );
    document.documentElement.classList.add(PAGE_CLASS);
    view.classList.add(VIEW_CLASS);
    const stop = async () => {
      document.documentElement.classList.remove(PAGE_CLASS);
      view.classList.remove(VIEW_CLASS);
      await listener.remove();
      await BarcodeScanner.stopScan();
    };
    try {
      await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    } catch (error) {
      await stop().catch(() => undefined);
      throw new ScannerStartError('unavailable', `Camera unavailable: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { stop };
  },
} satisfies QrScanner;
