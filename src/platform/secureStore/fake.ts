import { secureStorePort } from './index';
import { memorySecureStore } from './web';

export function installFakeSecureStore(initial: Record<string, string> = {}) {
  const fake = memorySecureStore(initial);
  secureStorePort.set(fake);
  return fake;
}
