import { qrScannerPort, type QrScanner, type ScannedCode, type ScannerStartError } from './index';

/** A camera the test holds codes in front of. */
export interface FakeQrScanner extends QrScanner {
  /** Cameras running now. */
  readonly running: number;
  starts: number;
  stops: number;
  /** Makes the next starts fail. */
  failure: ScannerStartError | undefined;
  /** One capture; a null entry is a code without text. */
  capture(...texts: Array<string | null>): void;
}

export function installFakeQrScanner(): FakeQrScanner {
  const listeners = new Set<(codes: ScannedCode[]) => void>();
  const fake: FakeQrScanner = {
    get running() {
      return listeners.size;
    },
    starts: 0,
    stops: 0,
    failure: undefined,
    capture(...texts) {
      const codes = texts.map((text): ScannedCode => (text === null ? {} : { rawValue: text }));
      for (const listener of [...listeners]) listener(codes);
    },
    async start(_view, onCapture) {
      fake.starts += 1;
      if (fake.failure) throw fake.failure;
      const listener = (codes: ScannedCode[]) => onCapture(codes);
      listeners.add(listener);
      return {
        async stop() {
          if (listeners.delete(listener)) fake.stops += 1;
        },
      };
    },
  };
  qrScannerPort.set(fake);
  return fake;
}
