import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { focusControl, focusedElement } from '../../components/focus.ts';
import { longFailure, onScreen, PHONE_HEIGHTS, PHONES_BY_LOCALE } from '../../testing/layout.ts';
import type { JsonObject } from '../../api/index.ts';
import type { Gate, TableAnswer, TableRoute } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import {
  addressJson,
  basketJson,
  consumerJson,
  orderJson,
  renderScreen,
  signedInApp,
  storeJson,
  PushedOnce,
} from '../../testing/render.tsx';
import type { AppState } from '../../state/AppState.ts';
import { S } from '../../i18n.ts';
import { CheckoutScreen } from './CheckoutScreen.tsx';

/**
 * The default address is deliberately the second in the list, so choosing by flag and choosing by
 * position give different results.
 */
const HOME = addressJson({ id: 'addr-home', label: 'Home', street: 'King Fahd Road', isDefault: false });
const WORK = addressJson({ id: 'addr-work', label: 'Work', street: 'Tahlia Street', isDefault: true });

interface Setup {
  /** Basket quantities (1000 minor units each); [] for the empty basket. */
  basket?: readonly number[];
  /** Overrides the basket's subtotal. */
  subtotal?: number;
  /**
   * Fields laid over the store that the basket belongs to, such as what it offers.
   */
  store?: JsonObject;
  addresses?: readonly JsonObject[];
  /**
   * Put ahead of the standard routes in setup, so an entry for the same method and path takes
   * their place.
   */
  routes?: readonly TableRoute[];
  locale?: 'en' | 'ar';
}

/** Opens the checkout over a stand-in basket page, as the basket's button does. */
function Opener({ state }: { state: AppState }) {
  // The test id of the page underneath is what the back tests look for once the checkout has gone.
  return (
    <PushedOnce page={() => <CheckoutScreen state={state} />}>
      <p data-testid="under-checkout">basket</p>
    </PushedOnce>
  );
}

/**
 * With no arguments the basket is one line of 3 units, which makes a subtotal of SAR 30.00. That
 * just meets the store's minimum, and the delivery fee of SAR 15.00 brings the total to SAR 45.00.
 */
async function setup({
  basket = [3],
  subtotal,
  store = {},
  addresses = [HOME, WORK],
  routes = [],
  locale,
}: Setup = {}) {
  // The subtotal is laid over the finished basket, so 2999 can be tested while the line still
  // holds 3 units. Comparing with undefined lets a subtotal of 0 count as given.
  const basketBody = {
    ...basketJson(basket),
    ...(subtotal !== undefined ? { subtotalMinor: subtotal } : {}),
  };
  // The store list opens with a different store, so a screen that took the first entry instead of
  // matching the id would be caught.
  const app = await signedInApp({
    locale,
    routes: [
      ...routes,
      { method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [...addresses] }) },
      { method: 'GET', path: '/v1/basket', body: basketBody },
      { method: 'GET', path: '/v1/stores', body: [storeJson({ id: 'store-0' }), storeJson(store)] },
      { method: 'POST', path: '/v1/checkout', status: 201, body: orderJson() },
    ],
  });
  const screen = await renderScreen((s) => <Opener state={s} />, { state: app.state });
  const place = screen.getByTestId('place-order');
  // A function, because requests keep arriving: each call reads the bodies sent so far, and a poll
  // can take it as it is.
  const checkouts = () => app.service.requests.filter((r) => r.path === '/v1/checkout').map((r) => r.json);
  return { ...app, screen, place, checkouts };
}

/**
 * Derived from setup, so a handle added there reaches the helpers below without being declared
 * twice.
 */
type T = Awaited<ReturnType<typeof setup>>;

/** Opens the checkout with a hardware back button the test presses. */
async function openWithBack(state: AppState) {
  // Does nothing until the screen registers its handler.
  let back = () => {};
  const screen = await renderScreen((s) => <Opener state={s} />, {
    state,
    // Keeps the handler registered last; the function returned stands for unregistering and has
    // nothing to undo.
    backButton: (onBack) => {
      back = onBack;
      return () => {};
    },
  });
  // Wrapped so that the handler is looked up at the press. Returning back itself would hand out
  // whichever handler was there at this moment.
  return { screen, pressBack: () => back() };
}

/**
 * Both waits are needed, in this order. The absence of the progress bar would also hold before the
 * page is drawn, so the subtotal first proves that it is.
 */
async function loaded(t: T) {
  await expect.element(t.screen.getByTestId('checkout-subtotal')).toBeVisible();
  await expect.element(t.screen.getByTestId('load-progress')).not.toBeInTheDocument();
}

function option(t: T, testId: string) {
  return t.screen.getByTestId(testId);
}

/**
 * Compares with the text "false" as well as "true", so an option that lacks aria-checked fails
 * either way.
 */
async function expectSelected(t: T, testId: string, selected: boolean) {
  await expect.element(option(t, testId)).toHaveAttribute('aria-checked', String(selected));
}

