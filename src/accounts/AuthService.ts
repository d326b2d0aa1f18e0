import { logger } from '../api/logger';
import { PlatformException } from '../platform/PlatformException';
import { BiometricService, BiometricStatus } from './BiometricService';

export const AuthResult = {
  success: 'success',
  failed: 'failed',
  noBiometrics: 'noBiometrics',
  noBiometricsEnrolled: 'noBiometricsEnrolled',
  error: 'error',
} as const;
export type AuthResult = (typeof AuthResult)[keyof typeof AuthResult];

export const BIOMETRIC_REQUIRED = 'BIOMETRIC_REQUIRED';

const FAILURE_MESSAGES: Record<Exclude<AuthResult, 'success'>, string> = {
  failed: 'Authentication failed',
  noBiometrics: 'Biometric authentication is not available on this device',
  noBiometricsEnrolled: 'Biometric authentication is not set up on this device',
  error: 'An error occurred during authentication',
};

/** The biometric policy: the device's answer becomes a pass, or a failure with its reason. */
export class AuthService {
  constructor(private readonly biometrics: BiometricService = new BiometricService()) {}

  async authenticate(): Promise<AuthResult> {
    logger.log('AuthService: Starting authentication process');
    const status = await this.biometrics.checkBiometricStatus();
    logger.log(`AuthService: Biometric status: ${status}`);
    switch (status) {
      case BiometricStatus.faceIdAvailable:
      case BiometricStatus.fingerprintAvailable:
      case BiometricStatus.strongOrWeakAvailable: {
        const passed = await this.biometrics.authenticate();
        logger.log(`AuthService: Authentication result: ${passed}`);
        return passed ? AuthResult.success : AuthResult.failed;
      }
      case BiometricStatus.notEnrolled:
        logger.log('AuthService: Biometrics not enrolled');
        return AuthResult.noBiometricsEnrolled;
      case BiometricStatus.notAvailable:
      case BiometricStatus.unsupported:
        logger.log('AuthService: No biometrics available');
        return AuthResult.noBiometrics;
      default:
        logger.log('AuthService: Other error occurred');
        return AuthResult.error;
    }
  }

  /** True on a pass; otherwise throws a "BIOMETRIC_REQUIRED" platform error naming the cause. */
  async enforceBiometricAuth(): Promise<true> {
    const result = await this.authenticate();
    if (result === AuthResult.success) return true;
    throw new PlatformException(BIOMETRIC_REQUIRED, FAILURE_MESSAGES[result]);
  }
}
