/*
 * Runs the page stack in a real browser and checks it from outside React. Small frames and screens
 * hand their nav object to the test, which opens and closes pages with it and then looks at three
 * things: the DOM, the promises the opens returned, and the browser's history state. Back presses
 * come from a fake hardware source or from the real `history.back()`, which lands later, so its
 * effects are awaited or polled. A test that opens one page after another first waits for the
 * earlier one to be drawn, since an open made before that is ignored.
 */
import { IonApp, IonModal } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { BackButtonSource, PageNav } from './navigation.tsx';
import { NavBackButton, NavProvider, useNav, usePage } from './navigation.tsx';
import { useConfirm } from './components/feedback.ts';
import { lazyNamed } from './components/lazy.ts';
import { useLoad } from './components/useLoad.ts';
import { modalPresented } from './testing/overlays.ts';

/**
 * Passes the nav object out at each render, because `depth` is a plain number fixed when the
 * provider renders. The button gives the tests something under the stack to focus and to look for
 * inside an inert layer.
 */
function Frame({ onNav }: { onNav: (nav: PageNav) => void }) {
  const nav = useNav();
  onNav(nav);
  return <button type="button">frame control</button>;
}

/**
 * The tap count lives in component state, so it survives only while this instance stays mounted: a
 * page tapped once, covered and uncovered must still read "taps 1". The `result` prop is what the
 * page's promise resolves with when its own close button is used.
 */
