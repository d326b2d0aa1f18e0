import { act, render, screen } from '@testing-library/react';
import { installFakeQrScanner, type FakeQrScanner } from '../platform/qrScanner/fake';
import { ScannerStartError } from '../platform/qrScanner';
import { QRBarcodeScanner, scannerOverlayPath } from './QRBarcodeScanner';

let camera: FakeQrScanner;

beforeEach(() => {
  vi.useFakeTimers();
  camera = installFakeQrScanner();
});
afterEach(() => vi.useRealTimers());

async function mount() {
  const onScan = vi.fn();
  const view = render(<QRBarcodeScanner onScan={onScan} />);
  await act(async () => undefined);
  return { onScan, ...view };
}

const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('QRBarcodeScanner', () => {
  it.each([
    ['the first code that has a text', [null, 'A', 'B'], ['A']],
    ['an empty text, which is a text', ['', 'B'], ['']],
    ['nothing when no code has a text', [null, null], []],
  ])('of one capture reports %s', async (_case, codes, reported) => {
    const { onScan } = await mount();
    act(() => camera.capture(...codes));
    expect(onScan.mock.calls.map(([text]) => text)).toEqual(reported);
  });

  it('ignores captures for one second after a report, even of the same code', async () => {
    const { onScan } = await mount();
    act(() => camera.capture('VEHICLE1'));
    await advance(900);
    act(() => camera.capture('VEHICLE1'));
    expect(onScan).toHaveBeenCalledTimes(1);
    await advance(200);
    act(() => camera.capture('VEHICLE1'));
    expect(onScan).toHaveBeenCalledTimes(2);
  });

  it('reports a code held in front of it for 3.5 s at most four times', async () => {
    const { onScan } = await mount();
    for (let t = 0; t <= 3500; t += 100) {
      act(() => camera.capture('HELD'));
      await advance(100);
    }
    // At 0, 1.0, 2.0 and 3.0 s.
    expect(onScan).toHaveBeenCalledTimes(4);
  });

  it('a capture without text opens no window: the next code is reported at once', async () => {
    const { onScan } = await mount();
    act(() => camera.capture(null));
    act(() => camera.capture('B'));
    expect(onScan).toHaveBeenCalledWith('B');
  });

  it('stops the camera when removed inside the window; the window then runs out harmlessly', async () => {
    const { onScan, unmount } = await mount();
    expect(camera.running).toBe(1);
    act(() => camera.capture('A'));
    unmount();
    await act(async () => undefined);
    expect(camera.running).toBe(0);
    expect(camera.stops).toBe(1);
    await advance(1500);
    expect(onScan).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not permitted', new ScannerStartError('permission', 'denied'), 'Camera permission refused'],
    ['missing', new ScannerStartError('unavailable', 'no device'), 'No camera found'],
  ])('says in its box why there is no picture when the camera is %s', async (_case, failure, text) => {
    camera.failure = failure;
    await mount();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('frames a 300 square by its corners, arms 30 long, in the brand green', async () => {
    await mount();
    const path = screen.getByTestId('scanner-overlay').querySelector('path')!;
    expect(path.getAttribute('stroke')).toBe('#146116');
    expect(path.getAttribute('stroke-width')).toBe('10');
    expect(path.getAttribute('fill')).toBe('none');
    expect(scannerOverlayPath()).toBe(
      'M -150 -120 L -150 -150 L -120 -150 M 120 -150 L 150 -150 L 150 -120 M 150 120 L 150 150 L 120 150 M -120 150 L -150 150 L -150 120',
    );
  });
});
