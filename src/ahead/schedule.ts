// The one way work ahead of need is scheduled: at a moment of the browser's, each step in a task of
// its own, so that nothing done ahead holds up a tap or a paint for long.

/**
 * When a step runs:
 * - `now`: in the task that asked for it;
 * - `paint`: in a task of its own once the next frame has been painted;
 * - `idle`: once the browser has nothing else to do;
 * - `loaded`: once the page and what it loads first (scripts, styles) have arrived, what its first
 *   screen draws (fonts, images) has been painted, and the browser is then idle. Work started before
 *   the first screen's largest paint would count against it.
 */
export type Moment = 'now' | 'paint' | 'idle' | 'loaded';

/** Runs `task` at `moment`; returns a cancel, after which it does not run. */
export function at(moment: Moment, task: () => void): () => void {
  switch (moment) {
    case 'now':
      task();
      return () => {};
    case 'paint':
      return afterPaint(task);
    case 'idle':
      return whenIdle(task);
    case 'loaded':
      return whenLoaded(task);
  }
}

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  // Some WebViews have no idle callbacks.
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}

/** Resolves once the page has loaded and its first screen, with its fonts and images, is painted. */
async function firstScreenPainted(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  }
  // Laid out once first, so the fonts the screen uses have been asked for.
  await nextPaint();
  await document.fonts.ready;
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  await nextPaint();
}

function whenLoaded(task: () => void): () => void {
  let cancelled = false;
  let cancel = () => {};
  void firstScreenPainted().then(() => {
    if (!cancelled) cancel = whenIdle(task);
  });
  return () => {
    cancelled = true;
    cancel();
  };
}

/** What `promise` settles to, or undefined once `ms` have passed without it settling; never fails. */
export function atMost<T>(ms: number, promise: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    const done = (value: T | undefined) => {
      clearTimeout(timer);
      resolve(value);
    };
    promise.then(done, () => done(undefined));
  });
}

/** The steps of a plan are taken through this (see `runPlan`). */
export interface Timeline {
  /**
   * Runs `task` at `moment` and waits for what it returns; resolves with its result. A step that
   * fails resolves with undefined: what it did ahead is left to the moment it is needed, which does
   * it again. Once the plan is stopped, no step starts.
   */
  step<T>(moment: Moment, task: () => T | PromiseLike<T>): Promise<Awaited<T> | undefined>;
}

/** Rejects the steps of a stopped plan, which ends it where it stands. */
class Stopped extends Error {}

/**
 * Runs a plan: an async function that takes its steps one after another through the timeline.
 * Returns a stop; a step asked for after it never starts, and the plan ends there.
 */
export function runPlan(plan: (timeline: Timeline) => Promise<void>): () => void {
  let stopped = false;
  let cancel: () => void = () => {};
  const timeline: Timeline = {
    step: (moment, task) =>
      new Promise((resolve, reject) => {
        if (stopped) {
          reject(new Stopped());
          return;
        }
        cancel = at(moment, () => {
          cancel = () => {};
          if (stopped) {
            reject(new Stopped());
            return;
          }
          try {
            Promise.resolve(task()).then(
              (value) => (stopped ? reject(new Stopped()) : resolve(value)),
              () => (stopped ? reject(new Stopped()) : resolve(undefined)),
            );
          } catch {
            resolve(undefined);
          }
        });
      }),
  };
  void plan(timeline).catch((error: unknown) => {
    // A plan's own fault shows in the test of its step; a stopped plan just ends.
    if (!(error instanceof Stopped)) throw error;
  });
  return () => {
    stopped = true;
    cancel();
  };
}
