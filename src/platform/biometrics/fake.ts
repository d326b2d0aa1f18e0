import type { PlatformException } from '../PlatformException';
import { biometricsPort, type BiometricKind, type BiometricPromptOptions, type Biometrics } from './index';

export interface FakeBiometrics extends Biometrics {
  canCheck: boolean;
  supported: boolean;
  enrolled: BiometricKind[];
  /** Thrown by the status questions when set. */
  checkError: PlatformException | null;
  /** The answers of the next prompts, in order; when empty, `promptResult`. */
  queue: Array<boolean | Error>;
  promptResult: boolean | Error;
  prompts: BiometricPromptOptions[];
}

/** A device with fingerprint enrolled and a prompt that passes, unless told otherwise. */
export function installFakeBiometrics(overrides: Partial<Omit<FakeBiometrics, keyof Biometrics>> = {}): FakeBiometrics {
  const fake: FakeBiometrics = {
    canCheck: true,
    supported: true,
    enrolled: ['fingerprint'],
    checkError: null,
    queue: [],
    promptResult: true,
    prompts: [],
    ...overrides,
    async canCheckBiometrics() {
      if (fake.checkError) throw fake.checkError;
      return fake.canCheck;
    },
    async isDeviceSupported() {
      if (fake.checkError) throw fake.checkError;
      return fake.supported;
    },
    async getAvailableBiometrics() {
      if (fake.checkError) throw fake.checkError;
      return [...fake.enrolled];
    },
    async authenticate(options) {
      fake.prompts.push(options);
      const answer = fake.queue.length > 0 ? fake.queue.shift()! : fake.promptResult;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  biometricsPort.set(fake);
  return fake;
}
