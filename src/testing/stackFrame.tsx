// The page stack drawn alone over a bare frame, for the stack's and back routing's own tests.
import type { ComponentType } from 'react';
import { useState } from 'react';
import { vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { BackButtonSource, PageNav } from '../navigation/index.ts';
import { NavProvider, useNav, usePage } from '../navigation/index.ts';

/** The frame under the stack: one control, and the stack handed to the test. */
export function Frame({ onNav }: { onNav: (nav: PageNav) => void }) {
  const nav = useNav();
  onNav(nav);
  return <button type="button">frame control</button>;
}

/** A page with a heading, a counter of its own and a close button. */
export function Screen({ name, result }: { name: string; result?: string }) {
  const open = usePage();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {name} taps {taps}
      </button>
      <button type="button" onClick={() => open?.close(result)}>
        close {name}
      </button>
    </div>
  );
}

/** A hardware back button the test presses. */
export function fakeBackButton() {
  let handler: (() => void) | null = null;
  const source: BackButtonSource = (onBack) => {
    handler = onBack;
    return () => {
      handler = null;
    };
  };
  return { source, press: () => handler?.() };
}

/**
 * The stack over a frame (a bare one unless given), with a fake hardware back button and a watched
 * way out of the app.
 */
export async function stackSetup(FrameOf: ComponentType<{ onNav: (nav: PageNav) => void }> = Frame) {
  const back = fakeBackButton();
  const onRootBack = vi.fn();
  let nav: PageNav | null = null;
  const screen = await render(
    <NavProvider backButton={back.source} onRootBack={onRootBack}>
      <FrameOf onNav={(n) => (nav = n)} />
    </NavProvider>,
  );
  const current = () => {
    if (!nav) throw new Error('no nav');
    return nav;
  };
  return { screen, nav: current, back, onRootBack };
}

/** Whether a promise has settled by the time everything already queued has run. */
export async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

/** Whether a history state is the stack's one entry. */
export function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'kalvoroPage' in state;
}

/** Idle moments held back, to be run when the test says so. */
export function holdIdleMoments(): Array<() => void> {
  const moments: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (task: () => void) => moments.push(task));
  return moments;
}
