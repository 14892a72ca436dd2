/*
 * Checks when scheduled work runs, how a plan passes from step to step, and how a wait is cut
 * short. The tests take control of the browser's signals: a faked `readyState` with a dispatched
 * `load` holds back the loaded moment, and a stubbed `requestIdleCallback` collects tasks to be
 * run by hand. Work that goes through promises or real frames is awaited by polling. Both fakes
 * sit on globals, so they are taken off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { at, atMost, runPlan } from './schedule.ts';

/** Makes the page look as if it were still loading, until `load` is dispatched. */
function stillLoading() {
  // An own property hides the getter that `document` inherits; it must be configurable, or the
  // `delete` that uncovers the getter again would fail.
  Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
  return () => {
    delete (document as { readyState?: unknown }).readyState;
    window.dispatchEvent(new Event('load'));
  };
}

/** Idle moments held back, to be run when the test says so. */
function holdIdleMoments(): Array<() => void> {
  const moments: Array<() => void> = [];
  // The stub replaces only the request. A cancel still goes to the browser's own
  // `cancelIdleCallback`, so a cancelled task stays in this list and can still be called.
  vi.stubGlobal('requestIdleCallback', (task: () => void) => moments.push(task));
  return moments;
}

afterEach(() => {
  // Repeated here for a test that fails before it calls `load`.
  delete (document as { readyState?: unknown }).readyState;
  vi.unstubAllGlobals();
});

describe('after the page has loaded, when idle', () => {
  it('waits for the page to load, then runs once the browser is idle', async () => {
    const load = stillLoading();
    let ran = 0;
    at('loaded', () => ran++);
    // Idle moments pass, but the page has not loaded.
    await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
    expect(ran).toBe(0);
    load();
    await expect.poll(() => ran).toBe(1);
  });

  it('waits for an image the first screen draws to arrive', async () => {
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const image = document.createElement('img');
    const decode = vi.spyOn(image, 'decode').mockImplementation(() => arrived);
    document.body.append(image);
    try {
      let ran = 0;
      at('loaded', () => ran++);
      // The images are looked at only after a frame and the fonts, so a few idle moments are let
      // by before `decode` is expected.
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
      expect(decode).toHaveBeenCalled();
      expect(ran).toBe(0);
      release();
      await expect.poll(() => ran).toBe(1);
    } finally {
      image.remove();
    }
  });

  it('runs nothing once cancelled, before or after the page has loaded', async () => {
    const load = stillLoading();
    let ran = 0;
    const cancelEarly = at('loaded', () => ran++);
    const cancelLate = at('loaded', () => ran++);
    cancelEarly();
    load();
    // `load` dispatches its event synchronously, but the wait goes on in promises and frames. This
    // cancel therefore comes before an idle moment has been asked for, and only the cancelled flag
    // can stop the task.
    cancelLate();
    let later = false;
    // Asked for last and along the same path, so once it has run the two cancelled ones would have
    // had their turn.
    at('loaded', () => (later = true));
    await expect.poll(() => later).toBe(true);
    expect(ran).toBe(0);
  });
});

describe('a plan', () => {
  it('takes its steps one after another, each in an idle moment of its own once the one before has settled', async () => {
    const moments = holdIdleMoments();
    const ran: string[] = [];
    let finishFirst = () => {};
    let ended = false;
    runPlan(async (t) => {
      await t.step('idle', () => {
        ran.push('first');
        return new Promise<void>((resolve) => (finishFirst = resolve));
      });
      await t.step('idle', () => void ran.push('second'));
      ended = true;
    });
    // The plan itself has already run up to its first `await`; only the step's task is held.
    expect(ran).toEqual([]);
    moments.shift()!();
    expect(ran).toEqual(['first']);
    // The next step asks for its moment only once the first has settled.
    await Promise.resolve();
    expect(moments).toHaveLength(0);
    finishFirst();
    await expect.poll(() => moments.length).toBe(1);
    expect(ran).toEqual(['first']);
    moments.shift()!();
    await expect.poll(() => ended).toBe(true);
    expect(ran).toEqual(['first', 'second']);
  });

  it('runs a step "now" in the task that asks for it, and hands its result on', async () => {
    const seen: unknown[] = [];
    let ranAt = '';
    runPlan(async (t) => {
      seen.push(await t.step('now', () => ((ranAt = 'same task'), 7)));
    });
    // Checked with no `await` in between: a task put off even by a microtask would leave this
    // empty. The result is polled for, as it comes back through promises.
    expect(ranAt).toBe('same task');
    await expect.poll(() => seen).toEqual([7]);
  });

  it('goes on past a step that fails, which hands on nothing', async () => {
    const seen: unknown[] = [];
    runPlan(async (t) => {
      // A rejected promise and, in the next step, a synchronous throw are caught in different
      // places in `step`; both must resolve to undefined.
      seen.push(await t.step('now', () => Promise.reject(new Error('offline'))));
      seen.push(
        await t.step('now', () => {
          throw new Error('no chunk');
        }),
      );
      seen.push(await t.step('paint', () => 'next'));
    });
    await expect.poll(() => seen).toEqual([undefined, undefined, 'next']);
  });

  it('starts no step once stopped, whether it waits for its moment or for the step before', async () => {
    const moments = holdIdleMoments();
    const ran: string[] = [];
    let finish = () => {};
    const stopWaiting = runPlan(async (t) => {
      await t.step('idle', () => void ran.push('waiting'));
    });
    // This plan is stopped while its first step is under way. When `finish` settles that step, it
    // rejects instead of resolving, so the plan never gets to ask for the second.
    const stopRunning = runPlan(async (t) => {
      await t.step('now', () => new Promise<void>((resolve) => (finish = resolve)));
      await t.step('now', () => void ran.push('after'));
    });
    stopWaiting();
    stopRunning();
    finish();
    // The held task of the first plan is called although cancelled, and has to find the plan
    // stopped by itself.
    while (moments.length > 0) moments.shift()!();
    // Whatever was queued has had its turn.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(ran).toEqual([]);
  });
});

describe('atMost', () => {
  it('gives what the promise settles to, or nothing once the time is up or it fails', async () => {
    // A minute is far longer than the test, so here and in the next line the promise decides the
    // result, not the timer.
    await expect(atMost(60_000, Promise.resolve('answers'))).resolves.toBe('answers');
    await expect(atMost(60_000, Promise.reject(new Error('503')))).resolves.toBeUndefined();
    // This promise never settles, so only the timer can end the wait.
    await expect(atMost(0, new Promise(() => {}))).resolves.toBeUndefined();
  });
});