describe('CheckoutScreen, store lookup', () => {
  it('with an empty basket asks for no store, offers both options on delivery and cannot place', async () => {
    // Both addresses are saved, WORK even as the default, yet with an empty basket neither may be
    // preselected.
    const t = await setup({ basket: [] });
    await expect.element(t.screen.getByText('Checkout', { exact: true })).toBeVisible();
    await expect.element(t.screen.getByTestId('load-progress')).not.toBeInTheDocument();
    await expectSelected(t, 'fulfilment-delivery', true);
    await expectSelected(t, 'fulfilment-pickup', false);
    await expectSelected(t, 'checkout-address-addr-home', false);
    await expectSelected(t, 'checkout-address-addr-work', false);
    await expect.element(t.screen.getByTestId('address-needed')).toBeVisible();
    await expect.element(t.place).toBeDisabled();
    await expect.element(t.screen.getByTestId('checkout-minimum')).not.toBeInTheDocument();
    // Checked last, once the page has settled, so that a late request for stores would be seen.
    expect(t.service.requests.some((r) => r.path === '/v1/stores')).toBe(false);
  });

  it('shows progress while the store is looked up, and no minimum banner before it is known', async () => {
    const held = gate();
    // A subtotal of 100 is SAR 1.00, well below the minimum of SAR 30.00. The banner is therefore
    // due, and its absence before the release comes from the store being unknown.
    const t = await setup({
      subtotal: 100,
      routes: [{ method: 'GET', path: '/v1/stores', body: [storeJson()], gate: held }],
    });
    await expect.element(t.screen.getByTestId('load-progress')).toBeVisible();
    await expect.element(t.screen.getByTestId('checkout-minimum')).not.toBeInTheDocument();
    await expect.element(t.place).toBeDisabled();
    held.release();
    await expect
      .element(t.screen.getByTestId('checkout-minimum'))
      .toHaveTextContent('Minimum order: SAR 30.00');
    await expect.element(t.screen.getByTestId('load-progress')).not.toBeInTheDocument();
  });

  it("replaces a choice made before the store was known by the store's own preset", async () => {
    const held = gate();
    // The single address is not flagged as default, so its selection at the end comes from being
    // first.
    const t = await setup({
      addresses: [HOME],
      routes: [{ method: 'GET', path: '/v1/stores', body: [storeJson()], gate: held }],
    });
    // Made while the store list is held. The preset that follows the answer puts delivery back,
    // unlike an address choice, which survives it in a later test.
    await option(t, 'fulfilment-pickup').click();
    await expectSelected(t, 'fulfilment-pickup', true);
    held.release();
    await loaded(t);
    await expectSelected(t, 'fulfilment-delivery', true);
    await expectSelected(t, 'checkout-address-addr-home', true);
  });

  // Each row's route replaces the standard store list. The 503 shows the service's own message,
  // while an unreachable service shows the app's text. The satisfies clause keeps the rows typed
  // as tuples.
  it.each([
    [
      'the store is not in the list',
      { method: 'GET', path: '/v1/stores', body: [storeJson({ id: 'store-9' })] },
      'This store is no longer available',
    ],
    [
      'the list fails',
      {
        method: 'GET',
        path: '/v1/stores',
        status: 503,
        body: { code: 'UNAVAILABLE', message: 'Down for upkeep' },
      },
      'Down for upkeep',
    ],
    [
      'the service cannot be reached',
      { method: 'GET', path: '/v1/stores', networkError: true },
      'Cannot reach the server',
    ],
  ] satisfies Array<[string, TableRoute, string]>)(
    'when %s: the reason in red and placing disabled',
    async (_c, route, text) => {
      const t = await setup({ routes: [route] });
      const error = t.screen.getByTestId('checkout-error');
      await expect.element(error).toHaveTextContent(text);
      await expect.element(t.place).toBeDisabled();
      // A failed lookup has to end the progress bar too, or the screen would look as if it were
      // still trying.
      await expect.element(t.screen.getByTestId('load-progress')).not.toBeInTheDocument();
    },
  );

  const NOT_KNOWN = { en: 'Not known yet', ar: 'غير معروف بعد' };
  const FREE = { en: 'Free', ar: 'مجاني' };

  // The gates in the loading rows are not released, so those cases stay in the loading state to
  // the end.
  it.each<['en' | 'ar', string, TableRoute]>([
    ['en', 'loading', { method: 'GET', path: '/v1/stores', body: [], gate: gate() }],
    ['ar', 'loading', { method: 'GET', path: '/v1/stores', body: [], gate: gate() }],
    ['en', 'failed', { method: 'GET', path: '/v1/stores', networkError: true }],
    ['ar', 'failed', { method: 'GET', path: '/v1/stores', networkError: true }],
  ])(
    '%s: with the store %s, fee and total are not known, and the saved default address is chosen',
    async (locale, how, route) => {
      const t = await setup({ locale, routes: [route] });
      // Waits for the sign of the state under test before reading the amounts.
      if (how === 'failed') await expect.element(t.screen.getByTestId('checkout-error')).toBeVisible();
      else await expect.element(t.screen.getByTestId('load-progress')).toBeVisible();
      // An unknown fee must not be treated as zero, which would draw as Free and make the total
      // look final.
      for (const row of ['checkout-fee', 'checkout-total']) {
        const cell = t.screen.getByTestId(row);
        await expect.element(cell).toHaveTextContent(NOT_KNOWN[locale]);
        await expect.element(cell).not.toHaveTextContent(FREE[locale]);
        await expect.element(cell).not.toHaveTextContent('SAR');
      }
      // The address is preselected without waiting for the store, but placing still needs the
      // store.
      await expectSelected(t, 'checkout-address-addr-work', true);
      await expectSelected(t, 'checkout-address-addr-home', false);
      await expect.element(t.screen.getByTestId('address-needed')).not.toBeInTheDocument();
      await expect.element(t.place).toBeDisabled();
      await expect.element(t.place).not.toHaveTextContent('SAR');
    },
  );

  it('an address picked while the store loads stays picked', async () => {
    const held = gate();
    const t = await setup({
      routes: [{ method: 'GET', path: '/v1/stores', body: [storeJson()], gate: held }],
    });
    // HOME is not the default, so a preset applied when the store arrives would switch the
    // selection to WORK and be noticed.
    await option(t, 'checkout-address-addr-home').click();
    held.release();
    await loaded(t);
    await expectSelected(t, 'checkout-address-addr-home', true);
    // An amount in the fee row proves that the store's answer has been taken in before the test
    // ends.
    await expect.element(t.screen.getByTestId('checkout-fee')).toHaveTextContent('SAR');
  });

  it('keeps the missing-store text in English when the screen is in Arabic', async () => {
    // The empty list is a successful answer, so the text comes from the store not being found
    // rather than from a failed request.
    const t = await setup({
      locale: 'ar',
      routes: [{ method: 'GET', path: '/v1/stores', body: [] }],
    });
    await expect
      .element(t.screen.getByTestId('checkout-error'))
      .toHaveTextContent('This store is no longer available');
  });
});