function Screen({ name, result }: { name: string; result?: string }) {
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

/**
 * Holds one handler at a time. The provider subscribes in an effect and may subscribe again, so
 * `press` looks the handler up when called; after the unsubscribe it is null and a press does
 * nothing.
 */
function fakeBackButton() {
  let handler: (() => void) | null = null;
  const source: BackButtonSource = (onBack) => {
    handler = onBack;
    return () => {
      handler = null;
    };
  };
  return { source, press: () => handler?.() };
}

async function setup() {
  const back = fakeBackButton();
  const onRootBack = vi.fn();
  let nav: PageNav | null = null;
  const screen = await render(
    <NavProvider backButton={back.source} onRootBack={onRootBack}>
      <Frame onNav={(n) => (nav = n)} />
    </NavProvider>,
  );
  // A getter rather than the object itself: a nav captured once would go on reporting the depth of
  // its own render, 0 before a push, while the newest one says 1.
  const current = () => {
    if (!nav) throw new Error('no nav');
    return nav;
  };
  return { screen, nav: current, back, onRootBack };
}

describe('page stack', () => {
  it('opens a page over the frame and hands back the result it closes with', async () => {
    const { screen, nav } = await setup();
    const result = nav().push<string>(() => <Screen name="Store" result="added" />);

    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    // The frame under the page cannot be reached while the page is open.
    const frameControl = screen.getByRole('button', { name: 'frame control' }).element();
    // The provider puts `inert` on the layer around the frame, not on the button, so the check has
    // to walk up through the ancestors.
    expect(frameControl.closest('[inert]')).not.toBeNull();
    expect(nav().depth).toBe(1);

    await screen.getByRole('button', { name: 'close Store' }).click();
    await expect(result).resolves.toBe('added');
    expect(frameControl.closest('[inert]')).toBeNull();
    expect(nav().depth).toBe(0);
  });

  it('moves the focus into a page once it is drawn, and back to what opened it when it closes', async () => {
    const { screen, nav } = await setup();
    const opener = screen.getByRole('button', { name: 'frame control' }).element() as HTMLElement;
    // Must come before the push, which records `document.activeElement` as the opener at the
    // moment it is called. That element gets the focus back in the layout effect after the page
    // closes.
    opener.focus();
    const closed = nav().push(() => <Screen name="Store" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    await expect
      .poll(() => document.activeElement?.contains(screen.getByRole('heading', { name: 'Store' }).element()))
      .toBe(true);

    await screen.getByRole('button', { name: 'close Store' }).click();
    await closed;
    expect(document.activeElement).toBe(opener);
  });

  it('replaces the top page; whoever waited for it now waits for the replacement', async () => {
    const { screen, nav } = await setup();
    const fromBasket = nav().push<string>(() => <Screen name="Checkout" />);
    // Waiting for the drawn page matters here: until it is drawn, `opening` still holds its id,
    // and the replace below would be ignored with a promise that never settles.
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).toBeVisible();

    const detail = nav().replace<string>(() => <Screen name="Order detail" result="done" />);
    await expect.element(screen.getByRole('heading', { name: 'Order detail' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).not.toBeInTheDocument();
    expect(nav().depth).toBe(1);

    let settled = false;
    void fromBasket.then(() => (settled = true));
    // One microtask is enough. Had `fromBasket` already been resolved by the replace, its `then`
    // callback would have been queued ahead of this await and `settled` would be true by the next
    // line.
    await Promise.resolve();
    expect(settled).toBe(false);

    await screen.getByRole('button', { name: 'close Order detail' }).click();
    // The replacement's entry takes over the old page's waiters and adds its own, so a single
    // close resolves both promises with the same value.
    await expect(fromBasket).resolves.toBe('done');
    await expect(detail).resolves.toBe('done');
  });

  it('keeps the state of a covered page and closes only the top one', async () => {
    const { screen, nav } = await setup();
    const first = nav().push(() => <Screen name="First" />);
    await screen.getByRole('button', { name: 'First taps 0' }).click();
    const second = nav().push(() => <Screen name="Second" />);
    await expect.element(screen.getByRole('heading', { name: 'Second' })).toBeVisible();

    // `pop` changes the stack and answers synchronously, so its return value can be checked at
    // once. With two pages open the calls give true, true and then false, the last because the
    // stack is empty.
    expect(nav().pop('x')).toBe(true);
    await expect(second).resolves.toBe('x');
    await expect.element(screen.getByRole('button', { name: 'First taps 1' })).toBeVisible();
    expect(nav().pop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(nav().pop()).toBe(false);
  });

  it("closes the top page with the browser's back and leaves the frame in place", async () => {
    const { screen, nav } = await setup();
    const lengthBefore = history.length;
    const first = nav().push(() => <Screen name="First" />);
    await expect.element(screen.getByRole('heading', { name: 'First' })).toBeVisible();
    const second = nav().push(() => <Screen name="Second" />);
    await expect.element(screen.getByRole('heading', { name: 'Second' })).toBeVisible();

    // This step uses up the single guard entry. The popstate handler closes Second and, as First
    // is still open, pushes the guard again; without that, the second back would leave the test
    // page instead of closing First.
    history.back();
    await expect(second).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'First' })).toBeVisible();

    history.back();
    await expect(first).resolves.toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'frame control' })).toBeVisible();
    expect(nav().depth).toBe(0);
    // Closing a page from the app also gives back the history entry it took.
    void nav().push(() => <Screen name="Third" result="r" />);
    await screen.getByRole('button', { name: 'close Third' }).click();
    // Closing from the app makes the provider call `history.back()` itself, which lands later,
    // hence the wait. A null state means the guard is no longer the current entry.
    await vi.waitFor(() => expect(history.state).toBeNull());
    expect(history.length).toBeGreaterThanOrEqual(lengthBefore);
  });

  it('closes the top page with the hardware back button, and leaves the app when none is open', async () => {
    const { screen, nav, back, onRootBack } = await setup();
    const store = nav().push(() => <Screen name="Store" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();

    back.press();
    await expect(store).resolves.toBeUndefined();
    expect(onRootBack).not.toHaveBeenCalled();

    // The stack is empty now, so `pop` returns false and the handler falls through to
    // `onRootBack`. The earlier press stopped at the page, which is why the count is exactly one.
    back.press();
    expect(onRootBack).toHaveBeenCalledTimes(1);
  });

  it.each(['hardware', 'browser'] as const)(
    'a %s back press closes a dialog open on the page, not the page',
    async (kind) => {
      const { screen, nav, back } = await setup();
      // The dialog's own events: its animations take as long as the machine makes them.
      let onPresented = () => {};
      // A Promise executor runs synchronously, so this placeholder is replaced before the page is
      // pushed. The modal calls it through an arrow function and so reads the variable when the
      // event fires.
      let onDismissed = () => {};
      const presented = new Promise<void>((resolve) => (onPresented = resolve));
      const dismissed = new Promise<void>((resolve) => (onDismissed = resolve));
      let dismissals = 0;
      const store = nav().push(() => (
        <IonApp>
          <h1>Store</h1>
          <IonModal
            isOpen
            onDidPresent={() => onPresented()}
            onDidDismiss={() => {
              dismissals++;
              onDismissed();
            }}
          >
            <p>Product</p>
          </IonModal>
        </IonApp>
      ));
      await presented;
      if (kind === 'hardware') back.press();
      else history.back();
      // Both kinds of back go through `closeTopOverlay`, which returns true once it has started a
      // dismissal, so the page's `pop` is not reached. After a browser back the guard is also
      // pushed again, because the page under the dialog is still open.
      await dismissed;
      expect(dismissals).toBe(1);
      await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
      expect(nav().depth).toBe(1);
      // The next back closes the page itself.
      if (kind === 'hardware') back.press();
      else history.back();
      await expect(store).resolves.toBeUndefined();
    },
  );

  it('gives a pushed page a back arrow that closes it, and the frame none', async () => {
    const { screen, nav } = await setup();
    // Rendered as a separate tree with no provider around it. `usePage` then gives null, just as
    // it does on the frame, and the arrow draws nothing.
    await render(<NavBackButton label="Back" />);
    await expect.element(page.getByRole('button', { name: 'Back' })).not.toBeInTheDocument();

    const store = nav().push(() => (
      <div>
        <NavBackButton label="Back" />
        <h1>Store</h1>
      </div>
    ));
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(store).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'Store' })).not.toBeInTheDocument();
  });

  it('lets nobody wait forever when the frame goes away', async () => {
    const { screen, nav } = await setup();
    const open = nav().push(() => <Screen name="Store" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    // Unmounting runs the provider's cleanup, which empties the stack and resolves each waiter
    // with undefined. Without it, code awaiting this push would hang after a sign-out.
    await screen.unmount();
    await expect(open).resolves.toBeUndefined();
    await expect.element(page.getByRole('heading', { name: 'Store' })).not.toBeInTheDocument();
  });
});

