// The build's service origin and the release rule, shared by vite.config.ts and its tests.
import { bareOrigin, releaseSafeOrigin } from '../src/api/origin.ts';

/** Production service origin, used when KALVORO_API is not set. */
export const DEFAULT_API_ORIGIN = 'https://api.kalvoro.sa';

/** The two builds that may use a plain-HTTP or local origin; every other build is a release build. */
export const DEVELOPMENT_MODE = 'development';
export const E2E_MODE = 'e2e';

/**
 * Whether a Vite run makes a release build. Going by the mode's name alone would let a typo or a
 * new mode ("staging") ship a local origin, so only the two named exceptions are not releases.
 */
export function isReleaseBuild(command: 'build' | 'serve', mode: string): boolean {
  return command === 'build' && mode !== DEVELOPMENT_MODE && mode !== E2E_MODE;
}

/** Where a build is written. Only release builds go to dist/, which the phone projects ship. */
export function outDirFor(mode: string): string {
  if (mode === DEVELOPMENT_MODE) return 'dist-dev';
  if (mode === E2E_MODE) return 'dist-e2e';
  return 'dist';
}

/**
 * The origin a build talks to: KALVORO_API (or the production default), scheme, host and port
 * only, and for a release an HTTPS origin that is not local. Throws a ConfigurationError otherwise.
 */
export function buildOrigin(configured: string | undefined, release: boolean): string {
  const origin = (configured ?? '').trim() || DEFAULT_API_ORIGIN;
  return bareOrigin(release ? releaseSafeOrigin(origin) : origin);
}

/**
 * KALVORO_IDEMPOTENCY_KEY: whether the service accepts the "Idempotency-Key" header on checkout.
 * Off unless set to "on": a service whose cross-origin rules allow only the protocol's own headers
 * refuses a request that carries it. Any other value stops the build rather than guess.
 */
export function buildSendsIdempotencyKey(configured: string | undefined): boolean {
  const value = (configured ?? '').trim().toLowerCase();
  if (value === 'on') return true;
  if (value === '' || value === 'off') return false;
  throw new Error(`KALVORO_IDEMPOTENCY_KEY must be "on" or "off", not ${JSON.stringify(configured)}`);
}
