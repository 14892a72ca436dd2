// Waits for browser tests on events of the page itself (see also `drawn` in render.tsx).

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
