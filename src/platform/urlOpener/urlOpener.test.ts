import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeUrlOpener } from './native';
import { webUrlOpener } from './web';

const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn<(options: { url: string }) => Promise<{ value: boolean }>>(),
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
const settings = vi.hoisted(() => ({ openAndroid: vi.fn<(options: { option: string }) => Promise<{ status: boolean }>>() }));
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('capacitor-native-settings')>()),
  NativeSettings: settings,
}));

beforeEach(() => {
  launcher.canOpenUrl.mockReset().mockResolvedValue({ value: true });
  launcher.openUrl.mockReset().mockResolvedValue({ completed: true });
});

describe('handing an address to another app', () => {
  it.each([
    ['a web page', 'https://waze.com/ul?ll=37.5,-122.25&navigate=yes', true, true],
    ['a plain-http page', 'http://example.test/', true, true],
    ['Google Maps navigation', 'google.navigation:q=37.5,-122.25&mode=d', true, false],
    ['Waze', 'waze://?ll=37.5,-122.25&navigate=yes', true, false],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end', false, false],
    ['a script', 'javascript:alert(1)', false, false],
    ['a file of the app', 'file:///data/data/com.kivolab.app/databases/pending_samplesSQLite.db', false, false],
    ['a content provider', 'content://com.kivolab.app.fileprovider/my_images/x.jpg', false, false],
    ['a phone call', 'tel:5550100', false, false],
    ['a store page', 'market://details?id=com.evil', false, false],
    ['a web page behind a blank', ' https://example.test/', false, false],
    ['no address', 'not a link', false, false],
  ])('%s: Android %s, browser %s', async (_case, url, onAndroid, inBrowser) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await nativeUrlOpener.canOpen(url)).toBe(onAndroid);
    expect(await nativeUrlOpener.openExternal(url)).toBe(onAndroid);
    // A refused address never reaches the plugin.
    expect(launcher.canOpenUrl.mock.calls).toEqual(onAndroid ? [[{ url }]] : []);
    expect(launcher.openUrl.mock.calls).toEqual(onAndroid ? [[{ url }]] : []);
    expect(await webUrlOpener.canOpen(url)).toBe(inBrowser);
    expect(await webUrlOpener.openExternal(url)).toBe(inBrowser);
    expect(open.mock.calls).toEqual(inBrowser ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it.each([
    ['a store page', 'market://details?id=com.kivolab.app', true],
    ['a web page', 'https://play.google.com/store/apps/details?id=com.kivolab.app', true],
    ['an intent link', 'intent://details?id=com.evil#Intent;scheme=market;end', false],
    ['a script', 'javascript:alert(1)', false],
  ])('with the app store allowed, %s: Android %s, browser never a store link', async (_case, url, onAndroid) => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await nativeUrlOpener.canOpen(url, { appStore: true })).toBe(onAndroid);
    expect(await nativeUrlOpener.openExternal(url, { appStore: true })).toBe(onAndroid);
    expect(launcher.openUrl.mock.calls).toEqual(onAndroid ? [[{ url }]] : []);
    expect(await webUrlOpener.canOpen(url, { appStore: true })).toBe(url.startsWith('https:'));
  });

  it("reports the plugin's answer for an allowed address", async () => {
    launcher.canOpenUrl.mockResolvedValue({ value: false });
    launcher.openUrl.mockResolvedValue({ completed: false });
    expect(await nativeUrlOpener.canOpen('waze://?ll=1,2')).toBe(false);
    expect(await nativeUrlOpener.openExternal('waze://?ll=1,2')).toBe(false);
  });

  it("opens the system's page of this app, where its permissions are granted", async () => {
    settings.openAndroid.mockResolvedValue({ status: true });
    await nativeUrlOpener.openAppSettings();
    expect(settings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
  });
});
