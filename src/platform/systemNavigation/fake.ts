import { systemBackPort, type SystemBack } from './index';

/** A back action the test presses; `exits` counts the presses that left the app. */
export function installFakeSystemBack() {
  let handler: (() => boolean) | null = null;
  const fake = {
    exits: 0,
    setBackHandler(next: () => boolean) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    exitApp() {
      fake.exits += 1;
    },
    /** Presses back; true when the app used the press. */
    press(): boolean {
      const used = handler?.() ?? false;
      if (!used) fake.exitApp();
      return used;
    },
  } satisfies SystemBack & Record<string, unknown>;
  systemBackPort.set(fake);
  return fake;
}
