import type { BarcodesScannedEvent, PermissionStatus, StartScanOptions } from '@capacitor-mlkit/barcode-scanning';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerStartError, type ScannedCode } from './index';

const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn<() => Promise<PermissionStatus>>(),
  addListener: vi.fn<(event: string, listener: (event: BarcodesScannedEvent) => void) => Promise<{ remove(): Promise<void> }>>(),
  startScan: vi.fn<(options?: StartScanOptions) => Promise<void>>(),
  stopScan: vi.fn<() => Promise<void>>(),
}));
const removed = vi.fn();
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: plugin,
}));

const { nativeQrScanner } = await import('./native');

/** A capture as the plugin's Android side reports it: a code without readable text has no `rawValue`. */
function capture(...texts: Array<string | null>) {
  const listener = plugin.addListener.mock.calls[0][1];
  listener({
    barcodes: texts.map((text) => ({
      format: 'QR_CODE',
      valueType: 'TEXT',
      displayValue: text ?? '',
      ...(text === null ? {} : { rawValue: text }),
    })) as BarcodesScannedEvent['barcodes'],
  });
}

const cameraBehind = () => document.documentElement.classList.contains('kivo-camera-behind');

let view: HTMLElement;
beforeEach(() => {
  vi.resetAllMocks();
  plugin.requestPermissions.mockResolvedValue({ camera: 'granted' });
  plugin.addListener.mockResolvedValue({ remove: async () => removed() });
  plugin.startScan.mockResolvedValue(undefined);
  plugin.stopScan.mockResolvedValue(undefined);
  view = document.createElement('div');
});

describe('the ML Kit scanner on Android', () => {
  it('shows the back camera behind the page through the view, hands on each capture, and stops cleanly', async () => {
    const captures: ScannedCode[][] = [];
    const session = await nativeQrScanner.start(view, (codes) => captures.push(codes));
    expect(plugin.startScan).toHaveBeenCalledWith({ lensFacing: 'BACK' });
    // Listening before the camera starts, so no capture is missed.
    expect(plugin.addListener.mock.invocationCallOrder[0]).toBeLessThan(plugin.startScan.mock.invocationCallOrder[0]);
    expect(cameraBehind()).toBe(true);
    expect(view.classList.contains('kivo-camera-window')).toBe(true);

    capture('VEHICLE101');
    capture('1A4060300002EE1000012345', null);
    expect(captures).toEqual([[{ rawValue: 'VEHICLE101' }], [{ rawValue: '1A4060300002EE1000012345' }, { rawValue: undefined }]]);

    await session.stop();
    expect(removed).toHaveBeenCalledOnce();
    expect(plugin.stopScan).toHaveBeenCalledOnce();
    expect(cameraBehind()).toBe(false);
    expect(view.classList.contains('kivo-camera-window')).toBe(false);
  });

  it.each(['denied', 'prompt', 'prompt-with-rationale'] as const)(
    'refuses to start when the camera permission is %s, touching nothing',
    async (camera) => {
      plugin.requestPermissions.mockResolvedValue({ camera });
      const failure = await nativeQrScanner.start(view, () => undefined).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ScannerStartError);
      expect(failure).toMatchObject({ kind: 'permission' });
      expect(plugin.addListener).not.toHaveBeenCalled();
      expect(plugin.startScan).not.toHaveBeenCalled();
      expect(cameraBehind()).toBe(false);
    },
  );

  it('reports a camera that does not start as unavailable, and gives the page back', async () => {
    plugin.startScan.mockRejectedValue(new Error('No camera available'));
    const failure = await nativeQrScanner.start(view, () => undefined).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'unavailable', message: 'Camera unavailable: No camera available' });
    expect(removed).toHaveBeenCalledOnce();
    expect(cameraBehind()).toBe(false);
    expect(view.classList.contains('kivo-camera-window')).toBe(false);
  });
});
