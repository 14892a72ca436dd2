// Waits for browser tests that check that something did not happen: first wait for the event that
// ends the flow (an answer seen, a refresh completed, a gate released), then for the page to have
// run everything that event set going, and only then look for what must be absent.

/**
 * Resolves once the page has nothing left to run: the browser calls idle callbacks only when no
 * task is waiting. React draws an answer as a transition in tasks of its own (in slices, each
 * queuing the next), and Ionic adds an overlay a few microtasks after it was asked for, so all of
 * that has been done by then. Work waiting on a timer or on the network is not covered.
 */
export function idle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve()));
}

/**
 * Pulls the refresher inside `refresher` (the element with test id "pull-refresh") and resolves
 * when the screen tells it to stop spinning, which it does once its refresh has settled.
 */
export function pullToRefresh(refresher: Element): Promise<void> {
  return new Promise((resolve) => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => resolve() } }));
  });
}

/** Resolves at the start of the next frame the page draws; twice in a row, one frame has been drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
