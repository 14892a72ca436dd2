/*
 * Checks that a task waits for the load event and then for an idle moment, and that cancelling
 * works in either phase. `stillLoading` must come before `whenLoadedAndIdle`, which reads
 * `readyState` when called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { whenLoadedAndIdle } from './idle.ts';

/** Makes the page look as if it were still loading, until `load` is dispatched. */
function stillLoading() {
  // An own property hides the document's inherited `readyState`; being configurable, it can be
  // deleted to uncover the real one.
  Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
  return () => {
    delete (document as { readyState?: unknown }).readyState;
    window.dispatchEvent(new Event('load'));
  };
}

afterEach(() => {
  delete (document as { readyState?: unknown }).readyState;
});

describe('after the page has loaded, when idle', () => {
  it('waits for the page to load, then runs once the browser is idle', async () => {
    const load = stillLoading();
    let ran = 0;
    whenLoadedAndIdle(() => ran++);
    // Idle moments pass, but the page has not loaded.
    await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
    expect(ran).toBe(0);
    load();
    await expect.poll(() => ran).toBe(1);
  });

  it('runs nothing once cancelled, before or after the page has loaded', async () => {
    const load = stillLoading();
    let ran = 0;
    const cancelEarly = whenLoadedAndIdle(() => ran++);
    const cancelLate = whenLoadedAndIdle(() => ran++);
    cancelEarly();
    load();
    // `load()` runs the listeners synchronously, so this cancels an idle callback already
    // requested, not the listener.
    cancelLate();
    let later = false;
    // Requested after the others, so once it has run, an uncancelled task would have run too.
    whenLoadedAndIdle(() => (later = true));
    await expect.poll(() => later).toBe(true);
    expect(ran).toBe(0);
  });
});
