import { IonApp, IonModal } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { BackButtonSource, PageNav } from './navigation.tsx';
import { NavBackButton, NavProvider, useNav, usePage } from './navigation.tsx';

function Frame({ onNav }: { onNav: (nav: PageNav) => void }) {
  const nav = useNav();
  onNav(nav);
  return <button type="button">frame control</button>;
}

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
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).toBeVisible();

    const detail = nav().replace<string>(() => <Screen name="Order detail" result="done" />);
    await expect.element(screen.getByRole('heading', { name: 'Order detail' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Checkout' })).not.toBeInTheDocument();
    expect(nav().depth).toBe(1);

    let settled = false;
    void fromBasket.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    await screen.getByRole('button', { name: 'close Order detail' }).click();
    await expect(fromBasket).resolves.toBe('done');
    await expect(detail).resolves.toBe('done');
  });

  it('keeps the state of a covered page and closes only the top one', async () => {
    const { screen, nav } = await setup();
    const first = nav().push(() => <Screen name="First" />);
    await screen.getByRole('button', { name: 'First taps 0' }).click();
    const second = nav().push(() => <Screen name="Second" />);
    await expect.element(screen.getByRole('heading', { name: 'Second' })).toBeVisible();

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

    back.press();
    expect(onRootBack).toHaveBeenCalledTimes(1);
  });

  it.each(['hardware', 'browser'] as const)(
    'a %s back press closes a dialog open on the page, not the page',
    async (kind) => {
      const { screen, nav, back } = await setup();
      // The dialog's own events: its animations take as long as the machine makes them.
      let onPresented = () => {};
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
    await screen.unmount();
    await expect(open).resolves.toBeUndefined();
    await expect.element(page.getByRole('heading', { name: 'Store' })).not.toBeInTheDocument();
  });
});
