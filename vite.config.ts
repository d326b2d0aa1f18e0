import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.KIVO_OUT_DIR ?? 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  // localhost, not 127.0.0.1: the demo's sign-in on a phone needs WebAuthn, which refuses IP-address hosts,
  // so the address the server announces must be the one to open.
  server: { host: 'localhost' },
  preview: { host: 'localhost' },
});