describe('CheckoutScreen, choices', () => {
  // The two rows sit on either side of the limit: 3000 is accepted and 2999 refused, so the
  // minimum itself is enough.
  it.each([
    ['at the minimum', 3000, false],
    ['one minor unit below it', 2999, true],
  ])('with a subtotal %s (delivery and pickup alike)', async (_c, subtotal, below) => {
    const t = await setup({ subtotal });
    await loaded(t);
    // The limit applies to the subtotal without the fee. With delivery, 29.99 plus 15.00 makes
    // 44.99, above 30.00, and the order is still held back.
    for (const how of ['fulfilment-delivery', 'fulfilment-pickup']) {
      await option(t, how).click();
      if (below) {
        await expect
          .element(t.screen.getByTestId('checkout-minimum'))
          .toHaveTextContent('Minimum order: SAR 30.00');
        await expect.element(t.place).toBeDisabled();
      } else {
        await expect.element(t.screen.getByTestId('checkout-minimum')).not.toBeInTheDocument();
        await expect.element(t.place).toBeEnabled();
      }
    }
  });

  // The last two columns say whether delivery and pickup are expected on the page.
  it.each([
    ['pickup only', { delivery: false, pickup: true }, false, true],
    ['delivery only', { delivery: true, pickup: false }, true, false],
  ])('a store offering %s shows only what it offers', async (_c, fulfillment, delivery, pickup) => {
    const t = await setup({ store: { fulfillment } });
    await loaded(t);
    const d = option(t, 'fulfilment-delivery');
    const p = option(t, 'fulfilment-pickup');
    // What the store does not offer is left out altogether, not drawn as disabled.
    await (delivery ? expect.element(d).toBeVisible() : expect.element(d).not.toBeInTheDocument());
    await (pickup ? expect.element(p).toBeVisible() : expect.element(p).not.toBeInTheDocument());
    // In these rows pickup means pickup alone, so the address list and the request for an address
    // must both be gone.
    if (pickup) {
      await expectSelected(t, 'fulfilment-pickup', true);
      await expect.element(t.screen.getByTestId('checkout-fee')).toHaveTextContent('Free');
      await expect.element(t.screen.getByTestId('address-needed')).not.toBeInTheDocument();
      await expect.element(t.screen.getByTestId('checkout-address-addr-home')).not.toBeInTheDocument();
    } else {
      await expectSelected(t, 'fulfilment-delivery', true);
      await expect.element(t.screen.getByTestId('checkout-fee')).toHaveTextContent('SAR 15.00');
    }
  });

  it('a store offering neither starts on pickup and places a pickup order', async () => {
    // With no option drawn there is nothing to press, so the order depends wholly on the starting
    // choice.
    const t = await setup({ store: { fulfillment: { delivery: false, pickup: false } } });
    await loaded(t);
    await expect.element(option(t, 'fulfilment-delivery')).not.toBeInTheDocument();
    await expect.element(option(t, 'fulfilment-pickup')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('payment-option')).toHaveTextContent('Pay at pickup');
    await t.place.click();
    // Polled, because the request is recorded some time after the click. The exact comparison also
    // shows that neither an address nor notes were sent.
    await expect.poll(t.checkouts).toEqual([{ fulfilment: 'pickup', paymentArrangement: 'pay_at_pickup' }]);
  });

  // The second row copies WORK with its flag off. With no default left, the list order decides and
  // HOME wins.
  it.each([
    ['the default address', [HOME, WORK], 'addr-work'],
    ['the first address when none is the default', [HOME, { ...WORK, isDefault: false }], 'addr-home'],
  ])('preselects %s', async (_c, addresses, chosen) => {
    const t = await setup({ addresses });
    await loaded(t);
    await expectSelected(t, `checkout-address-${chosen}`, true);
    await expect.element(t.screen.getByTestId('address-needed')).not.toBeInTheDocument();
    await expect.element(t.place).toBeEnabled();
  });

  it('without a saved address asks for one from Account and cannot place a delivery', async () => {
    const t = await setup({ addresses: [] });
    await loaded(t);
    // The heading and the sentence below it are separate elements, so their texts run together
    // without a space.
    await expect
      .element(t.screen.getByTestId('address-needed'))
      .toHaveTextContent(
        'Add a delivery address from AccountAn address is required before placing the order.',
      );
    await expect.element(t.screen.getByText('Addresses', { exact: true })).not.toBeInTheDocument();
    await expect.element(t.place).toBeDisabled();
    // Pickup needs no address, so the same customer can place the order after switching.
    await option(t, 'fulfilment-pickup').click();
    await expect.element(t.screen.getByTestId('address-needed')).not.toBeInTheDocument();
    await expect.element(t.place).toBeEnabled();
  });

  it('switching to pickup drops the fee and the address list; back on delivery the chosen address is kept', async () => {
    const t = await setup();
    await loaded(t);
    // Chosen against the preselected WORK, so a selection that was reset while pickup was on would
    // show at the end.
    await option(t, 'checkout-address-addr-home').click();
    await expectSelected(t, 'checkout-address-addr-home', true);
    // Delivery adds 15.00 to the 30.00 subtotal, which makes 45.00. The button carries the same
    // total as the summary.
    await expect.element(t.screen.getByTestId('checkout-fee')).toHaveTextContent('SAR 15.00');
    await expect.element(t.screen.getByTestId('checkout-total')).toHaveTextContent('SAR 45.00');
    await expect.element(t.place).toHaveTextContent('Place order · SAR 45.00');
    await expect.element(t.screen.getByTestId('payment-option')).toHaveTextContent('Pay on delivery');

    // Without the fee the total falls back to the subtotal of 30.00.
    await option(t, 'fulfilment-pickup').click();
    await expect.element(t.screen.getByTestId('checkout-fee')).toHaveTextContent('Free');
    await expect.element(t.screen.getByTestId('checkout-total')).toHaveTextContent('SAR 30.00');
    await expect.element(t.screen.getByTestId('checkout-subtotal')).toHaveTextContent('SAR 30.00');
    await expect.element(t.screen.getByTestId('payment-option')).toHaveTextContent('Pay at pickup');
    await expect.element(option(t, 'checkout-address-addr-home')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('address-needed')).not.toBeInTheDocument();

    await option(t, 'fulfilment-delivery').click();
    await expectSelected(t, 'checkout-address-addr-home', true);
    await expectSelected(t, 'checkout-address-addr-work', false);
  });

  it('counts the notes against 500 characters and takes no more', async () => {
    const t = await setup();
    await loaded(t);
    const notes = t.screen.getByTestId('checkout-notes').getByRole('textbox');
    // Twenty characters more than the limit; the field keeps the first 500.
    await notes.fill('x'.repeat(520));
    await expect.element(notes).toHaveValue('x'.repeat(500));
    const field = t.screen.getByTestId('checkout-notes');
    // Ionic's scoped fields report only slotted children as their text content; read what is drawn.
    await expect.poll(() => (field.element() as HTMLElement).innerText).toContain('500 / 500');
  });
});

