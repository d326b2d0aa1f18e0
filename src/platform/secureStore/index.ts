import { definePort } from '../port';
import { nativeSecureStore } from './native';
import { webSecureStore } from './web';

/** The encrypted key-value store: token, saved credentials, vehicle state. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStorePort = definePort<SecureStore>((native) => (native ? nativeSecureStore : webSecureStore()));

export const secureStore = {
  read: (key: string) => secureStorePort.get().read(key),
  write: (key: string, value: string) => secureStorePort.get().write(key, value),
  delete: (key: string) => secureStorePort.get().delete(key),
};
