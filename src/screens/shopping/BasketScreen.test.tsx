/*
 * Runs the basket screen in a browser page against a scripted service and checks what it draws,
 * what it sends and where the focus goes. `showBasket` signs in an app whose handler plays the
 * service's basket, renders the screen and returns readers for the requests sent so far. Tests
 * that look at a moment in mid-request pass an answer tied to a gate, check the busy state, then
 * release the gate and check the settled state. Most checks retry until they hold; the plain
 * `expect` ones look once, so they come after a retried check that has already waited for the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../api/index.ts';
import type { Gate, SeenRequest, TableAnswer } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { pressState } from '../../testing/controls.ts';
import { pullToRefresh } from '../../testing/waits.ts';
import { basketJson, drawn, renderScreen, signedInApp, toasts } from '../../testing/render.tsx';
import { focusControl, focusedElement } from '../../components/focus.ts';
import { BasketScreen } from './BasketScreen.tsx';

/**
 * With every field left out, the basket is one of item-1 and three of item-2, and changes and
 * clears succeed.
 */
interface Setup {
  /** The basket the start-up reads. */
  basket?: JsonObject;
  locale?: 'en' | 'ar';
  /** How a quantity change is answered; by default the basket with that line set. */
  change?: (req: SeenRequest) => TableAnswer;
  clear?: TableAnswer;
  /** Answers to the reads after the start-up's, in turn. */
  refreshes?: TableAnswer[];
}

/** The basket after setting one line of `basket` (item-n) to a quantity; 0 drops the line. */
function withQuantity(basket: JsonObject, itemId: string, quantity: number): JsonObject {
  // Taking item-1 to 0 in a basket of quantities 1 and 3 first writes the 0, then filters that
  // line out, leaving 3 × 1000 = 3000 for the subtotal. An id that no line has changes no
  // quantity.
  const lines = (basket.lines as JsonObject[])
    .map((l) => (l.itemId === itemId ? { ...l, quantity } : l))
    .filter((l) => (l.quantity as number) > 0);
  // Dropping the last line returns a fresh empty basket rather than the old one without lines, so
  // nothing else from the old basket, such as its store, is carried over by the spread.
  return lines.length === 0
    ? basketJson()
    : { ...basket, lines, subtotalMinor: lines.reduce((sum, l) => sum + (l.quantity as number) * 1000, 0) };
}

async function showBasket({
  basket = basketJson([1, 3]),
  locale,
  change,
  clear,
  refreshes = [],
}: Setup = {}) {
  // The service's side of the basket. Default quantity changes build on each other through it; a
  // custom `change` bypasses it, so a later read would still give the basket from before that
  // change.
  let current = basket;
  let reads = 0;
  const app = await signedInApp({
    locale,
    handler: (req) => {
      if (req.method === 'GET' && req.path === '/v1/basket') {
        // The first read belongs to the start-up and gets the basket under test. Later reads use
        // up `refreshes` in order, then fall back to the current basket.
        return reads++ === 0 ? { body: current } : (refreshes.shift() ?? { body: current });
      }
      // `current` is not emptied here, so a read after a clear would still return the old lines.
      // The empty screen in the clearing tests therefore comes from how the app state handles the
      // 204, not from a new read.
      if (req.method === 'DELETE' && req.path === '/v1/basket') return clear ?? { status: 204 };
      if (req.method === 'POST' && req.path === '/v1/basket/lines') {
        if (change) return change(req);
        const { itemId, quantity } = req.json as { itemId: string; quantity: number };
        current = withQuantity(current, itemId, quantity);
        return { body: current };
      }
      return undefined;
    },
  });
  let shopTaps = 0;
  const screen = await renderScreen(
    (s) => <BasketScreen state={s} onStartShopping={() => (shopTaps += 1)} />,
    { state: app.state },
  );
  // Reads the request log at the time of the call, so a test can compare what was sent before and
  // after it releases a gate.
  const changes = () =>
    app.service.requests.filter((r) => r.path === '/v1/basket/lines').map((r) => r.json as JsonObject);
  const clears = () => app.service.requests.filter((r) => r.method === 'DELETE').length;
  // `shopTaps` is handed out as a function because a plain number would be copied while still 0.
  return { ...app, screen, changes, clears, shopTaps: () => shopTaps };
}

