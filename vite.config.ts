import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The harness page (one widget mounted with given inputs) is built only in the "harness" mode used by
// the browser tests and served by the dev server; a production build holds the app alone.
export default defineConfig(({ mode, command }) => {
  const withHarness = mode === 'harness' || command === 'serve';
  return {
    base: './',
    plugins: [react()],
    build: {
      target: 'chrome87',
      outDir: mode === 'harness' ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('./index.html', import.meta.url)),
          ...(withHarness ? { harness: fileURLToPath(new URL('./harness.html', import.meta.url)) } : {}),
        },
      },
    },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
  };
});
