import { describe, expect, it } from 'vitest';
import { installFakeBiometrics, type FakeBiometrics } from '../platform/biometrics/fake';
import { PlatformException } from '../platform/PlatformException';
import { AuthService } from './AuthService';
import { BiometricService } from './BiometricService';

describe('BiometricService.checkBiometricStatus', () => {
  it.each<[Partial<FakeBiometrics>, string]>([
    [{ supported: false, canCheck: true, enrolled: ['face'] }, 'unsupported'],
    [{ supported: true, canCheck: false, enrolled: ['face'] }, 'notAvailable'],
    [{ enrolled: [] }, 'notEnrolled'],
    [{ enrolled: ['fingerprint', 'face'] }, 'faceIdAvailable'],
    [{ enrolled: ['strong', 'fingerprint'] }, 'fingerprintAvailable'],
    [{ enrolled: ['weak'] }, 'strongOrWeakAvailable'],
    [{ enrolled: ['iris'] }, 'other'],
    [{ checkError: new PlatformException('NotAvailable', 'no hardware') }, 'error'],
  ])('%j → %s', async (device, status) => {
    installFakeBiometrics(device);
    await expect(new BiometricService().checkBiometricStatus()).resolves.toBe(status);
  });

  it('lets a failure that is not a platform error reach the caller', async () => {
    installFakeBiometrics({ checkError: new TypeError('boom') as unknown as PlatformException });
    await expect(new BiometricService().checkBiometricStatus()).rejects.toThrow('boom');
  });
});

describe('BiometricService.authenticate', () => {
  it('asks for biometrics only, sticky and confirmed, with the reason', async () => {
    const device = installFakeBiometrics();
    await expect(new BiometricService().authenticate()).resolves.toBe(true);
    expect(device.prompts).toEqual([
      {
        reason: 'Scan your biometrics to authenticate',
        biometricOnly: true,
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      },
    ]);
  });

  it('counts a platform error as no pass', async () => {
    installFakeBiometrics({ promptResult: new PlatformException('LockedOut', 'too many tries') });
    await expect(new BiometricService().authenticate()).resolves.toBe(false);
  });
});

describe('AuthService', () => {
  it.each<[Partial<FakeBiometrics>, string, string | null]>([
    [{ promptResult: true }, 'success', null],
    [{ promptResult: false }, 'failed', 'Authentication failed'],
    [{ supported: false }, 'noBiometrics', 'Biometric authentication is not available on this device'],
    [{ canCheck: false }, 'noBiometrics', 'Biometric authentication is not available on this device'],
    [{ enrolled: [] }, 'noBiometricsEnrolled', 'Biometric authentication is not set up on this device'],
    [{ checkError: new PlatformException('x', 'y') }, 'error', 'An error occurred during authentication'],
  ])('%j → %s', async (device, result, message) => {
    const fake = installFakeBiometrics(device);
    const auth = new AuthService();
    await expect(auth.authenticate()).resolves.toBe(result);
    const enforced = await auth.enforceBiometricAuth().catch((error: unknown) => error);
    if (message === null) {
      expect(enforced).toBe(true);
    } else {
      expect(enforced).toBeInstanceOf(PlatformException);
      expect(enforced).toMatchObject({ code: 'BIOMETRIC_REQUIRED', message });
    }
    // Only a device that offers biometrics is prompted.
    expect(fake.prompts.length > 0).toBe(result === 'success' || result === 'failed');
  });
});
