import { definePort } from '../port';
import { nativeBiometrics } from './native';
import { webBiometrics } from './web';

/** Kinds of enrolled biometrics a device reports. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface BiometricPromptOptions {
  /** Shown in the system prompt. */
  reason: string;
  /** Biometrics only: no device PIN, pattern or password instead. */
  biometricOnly: boolean;
  /** The system's own error dialogs. */
  useErrorDialogs: boolean;
  /** Keep the prompt alive when the app goes to the background and returns. */
  stickyAuth: boolean;
  /** Ask for an explicit confirmation after a passive biometric (face). */
  sensitiveTransaction: boolean;
}

/**
 * The device's biometric authentication. Failures of the device interface are
 * thrown as `PlatformException`.
 */
export interface Biometrics {
  /** The device has biometric hardware that can be asked. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports local authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Enrolled kinds; empty when none is enrolled. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** Shows the system prompt: true on a pass, false when the user failed or cancelled. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

export const biometricsPort = definePort<Biometrics>((native) => (native ? nativeBiometrics : webBiometrics()));
