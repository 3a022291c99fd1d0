import { defineConfig } from 'vite';
import { includePartials } from './scripts/include-partials.ts';

// The page lives in src/resources; the prepared model files and icons are served from build/public.
export default defineConfig({
  root: 'src/resources',
  publicDir: '../../build/public',
  plugins: [includePartials()],
  // Pre-bundled up front so the dev server does not reload the page when the host first imports it.
  optimizeDeps: { include: ['@litertjs/core'] },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // The media toolkit (about 0.6 MB) and the AAC encoder (about 1 MB, loaded only by an export
    // that needs it) are large by nature; everything is served from the device's own origin.
    chunkSizeWarningLimit: 1100,
  },
  server: {
    host: '127.0.0.1',
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
