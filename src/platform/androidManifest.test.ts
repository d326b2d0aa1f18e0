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