/** A page whose chunk arrives when the test says so. */
function heldChunk(name: string) {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // The loader stays pending until `arrive` is called, which keeps the page suspended.
  // `PageOpened` sits inside the same Suspense, so it does not mount and the stack still counts
  // the page as being opened.
  const Page = lazyNamed(async () => {
    await arrived;
    return { Page: () => <Screen name={name} /> };
  }, 'Page');
  return { Page, arrive };
}

/** Whether a promise has settled by the time everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps it from being reported as
  // unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer runs after the microtasks already queued, so a promise resolved before the call has
  // reached its callback by now. A false answer says nothing about work that settles in a later
  // task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('one page per tap', () => {
  it('opens one page for two opens in one task; the ignored one never settles', async () => {
    const { screen, nav } = await setup();
    // The first push sets `opening` synchronously, before React draws anything. The second, in the
    // same task, finds it set and gets a promise that nothing will resolve, so depth goes from 0
    // to 1 and not to 2.
    const first = nav().push(() => <Screen name="Store" result="first" />);
    const second = nav().push(() => <Screen name="Store" result="second" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    expect(nav().depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Store' }).all()).toHaveLength(1);

    await screen.getByRole('button', { name: 'close Store' }).click();
    await expect(first).resolves.toBe('first');
    expect(await settled(second)).toBe(false);
    expect(nav().depth).toBe(0);
  });

  it('ignores opens while the page chunk loads, and lets the drawn page open the next one', async () => {
    const { screen, nav } = await setup();
    const store = heldChunk('Store');
    void nav().push(() => <store.Page />);
    // A tap 60 ms later on a slow phone: the first page is still on its way.
    void nav().push(() => <Screen name="Store copy" />);
    void nav().replace(() => <Screen name="Replacement" />);
    store.arrive();
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    expect(nav().depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Store copy' }).query()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Replacement' }).query()).toBeNull();

    // Opening is over once the page is drawn: the page opens another over itself.
    void nav().push(() => <Screen name="Order" />);
    await expect.element(screen.getByRole('heading', { name: 'Order' })).toBeVisible();
    expect(nav().depth).toBe(2);
  });

  it('ignores a second replace while the replacement is being opened', async () => {
    const { screen, nav } = await setup();
    const closed = nav().push<string>(() => <Screen name="Checkout" />);
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).toBeVisible();
    const detail = heldChunk('Order detail');
    void nav().replace(() => <detail.Page />);
    void nav().replace(() => <Screen name="Second detail" />);
    detail.arrive();
    await expect.element(screen.getByRole('heading', { name: 'Order detail' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Second detail' }).query()).toBeNull();
    expect(nav().depth).toBe(1);
    // The basket's wait now ends with the order detail.
    expect(nav().pop('placed')).toBe(true);
    await expect(closed).resolves.toBe('placed');
  });

  it.each(['back', 'pop'] as const)(
    'a page closed (%s) while its chunk loads does not block the next open',
    async (how) => {
      const { screen, nav } = await setup();
      const store = heldChunk('Store');
      const closed = nav().push(() => <store.Page />);
      // The two cases reach `closeFrom` by different routes, one through popstate and one
      // directly. There the removed entry is matched against `opening` and clears it; otherwise no
      // later page could be opened, as this one will never report itself drawn.
      if (how === 'back') history.back();
      else nav().pop();
      await expect(closed).resolves.toBeUndefined();
      // In the pop case the provider's own step back may still be on its way. The push then adds
      // no history entry of its own; the popstate handler syncs again when the step lands.
      void nav().push(() => <Screen name="Other" />);
      await expect.element(screen.getByRole('heading', { name: 'Other' })).toBeVisible();
      store.arrive();
    },
  );

  it("ends opening when the page's chunk fails and its retry shows", async () => {
    const { screen, nav } = await setup();
    const Broken = lazyNamed(() => Promise.reject(new Error('offline')), 'Page' as never);
    void nav().push(() => <Broken />);
    await expect.element(screen.getByTestId('chunk-retry')).toBeVisible();
    void nav().push(() => <Screen name="Other" />);
    await expect.element(screen.getByRole('heading', { name: 'Other' })).toBeVisible();
  });
});

/**
 * The key must match the one the provider writes into `history.state`, which it does not export.
 * The null test is needed because `typeof null` is 'object' and `in` throws on null.
 */
