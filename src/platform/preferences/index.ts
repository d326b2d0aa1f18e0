import { definePort } from '../port';
import { nativePreferences } from './native';
import { webPreferences } from './web';

/** The plain key-value preferences store; values are texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const preferencesPort = definePort<PreferencesStore>((native) => (native ? nativePreferences : webPreferences()));

/** Typed access on top of the text store (booleans as "true"/"false", integers as decimal text). */
export const preferences = {
  getString: (key: string) => preferencesPort.get().get(key),
  setString: (key: string, value: string) => preferencesPort.get().set(key, value),
  async getBool(key: string): Promise<boolean | null> {
    const text = await preferencesPort.get().get(key);
    return text === null ? null : text === 'true';
  },
  setBool: (key: string, value: boolean) => preferencesPort.get().set(key, value ? 'true' : 'false'),
  async getInt(key: string): Promise<number | null> {
    const text = await preferencesPort.get().get(key);
    if (text === null) return null;
    const value = Number(text);
    return Number.isInteger(value) ? value : null;
  },
  setInt: (key: string, value: number) => preferencesPort.get().set(key, String(Math.trunc(value))),
  remove: (key: string) => preferencesPort.get().remove(key),
};
