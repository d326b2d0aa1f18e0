import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerStartError, SHOWN_OVER_CAMERA_CLASS, type ScannedCode } from './index';
import { nativeQrScanner } from './native';

type Listener = (event: { barcodes: Array<Record<string, unknown>> }) => void;

const plugin = vi.hoisted(() => ({
  listener: undefined as Listener | undefined,
  requestPermissions: vi.fn<() => Promise<{ camera: string }>>(),
  addListener: vi.fn(),
  startScan: vi.fn<(options: unknown) => Promise<void>>(),
  stopScan: vi.fn<() => Promise<void>>(),
  removed: 0,
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  LensFacing: { Back: 'BACK', Front: 'FRONT' },
}));

beforeEach(() => {
  document.documentElement.className = '';
  document.body.innerHTML = '';
  plugin.listener = undefined;
  plugin.removed = 0;
  plugin.requestPermissions.mockReset().mockResolvedValue({ camera: 'granted' });
  plugin.addListener.mockReset().mockImplementation(async (_event: string, listener: Listener) => {
    plugin.listener = listener;
    return { remove: async () => void (plugin.removed += 1) };
  });
  plugin.startScan.mockReset().mockResolvedValue(undefined);
  plugin.stopScan.mockReset().mockResolvedValue(undefined);
});

/** A page with a home's bar, another screen's text and the scanner's box. */
function page() {
  document.body.innerHTML = `<header class="${SHOWN_OVER_CAMERA_CLASS}">bar</header><p>behind</p><div id="view"></div>`;
  return document.getElementById('view')!;
}

const visibility = (selector: string) => getComputedStyle(document.querySelector(selector)!).visibility;

describe('the camera on Android', () => {
  it('shows only the scanner box and the marked bars while it runs, and hands over each capture', async () => {
    const view = page();
    const captures: ScannedCode[][] = [];
    const session = await nativeQrScanner.start(view, (codes) => captures.push(codes));
    expect(plugin.startScan).toHaveBeenCalledWith({ lensFacing: 'BACK' });
    expect([visibility('#view'), visibility('header'), visibility('p')]).toEqual(['visible', 'visible', 'hidden']);

    plugin.listener!({
      barcodes: [
        { rawValue: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6', displayValue: 'a1b2…', format: 'QR_CODE', valueType: 'TEXT' },
        { displayValue: '', format: 'QR_CODE', valueType: 'UNKNOWN' },
      ],
    });
    expect(captures).toEqual([[{ rawValue: 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6' }, { rawValue: undefined }]]);

    await session.stop();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(plugin.removed).toBe(1);
    expect(visibility('p')).toBe('visible');
  });

  it.each([
    ['a refused permission', () => plugin.requestPermissions.mockResolvedValue({ camera: 'denied' }), 'permission'],
    ['a camera that does not start', () => plugin.startScan.mockRejectedValue(new Error('busy')), 'unavailable'],
  ])('fails with %s and leaves the page as it was', async (_case, arrange, kind) => {
    arrange();
    const error = await nativeQrScanner.start(page(), () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ScannerStartError);
    expect((error as ScannerStartError).kind).toBe(kind);
    expect(visibility('p')).toBe('visible');
  });

  it.each(['prompt', 'prompt-with-rationale'])('takes a permission still "%s" after asking as refused, touching nothing', async (camera) => {
    plugin.requestPermissions.mockResolvedValue({ camera });
    const error = await nativeQrScanner.start(page(), () => undefined).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'permission' });
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it('listens before the camera starts, so no capture is missed, and lets go of the listener when it does not start', async () => {
    plugin.startScan.mockRejectedValue(new Error('No camera available'));
    const error = await nativeQrScanner.start(page(), () => undefined).catch((e: unknown) => e);
    expect(plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(plugin.startScan.mock.invocationCallOrder[0]);
    expect(error).toMatchObject({ message: 'Camera unavailable: No camera available' });
    expect(plugin.removed).toBe(1);
  });
});
