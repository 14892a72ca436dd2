import { defineConfig, devices } from '@playwright/test';
import { requireChromium } from './scripts/chromium';

// Journeys run against a development build of the app served on its own port.
// Overridable so that two checkouts can run their journeys side by side.
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4174);
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8788);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium() },
    trace: 'off',
  },
  webServer: [
    {
      // A fresh local ordering service with the default seed for every run.
      command: 'node --import tsx dev-service/main.ts',
      url: `http://127.0.0.1:${E2E_SERVICE_PORT}/__dev/health`,
      env: { PORT: String(E2E_SERVICE_PORT) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `vite build --mode e2e --emptyOutDir && vite preview --outDir dist-e2e --port ${E2E_APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      env: { KALVORO_API: `http://127.0.0.1:${E2E_SERVICE_PORT}` },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
