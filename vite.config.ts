import { defineConfig } from 'vite';
import { includePartials } from './scripts/include-partials.ts';

// The page lives in src/resources; the prepared model files and icons are served from build/public.
export default defineConfig({
  root: 'src/resources',
  publicDir: '../../build/public',
  plugins: [includePartials()],
  // Pre-bundled up front so the dev server does not reload the page when the host first imports it.
  optimizeDeps: { include: ['@mediapipe/tasks-vision'] },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
