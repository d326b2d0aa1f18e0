import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Console lines of a test are shown only when it fails.
    silent: 'passed-only',
    // Generous: jsdom role queries over large MUI forms are slow on a loaded machine.
    testTimeout: 30_000,
    env: { VITE_API_BASE_URL: 'http://127.0.0.1:9/kivo/api/v1' },
  },
});
