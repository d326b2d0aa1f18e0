import { keepAwakePort, type KeepAwake } from './index';

/** Whether the screen is kept awake now, and how often that was asked. */
export function installFakeKeepAwake() {
  const fake = {
    awake: false,
    requests: 0,
    async keepAwake() {
      fake.requests += 1;
      fake.awake = true;
    },
    async allowSleep() {
      fake.awake = false;
    },
  } satisfies KeepAwake & Record<string, unknown>;
  keepAwakePort.set(fake);
  return fake;
}
