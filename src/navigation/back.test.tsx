/*
 * Presses back in its two forms, the browser's through history.back() and the hardware one through
 * back.press(), and checks what closes: pages, then an Ionic dialog over a page, then dialogs with
 * no page under them. Opening a page gives a promise that settles when the page closes, so
 * awaiting it shows that a back has landed. isGuard(history.state) tells whether the current
 * history entry is the one back routing adds, and onRootBack records a press that would leave the
 * app. Browser steps land later than the call, so their effects are awaited or polled.
 */
import { IonApp, IonModal } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useConfirm } from '../components/feedback.ts';
import { modalPresented } from '../testing/overlays.ts';
import { isGuard, Screen, stackSetup } from '../testing/stackFrame.tsx';
import type { PageNav } from './index.ts';
import { useNav } from './index.ts';

describe('back closes the top page', () => {
  it("closes the top page with the browser's back and leaves the frame in place", async () => {
    const { screen, nav } = await stackSetup();
    const lengthBefore = history.length;
    const first = nav().push(() => <Screen name="First" />);
    await expect.element(screen.getByRole('heading', { name: 'First' })).toBeVisible();
    const second = nav().push(() => <Screen name="Second" />);
    await expect.element(screen.getByRole('heading', { name: 'Second' })).toBeVisible();

    history.back();
    await expect(second).resolves.toBeUndefined();
    await expect.element(screen.getByRole('heading', { name: 'First' })).toBeVisible();

    // The first back used up the history entry, but a page was still open, so the stack's sync
    // pushed a new one. Without it this second step would go behind the entry the test started on.
    history.back();
    await expect(first).resolves.toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'frame control' })).toBeVisible();
    expect(nav().depth).toBe(0);
    // Closing a page from the app also gives back the history entry it took.
    void nav().push(() => <Screen name="Third" result="r" />);
    await screen.getByRole('button', { name: 'close Third' }).click();
    // Giving the entry back is itself a history.back(), which lands after the click has been
    // handled, so the state is retried until it is null.
    await vi.waitFor(() => expect(history.state).toBeNull());
    // Stepping back does not shorten history.length, because the entry left behind stays as a
    // forward entry. So the length gives a lower bound here, not an exact count.
    expect(history.length).toBeGreaterThanOrEqual(lengthBefore);
  });
  it('closes the top page with the hardware back button, and leaves the app when none is open', async () => {
    const { screen, nav, back, onRootBack } = await stackSetup();
    const store = nav().push(() => <Screen name="Store" />);
    await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();

    back.press();
    await expect(store).resolves.toBeUndefined();
    expect(onRootBack).not.toHaveBeenCalled();

    // The stack is now empty: pop() returns false, and that answer makes the handler call
    // onRootBack. The press before got true and stopped there.
    back.press();
    expect(onRootBack).toHaveBeenCalledTimes(1);
  });

  it.each(['hardware', 'browser'] as const)(
    'a %s back press closes a dialog open on the page, not the page',
    async (kind) => {
      const { screen, nav, back } = await stackSetup();
      // The dialog's own events: its animations take as long as the machine makes them.
      let onPresented = () => {};
      // Placeholders until the promises below are made. A promise runs its executor at once, so
      // both are the real resolvers before the page is pushed.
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
      // Back routing lists a dialog from its WillPresent event, so once it has presented, a back
      // press is sure to find it.
      await presented;
      if (kind === 'hardware') back.press();
      else history.back();
      await dismissed;
      expect(dismissals).toBe(1);
      await expect.element(screen.getByRole('heading', { name: 'Store' })).toBeVisible();
      // For the browser the step has removed the entry, and the page still being open has it
      // pushed again. That is what the second history.back() below steps off.
      expect(nav().depth).toBe(1);
      // The next back closes the page itself.
      if (kind === 'hardware') back.press();
      else history.back();
      await expect(store).resolves.toBeUndefined();
    },
  );
});

/** A frame with a dialog and a question, each opened by a button and closed by a button of its own. */
function DialogFrame({ onNav }: { onNav: (nav: PageNav) => void }) {
  const nav = useNav();
  // Runs on each draw, so whoever receives the nav gets the one of the latest draw, with its
  // current depth.
  onNav(nav);
  const [open, setOpen] = useState(false);
  // Starts as a text no outcome gives: the tests look for "answer undefined" after a back and
  // "answer false" after Keep.
  const [answer, setAnswer] = useState('none');
  const confirm = useConfirm();
  const ask = async () => {
    const result = await confirm({ message: 'Delete?', confirmText: 'Delete', cancelText: 'Keep' });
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

/**
 * Mounts the frame above and adds helpers that take the kind, so that one test body can run for
 * the modal and for the question.
 */
async function dialogSetup() {
  const { screen, nav, back, onRootBack } = await stackSetup(DialogFrame);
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
      // Looks for the class of a showing modal rather than for the element, which may stay in the
      // document while closed.
      await expect.poll(() => document.querySelector('ion-modal.show-modal')).toBeNull();
    } else {
      // The answer is drawn after confirm() has resolved, so this waits for the question's end and
      // also tells a back from the Keep button.
      await expect.element(screen.getByText('answer undefined')).toBeVisible();
    }
  };
  const closeByButton = async (kind: 'dialog' | 'question') => {
    if (kind === 'dialog') await page.getByRole('button', { name: 'close dialog' }).click();
    else await page.getByRole('button', { name: 'Keep' }).click();
  };
  return { screen, nav, back, onRootBack, openDialog, dialogGone, closeByButton };
}

describe('dialogs and back', () => {
  it.each(['dialog', 'question'] as const)(
    "a %s open with no page takes a history entry, and the browser's back closes only it",
    async (kind) => {
      const { screen, nav, openDialog, dialogGone } = await dialogSetup();
      await openDialog(kind);
      // Without the entry, back would leave the app.
      await expect.poll(() => isGuard(history.state)).toBe(true);

      // The step itself uses up the entry. Back routing then takes the dialog off its list and
      // finds nothing open, so it neither pushes an entry nor steps back again.
      history.back();
      await dialogGone(kind);
      await expect.element(screen.getByRole('button', { name: 'open dialog' })).toBeVisible();
      expect(nav().depth).toBe(0);
      expect(isGuard(history.state)).toBe(false);
    },
  );

  it.each(['dialog', 'question'] as const)(
    'a %s closed by its own button gives its history entry back',
    async (kind) => {
      const { openDialog, closeByButton } = await dialogSetup();
      await openDialog(kind);
      await expect.poll(() => isGuard(history.state)).toBe(true);
      // The closing dialog's WillDismiss event empties the list while the entry is still there, so
      // back routing steps back by itself and ignores the popstate that follows.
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
      // The press moves nothing in the history. It starts the dismissal, and the dialog's closing
      // event then gives the entry back, which is why that is polled after the dialog has gone.
      back.press();
      await dialogGone(kind);
      await expect.poll(() => isGuard(history.state)).toBe(false);
      expect(onRootBack).not.toHaveBeenCalled();
    },
  );

  it('a question over a page, answered, leaves the page and its entry: the next back closes the page', async () => {
    const { screen, nav } = await stackSetup();
    // useConfirm is a hook, so the question has to be asked from a component drawn inside the
    // page.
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
    // Page and question share one entry: opening the question pushed no second one, and closing it
    // left the entry because the page is still open. Had it been given back, the next back would
    // not start from the page's entry.
    expect(isGuard(history.state)).toBe(true);
    history.back();
    await expect(store).resolves.toBeUndefined();
  });
});
