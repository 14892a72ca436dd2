import { defineConfig, devices } from '@playwright/test';
import { journeyWorkers } from './e2e/ports';
import { requireChromium } from './scripts/chromium';

// Journeys run in parallel workers. Each worker starts its own local ordering service and its own
// development build of the app against it, on ports of its own (e2e/fixtures.ts, e2e/ports.ts):
// E2E_APP_PORT and E2E_SERVICE_PORT plus the worker's slot. E2E_WORKERS (or --workers) sets how many.
export default defineConfig({
  testDir: 'e2e',
  // Files spread over the workers; a file's own tests run in order unless it says otherwise.
  fullyParallel: false,
  workers: journeyWorkers(),
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: requireChromium() },
    trace: 'off',
  },
});
