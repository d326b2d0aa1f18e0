import { appInfoPort, type AppInfo } from './index';

export function installFakeAppInfo(version = '1.0.0'): AppInfo & { version: string } {
  const fake = { version, getVersion: async () => fake.version };
  appInfoPort.set(fake);
  return fake;
}
