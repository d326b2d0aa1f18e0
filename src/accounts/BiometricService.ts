import { logger } from '../api/logger';
import { biometricsPort, type Biometrics } from '../platform/biometrics';
import { PlatformException } from '../platform/PlatformException';

/** What the device offers for a biometric check. */
export const BiometricStatus = {
  faceIdAvailable: 'faceIdAvailable',
  fingerprintAvailable: 'fingerprintAvailable',
  strongOrWeakAvailable: 'strongOrWeakAvailable',
  notAvailable: 'notAvailable',
  notEnrolled: 'notEnrolled',
  unsupported: 'unsupported',
  other: 'other',
  error: 'error',
} as const;
export type BiometricStatus = (typeof BiometricStatus)[keyof typeof BiometricStatus];

export const BIOMETRIC_REASON = 'Scan your biometrics to authenticate';

/** Asks the device what it offers and shows the system prompt. */
export class BiometricService {
  constructor(private readonly device: () => Biometrics = () => biometricsPort.get()) {}

  async checkBiometricStatus(): Promise<BiometricStatus> {
    try {
      const device = this.device();
      const canCheck = await device.canCheckBiometrics();
      logger.log(`BiometricService: Can check biometrics: ${canCheck}`);
      const supported = await device.isDeviceSupported();
      logger.log(`BiometricService: Is device supported: ${supported}`);
      const kinds = await device.getAvailableBiometrics();
      logger.log(`BiometricService: Available biometrics: [${kinds.join(', ')}]`);
      if (!supported) {
        logger.log('BiometricService: Device not supported');
        return BiometricStatus.unsupported;
      }
      if (!canCheck) {
        logger.log('BiometricService: Cannot check biometrics');
        return BiometricStatus.notAvailable;
      }
      if (kinds.length === 0) {
        logger.log('BiometricService: No biometrics enrolled');
        return BiometricStatus.notEnrolled;
      }
      if (kinds.includes('face')) {
        logger.log('BiometricService: Face ID available');
        return BiometricStatus.faceIdAvailable;
      }
      if (kinds.includes('fingerprint')) {
        logger.log('BiometricService: Fingerprint available');
        return BiometricStatus.fingerprintAvailable;
      }
      if (kinds.includes('strong') || kinds.includes('weak')) {
        logger.log('BiometricService: Strong or Weak biometrics available');
        return BiometricStatus.strongOrWeakAvailable;
      }
      logger.log('BiometricService: Other biometric type available');
      return BiometricStatus.other;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.log(`BiometricService: Error checking biometric status: ${String(error)}`);
      return BiometricStatus.error;
    }
  }

  /** The system prompt: biometrics only, sticky, with a confirmation step. True on a pass. */
  async authenticate(): Promise<boolean> {
    let passed: boolean;
    try {
      passed = await this.device().authenticate({
        reason: BIOMETRIC_REASON,
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logger.log(`BiometricService: Error during authentication: ${String(error)}`);
      passed = false;
    }
    logger.log(`BiometricService: Authentication result: ${passed}`);
    return passed;
  }
}
