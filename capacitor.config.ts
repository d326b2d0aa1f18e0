import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kivolab.app',
  appName: 'KIVO App',
  webDir: 'dist',
  android: {
    // Plain http is refused; the backend is https.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
