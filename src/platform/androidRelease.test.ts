// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const ROOT = process.cwd();
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');
const appGradle = () => read('android/app/build.gradle');

describe('the release build', () => {
  it('keeps the WebView closed to inspection unless the build is debuggable', () => {
    // Without the setting, Capacitor decides by the build's debuggable flag.
    expect(config.android).not.toHaveProperty('webContentsDebuggingEnabled');
    expect(read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapConfig.java')).toMatch(
      /webContentsDebuggingEnabled = JSONUtils\.getBoolean\(configJSON, "android\.webContentsDebuggingEnabled", isDebug\)/,
    );
    const release = /buildTypes\s*{\s*release\s*{([^}]*)/.exec(appGradle())?.[1] ?? '';
    expect(release).toMatch(/^\s*debuggable false$/m);
  });

  it('allows no plain-http content in the page and sets the secure window flag only when a screen asks', () => {
    expect(config.android.allowMixedContent).toBe(false);
    // The plugin's default sets the flag at start-up, for every screen.
    expect(config.plugins.PrivacyScreen).toEqual({ enable: false });
  });

  it('ships a minified web build without source maps', async () => {
    const resolved = await resolveConfig({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent' }, 'build', 'production');
    expect(resolved.build.minify).toBeTruthy();
    expect(resolved.build.sourcemap).toBe(false);
    expect(resolve(ROOT, resolved.build.outDir)).toBe(resolve(ROOT, config.webDir));
  });

  it("reports package.json's version as the installed one", () => {
    const gradle = appGradle();
    expect(gradle).toMatch(/def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
  });

  it('syncs with the Capacitor CLI of the Capacitor release the app is built on', () => {
    const minor = (version: string) => /\d+\.\d+/.exec(version)?.[0];
    const cli = JSON.parse(read('scripts/capacitor/cli/package.json')).dependencies['@capacitor/cli'];
    const app = JSON.parse(read('package.json')).dependencies;
    expect(minor(cli)).toBe(minor(app['@capacitor/core']));
    expect(minor(cli)).toBe(minor(app['@capacitor/android']));
  });

  it.each(['android/app/release.jks', 'android/upload.keystore', 'android/keystore.properties', 'keys/kivo.p12', 'kivo.keystore'])(
    'never commits the signing key or its passwords: %s is ignored',
    (path) => {
      expect(() => execFileSync('git', ['check-ignore', '--quiet', '--no-index', path], { cwd: ROOT })).not.toThrow();
    },
  );
});
