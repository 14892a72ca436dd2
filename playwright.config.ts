import { defineConfig, devices } from '@playwright/test';
import type { JourneyOptions } from './e2e/fixtures';
import { journeyWorkers } from './e2e/ports';
import { requireChromium } from './scripts/chromium';

/**
 * The journeys that also run against the strict mode of the local service, with the app built
 * without the Idempotency-Key: sign-in, stores, shopping, checkout, orders and rating, the account,
 * and the lost answers.
 */
export const STRICT_JOURNEYS = [
  'auth.spec.ts',
  'stores.spec.ts',
  'shopping.spec.ts',
  'checkout.spec.ts',
  'orders.spec.ts',
  'session.spec.ts',
  'lostAnswers.spec.ts',
];

// Journeys run in parallel workers. Each worker starts its own local ordering service and its own
// development build of the app against it, on ports of its own (e2e/fixtures.ts, e2e/ports.ts):
// E2E_APP_PORT and E2E_SERVICE_PORT plus the worker's slot. E2E_WORKERS (or --workers) sets how many.
// Two projects: "local" runs every journey against the local service with the key on; "strict" runs
// the main ones again against its strict mode with the key off (`--project local` for one only).
export default defineConfig<JourneyOptions>({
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
  projects: [
    { name: 'local', use: { strictService: false } },
    { name: 'strict', testMatch: STRICT_JOURNEYS, use: { strictService: true } },
  ],
});
