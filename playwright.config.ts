import { defineConfig } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './scripts/chromium-path.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4317);
const ORIGIN = `http://127.0.0.1:${PORT}`;

/**
 * The interface starts in Arabic unless a language is stored. Tests read the English texts, so the
 * app's origin starts with English stored; tests of the Arabic interface start with nothing stored.
 */
const ENGLISH_STORED = { cookies: [], origins: [{ origin: ORIGIN, localStorage: [{ name: 'quarlo-lang', value: 'en' }] }] };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: ORIGIN,
    storageState: ENGLISH_STORED,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    acceptDownloads: true,
  },
  webServer: {
    command: 'node build/server/main.js',
    url: `http://127.0.0.1:${PORT}/version.json`,
    env: { PORT: String(PORT), HOST: '127.0.0.1' },
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
