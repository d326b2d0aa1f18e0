import { preferencesPort } from './index';
import { memoryPreferences } from './web';

/** Installs a fresh in-memory preferences store and returns it. */
export function installFakePreferences(initial: Record<string, string> = {}) {
  const fake = memoryPreferences(initial);
  preferencesPort.set(fake);
  return fake;
}