function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'kalvoroPage' in state;
}

/** A frame with a dialog and a question, each opened by a button and closed by a button of its own. */
function DialogFrame({ onNav }: { onNav: (nav: PageNav) => void }) {
  const nav = useNav();
  onNav(nav);
  const [open, setOpen] = useState(false);
  const [answer, setAnswer] = useState('none');
  const confirm = useConfirm();
  const ask = async () => {
    const result = await confirm({ message: 'Delete?', confirmText: 'Delete', cancelText: 'Keep' });
    // Turned into text so that the ways of closing can be told apart: back leaves "answer
    // undefined", the Keep button "answer false", and "answer none" means no question has been
    // answered yet.
    setAnswer(String(result));
  };
  return (
    <IonApp>
      <button type="button" onClick={() => setOpen(true)}>
        open dialog
      </button>
      <button type="button" onClick={() => void ask()}>
        ask
      </button>
      <p>answer {answer}</p>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <p>Offer</p>
        <button type="button" onClick={() => setOpen(false)}>
          close dialog
        </button>
      </IonModal>
    </IonApp>
  );
}

async function dialogSetup() {
  const back = fakeBackButton();
  const onRootBack = vi.fn();
  let nav: PageNav | null = null;
  const screen = await render(
    <NavProvider backButton={back.source} onRootBack={onRootBack}>
      <DialogFrame onNav={(n) => (nav = n)} />
    </NavProvider>,
  );
  const current = () => {
    if (!nav) throw new Error('no nav');
    return nav;
  };
  const openDialog = async (kind: 'dialog' | 'question') => {
    if (kind === 'dialog') {
      await screen.getByRole('button', { name: 'open dialog' }).click();
      await modalPresented();
    } else {
      await screen.getByRole('button', { name: 'ask' }).click();
      await expect.element(page.getByRole('alertdialog')).toBeVisible();
    }
  };
  const dialogGone = async (kind: 'dialog' | 'question') => {
    if (kind === 'dialog') {
      await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
    } else {
      // Waits for the text a back press produces, so it suits only questions closed by back. One
      // closed with Keep shows "answer false" and would time out here.
      await expect.element(screen.getByText('answer undefined')).toBeVisible();
    }
  };
  const closeByButton = async (kind: 'dialog' | 'question') => {
    if (kind === 'dialog') await page.getByRole('button', { name: 'close dialog' }).click();
    else await page.getByRole('button', { name: 'Keep' }).click();
  };
  return { screen, nav: current, back, onRootBack, openDialog, dialogGone, closeByButton };
}

