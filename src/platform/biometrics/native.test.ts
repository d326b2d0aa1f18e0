import {
  AndroidBiometryStrength,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type AuthenticateOptions,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../PlatformException';
import type { BiometricPromptOptions } from './index';
import { nativeBiometrics } from './native';

const plugin = vi.hoisted(() => ({
  authenticate: vi.fn<(options: AuthenticateOptions) => Promise<void>>(),
  checkBiometry: vi.fn<() => Promise<CheckBiometryResult>>(),
}));
vi.mock('@aparajita/capacitor-biometric-auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-biometric-auth')>()),
  BiometricAuth: plugin,
}));

const PROMPT: BiometricPromptOptions = {
  reason: 'Scan your biometrics to authenticate',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
};

function device(result: Partial<CheckBiometryResult>) {
  plugin.checkBiometry.mockResolvedValue({
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: BiometryType.fingerprintAuthentication,
    biometryTypes: [BiometryType.fingerprintAuthentication],
    deviceIsSecure: true,
    reason: '',
    code: BiometryErrorType.none,
    ...result,
  });
}

beforeEach(() => {
  plugin.authenticate.mockReset();
  plugin.checkBiometry.mockReset();
});

describe('native biometrics', () => {
  it('asks for strong biometrics only, with the confirmation step and no device credential', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    await expect(nativeBiometrics.authenticate(PROMPT)).resolves.toBe(true);
    expect(plugin.authenticate).toHaveBeenCalledWith({
      reason: 'Scan your biometrics to authenticate',
      allowDeviceCredential: false,
      androidConfirmationRequired: true,
      androidBiometryStrength: AndroidBiometryStrength.strong,
    });
  });

  it.each([
    ['a cancel', BiometryErrorType.userCancel, false],
    ['a failed match', BiometryErrorType.authenticationFailed, false],
    ['a lock-out', BiometryErrorType.biometryLockout, 'biometryLockout'],
    ['only weak biometrics enrolled', BiometryErrorType.biometryNotAvailable, 'biometryNotAvailable'],
  ])('turns %s into no pass or a platform error', async (_case, code, outcome) => {
    plugin.authenticate.mockRejectedValue(new BiometryError('no', code));
    const result = await nativeBiometrics.authenticate(PROMPT).catch((error: unknown) => error);
    if (outcome === false) expect(result).toBe(false);
    else {
      expect(result).toBeInstanceOf(PlatformException);
      expect(result).toHaveProperty('code', outcome);
    }
  });

  it.each([
    ['strong fingerprint', { strongBiometryIsAvailable: true }, ['fingerprint', 'strong']],
    ['weak face only', { strongBiometryIsAvailable: false, biometryTypes: [BiometryType.faceAuthentication] }, ['face', 'weak']],
    ['nothing enrolled', { isAvailable: false, strongBiometryIsAvailable: false }, []],
  ])('reports the enrolled kinds of %s', async (_case, result, kinds) => {
    device(result);
    expect(await nativeBiometrics.getAvailableBiometrics()).toEqual(kinds);
  });

  // The plugin lists the biometric hardware in `biometryTypes`, enrolled or not; `isAvailable` says whether some is enrolled.
  it.each([
    ['a fingerprint reader with nothing enrolled', { isAvailable: false, biometryTypes: [BiometryType.fingerprintAuthentication], deviceIsSecure: false }, true, true],
    ['no biometric hardware but a screen lock', { isAvailable: false, biometryTypes: [], deviceIsSecure: true }, false, true],
    ['neither', { isAvailable: false, biometryTypes: [], deviceIsSecure: false }, false, false],
  ])('tells whether biometrics can be asked on %s', async (_case, result, canCheck, supported) => {
    device(result);
    expect(await nativeBiometrics.canCheckBiometrics()).toBe(canCheck);
    expect(await nativeBiometrics.isDeviceSupported()).toBe(supported);
  });
});