describe('CheckoutScreen, placing', () => {
  // The rows fix three rules of the request body: pickup leaves out the selected address, notes of
  // blanks go out as typed, and empty notes get no key.
  it.each([
    [
      'pickup with an address selected and notes',
      'fulfilment-pickup',
      'Ring twice',
      { fulfilment: 'pickup', notes: 'Ring twice', paymentArrangement: 'pay_at_pickup' },
    ],
    [
      'delivery with notes of blanks only',
      'fulfilment-delivery',
      '   ',
      { fulfilment: 'delivery', addressId: 'addr-work', notes: '   ', paymentArrangement: 'pay_on_delivery' },
    ],
    [
      'delivery with empty notes',
      'fulfilment-delivery',
      '',
      { fulfilment: 'delivery', addressId: 'addr-work', paymentArrangement: 'pay_on_delivery' },
    ],
  ])('sends %s', async (_c, how, text, body) => {
    const t = await setup();
    await loaded(t);
    await option(t, how).click();
    // For the empty case the field is left untouched rather than filled with nothing.
    if (text !== '') await t.screen.getByTestId('checkout-notes').getByRole('textbox').fill(text);
    await t.place.click();
    await expect.poll(t.checkouts).toEqual([body]);
  });

  it('replaces itself by the order page and leaves the basket empty', async () => {
    // Serves the order page that takes over; its id is the one the placed order carries.
    const t = await setup({
      routes: [{ method: 'GET', path: '/v1/orders/order-1', body: orderJson() }],
    });
    await loaded(t);
    await t.place.click();
    await expect.element(t.screen.getByText('Order KV-1001')).toBeVisible();
    await expect.element(t.screen.getByText('Checkout', { exact: true })).not.toBeInTheDocument();
    // The app's own basket is read here, not the page, so the emptying has to reach the shared
    // state.
    expect(t.state.basket.lines).toHaveLength(0);
    // Back from the order returns to what opened the checkout.
    await t.screen.getByTestId('nav-back').click();
    // A single back is enough. Had the order page been put on top of the checkout, this would show
    // the checkout again.
    await expect.element(t.screen.getByTestId('under-checkout')).toBeVisible();
    await expect.element(t.screen.getByTestId('nav-back')).not.toBeInTheDocument();
  });

  it.each([
    ['en', 'Order KV-1001', 'Pending', 'Confirmed'],
    ['ar', 'الطلب KV-1001', 'قيد الانتظار', 'مؤكد'],
  ] as const)(
    '%s: draws the placed order at once, while the order page loads it from the service',
    async (locale, heading, placed, now) => {
      // The placed order is pending and the held answer says confirmed, so the status tells which
      // of the two is drawn.
      const held = gate();
      const t = await setup({
        locale,
        routes: [
          { method: 'GET', path: '/v1/orders/order-1', body: orderJson({ status: 'confirmed' }), gate: held },
        ],
      });
      await loaded(t);
      await t.place.click();
      await expect.element(t.screen.getByRole('heading', { name: heading })).toBeVisible();
      await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent(placed);
      await expect.element(t.screen.getByTestId('order-line-item-1')).toBeVisible();
      await expect.element(t.screen.getByTestId('load-progress')).not.toBeInTheDocument();
      // Drawn while the load is held: it has been sent, and has not been answered.
      expect(t.service.requests.filter((r) => r.path === '/v1/orders/order-1')).toHaveLength(1);
      held.release();
      await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent(now);
    },
  );

  it('keeps the placed order on screen when its first load fails, with the reason in red', async () => {
    // Placing succeeds through the standard route; the order page's own request is the one that
    // fails.
    const t = await setup({
      routes: [
        {
          method: 'GET',
          path: '/v1/orders/order-1',
          status: 500,
          body: { code: 'INTERNAL', message: 'Orders are resting' },
        },
      ],
    });
    await loaded(t);
    await t.place.click();
    // The failure appears beside the order already drawn. The page-wide load error, checked below,
    // would mean that the order had been thrown away.
    await expect.element(t.screen.getByTestId('order-error')).toHaveTextContent('Orders are resting');
    await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('Pending');
    await expect.element(t.screen.getByTestId('load-error')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('reorder-button')).toBeVisible();
  });

  it('places one order however often the button is pressed while the request runs', async () => {
    const held = gate();
    const t = await setup({
      routes: [
        { method: 'POST', path: '/v1/checkout', status: 201, body: orderJson(), gate: held },
        { method: 'GET', path: '/v1/orders/order-1', body: orderJson() },
      ],
    });
    await loaded(t);
    // Clicks go straight to the element, one after the other. An awaited click on the locator
    // would leave the screen time to redraw between the two.
    const button = t.place.element() as HTMLElement;
    // Two taps in one go: the second lands before the disabled button has been drawn.
    button.click();
    button.click();
    await expect.element(t.place.getByTestId('busy-spinner')).toBeInTheDocument();
    await expect.element(t.place).toHaveAttribute('aria-disabled', 'true');
    // A third press, now that the button is marked as disabled, covers the busy state as well.
    button.click();
    held.release();
    await expect.element(t.screen.getByRole('heading', { name: 'Order KV-1001' })).toBeVisible();
    // Counted once the order page is up, so a second request sent along the way would be included.
    expect(t.checkouts()).toHaveLength(1);
  });

  it('after a failed order shows the reason above the button and keeps every choice and the notes', async () => {
    // Switches the service from refusing to accepting, without a new table of routes.
    let fail = true;
    const t = await setup({
      routes: [
        {
          method: 'POST',
          path: '/v1/checkout',
          // Getters, so that the flag is read when the service answers. Plain values, or a copy of
          // this route made by spreading it, would fix the first result.
          get status() {
            return fail ? 422 : 201;
          },
          get body() {
            return fail ? { code: 'OUT_OF_STOCK', message: 'Milk is sold out' } : orderJson();
          },
        },
        { method: 'GET', path: '/v1/orders/order-1', body: orderJson() },
      ],
    });
    await loaded(t);
    await option(t, 'checkout-address-addr-home').click();
    const notes = t.screen.getByTestId('checkout-notes').getByRole('textbox');
    await notes.fill('Leave at the door');
    await t.place.click();
    await expect.element(t.screen.getByTestId('checkout-error')).toHaveTextContent('Milk is sold out');
    // The placing note that held the focus has gone; the button has it back.
    await expect.poll(focusedElement).toBe(t.place.element().shadowRoot?.querySelector('button'));
    await expectSelected(t, 'checkout-address-addr-home', true);
    await expectSelected(t, 'fulfilment-delivery', true);
    await expect.element(notes).toHaveValue('Leave at the door');
    await expect.element(t.place).toBeEnabled();
    // A refused order must leave the basket's single line in place, or the retry would have
    // nothing to order.
    expect(t.state.basket.lines).toHaveLength(1);

    fail = false;
    await t.place.click();
    await expect.element(t.screen.getByRole('heading', { name: 'Order KV-1001' })).toBeVisible();
    // Both bodies are compared in full: the retry sends the same choices and notes without the
    // customer entering them again.
    expect(t.checkouts()).toEqual([
      {
        fulfilment: 'delivery',
        addressId: 'addr-home',
        notes: 'Leave at the door',
        paymentArrangement: 'pay_on_delivery',
      },
      {
        fulfilment: 'delivery',
        addressId: 'addr-home',
        notes: 'Leave at the door',
        paymentArrangement: 'pay_on_delivery',
      },
    ]);
  });
});

