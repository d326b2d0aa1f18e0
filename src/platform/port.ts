import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export interface Port<T> {
  /** The implementation in use, chosen on first use. */
  get(): T;
  /** Replaces the implementation (tests, the e2e hooks); `undefined` restores the default choice. */
  set(impl: T | undefined): void;
}

/** One platform interface whose implementation is chosen once: native on Android, web otherwise. */
export function definePort<T>(choose: (native: boolean) => T): Port<T> {
  let impl: T | undefined;
  return {
    get() {
      impl ??= choose(isNativePlatform());
      return impl;
    },
    set(next) {
      impl = next;
    },
  };
}