/** Idle moments held back, to be run when the test says so. */
function holdIdleMoments(): Array<() => void> {
  const moments: Array<() => void> = [];
  // Tasks are collected instead of run, so a rehearsed page stays in place while it is inspected.
  // `push` returns the new length, which serves as the numeric handle the real function would
  // give.
  vi.stubGlobal('requestIdleCallback', (task: () => void) => moments.push(task));
  return moments;
}

/**
 * Looks the layer up by class because a hidden, inert layer cannot be found by role, and afresh at
 * each call because the layer comes and goes.
 */
const rehearsalLayer = () => document.querySelector<HTMLElement>('.kv-nav-rehearsal');

describe('pages drawn ahead', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('lays a page out where nobody sees, hears or reaches it, and takes it away once idle', async () => {
    const moments = holdIdleMoments();
    const { screen, nav } = await setup();
    const entries = history.length;
    const done = nav().rehearse(() => <Screen name="Sample" />);

    await expect.poll(() => rehearsalLayer()?.querySelector('h1')).toBeTruthy();
    const layer = rehearsalLayer()!;
    // Laid out like a page: its text has a size.
    expect(layer.querySelector('h1')!.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(getComputedStyle(layer).visibility).toBe('hidden');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.inert).toBe(true);
    expect(screen.getByRole('heading', { name: 'Sample' }).query()).toBeNull();
    // Not a page: the frame stays usable, back and history are untouched, the focus stays put.
    expect(nav().depth).toBe(0);
    expect(history.length).toBe(entries);
    expect(screen.getByRole('button', { name: 'frame control' }).element().closest('[inert]')).toBeNull();
    // Gives a focus scheduled for after the paint time to happen: one frame plus 20 ms. Checking
    // at once would pass even if the rehearsed page did take the focus later.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    expect(layer.contains(document.activeElement)).toBe(false);

    expect(await settled(done)).toBe(false);
    // Loops until the list is empty, since a task may ask for another idle moment while it runs.
    while (moments.length > 0) moments.shift()!();
    await expect(done).resolves.toBeUndefined();
    await expect.poll(rehearsalLayer).toBeNull();
  });

  it('lets no load run in a page drawn ahead; the same page opened loads', async () => {
    const fetch = vi.fn(() => Promise.resolve('fresh'));
    function Loading() {
      const load = useLoad(fetch, { initial: () => 'sample' });
      return <h1>{load.data}</h1>;
    }
    const moments = holdIdleMoments();
    const { screen, nav } = await setup();
    const done = nav().rehearse(() => <Loading />);
    await expect.poll(() => rehearsalLayer()?.querySelector('h1')?.textContent).toBe('sample');
    while (moments.length > 0) moments.shift()!();
    await done;
    expect(fetch).not.toHaveBeenCalled();

    // The same component now sits in a pushed page, where `RehearsalContext` is false, so its load
    // runs: the call count goes from 0 to 1 and "sample" gives way to "fresh".
    void nav().push(() => <Loading />);
    await expect.element(screen.getByRole('heading', { name: 'fresh' })).toBeVisible();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives way to a page opened meanwhile, and draws nothing while a page is open', async () => {
    // The collected tasks are never run in this test, so the rehearsal cannot leave by going idle.
    // Its promise can resolve only because the push drops it.
    holdIdleMoments();
    const { screen, nav } = await setup();
    const done = nav().rehearse(() => <Screen name="Sample" />);
    await expect.poll(rehearsalLayer).not.toBeNull();

    void nav().push(() => <Screen name="Store" />);
    await expect(done).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    expect(rehearsalLayer()).toBeNull();

    await expect(nav().rehearse(() => <Screen name="Sample" />)).resolves.toBeUndefined();
    expect(rehearsalLayer()).toBeNull();
    expect(nav().depth).toBe(1);
  });
});