describe('CheckoutScreen, accessibility', () => {
  it.each(['en', 'ar'] as const)('has no violations in %s', async (locale) => {
    // SAR 1.00 is below the minimum, so the check also covers the page with its banner and with a
    // disabled button.
    const t = await setup({ locale, subtotal: 100 });
    await loaded(t);
    await expectAccessible(document.body, [
      'place-order',
      'fulfilment-delivery',
      'fulfilment-pickup',
      'checkout-address-addr-home',
    ]);
    // The amounts here come from the same low subtotal: 1.00 plus the fee of 15.00 makes 16.00.
    if (locale === 'ar') {
      await expect.element(t.screen.getByText('إتمام الطلب', { exact: true })).toBeVisible();
      await expect.element(t.place).toHaveTextContent('تأكيد الطلب · 16.00 ر.س');
      await expect
        .element(t.screen.getByTestId('checkout-minimum'))
        .toHaveTextContent('الحد الأدنى للطلب 30.00 ر.س');
    }
  });
});

describe('CheckoutScreen, the total on Place order', () => {
  it.each(['en', 'ar'] as const)('%s: ends the label, on the side its lines end', async (locale) => {
    const t = await setup({ locale, subtotal: 100 });
    await loaded(t);
    // Measured inside the label, because the button itself is wider than its text.
    const label = t.place.element().querySelector('.kv-checkout-place-label')!;
    const total = label.querySelector('.kv-amount')!.getBoundingClientRect();
    const whole = label.getBoundingClientRect();
    // English lines end on the right and Arabic lines on the left, so the side measured changes
    // with the language. Less than one pixel allows for fractional positions.
    if (locale === 'en') expect(whole.right - total.right).toBeLessThan(1);
    else expect(total.left - whole.left).toBeLessThan(1);
  });
});

