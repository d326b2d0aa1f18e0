import { definePort } from '../port';
import { nativeQrScanner } from './native';
import { webQrScanner } from './web';

/** One code of a capture; `rawValue` is absent when the scanner could read no text from it. */
export interface ScannedCode {
  rawValue?: string | null;
}

/** A running camera; stopping it releases the camera. */
export interface ScannerSession {
  stop(): Promise<void>;
}

export type ScannerFailureKind = 'permission' | 'unavailable';

/** The camera could not be started: not permitted, or no camera to be had. */
export class ScannerStartError extends Error {
  constructor(
    readonly kind: ScannerFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerStartError';
  }
}

/**
 * Marks what stays on screen around a running camera on Android, where the
 * camera shows through the page and everything else is hidden meanwhile: a
 * home's bars, so a scanning tab can still be left.
 */
export const SHOWN_OVER_CAMERA_CLASS = 'kivo-over-camera';

/** The back camera as a reader of QR codes and barcodes (all formats). */
export interface QrScanner {
  /**
   * Shows the camera's picture in `view`, covering it, and reports every capture
   * that holds codes, in the order the camera gives them. Rejects with a
   * `ScannerStartError` when the camera cannot be had.
   */
  start(view: HTMLElement, onCapture: (codes: ScannedCode[]) => void): Promise<ScannerSession>;
}

export const qrScannerPort = definePort<QrScanner>((native) => (native ? nativeQrScanner : webQrScanner));
