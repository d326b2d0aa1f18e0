import type { QrScanner, ScannedCode, ScannerSession } from './index';
import { ScannerStartError } from './index';

/** How often a frame is handed to the decoder. */
const SCAN_INTERVAL_MS = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

let detector: Promise<Detector> | undefined;

/**
 * The browser's own barcode detector where it reads QR codes (Android's
 * Chromium), else the ZXing decoder compiled to WebAssembly, whose .wasm is
 * an asset of our own build (never a CDN).
 */
function loadDetector(): Promise<Detector> {
  detector ??= (async () => {
    const Native = (globalThis as { BarcodeDetector?: { new (): Detector; getSupportedFormats(): Promise<string[]> } })
      .BarcodeDetector;
    if (Native && (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) return new Native();
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    return new BarcodeDetector();
  })();
  detector.catch(() => (detector = undefined));
  return detector;
}

function startError(error: unknown): ScannerStartError {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new ScannerStartError('permission', 'Camera permission denied');
  }
  return new ScannerStartError('unavailable', `Camera unavailable${error instanceof Error ? `: ${error.message}` : ''}`);
}

/** `getUserMedia` into a video that covers the view, decoded a few times a second. */
export const webQrScanner = {
  async start(view, onCapture): Promise<ScannerSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new ScannerStartError('unavailable', 'This browser has no camera access');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw startError(error);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    video.srcObject = stream;
    view.appendChild(video);
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = async () => {
      running = false;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play().catch(() => undefined);
      const decoder = await loadDetector();
      const scan = async () => {
        if (!running) return;
        try {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const codes = await decoder.detect(video);
            if (running && codes.length > 0) onCapture(codes.map((code): ScannedCode => ({ rawValue: code.rawValue })));
          }
        } catch (error) {
          console.log(`⚠️ QR decoding failed: ${String(error)}`);
        }
        if (running) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
      };
      void scan();
    } catch (error) {
      await stop();
      throw startError(error);
    }
    return { stop };
  },
} satisfies QrScanner;