describe('CheckoutScreen, an answer lost on the way back', () => {
  // What the small service remembers: the current basket, the orders with the newest first, and
  // the order made for each Idempotency-Key.
  interface World {
    basket: JsonObject;
    orders: JsonObject[];
    keys: Map<string, JsonObject>;
  }

  /**
   * A small service that places the basket as an order. `lose` lists requests (method and path)
   * whose next answer is lost once the service has acted, as when the connection resets after the
   * request went through. `honoursKey` makes it answer a seen Idempotency-Key with the first order.
   */
  async function lostAnswers({
    honoursKey,
    lose,
    locale,
    holdCheckout,
  }: {
    honoursKey: boolean;
    lose: string[];
    locale?: 'en' | 'ar';
    holdCheckout?: Gate;
  }) {
    const world: World = { basket: basketJson([3]), orders: [], keys: new Map() };
    // Armed once the screen is up: start-up's own reads are answered.
    const losing: string[] = [];
    // Callers pass the reply after the world has been changed, so losing it leaves the effect in
    // place. Each entry is used up once: with 'POST checkout' listed, the first placing makes an
    // order and reports a network error, and the next one is answered.
    const answer = (what: string, reply: TableAnswer): TableAnswer => {
      const i = losing.indexOf(what);
      if (i < 0) return reply;
      losing.splice(i, 1);
      return { networkError: true };
    };
    // One flag sets both sides: the app sends a key exactly when the service is going to honour
    // it.
    const app = await signedInApp({
      locale,
      sendsIdempotencyKey: honoursKey,
      routes: [
        { method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [HOME, WORK] }) },
        { method: 'GET', path: '/v1/stores', body: [storeJson()] },
      ],
      // Returns undefined for a path it does not serve, such as /v1/me, which is listed in the
      // routes.
      handler: async (req) => {
        if (req.method === 'GET' && req.path === '/v1/basket')
          return answer('GET basket', { body: world.basket });
        if (req.method === 'GET' && req.path === '/v1/orders')
          return answer('GET orders', { body: world.orders });
        // Whichever id is asked for, the newest order is returned; these tests do not place more
        // than one.
        if (req.method === 'GET' && req.path.startsWith('/v1/orders/')) return { body: world.orders[0] };
        if (req.path !== '/v1/checkout') return undefined;
        // Held before anything changes, so while a test waits here there is no order yet and the
        // basket is still full.
        if (holdCheckout) await holdCheckout.released;
        const key = req.headers['idempotency-key'];
        // Looked up ahead of the empty-basket check. The first order has emptied the basket, so a
        // retry with the same key would otherwise be refused instead of getting that order back.
        const seen = honoursKey && key !== undefined ? world.keys.get(key) : undefined;
        if (seen) return answer('POST checkout', { status: 201, body: seen });
        if ((world.basket.lines as unknown[]).length === 0) {
          return { status: 422, body: { code: 'BASKET_EMPTY', message: 'Your basket is empty' } };
        }
        // The id follows from the count: the first order is order-1, which empties the basket
        // right after.
        const order = orderJson({ id: `order-${world.orders.length + 1}` });
        world.orders = [order, ...world.orders];
        world.basket = basketJson([]);
        // Stored before the reply is sent, so the key is known even when that reply is lost.
        if (key !== undefined) world.keys.set(key, order);
        return answer('POST checkout', { status: 201, body: order });
      },
    });
    const { screen, pressBack } = await openWithBack(app.state);
    const place = screen.getByTestId('place-order');
    await expect.element(screen.getByTestId('checkout-subtotal')).toBeVisible();
    await expect.element(place).toBeEnabled();
    losing.push(...lose);
    return { ...app, world, screen, place, pressBack };
  }

  const OFFLINE = { en: 'Cannot reach the server', ar: 'تعذر الاتصال بالخادم' };
  // Worded by the app's own texts, so the tests follow the title in both languages.
  const ORDER_TITLE = { en: new S('en').orderNumber('KV-1001'), ar: new S('ar').orderNumber('KV-1001') };

  it.each(['en', 'ar'] as const)(
    '%s: a service that ignores the key: the order placed before the answer was lost is found',
    async (locale) => {
      // Just the answer to placing is lost. The reads that follow show an empty basket and one
      // order, which is how the app can tell that the order went through.
      const t = await lostAnswers({ honoursKey: false, lose: ['POST checkout'], locale });
      await t.place.click();
      await expect.element(t.screen.getByText(ORDER_TITLE[locale])).toBeVisible();
      await expect.element(t.screen.getByTestId('place-order')).not.toBeInTheDocument();
      // The count is taken from the service: showing the order must not have come from placing it
      // a second time.
      expect(t.world.orders).toHaveLength(1);
      expect(t.state.basket.lines).toHaveLength(0);
      expect(t.state.basketCount).toBe(0);
    },
  );

  it.each(['en', 'ar'] as const)(
    '%s: a service that honours the key: the retry of the same form gets the first order',
    async (locale) => {
      // The answer is lost, and so is the look at the basket afterwards: the outcome stays unknown.
      const t = await lostAnswers({ honoursKey: true, lose: ['POST checkout', 'GET basket'], locale });
      await t.place.click();
      await expect.element(t.screen.getByTestId('checkout-error')).toHaveTextContent(OFFLINE[locale]);
      // Nothing on the form has changed, so this press repeats the first request, key included.
      await t.place.click();
      await expect.element(t.screen.getByText(ORDER_TITLE[locale])).toBeVisible();
      expect(t.world.orders).toHaveLength(1);
      expect(t.state.basket.lines).toHaveLength(0);
      const keys = t.service.requests
        .filter((r) => r.path === '/v1/checkout')
        .map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // Without this, two requests that both lacked a key would pass the comparison below.
      expect(keys[0]).toBeTruthy();
      expect(keys[1]).toBe(keys[0]);
    },
  );

  it.each(['en', 'ar'] as const)(
    '%s: without a random source the order goes without a key, and nothing raw shows',
    async (locale) => {
      const t = await lostAnswers({ honoursKey: true, lose: [], locale });
      // Stubbed after the screen is up, so start-up still has its random source. The finally below
      // restores it even when a check fails, which keeps the stub out of later tests.
      vi.stubGlobal('crypto', undefined);
      try {
        await t.place.click();
        await expect.element(t.screen.getByText(ORDER_TITLE[locale])).toBeVisible();
      } finally {
        vi.unstubAllGlobals();
      }
      const sent = t.service.requests.filter((r) => r.path === '/v1/checkout');
      // The single undefined says two things: one request was sent, and it carried no key.
      expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([undefined]);
    },
  );

  it('a changed form is a new order with a new key', async () => {
    // With the look at the basket lost as well, the first press ends in an error and leaves the
    // form open for editing.
    const t = await lostAnswers({ honoursKey: true, lose: ['POST checkout', 'GET basket'] });
    await t.place.click();
    await expect.element(t.screen.getByTestId('checkout-error')).toBeVisible();
    // Editing the notes makes this a different order, so the next press carries a new key. The
    // service does not know that key and finds the basket empty.
    await t.screen.getByTestId('checkout-notes').getByRole('textbox').fill('Ring twice');
    await t.place.click();
    // Refused as empty, the basket was taken by the first press: its order is the one shown.
    await expect.element(t.screen.getByText(ORDER_TITLE.en)).toBeVisible();
    expect(t.world.orders).toHaveLength(1);
    const keys = t.service.requests
      .filter((r) => r.path === '/v1/checkout')
      .map((r) => r.headers['idempotency-key']);
    // Two different keys were sent, yet the service holds one order.
    expect(new Set(keys).size).toBe(2);
  });

  it('keeps the focus next to Place order once it turns busy, in a status region there before its text', async () => {
    const held = gate();
    const t = await lostAnswers({ honoursKey: false, lose: [], holdCheckout: held });
    const regions = () => [...document.querySelectorAll('[role="status"]')];
    await expect.element(t.place).toBeEnabled();
    // Taken before the press. The elements themselves are compared later, so a region drawn
    // together with its note would not count.
    const before = regions();
    // The page takes the focus to its heading once it has been painted; a customer tabs on from
    // there. Focused before that, the button would lose the focus to the heading, and Enter with it.
    await expect
      .poll(() => document.activeElement?.matches('h1, [role="heading"][aria-level="1"]'))
      .toBe(true);
    // As a customer tabbing to it; Ionic may still be setting the button up.
    await expect
      .poll(() => {
        focusControl(t.place.element());
        return t.place.element().shadowRoot?.activeElement;
      })
      .not.toBeNull();
    // Pressed from the keyboard, so the button holds the focus at the moment it turns busy.
    await userEvent.keyboard('{Enter}');
    await expect.element(t.screen.getByTestId('placing-note')).toBeVisible();
    // The note went into a region that was already there.
    const region = t.screen.getByTestId('placing-note').element().closest('[role="status"]');
    expect(region).not.toBeNull();
    expect(before).toContain(region);
    // The focus moves on to the note, where it stays usable while the button is disabled.
    await expect.poll(() => document.activeElement).toBe(t.screen.getByTestId('placing-note').element());
    held.release();
    await expect.element(t.screen.getByText(ORDER_TITLE.en)).toBeVisible();
  });

  it.each(['en', 'ar'] as const)(
    '%s: back does nothing while the order is being placed, and says why',
    async (locale) => {
      // The checkout stays unanswered until the release, which gives both kinds of back time to be
      // tried.
      const held = gate();
      const t = await lostAnswers({ honoursKey: false, lose: [], locale, holdCheckout: held });
      await t.place.click();
      await expect
        .element(t.screen.getByTestId('placing-note'))
        .toHaveTextContent(locale === 'ar' ? 'يرجى البقاء في هذه الصفحة' : 'Please stay on this page');
      // The hardware button comes first and the browser's own back second, since they reach the
      // page by different paths.
      t.pressBack();
      // The listener is attached before going back, because popstate comes later on its own.
      // Waiting for it makes sure the checks below see the page after the event.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      history.back();
      await popped;
      await expect.element(t.screen.getByTestId('nav-back')).toBeDisabled();
      // The browser's back was answered by putting our history entry back.
      expect(isGuardCurrent()).toBe(true);
      await expect.element(t.screen.getByTestId('place-order')).toBeVisible();
      held.release();
      await expect.element(t.screen.getByText(ORDER_TITLE[locale])).toBeVisible();
      expect(t.world.orders).toHaveLength(1);
      // Back works again on the order page.
      t.pressBack();
      await expect.element(t.screen.getByTestId('under-checkout')).toBeVisible();
    },
  );
});

