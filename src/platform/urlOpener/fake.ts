import { urlOpenerPort, type UrlOpener } from './index';

export interface FakeUrlOpener extends UrlOpener {
  openable: boolean;
  opened: string[];
  settingsOpened: number;
}

export function installFakeUrlOpener(openable = true): FakeUrlOpener {
  const fake: FakeUrlOpener = {
    openable,
    opened: [],
    settingsOpened: 0,
    canOpen: async () => fake.openable,
    async openExternal(url) {
      if (!fake.openable) return false;
      fake.opened.push(url);
      return true;
    },
    async openAppSettings() {
      fake.settingsOpened += 1;
    },
  };
  urlOpenerPort.set(fake);
  return fake;
}
