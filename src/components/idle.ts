/** Runs `task` once the browser has nothing else to do; returns a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

/** Runs `task` in a task of its own once the next frame has been painted; returns a cancel. */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `task` once the page and what it loads first (scripts, styles, fonts) have arrived and the
 * browser is then idle; returns a cancel.
 */
export function whenLoadedAndIdle(task: () => void): () => void {
  if (document.readyState === 'complete') return whenIdle(task);
  let cancel = () => window.removeEventListener('load', loaded);
  function loaded() {
    cancel = whenIdle(task);
  }
  window.addEventListener('load', loaded, { once: true });
  return () => cancel();
}

/**
 * Runs `steps` one after another, each started within a task of its own that `schedule` runs once
 * the step before has settled; stops at the first step that fails, with its failure.
 */
export function inTurn(
  steps: ReadonlyArray<() => unknown>,
  schedule: (task: () => void) => void,
): Promise<void> {
  return new Promise((done, fail) => {
    const next = (i: number) => {
      const step = steps[i];
      if (step === undefined) {
        done();
        return;
      }
      schedule(() => {
        try {
          Promise.resolve(step()).then(() => next(i + 1), fail);
        } catch (error) {
          fail(error);
        }
      });
    };
    next(0);
  });
}
