import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './index';

/** Android Keystore-backed storage. */
export const nativeSecureStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
} satisfies SecureStore;