describe('dialogs and back', () => {
  it.each(['dialog', 'question'] as const)(
    "a %s open with no page takes a history entry, and the browser's back closes only it",
    async (kind) => {
      const { screen, nav, openDialog, dialogGone } = await dialogSetup();
      await openDialog(kind);
      // Without the entry, back would leave the app.
      await expect.poll(() => isGuard(history.state)).toBe(true);

      history.back();
      await dialogGone(kind);
      await expect.element(screen.getByRole('button', { name: 'open dialog' })).toBeVisible();
      expect(nav().depth).toBe(0);
      // The back press used up the guard, and with the dialog gone and no page open nothing pushes
      // it again. The frame's own entry is current.
      expect(isGuard(history.state)).toBe(false);
    },
  );

  it.each(['dialog', 'question'] as const)(
    'a %s closed by its own button gives its history entry back',
    async (kind) => {
      const { openDialog, closeByButton } = await dialogSetup();
      await openDialog(kind);
      await expect.poll(() => isGuard(history.state)).toBe(true);
      await closeByButton(kind);
      await expect.poll(() => isGuard(history.state)).toBe(false);
      if (kind === 'question') await expect.element(page.getByText('answer false')).toBeVisible();
    },
  );

  it.each(['dialog', 'question'] as const)(
    'the hardware back closes a %s with no page, gives its entry back and does not leave the app',
    async (kind) => {
      const { back, onRootBack, openDialog, dialogGone } = await dialogSetup();
      await openDialog(kind);
      await expect.poll(() => isGuard(history.state)).toBe(true);
      // A hardware press leaves the history alone. The entry is given back when the dialog's
      // dismiss event makes the provider sync, and that step lands later, so the guard check below
      // polls.
      back.press();
      await dialogGone(kind);
      await expect.poll(() => isGuard(history.state)).toBe(false);
      expect(onRootBack).not.toHaveBeenCalled();
    },
  );

  it('a question over a page, answered, leaves the page and its entry: the next back closes the page', async () => {
    const { screen, nav } = await setup();
    function Asking() {
      const confirm = useConfirm();
      return (
        <button
          type="button"
          onClick={() => void confirm({ message: 'Sure?', confirmText: 'Yes', cancelText: 'No' })}
        >
          ask on page
        </button>
      );
    }
    const store = nav().push(() => (
      <IonApp>
        <Asking />
      </IonApp>
    ));
    await screen.getByRole('button', { name: 'ask on page' }).click();
    await page.getByRole('button', { name: 'No' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // The page already had the guard, so the question added no second entry, and answering it
    // removes none while the page is open. An extra step back here would have closed the page as
    // well.
    expect(isGuard(history.state)).toBe(true);
    history.back();
    await expect(store).resolves.toBeUndefined();
  });
});
