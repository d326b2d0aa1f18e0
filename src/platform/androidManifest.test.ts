import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const MAIN = resolve(process.cwd(), 'android/app/src/main');
const ANDROID = 'http://schemas.android.com/apk/res/android';
/** Every place Android's backup and device transfer can copy an app's files from. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

const xml = (path: string) => new DOMParser().parseFromString(readFileSync(resolve(MAIN, path), 'utf8'), 'application/xml');
const application = () => xml('AndroidManifest.xml').getElementsByTagName('application')[0];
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
