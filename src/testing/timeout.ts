// For tests of what a screen shows when the service does not answer in time.
import { KalvoroApi } from '../api/index.ts';
import { AppState } from '../state/AppState.ts';
import type { TestApp, TestAppOptions } from './render.tsx';
import { TEST_ORIGIN, testAppState } from './render.tsx';

/**
 * As `testAppState`, with a client that gives up after `timeoutMs` instead of the app's 15 seconds.
 * Pair it with a route whose `delay` is Infinity to get the client's own time-out failure.
 */
export function testAppStateTimingOut(timeoutMs: number, options: TestAppOptions = {}): TestApp {
  const app = testAppState(options);
  const api = new KalvoroApi(TEST_ORIGIN, timeoutMs, app.service);
  return { ...app, state: new AppState({ api, platform: app.platform }) };
}
