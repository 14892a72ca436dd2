/*
 * Opens, replaces and closes pages through the nav that stackSetup hands out, and checks what the
 * user and the calling code get from it. A push or replace returns a promise that settles with the
 * page's result once the page closes; tests keep it unawaited while the page is open and await it
 * after closing. Around that they follow the focus, holds on back, opens that come while another
 * page is still opening, and samples drawn ahead of use. Chunks and idle moments are released by
 * hand, so the order of events does not depend on the machine's speed.
 */
import { IonButton, IonCard } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lazyPage } from '../ahead/lazy.ts';
import { useLoad } from '../components/useLoad.ts';
import { holdIdleMoments, isGuard, Screen, settled, stackSetup } from '../testing/stackFrame.tsx';
import { useHoldBack, useNav, usePage } from './index.ts';

describe('page stack', () => {
  it('opens a page over the frame and hands back the result it closes with', async () => {
    const { screen, nav } = await stackSetup();
    // Not awaited here: the promise stays pending until the page closes, so awaiting it now would
    // hang the test.
    const result = nav().push<string>(() => <Screen name="Store" result="added" />);

    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    // The frame under the page cannot be reached while the page is open.
    const frameControl = screen.getByRole('button', { name: 'frame control' }).element();
    // Looks at the control and its ancestors, since inert on a container makes everything inside
    // it unreachable.
    expect(frameControl.closest('[inert]')).not.toBeNull();
    expect(nav().depth).toBe(1);

    await screen.getByRole('button', { name: 'close Store' }).click();
    await expect(result).resolves.toBe('added');
    // Read once, without a retry: by the time the caller gets its result, the frame must be usable
    // again and the depth back to 0.
    expect(frameControl.closest('[inert]')).toBeNull();
    expect(nav().depth).toBe(0);
  });

  it('moves the focus into a page once it is drawn, and back to what opened it when it closes', async () => {
    const { screen, nav } = await stackSetup();
    const opener = screen.getByRole('button', { name: 'frame control' }).element() as HTMLElement;
    // Focused by hand, so there is a known element for the focus to return to.
    opener.focus();
    const closed = nav().push(() => <Screen name="Store" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    await expect
      .poll(() => document.activeElement?.contains(screen.getByRole('heading', { name: 'Store' }).element()))
      .toBe(true);

    await screen.getByRole('button', { name: 'close Store' }).click();
    await closed;
    // No retry here either: code waiting on the page may move the focus itself, so the stack's own
    // move has to be done before the promise settles.
    expect(document.activeElement).toBe(opener);
  });

  it('replaces the top page; whoever waited for it now waits for the replacement', async () => {
    const { screen, nav } = await stackSetup();
    const fromBasket = nav().push<string>(() => <Screen name="Checkout" />);
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).toBeVisible();

    const detail = nav().replace<string>(() => <Screen name="Order detail" result="done" />);
    await expect.element(screen.getByRole('heading', { name: 'Order detail' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).not.toBeInTheDocument();
    // The replacement takes the place of the page it replaces, so the depth stays 1 rather than
    // growing to 2.
    expect(nav().depth).toBe(1);

    let settled = false;
    void fromBasket.then(() => (settled = true));
    // One turn of the microtask queue is enough: had the promise been settled already, the
    // callback registered above would have run before this line continues.
    await Promise.resolve();
    expect(settled).toBe(false);

    await screen.getByRole('button', { name: 'close Order detail' }).click();
    // One close settles both waits with the same value: the one taken over from the replaced page
    // and the replacement's own.
    await expect(fromBasket).resolves.toBe('done');
    await expect(detail).resolves.toBe('done');
  });

  it('keeps the state of a covered page and closes only the top one', async () => {
    const { screen, nav } = await stackSetup();
    const first = nav().push(() => <Screen name="First" />);
    // Changes state inside First, from 0 to 1, before it is covered.
    await screen.getByRole('button', { name: 'First taps 0' }).click();
    const second = nav().push(() => <Screen name="Second" />);
    await expect.element(screen.getByRole('heading', { name: 'Second' })).toBeVisible();

    expect(nav().pop('x')).toBe(true);
    await expect(second).resolves.toBe('x');
    // A count of 1 shows that First stayed mounted under Second; a page drawn afresh would start
    // at 0 again.
    await expect.element(screen.getByRole('button', { name: 'First taps 1' })).toBeVisible();
    expect(nav().pop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    // With nothing open pop() returns false instead of throwing. Back routing relies on that
    // answer to know that a press should leave the app.
    expect(nav().pop()).toBe(false);
  });

  it('lets nobody wait forever when the frame goes away', async () => {
    const { screen, nav } = await stackSetup();
    const open = nav().push(() => <Screen name="Store" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    // Nothing closes the page here; the whole tree goes. The pending promise must still settle,
    // with undefined, or the code awaiting it would never go on.
    await screen.unmount();
    await expect(open).resolves.toBeUndefined();
    await expect.element(page.getByRole('heading', { name: 'Store' })).not.toBeInTheDocument();
  });
});

/** A page whose controls open another page: a card is not always a button. */
function Openers() {
  const nav = useNav();
  const open = () => void nav.push(() => <Screen name="Opened" />);
  return (
    <div>
      <h1>Openers</h1>
      <button type="button" onClick={open}>
        a button
      </button>
      <a
        href="#store"
        onClick={(event) => {
          // Following the link would go to #store and add a history entry of its own, on top of
          // the one back routing keeps.
          event.preventDefault();
          open();
        }}
      >
        a link
      </a>
      <div role="button" tabIndex={0} onKeyDown={(event) => event.key === 'Enter' && open()}>
        a card
      </div>
      <IonButton onClick={open}>an Ionic button</IonButton>
      <IonCard button onClick={open}>
        an Ionic card
      </IonCard>
    </div>
  );
}

describe('focus comes back to what opened a page', () => {
  // Each row gives the role and name by which the opener is found. The card made from a div has
  // the button role, so it is looked up like a real button.
  it.each([
    ['button', 'a button'],
    ['link', 'a link'],
    ['button', 'a card'],
    ['button', 'an Ionic button'],
    ['button', 'an Ionic card'],
  ] as const)('a %s named "%s", opened by keyboard', async (role, name) => {
    const { screen, nav } = await stackSetup();
    // The openers sit on a page, not on the frame, so the focus has to return into a page that was
    // itself covered.
    void nav().push(() => <Openers />);
    await expect.element(screen.getByRole('heading', { name: 'Openers' })).toBeVisible();
    // The page has taken the focus as it opened; the customer then tabs to the opener.
    await expect.poll(() => document.activeElement?.closest('.kv-nav-page') ?? null).not.toBeNull();
    const opener = screen.getByRole(role, { name }).element() as HTMLElement;
    opener.focus();
    // Enter makes the browser click a button or a link, while the div card handles the key itself,
    // so one key press works for all five rows.
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole('heading', { name: 'Opened' })).toBeVisible();
    await expect
      .poll(() => document.activeElement?.contains(screen.getByRole('heading', { name: 'Opened' }).element()))
      .toBe(true);

    await screen.getByRole('button', { name: 'close Opened' }).click();
    // Inside an Ionic control the focus is on the native button in its shadow root.
    await expect
      .poll(() => document.activeElement?.shadowRoot?.activeElement ?? document.activeElement)
      .toBe(opener);
  });
});

/** A page whose title comes with its data, as a store's does. */
function Loading({ data }: { data: Promise<string> }) {
  // The load hands back the promise the test holds, so the page stays without a heading until the
  // test resolves it.
  const load = useLoad(() => data);
  return load.data === undefined ? <p>loading</p> : <h1>{load.data}</h1>;
}

describe('the focus on a named element', () => {
  it('goes to the heading of a page that has one only once loaded', async () => {
    const { screen, nav } = await stackSetup();
    let arrive = (_: string) => {};
    const data = new Promise<string>((resolve) => (arrive = resolve));
    void nav().push(() => <Loading data={data} />);
    // Makes sure the page has been drawn without its heading first; otherwise the data could
    // arrive before the case under test begins.
    await expect.element(screen.getByText('loading')).toBeVisible();
    arrive('Corner market');
    const heading = screen.getByRole('heading', { name: 'Corner market' });
    await expect.element(heading).toBeVisible();
    // Compares with the heading itself, not with an element around it: the focus has to move on
    // when the title arrives late.
    await expect.poll(() => document.activeElement).toBe(heading.element());
  });

  it('goes to the heading under a closed page whose opener has gone', async () => {
    const { screen, nav } = await stackSetup();
    void nav().push(() => <Openers />);
    await expect.element(screen.getByRole('heading', { name: 'Openers' })).toBeVisible();
    const opener = screen.getByRole('button', { name: 'a button' }).element() as HTMLElement;
    opener.focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByRole('heading', { name: 'Opened' })).toBeVisible();
    // Taken out while its page is covered, so at closing there is no opener left in the document
    // to give the focus to.
    opener.remove();
    await screen.getByRole('button', { name: 'close Opened' }).click();
    await expect
      .poll(() => document.activeElement)
      .toBe(screen.getByRole('heading', { name: 'Openers' }).element());
  });
});

/** A page that holds back while its work runs, and offers its own back control. */
function Holding() {
  // Starts true, so the page holds back from its first draw and the test needs no step to take the
  // hold.
  const [busy, setBusy] = useState(true);
  useHoldBack(busy);
  // usePage may give nothing, hence the optional calls below; drawn as a page, it gives the page's
  // own back and whether back is held.
  const open = usePage();
  return (
    <div>
      <h1>Placing</h1>
      <p>{open?.backHeld ? 'held' : 'free'}</p>
      <button type="button" onClick={() => setBusy(false)}>
        finish
      </button>
      <button type="button" onClick={() => open?.back()}>
        bar back
      </button>
    </div>
  );
}

describe('back held on a page', () => {
  it.each(['hardware', 'browser', 'bar'] as const)(
    'the %s back leaves the page open while held, and closes it once released',
    async (kind) => {
      const { screen, nav, back, onRootBack } = await stackSetup();
      const closed = nav().push(() => <Holding />);
      await expect.element(screen.getByText('held')).toBeVisible();
      // Three routes to the same rule: the hardware handler, the popstate handler and the page's
      // own back(), which a back control in an app bar would call.
      const press = async () => {
        if (kind === 'hardware') back.press();
        else if (kind === 'browser') history.back();
        else await screen.getByRole('button', { name: 'bar back' }).click();
      };

      await press();
      // A browser back lands on the entry before ours; held, the stack puts its entry back.
      if (kind === 'browser') await expect.poll(() => isGuard(history.state)).toBe(true);
      expect(await settled(closed)).toBe(false);
      expect(nav().depth).toBe(1);
      // A held page must also stop the press from falling through to the root: the hardware
      // handler returns before it tries pop().
      expect(onRootBack).not.toHaveBeenCalled();
      await expect.element(screen.getByRole('heading', { name: 'Placing' })).toBeVisible();

      // The work ends: the hold goes with it, and back works again.
      await screen.getByRole('button', { name: 'finish' }).click();
      await expect.element(screen.getByText('free')).toBeVisible();
      await press();
      await expect(closed).resolves.toBeUndefined();
      await expect.poll(() => nav().depth).toBe(0);
    },
  );

  it('counts every hold taken, and a release given twice only once', async () => {
    const { screen, nav, back } = await stackSetup();
    let holdBack: (() => () => void) | undefined;
    function Page() {
      // Takes the function out of the page as it draws, so that the test can take and release
      // holds directly.
      holdBack = usePage()?.holdBack;
      return <h1>{usePage()?.backHeld ? 'held' : 'free'}</h1>;
    }
    const closed = nav().push(() => <Page />);
    await expect.element(screen.getByRole('heading', { name: 'free' })).toBeVisible();
    const first = holdBack!();
    const second = holdBack!();
    first();
    // Two holds are taken. The first release leaves one and this repeat must change nothing, so
    // the heading still reads held. If the repeat counted, 2 - 1 - 1 would be 0 and the page would
    // be free too early.
    first();
    await expect.element(screen.getByRole('heading', { name: 'held' })).toBeVisible();
    back.press();
    expect(await settled(closed)).toBe(false);
    // Releases the last hold, after which the same press that was refused closes the page.
    second();
    await expect.element(screen.getByRole('heading', { name: 'free' })).toBeVisible();
    back.press();
    await expect(closed).resolves.toBeUndefined();
  });
});

/** A page whose chunk arrives when the test says so. */
function heldChunk(name: string) {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // The loader waits for arrive() before giving its module, so until then the page is open but has
  // nothing of its own to draw.
  const Page = lazyPage(async () => {
    await arrived;
    return { Page: () => <Screen name={name} /> };
  }, 'Page');
  // arrive is already the promise's resolver here, because the executor ran when the promise was
  // made. Returned any earlier, it would be the empty placeholder.
  return { Page, arrive };
}

describe('one page per tap', () => {
  it('opens one page for two opens in one task; the ignored one never settles', async () => {
    const { screen, nav } = await stackSetup();
    const first = nav().push(() => <Screen name="Store" result="first" />);
    // Called in the same task as the first push, before the page can be drawn, as a double tap
    // would do.
    const second = nav().push(() => <Screen name="Store" result="second" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    expect(nav().depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Store' }).all()).toHaveLength(1);

    await screen.getByRole('button', { name: 'close Store' }).click();
    await expect(first).resolves.toBe('first');
    // The ignored open stays pending rather than settling with undefined, which its caller would
    // take for a page that was opened and closed.
    expect(await settled(second)).toBe(false);
    expect(nav().depth).toBe(0);
  });

  it('ignores opens while the page chunk loads, and lets the drawn page open the next one', async () => {
    const { screen, nav } = await stackSetup();
    const store = heldChunk('Store');
    // The chunk is held back, so this page is still opening when the next two calls are made.
    void nav().push(() => <store.Page />);
    // A tap 60 ms later on a slow phone: the first page is still on its way.
    void nav().push(() => <Screen name="Store copy" />);
    // A replace is ignored like a push while a page is opening; otherwise it would swap out the
    // page that is still loading.
    void nav().replace(() => <Screen name="Replacement" />);
    // Released after both extra calls, so they surely fell into the time of opening.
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
    const { screen, nav } = await stackSetup();
    const closed = nav().push<string>(() => <Screen name="Checkout" />);
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).toBeVisible();
    const detail = heldChunk('Order detail');
    // Checkout is drawn, so this replace is accepted, and opening starts again until the held
    // chunk arrives.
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

  // The page counts as open before its chunk is there, so a browser back and a direct pop can both
  // close it at that point.
  it.each(['back', 'pop'] as const)(
    'a page closed (%s) while its chunk loads does not block the next open',
    async (how) => {
      const { screen, nav } = await stackSetup();
      const store = heldChunk('Store');
      const closed = nav().push(() => <store.Page />);
      if (how === 'back') history.back();
      else nav().pop();
      await expect(closed).resolves.toBeUndefined();
      // Opening normally ends when the page is drawn, which will not happen for a closed one.
      // Closing has to end it as well, or this push would be ignored.
      void nav().push(() => <Screen name="Other" />);
      await expect.element(screen.getByRole('heading', { name: 'Other' })).toBeVisible();
      // Lets the loader finish after its page has gone, so no wait is left hanging.
      store.arrive();
    },
  );

  it("ends opening when the page's chunk fails and its retry shows", async () => {
    const { screen, nav } = await stackSetup();
    // The loader rejects and gives no module to take the export name from, so the name is cast to
    // satisfy the types.
    const Broken = lazyPage(() => Promise.reject(new Error('offline')), 'Page' as never);
    void nav().push(() => <Broken />);
    // The retry stands in the page's place and ends the opening; were the stack to wait for the
    // real page, no other page could be opened after a failed load.
    await expect.element(screen.getByTestId('chunk-retry')).toBeVisible();
    void nav().push(() => <Screen name="Other" />);
    await expect.element(screen.getByRole('heading', { name: 'Other' })).toBeVisible();
  });
});

/**
 * Looks the layer up anew at each call, so it can be polled both for its coming and for its going;
 * null means no layer is there.
 */
const aheadLayer = () => document.querySelector<HTMLElement>('.kv-nav-ahead');

describe('pages drawn ahead', () => {
  // Puts back the globals stubbed through vi, after a failed test too, so that one test's stubs do
  // not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it('lays a page out where nobody sees, hears or reaches it, and takes it away once idle', async () => {
    // Idle callbacks collect in this list instead of running, so the sample stays until the test
    // runs them.
    const moments = holdIdleMoments();
    const { screen, nav } = await stackSetup();
    const entries = history.length;
    const done = nav().drawAhead(() => <Screen name="Sample" />);

    await expect.poll(() => aheadLayer()?.querySelector('h1')).toBeTruthy();
    const layer = aheadLayer()!;
    // Laid out like a page: its text has a size.
    expect(layer.querySelector('h1')!.getBoundingClientRect().width).toBeGreaterThan(0);
    // Hidden visibility keeps the layout, which is why the heading above has a width; with display
    // none it would measure 0.
    expect(getComputedStyle(layer).visibility).toBe('hidden');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.inert).toBe(true);
    // The role lookup leaves out what is hidden from assistive technology, so finding nothing here
    // shows that a screen reader would not find the sample either.
    expect(screen.getByRole('heading', { name: 'Sample' }).query()).toBeNull();
    // Not a page: the frame stays usable, back and history are untouched, the focus stays put.
    expect(nav().depth).toBe(0);
    expect(history.length).toBe(entries);
    expect(screen.getByRole('button', { name: 'frame control' }).element().closest('[inert]')).toBeNull();
    // Waits a frame and 20 ms more, to give a focus move that follows drawing the time to happen
    // before its absence is checked.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    expect(layer.contains(document.activeElement)).toBe(false);

    expect(await settled(done)).toBe(false);
    // Runs until the list is empty, not once over it, because a callback may ask for a further
    // idle moment. Each is taken out before it runs.
    while (moments.length > 0) moments.shift()!();
    await expect(done).resolves.toBeUndefined();
    await expect.poll(aheadLayer).toBeNull();
  });

  it('gives way to a page opened meanwhile, and draws nothing while a page is open', async () => {
    // The held moments are not kept, since this test runs none of them: the sample cannot finish
    // through idle time, so what ends it below is the push.
    holdIdleMoments();
    const { screen, nav } = await stackSetup();
    const done = nav().drawAhead(() => <Screen name="Sample" />);
    await expect.poll(aheadLayer).not.toBeNull();

    void nav().push(() => <Screen name="Store" />);
    await expect(done).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
    expect(aheadLayer()).toBeNull();

    // With a page open the call resolves although no idle moment is run, so code that awaits a
    // sample is not blocked.
    await expect(nav().drawAhead(() => <Screen name="Sample" />)).resolves.toBeUndefined();
    expect(aheadLayer()).toBeNull();
    expect(nav().depth).toBe(1);
  });

  it('is no page of the stack: no history entry, no depth, and back goes past it', async () => {
    holdIdleMoments();
    const { nav, back, onRootBack } = await stackSetup();
    void nav().drawAhead(() => <Screen name="Sample" />);
    await expect.poll(() => aheadLayer()?.querySelector('h1')).toBeTruthy();
    expect(isGuard(history.state)).toBe(false);
    expect(nav().depth).toBe(0);
    // The sample is no page to close: pop() finds an empty stack and returns false with the layer
    // still showing.
    expect(nav().pop()).toBe(false);
    // With nothing open, the hardware back leaves the app as it would without the sample.
    back.press();
    expect(onRootBack).toHaveBeenCalledTimes(1);
    // The press went to the root and left the sample alone, so drawing ahead neither uses up a
    // back press nor is ended by one.
    expect(aheadLayer()).not.toBeNull();
  });
});
