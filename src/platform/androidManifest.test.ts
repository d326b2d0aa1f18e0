import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_STORE_SCHEMES, NAVIGATION_SCHEMES, WEB_SCHEMES } from './urlOpener/schemes';

const MAIN = resolve(process.cwd(), 'android/app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
/** Every place Android's backup and device transfer can copy an app's files from. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

const parse = (path: string) => new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
const xml = (path: string) => parse(resolve(MAIN, path));
const manifest = () => xml('AndroidManifest.xml');
const application = () => manifest().getElementsByTagName('application')[0];
const pluginManifest = (plugin: string) => parse(resolve(process.cwd(), 'node_modules', plugin, 'android/src/main/AndroidManifest.xml'));
const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
const named = (doc: Document | Element, tag: string, name: string) =>
  elements(doc, tag).find((element) => element.getAttributeNS(ANDROID, 'name') === name);
const resource = (attribute: string) => {
  const reference = application().getAttributeNS(ANDROID, attribute) ?? '';
  expect(reference).toMatch(/^@xml\/\w+$/);
  return xml(`res/xml/${reference.slice('@xml/'.length)}.xml`);
};

/** Domains excluded whole ("." is the domain's own folder), and whether anything is included back. */
function rules(section: Element) {
  const excluded = [...section.children]
    .filter((rule) => rule.tagName === 'exclude' && rule.getAttribute('path') === '.')
    .map((rule) => rule.getAttribute('domain'));
  return { excluded: [...excluded].sort(), includes: section.getElementsByTagName('include').length };
}

const none = { excluded: [...DOMAINS].sort(), includes: 0 };

describe('Android backup of the app', () => {
  it('is off', () => {
    expect(application().getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
  });

  it('leaves out every domain should a full backup run anyway (Android 11 and earlier)', () => {
    expect(rules(resource('fullBackupContent').documentElement)).toEqual(none);
  });

  it.each(['cloud-backup', 'device-transfer'])('leaves out every domain of the %s (Android 12 and later)', (kind) => {
    const [section] = resource('dataExtractionRules').getElementsByTagName(kind);
    expect(section).toBeDefined();
    expect(rules(section)).toEqual(none);
  });
});

describe('files handed to a document viewer', () => {
  const PLUGIN = resolve(process.cwd(), 'node_modules/@capacitor-community/file-opener/android/src/main');
  const pluginXml = (path: string) => new DOMParser().parseFromString(readFileSync(resolve(PLUGIN, path), 'utf8'), 'application/xml');

  it("go through the plugin's provider, unexported and granting per file", () => {
    const [provider] = [...pluginXml('AndroidManifest.xml').getElementsByTagName('provider')];
    expect(provider.getAttributeNS(ANDROID, 'exported')).toBe('false');
    expect(provider.getAttributeNS(ANDROID, 'grantUriPermissions')).toBe('true');
    // The paths resource that the app's file of the same name replaces.
    const [paths] = [...provider.getElementsByTagName('meta-data')];
    expect(paths.getAttributeNS(ANDROID, 'resource')).toBe('@xml/file_opener_paths');
  });

  it('reach the viewer as a content URI of that provider with a read-only grant', () => {
    const opener = readFileSync(resolve(PLUGIN, 'java/com/ryltsov/alex/plugins/file/opener/FileOpenerPlugin.java'), 'utf8');
    expect(opener).toContain('FileProvider.getUriForFile(context, getActivity().getPackageName() + ".file.opener.provider", file)');
    expect(opener.match(/intent\.(?:set|add)Flags\([^)]*\)/g)).toEqual([
      'intent.setFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)',
      'intent.setFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)',
    ]);
  });

  it("come from the cache's viewer folder only", () => {
    const shared = [...xml('res/xml/file_opener_paths.xml').documentElement.children].map((entry) => [entry.tagName, entry.getAttribute('path')]);
    expect(shared).toEqual([['cache-path', 'viewer/']]);
  });
});

describe('the small icon of notifications', () => {
  it('finds the launcher icon among the drawables, where the notification plugin looks', () => {
    const [item] = xml('res/drawable/ic_launcher.xml').getElementsByTagName('item');
    expect(item.getAttributeNS(ANDROID, 'drawable')).toBe('@mipmap/ic_launcher');
    expect(application().getAttributeNS(ANDROID, 'icon')).toBe('@mipmap/ic_launcher');
  });
});

describe('what the app asks of Android', () => {
  it.each([
    ['android.permission.INTERNET', 'the backend'],
    ['android.permission.ACCESS_FINE_LOCATION', 'trip positions'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'trip positions (asked together with the precise one)'],
    ['android.permission.ACCESS_BACKGROUND_LOCATION', 'positions while the app is in the background'],
    ['android.permission.FOREGROUND_SERVICE', 'the tracking service'],
    ['android.permission.FOREGROUND_SERVICE_LOCATION', 'a foreground service of type location (Android 14+)'],
    ['android.permission.POST_NOTIFICATIONS', 'notices and the tracking notification (Android 13+)'],
    ['android.permission.CAMERA', 'QR codes and pictures'],
    ['android.permission.USE_BIOMETRIC', 'the biometric sign-in'],
  ])('declares %s, for %s', (permission) => {
    const declared = named(manifest(), 'uses-permission', permission);
    expect(declared).toBeDefined();
    expect(declared?.getAttributeNS(TOOLS, 'node')).toBeNull();
  });

  it("leaves out the notification plugin's exact-alarm permission, as no notice is set by alarm", () => {
    expect(named(pluginManifest('@capacitor/local-notifications'), 'uses-permission', 'android.permission.SCHEDULE_EXACT_ALARM')).toBeDefined();
    expect(named(manifest(), 'uses-permission', 'android.permission.SCHEDULE_EXACT_ALARM')?.getAttributeNS(TOOLS, 'node')).toBe('remove');
  });

  it("runs the tracking plugin's service as a foreground service of type location", () => {
    const name = 'com.capgo.capacitor_background_geolocation.BackgroundGeolocationService';
    expect(named(pluginManifest('@capgo/background-geolocation'), 'service', name)).toBeDefined();
    expect(named(manifest(), 'service', name)?.getAttributeNS(ANDROID, 'foregroundServiceType')).toBe('location');
  });

  it.each([
    ['android.hardware.camera', null],
    ['android.hardware.camera.autofocus', null],
    // The tracking plugin requires it; only a replacement wins over the merge, which keeps "true".
    ['android.hardware.location.gps', 'android:required'],
  ])('lets a device without %s install the app', (feature, replaces) => {
    const declared = named(manifest(), 'uses-feature', feature);
    expect(declared?.getAttributeNS(ANDROID, 'required')).toBe('false');
    expect(declared?.getAttributeNS(TOOLS, 'replace')).toBe(replaces);
  });

  it('can find an app for every kind of address the app hands over (Android 11+ answers only for declared ones)', () => {
    const queried = elements(manifest().getElementsByTagName('queries')[0], 'intent').map((intent) => [
      intent.getElementsByTagName('action')[0]?.getAttributeNS(ANDROID, 'name'),
      intent.getElementsByTagName('data')[0]?.getAttributeNS(ANDROID, 'scheme'),
    ]);
    for (const scheme of [...WEB_SCHEMES, ...NAVIGATION_SCHEMES, ...APP_STORE_SCHEMES]) {
      expect(queried).toContainEqual(['android.intent.action.VIEW', scheme.slice(0, -1)]);
    }
  });
});

describe('network traffic', () => {
  it('is TLS only, to certificates the system trusts', () => {
    expect(application().getAttributeNS(ANDROID, 'usesCleartextTraffic')).toBe('false');
    const config = resource('networkSecurityConfig');
    const [base] = elements(config, 'base-config');
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(elements(base, 'certificates').map((anchor) => anchor.getAttribute('src'))).toEqual(['system']);
    // No domain or debug exception lets plain http or other authorities back in.
    expect(elements(config, 'domain-config')).toEqual([]);
    expect(elements(config, 'debug-overrides')).toEqual([]);
  });
});

describe("Capacitor's own file provider", () => {
  it('shares only the folder where the WebView’s file chooser puts a camera capture', () => {
    const provider = elements(application(), 'provider').find((p) => p.getAttributeNS(ANDROID, 'authorities') === '${applicationId}.fileprovider');
    expect(provider?.getAttributeNS(ANDROID, 'exported')).toBe('false');
    const [paths] = [...(provider?.getElementsByTagName('meta-data') ?? [])];
    expect(paths.getAttributeNS(ANDROID, 'resource')).toBe('@xml/file_paths');
    const shared = [...xml('res/xml/file_paths.xml').documentElement.children].map((entry) => [entry.tagName, entry.getAttribute('path')]);
    expect(shared).toEqual([['external-files-path', 'Pictures/']]);
    // That folder is the one Capacitor's WebView client creates the capture in.
    const chooser = readFileSync(resolve(process.cwd(), 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java'), 'utf8');
    expect(chooser).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
  });
});