/** A change answered only when the test releases it. */
function heldChange(held: Gate, basket: JsonObject) {
  // Each answer is worked out from the `basket` given here, not from earlier answers. All changes
  // made through one `heldChange` share its gate, so a single release lets them all go.
  return (req: SeenRequest): TableAnswer => {
    const { itemId, quantity } = req.json as { itemId: string; quantity: number };
    return { body: withQuantity(basket, itemId, quantity), gate: held };
  };
}

/**
 * Tells busy from disabled, which matters here: a busy button keeps the focus while its request
 * runs.
 */
const state = (testId: string) => pressState(page.getByTestId(testId).element());

/** Taps without waiting for a redraw in between, as a quick finger does. */
function tap(testId: string, times = 1) {
  // The clicks are dispatched in one synchronous loop, so the second lands before React has had a
  // chance to redraw the button as busy. A locator's click is awaited and would leave time for
  // that redraw.
  const el = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!el) throw new Error(`no ${testId}`);
  for (let i = 0; i < times; i++) el.click();
}

describe('basket screen: what it shows', () => {
  it('shows the store, each line with its price and unit, and the subtotal', async () => {
    await showBasket();
    await expect.element(page.getByRole('heading', { name: 'Your basket' })).toBeVisible();
    await expect.element(page.getByTestId('basket-store')).toHaveTextContent('Corner Market');
    await expect.element(page.getByTestId('line-item-2')).toHaveTextContent('Item 2');
    await expect.element(page.getByTestId('line-item-2')).toHaveTextContent('SAR 10.00 · piece');
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('3');
    // 1 × 10.00 for item-1 plus 3 × 10.00 for item-2.
    await expect.element(page.getByTestId('basket-subtotal')).toHaveTextContent('SAR 40.00');
  });

  it('shows no store row without a store name', async () => {
    await showBasket({ basket: { ...basketJson([1]), storeName: null } });
    await expect.element(page.getByTestId('line-item-1')).toBeVisible();
    await expect.element(page.getByTestId('basket-store')).not.toBeInTheDocument();
  });

  // The default basket covers both cases at once: item-1 stands at quantity 1, item-2 at 3.
  it('shows the bin and "Remove" at quantity 1, a minus and "Decrease quantity" above', async () => {
    await showBasket();
    // The tooltips are the bare words; the names say which line's product they change.
    await expect.element(page.getByTestId('decrease-item-1')).toHaveAttribute('title', 'Remove');
    await expect.element(page.getByTestId('decrease-item-2')).toHaveAttribute('title', 'Decrease quantity');
    await expect.element(page.getByTestId('increase-item-2')).toHaveAttribute('title', 'Increase quantity');
    await expect.element(page.getByTestId('decrease-item-1')).toHaveAccessibleName('Remove Item 1');
    await expect
      .element(page.getByTestId('decrease-item-2'))
      .toHaveAccessibleName('Decrease quantity of Item 2');
    await expect
      .element(page.getByTestId('increase-item-2'))
      .toHaveAccessibleName('Increase quantity of Item 2');
  });

  it('an empty basket explains the one-store rule; its button runs the action and opens no page', async () => {
    const t = await showBasket({ basket: basketJson() });
    await expect.element(page.getByText('Your basket is empty')).toBeVisible();
    await expect.element(page.getByText('A basket holds items from one store only.')).toBeVisible();
    await page.getByTestId('empty-basket-shop').click();
    // The count shows that the callback ran exactly once; the missing back button shows that no
    // page was pushed, since the next test finds that button after a push.
    expect(t.shopTaps()).toBe(1);
    await expect.element(page.getByTestId('nav-back')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('checkout-button')).not.toBeInTheDocument();
  });

  it('"Checkout" opens the checkout page', async () => {
    await showBasket();
    await page.getByTestId('checkout-button').click();
    await expect.element(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
    await expect.element(page.getByTestId('nav-back')).toBeVisible();
  });
});

describe('basket screen: quantities', () => {
  it('gives the focus back to + once the change it started is done', async () => {
    const held = gate();
    await showBasket({ change: heldChange(held, basketJson([1, 4])) });
    const plus = page.getByTestId('increase-item-2');
    await expect.element(plus).toBeEnabled();
    // The focusable button sits in the Ionic control's shadow root. It is looked up on each call,
    // because the control may not have drawn it yet.
    const inner = () => plus.element().shadowRoot?.querySelector('button') ?? null;
    // The comma expression focuses the button and then reads which element has the focus. Polling
    // repeats both, so a focus call made before the inner button exists is simply tried again.
    await expect.poll(() => (inner()?.focus(), plus.element().shadowRoot?.activeElement)).toBe(inner());
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('updating-item-2')).toBeVisible();
    held.release();
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('4');
    await expect.poll(() => plus.element().shadowRoot?.activeElement).toBe(inner());
  });

  // Both rows start from quantity 3, so one press sends 4 or 2. The focus is checked during the
  // request as well as after it, which would catch a button that loses the focus and gets it back
  // at the end.
  it.each([
    ['+', 'increase-item-2', '4'],
    ['−', 'decrease-item-2', '2'],
  ])('keeps the focus on %s, marked busy, while its change runs', async (_, testId, after) => {
    const held = gate();
    await showBasket({ change: heldChange(held, basketJson([1, 3])) });
    const button = page.getByTestId(testId);
    await expect.element(button).toBeVisible();
    const inner = () => button.element().shadowRoot?.querySelector('button') ?? null;
    await expect.poll(() => (focusControl(button.element()), focusedElement())).toBe(inner());
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('updating-item-2')).toBeVisible();
    await expect.poll(() => state(testId)).toBe('busy');
    // Checked once, without polling: the button is already known to be busy, so the focus must be
    // on it at this very moment.
    expect(focusedElement()).toBe(inner());
    held.release();
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent(after);
    await expect.poll(() => state(testId)).toBe('enabled');
    expect(focusedElement()).toBe(inner());
  });

  it('keeps the focus on "Clear basket" while the basket is being cleared', async () => {
    const held = gate();
    await showBasket({ clear: { status: 204, gate: held } });
    const clear = page.getByTestId('clear-basket');
    await expect.element(clear).toBeVisible();
    await expect
      .poll(() => (focusControl(clear.element()), focusedElement()))
      .toBe(clear.element().shadowRoot?.querySelector('button'));
    await userEvent.keyboard('{Enter}');
    await page.getByTestId('clear-confirm').click();
    await expect.poll(() => state('clear-basket')).toBe('busy');
    // The confirmation has given the focus back to the button it came from.
    await expect.poll(() => focusedElement()).toBe(clear.element().shadowRoot?.querySelector('button'));
    held.release();
    // Once the basket is empty, the clear button is gone with the rest of the panel, so the focus
    // has to move to the button of the empty view. That button appears only after the release, and
    // the poll also retries while looking it up still fails.
    await expect.poll(() => focusedIn('empty-basket-shop')).not.toBeNull();
  });

  /** The button inside an Ionic control that really has the focus, if it has. */
  const focusedIn = (testId: string) => {
    const host = page.getByTestId(testId).element();
    // Gives the inner button when the focus is inside the shadow root, the host when the host
    // itself has it, and null otherwise. The tests above can use this constant because their
    // bodies run only after the whole `describe` callback has finished.
    return host.shadowRoot?.activeElement ?? (document.activeElement === host ? host : null);
  };

  it('a line taken out by keyboard leaves the focus on the next line, and a cleared basket on Start shopping', async () => {
    await showBasket();
    const bin = page.getByTestId('decrease-item-1');
    await expect.element(bin).toBeEnabled();
    const inner = () => bin.element().shadowRoot?.querySelector('button') ?? null;
    await expect.poll(() => (inner()?.focus(), bin.element().shadowRoot?.activeElement)).toBe(inner());
    // Item-1 stands at quantity 1, so this press sends 0 and the line leaves together with the
    // focused button.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('line-item-1')).not.toBeInTheDocument();
    // Item-2 is now the first line, so its decrease button is the first match when the screen
    // looks for a new place for the focus.
    await expect.poll(() => focusedIn('decrease-item-2')).not.toBeNull();

    await page.getByTestId('clear-basket').click();
    await page.getByTestId('clear-confirm').click();
    await expect.element(page.getByTestId('empty-basket-shop')).toBeVisible();
    await expect.poll(() => focusedIn('empty-basket-shop')).not.toBeNull();
  });

  it('reads out the new quantity of a line from a live region there before the change', async () => {
    await showBasket();
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('3');
    // The element is taken before the change and held. Screen readers announce changes inside a
    // live region that is already there, so replacing the region along with the number could leave
    // the new quantity unread.
    const region = page
      .getByTestId('quantity-item-2')
      .element()
      .closest('[role="status"], [aria-live="polite"]');
    expect(region).not.toBeNull();
    await page.getByTestId('increase-item-2').click();
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('4');
    expect(region?.isConnected).toBe(true);
    // An exact match: the region must hold the number alone, with nothing left of the spinner
    // shown during the change.
    expect(region?.textContent).toBe('4');
  });

  it('the bin at 1 sends 0 and the line goes; increase and decrease send one more and one less', async () => {
    const t = await showBasket();
    await page.getByTestId('increase-item-2').click();
    // Each new quantity is awaited before the next press. While the line is busy a further press
    // sends nothing, and the quantity sent is counted from the one on the line.
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('4');
    await page.getByTestId('decrease-item-2').click();
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('3');
    await page.getByTestId('decrease-item-1').click();
    await expect.element(page.getByTestId('line-item-1')).not.toBeInTheDocument();
    expect(t.changes()).toEqual([
      { storeId: 'store-1', itemId: 'item-2', quantity: 4 },
      { storeId: 'store-1', itemId: 'item-2', quantity: 3 },
      { storeId: 'store-1', itemId: 'item-1', quantity: 0 },
    ]);
    // Only item-2 is left, at 3 × 10.00.
    await expect.element(page.getByTestId('basket-subtotal')).toHaveTextContent('SAR 30.00');
  });

  it('two quick increases send one change; the line shows a spinner meanwhile', async () => {
    const held = gate();
    const t = await showBasket({ change: heldChange(held, basketJson([1, 3])) });
    await expect.element(page.getByTestId('increase-item-2')).toBeEnabled();
    tap('increase-item-2', 2);
    await expect.element(page.getByTestId('updating-item-2')).toBeVisible();
    // One request for 4, so the second tap neither repeated the change nor asked for 5. The length
    // is checked again after the release, in case the second tap had only been put off.
    expect(t.changes()).toEqual([{ storeId: 'store-1', itemId: 'item-2', quantity: 4 }]);
    held.release();
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('4');
    expect(t.changes()).toHaveLength(1);
  });

  it('while a line updates, checkout and clear are off and the other lines still work', async () => {
    const held = gate();
    // Both answers start from quantities 1 and 3, so one says 2 and 3 and the other 1 and 4. This
    // test therefore checks only the buttons and the requests, not the final quantities.
    const t = await showBasket({ change: heldChange(held, basketJson([1, 3])) });
    await page.getByTestId('increase-item-1').click();
    await expect.element(page.getByTestId('checkout-button')).toBeDisabled();
    await expect.element(page.getByTestId('clear-basket')).toBeDisabled();
    await expect.poll(() => state('increase-item-1')).toBe('busy');
    // Busy is tracked per line: the + on item-1 also locks its decrease button, while item-2 stays
    // free. Checkout and clear depend on whether any line is busy.
    expect(state('decrease-item-1')).toBe('busy');
    expect(state('increase-item-2')).toBe('enabled');
    await page.getByTestId('increase-item-2').click();
    expect(t.changes().map((c) => c.itemId)).toEqual(['item-1', 'item-2']);
    held.release();
    await expect.element(page.getByTestId('checkout-button')).toBeEnabled();
    await expect.element(page.getByTestId('clear-basket')).toBeEnabled();
  });

  it('a basket without a store ignores the quantity buttons', async () => {
    // Quantity 2 makes both buttons ordinary changes, to 3 and to 1. With `storeId` null the
    // screen returns before it starts a request.
    const t = await showBasket({ basket: { ...basketJson([2]), storeId: null } });
    await page.getByTestId('increase-item-1').click();
    await page.getByTestId('decrease-item-1').click();
    await expect.element(page.getByTestId('quantity-item-1')).toHaveTextContent('2');
    expect(t.changes()).toEqual([]);
  });

  it('a failed change shows the failure in red and leaves the old quantity, usable again', async () => {
    await showBasket({
      // The answer carries no basket, so the quantity of 3 checked below is the one the app state
      // already held.
      change: () => ({ status: 422, body: { code: 'INSUFFICIENT_STOCK', message: 'Only 3 left' } }),
    });
    await page.getByTestId('increase-item-2').click();
    await expect.poll(toasts).toEqual([{ text: 'Only 3 left', tone: 'error' }]);
    await expect.element(page.getByTestId('quantity-item-2')).toHaveTextContent('3');
    await expect.element(page.getByTestId('increase-item-2')).toBeEnabled();
    await expect.element(page.getByTestId('checkout-button')).toBeEnabled();
    // The change has ended, with one message.
    expect(toasts()).toEqual([{ text: 'Only 3 left', tone: 'error' }]);
  });
});

