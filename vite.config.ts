import { randomBytes } from 'node:crypto';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './dev/build/contentSecurityPolicy.ts';
import { eagerEntryCompile } from './dev/build/eagerEntryCompile.ts';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The dev server's inline React refresh preamble runs under the page's policy by this nonce.
  const devNonce = command === 'serve' ? randomBytes(16).toString('base64') : undefined;
  return {
    plugins: [
      react(),
      contentSecurityPolicy({
        apiBaseUrl: env.VITE_API_BASE_URL,
        directionsUrl: env.VITE_GOOGLE_DIRECTIONS_URL,
        googleMaps: Boolean(env.VITE_GOOGLE_MAPS_API_KEY?.trim()),
        devNonce,
      }),
      eagerEntryCompile(),
    ],
    html: { cspNonce: devNonce },
    build: {
      outDir: process.env.KIVO_OUT_DIR ?? 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
    // localhost, not 127.0.0.1: the demo's sign-in on a phone needs WebAuthn, which refuses IP-address hosts,
    // so the address the server announces must be the one to open.
    server: { host: 'localhost' },
    preview: { host: 'localhost' },
  };
});
