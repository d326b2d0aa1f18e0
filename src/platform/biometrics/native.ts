import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryErrorType,
  BiometryType,
  type BiometryError,
} from '@aparajita/capacitor-biometric-auth';
import { PlatformException } from '../PlatformException';
import type { BiometricKind, Biometrics } from './index';

const KIND_OF: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.faceId]: 'face',
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.irisAuthentication]: 'iris',
};

/** Outcomes of the prompt that mean "no pass" rather than a fault of the device. */
const NOT_PASSED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
]);

/** Android BiometricPrompt through the biometric-auth plugin. */
export const nativeBiometrics = {
  async canCheckBiometrics() {
    return (await BiometricAuth.checkBiometry()).biometryTypes.length > 0;
  },
  async isDeviceSupported() {
    const result = await BiometricAuth.checkBiometry();
    return result.biometryTypes.length > 0 || result.deviceIsSecure;
  },
  async getAvailableBiometrics() {
    const result = await BiometricAuth.checkBiometry();
    if (!result.isAvailable) return [];
    const kinds = result.biometryTypes.map((type) => KIND_OF[type]).filter((kind) => kind !== undefined);
    kinds.push(result.strongBiometryIsAvailable ? 'strong' : 'weak');
    return kinds;
  },
  async authenticate(options) {
    try {
      // The plugin has no sticky or error-dialog switches: BiometricPrompt keeps itself across
      // a trip to the background and shows its own errors.
      await BiometricAuth.authenticate({
        reason: options.reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
        // Class 3 only: a weak (class 2) face unlock can be fooled by a photo. Android
        // takes a device credential only together with the weak setting.
        androidBiometryStrength: options.biometricOnly ? AndroidBiometryStrength.strong : AndroidBiometryStrength.weak,
      });
      return true;
    } catch (error) {
      const code = (error as BiometryError).code ?? '';
      if (NOT_PASSED.has(code)) return false;
      throw new PlatformException(code || 'unknown', (error as Error).message ?? String(error));
    }
  },
} satisfies Biometrics;
