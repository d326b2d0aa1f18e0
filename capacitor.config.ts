// Read by the Capacitor CLI, which is installed apart from the project (scripts/capacitor/), so its types are not
// imported here; src/platform/androidRelease.test.ts checks the settings that matter.
const config = {
  appId: 'com.kivolab.app',
  appName: 'KIVO App',
  webDir: 'dist',
  android: {
    // Plain http is refused; the backend is https.
    allowMixedContent: false,
    // No `webContentsDebuggingEnabled`: Capacitor then lets the WebView be inspected in a debuggable build
    // only, never in a release build.
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // The secure window flag is set only while a screen with licence pictures is shown (screenPrivacy port).
    PrivacyScreen: { enable: false },
  },
};

export default config;