describe('basket screen: clearing and refreshing', () => {
  // The answers are functions because the dialog they act on doesn't exist yet when the table is
  // built; each runs only after the question is visible.
  it.each<[string, () => Promise<void>]>([
    ['"Cancel"', () => page.getByTestId('clear-cancel').click()],
    ['a dismissal', () => userEvent.keyboard('{Escape}')],
  ])('%s leaves the basket untouched and sends nothing', async (_, answer) => {
    const t = await showBasket();
    await page.getByTestId('clear-basket').click();
    await expect.element(page.getByText('Remove every item from your basket?')).toBeVisible();
    await answer();
    // Waits for the dialog to leave the page, so the count below is taken after the answer has
    // been dealt with.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(t.clears()).toBe(0);
    await expect.element(page.getByTestId('line-item-1')).toBeVisible();
  });

  it('confirming empties the basket', async () => {
    const t = await showBasket();
    await page.getByTestId('clear-basket').click();
    await expect.element(page.getByRole('heading', { name: 'Clear basket' })).toBeVisible();
    await page.getByTestId('clear-confirm').click();
    await expect.element(page.getByText('Your basket is empty')).toBeVisible();
    expect(t.clears()).toBe(1);
    // The shared count is checked besides the screen, since it is kept in the app state and not by
    // this component.
    expect(t.state.basketCount).toBe(0);
  });

  it('while clearing, checkout and clear are off and the lines still react', async () => {
    const held = gate();
    const t = await showBasket({ clear: { status: 204, gate: held } });
    await page.getByTestId('clear-basket').click();
    await page.getByTestId('clear-confirm').click();
    await expect.element(page.getByTestId('checkout-button')).toBeDisabled();
    await expect.poll(() => state('clear-basket')).toBe('busy');
    // Clearing turns off checkout and marks its own button busy, but it isn't passed on to the
    // lines, whose buttons follow only their own changes.
    expect(state('increase-item-2')).toBe('enabled');
    held.release();
    await expect.element(page.getByText('Your basket is empty')).toBeVisible();
    expect(t.clears()).toBe(1);
  });

  it('a failed clear shows the failure and keeps the basket', async () => {
    const t = await showBasket({ clear: { networkError: true } });
    await page.getByTestId('clear-basket').click();
    await page.getByTestId('clear-confirm').click();
    await expect.poll(toasts).toEqual([{ text: 'Cannot reach the server', tone: 'error' }]);
    await expect.element(page.getByTestId('line-item-2')).toBeVisible();
    await expect.element(page.getByTestId('clear-basket')).toBeEnabled();
    // The count adds up quantities, not lines: 1 + 3 = 4, the same as before the failed clear.
    expect(t.state.basketCount).toBe(4);
    expect(toasts()).toEqual([{ text: 'Cannot reach the server', tone: 'error' }]);
  });

  it('pull-to-refresh reads the basket again; a failed refresh shows nothing', async () => {
    // The first pull adds a third line and the second fails. The start-up's read doesn't use up
    // either of these answers.
    const t = await showBasket({ refreshes: [{ body: basketJson([1, 3, 5]) }, { networkError: true }] });
    const refresh = () => pullToRefresh(page.getByTestId('pull-refresh').element());
    await refresh();
    await expect.element(page.getByTestId('line-item-3')).toBeVisible();
    await refresh();
    const reads = () =>
      t.service.requests.filter((r) => r.method === 'GET' && r.path === '/v1/basket').length;
    // One start-up read and two pulls. This shows that the failed refresh really was sent; without
    // it, an unchanged basket and no message would prove nothing.
    expect(reads()).toBe(3);
    // The refresh has settled; once all it set going has been drawn, the basket is as it was.
    await drawn();
    expect(page.getByTestId('line-item-3').query()).toBeVisible();
    expect(toasts()).toEqual([]);
  });
});

