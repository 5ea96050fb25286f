import { defineConfig } from 'vitest/config';

// The local backend's port; scripts/start.mjs and the browser tests set it.
const backendPort = process.env.MASCORAMA_BACKEND_PORT ?? '8787';
const backend = `http://127.0.0.1:${backendPort}`;
const proxy = {
  '/api': { target: backend, changeOrigin: false },
  '/auth': { target: backend, changeOrigin: false },
  '/theme-pack-files': { target: backend, changeOrigin: false },
  '/notify-push': { target: backend, ws: true },
};

export default defineConfig({
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/vitest_setup.ts'],
    restoreMocks: true,
  },
});
