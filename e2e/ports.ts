// Where a journey worker's app and local service listen: the base ports plus the worker's slot, so
// workers never share a service (its faults and data are global) and two checkouts can run side
// by side with other bases. No Playwright imports: the config and the helpers both read this.
import { availableParallelism } from 'node:os';

/** Slots go from 0 to 9, so a worker's ports stay within ten of the bases. */
export const MAX_WORKERS = 10;

function wholeNumberSetting(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return n;
}

export const E2E_APP_PORT = wholeNumberSetting('E2E_APP_PORT', 4174, 1024, 65535 - MAX_WORKERS);
export const E2E_SERVICE_PORT = wholeNumberSetting('E2E_SERVICE_PORT', 8788, 1024, 65535 - MAX_WORKERS);

/**
 * How many journeys run at once: E2E_WORKERS, else three quarters of the machine's cores, at most
 * MAX_WORKERS. A journey spends most of its time waiting on the app or the service; the quarter left
 * keeps the Chromiums' drawing from starving the workers' own services.
 */
export function journeyWorkers(): number {
  const fallback = Math.min(MAX_WORKERS, Math.max(1, Math.floor((availableParallelism() * 3) / 4)));
  return wholeNumberSetting('E2E_WORKERS', fallback, 1, MAX_WORKERS);
}

/**
 * This worker's slot: Playwright's parallel index, unique among the workers running at a time and
 * handed to a replacement worker after a failure. 0 outside a worker (while the runner lists tests).
 */
export function workerSlot(): number {
  return Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}

export const appPort = (slot: number): number => E2E_APP_PORT + slot;
export const servicePort = (slot: number): number => E2E_SERVICE_PORT + slot;
export const serviceOrigin = (slot: number): string => `http://127.0.0.1:${servicePort(slot)}`;