describe('CheckoutScreen, a long failure on a phone', () => {
  const LONG = {
    en: longFailure(
      'The store could not take this order because some items changed while you were choosing. ',
    ),
    ar: longFailure(
      'لم يتمكن المتجر من قبول هذا الطلب لأن بعض الأصناف تغيرت أثناء اختيارك، يرجى المراجعة والمحاولة. ',
    ),
  };

  // Puts a common size back, so that the narrow phone of one case does not carry over into the
  // next test.
  afterEach(async () => {
    await page.viewport(414, 896);
  });

  it.each(PHONES_BY_LOCALE)(
    'at %i px (%s) Place order stays on screen with the reason',
    async (width, locale) => {
      // Set before the screen is drawn, so the first layout already has the phone's size.
      await page.viewport(width, PHONE_HEIGHTS[width]);
      const t = await setup({
        locale,
        routes: [
          {
            method: 'POST',
            path: '/v1/checkout',
            status: 422,
            body: { code: 'CHANGED', message: LONG[locale] },
          },
        ],
      });
      await expect.element(t.place).toBeEnabled();
      // Brings the button to the lower edge before the press, so the long message has to appear
      // without pushing it out of view.
      t.place.element().scrollIntoView({ block: 'end' });
      await t.place.click();
      const error = t.screen.getByTestId('checkout-error');
      await expect.element(error).toHaveTextContent(LONG[locale]);
      // Polled, because the page may still be moving after the text arrives. Once the button is in
      // view, the message is read at the same position.
      await expect.poll(() => onScreen(t.place.element())).toBe(true);
      expect(onScreen(error.element())).toBe(true);
    },
  );
});