describe('basket screen: languages and accessibility', () => {
  // The ids name the controls the check is to cover; item-1 has the bin and item-2 the minus, so
  // both forms of the decrease button are included.
  it.each(['en', 'ar'] as const)('passes the accessibility check in %s', async (locale) => {
    await showBasket({ locale });
    await expect.element(page.getByTestId('line-item-1')).toBeVisible();
    await expectAccessible(document.body, [
      'decrease-item-1',
      'increase-item-1',
      'decrease-item-2',
      'checkout-button',
      'clear-basket',
    ]);
  });

  // The empty view is a separate branch of the screen with a single action, so it gets its own
  // check. The texts are awaited first so that the check sees the finished page.
  it('passes the accessibility check when empty, in Arabic, with Arabic texts', async () => {
    await showBasket({ locale: 'ar', basket: basketJson() });
    await expect.element(page.getByText('سلتك فارغة')).toBeVisible();
    await expect.element(page.getByTestId('empty-basket-shop')).toHaveTextContent('ابدأ التسوق');
    await expectAccessible(document.body, ['empty-basket-shop']);
  });

  it('reads its controls in Arabic', async () => {
    await showBasket({ locale: 'ar' });
    await expect.element(page.getByTestId('decrease-item-1')).toHaveAttribute('title', 'إزالة');
    await expect.element(page.getByTestId('decrease-item-1')).toHaveAccessibleName('إزالة صنف 1');
    await expect.element(page.getByTestId('decrease-item-2')).toHaveAccessibleName('تقليل كمية صنف 2');
    await expect.element(page.getByTestId('increase-item-2')).toHaveAccessibleName('زيادة كمية صنف 2');
    // In Arabic the amount keeps Western digits and puts the currency after the number.
    await expect.element(page.getByTestId('basket-subtotal')).toHaveTextContent('40.00 ر.س');
  });
});