describe('CheckoutScreen, leaving after a refusal', () => {
  it('back leaves the checkout again once a refused order has ended', async () => {
    // Built without setup, because this test needs the hardware back button that openWithBack
    // provides.
    const app = await signedInApp({
      routes: [
        { method: 'GET', path: '/v1/me', body: consumerJson({ addresses: [HOME] }) },
        { method: 'GET', path: '/v1/stores', body: [storeJson()] },
        {
          method: 'POST',
          path: '/v1/checkout',
          status: 422,
          body: { code: 'CLOSED', message: 'Store closed' },
        },
      ],
      basket: [3],
    });
    const { screen, pressBack } = await openWithBack(app.state);
    const place = screen.getByTestId('place-order');
    await expect.element(place).toBeEnabled();
    await place.click();
    await expect.element(screen.getByTestId('checkout-error')).toHaveTextContent('Store closed');
    // Back is ignored while an order is being placed, so the test waits for the sign that this has
    // ended before pressing.
    await expect.element(screen.getByTestId('nav-back')).toBeEnabled();
    pressBack();
    await expect.element(screen.getByTestId('under-checkout')).toBeVisible();
  });
});

/**
 * Tells whether the current history entry is one the app put there, by looking for its key in the
 * state. History state can be anything, null included, and typeof null is 'object', so both checks
 * come before in, which throws on a value that is not an object.
 */
function isGuardCurrent(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && 'kalvoroPage' in state;
}
