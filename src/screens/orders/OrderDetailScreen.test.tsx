/*
 * Drives the order page in a browser against a scripted service. `setup` signs an app in, renders
 * `Opener` and clicks its button, so the page is pushed as in the app; `shown` also waits until
 * the order is drawn. The table of answers is read when a request comes in, so a test changes
 * `t.answers` first and then retries, pulls or presses. A gate holds an answer back until it is
 * released, which lets a test look at the state in between. `sent` counts the requests made for a
 * key, which shows what the page did not ask for.
 */
import { IonContent, IonPage } from '@ionic/react';
import { userEvent } from 'vitest/browser';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/index.ts';
import { pressState } from '../../testing/controls.ts';
import type { TableAnswer } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { useNav } from '../../navigation/index.ts';
import type { AppState } from '../../state/AppState.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import {
  addressJson,
  basketJson,
  drawn,
  orderJson,
  renderScreen,
  signedInApp,
  toasts,
} from '../../testing/render.tsx';
import { OrderDetailScreen } from './OrderDetailScreen.tsx';

/** Answers by "METHOD /path", changed by a test between requests; others fall to the start-up routes. */
type Answers = Record<string, TableAnswer>;

/**
 * These keys serve twice: as entries in the table of answers and as the argument of `sent`. Both
 * compare the whole string, so method, space and path must match the request exactly.
 */
const GET = 'GET /v1/orders/order-1';
const REORDER = 'POST /v1/orders/order-1/reorder';
const RATE = 'POST /v1/orders/order-1/rating';

/** Opens the detail as the home and notification screens do: pushed, without a reorder callback. */
function Opener({ state, onOpenBasket }: { state: AppState; onOpenBasket?: () => void }) {
  // The page is pushed from another page because a reorder closes it: the tests then look for this
  // button to see that the opener is back in view.
  const nav = useNav();
  return (
    <IonPage>
      <IonContent>
        <button
          type="button"
          data-testid="open-detail"
          onClick={() =>
            void nav.push(() => (
              <OrderDetailScreen state={state} orderId="order-1" onOpenBasket={onOpenBasket} />
            ))
          }
        >
          open
        </button>
      </IonContent>
    </IonPage>
  );
}

interface SetupOptions {
  locale?: 'en' | 'ar';
  /**
   * Left out, the basket has no lines and a reorder asks nothing; `[1]` gives it a line, so that
   * the replace question comes up.
   */
  basket?: number[];
  onOpenBasket?: () => void;
}

/**
 * Returns once the opening button has been clicked, without waiting for the order. Tests of the
 * progress and of a failed first load need this one, as `shown` would wait for a status that does
 * not come.
 */
async function setup(answers: Answers, { locale = 'en', basket = [], onOpenBasket }: SetupOptions = {}) {
  // A copy, so that a test changing `t.answers` leaves the table it passed in alone. The handler
  // and the returned `answers` share this one object, which is how a later change reaches the next
  // request.
  const script = { ...answers };
  const app = await signedInApp({ locale, basket, handler: (req) => script[`${req.method} ${req.path}`] });
  const screen = await renderScreen((state) => <Opener state={state} onOpenBasket={onOpenBasket} />, {
    state: app.state,
  });
  await screen.getByTestId('open-detail').click();
  // Counts afresh at each call, so it can be polled while a request is still on its way out.
  const sent = (key: string) => app.service.requests.filter((r) => `${r.method} ${r.path}` === key).length;
  // Sends the event of Ionic's refresher directly instead of dragging the page. The empty
  // `complete` stands in for the callback that such an event carries in its detail.
  const pull = () =>
    screen
      .getByTestId('pull-refresh')
      .element()
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
  // `answers` is the handler's own copy, not the argument; changing the object given to `setup`
  // would have no effect.
  return { ...app, answers: script, screen, sent, pull };
}

/**
 * Needs a GET answer that succeeds without a held gate, since it waits for the status line, which
 * is drawn only with an order.
 */
async function shown(answers: Answers, options?: SetupOptions) {
  const t = await setup(answers, options);
  await expect.element(t.screen.getByTestId('order-status')).toBeVisible();
  return t;
}

/**
 * The service's answer to a reorder. After it the tests expect a `basketCount` of 2, which differs
 * from the 0 or 1 they start with.
 */
const newBasket = basketJson([2]);

/** Waits for the page's opening animation; the tracker's pulse never ends and is left running. */
async function settled() {
  // `finished` of an endless animation never resolves, so including one would hang the test. An
  // animation without an effect gives undefined here, which is not Infinity, and is therefore
  // waited for.
  const finite = document
    .getAnimations()
    .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.all(finite.map((a) => a.finished));
}

describe('OrderDetailScreen, loading', () => {
  it('shows progress under a bar without a title until the order arrives', async () => {
    // Without the gate the order could arrive before the progress had been looked at.
    const held = gate();
    const t = await setup({ [GET]: { body: orderJson(), gate: held } });
    // Comes before the heading check, which reads the page once without retrying: on a page not
    // drawn yet, finding no heading would prove nothing.
    await expect.element(t.screen.getByTestId('load-progress')).toBeVisible();
    // No heading without a name while there is no title.
    expect(t.screen.getByRole('heading', { level: 1 }).elements()).toEqual([]);
    held.release();
    await expect.element(t.screen.getByRole('heading', { name: 'Order KV-1001' })).toBeVisible();
    await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('Pending');
  });

  // The two ways a first load fails: with no answer the app supplies its own text, while a refusal
  // is shown in the words the service sent.
  it.each([
    ['unreachable', { networkError: true }, 'Cannot reach the server'],
    ['refusing', { status: 404, body: { code: 'NOT_FOUND', message: 'No such order' } }, 'No such order'],
  ])('with the service %s, shows the reason full screen and retries', async (_c, answer, text) => {
    const t = await setup({ [GET]: answer });
    await expect.element(t.screen.getByTestId('load-error-text')).toHaveTextContent(text);
    // Swapped before the click, because the retry looks its answer up as soon as it asks.
    t.answers[GET] = { body: orderJson() };
    await t.screen.getByTestId('load-error-retry').click();
    await expect.element(t.screen.getByTestId('order-status')).toBeVisible();
    // The failed load had set the page's failure line as well. The successful one has to clear it,
    // or the order would appear with the old reason still under it.
    await expect.element(t.screen.getByTestId('order-error')).not.toBeInTheDocument();
  });

  // Unlike a failed first load, a failed refresh has an order to keep, so the reason goes in the
  // page's own line and not full screen.
  it.each([
    ['unreachable', { networkError: true }, 'Cannot reach the server'],
    ['failing', { status: 500, body: { code: 'INTERNAL', message: 'Something broke' } }, 'Something broke'],
  ])(
    'keeps the order when a refresh finds the service %s, with the reason in red',
    async (_c, answer, text) => {
      const t = await shown({ [GET]: { body: orderJson() } });
      t.answers[GET] = answer;
      t.pull();
      await expect.element(t.screen.getByTestId('order-error')).toHaveTextContent(text);
      await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('Pending');
      // A status other than the first one, so that the text can only change once the second answer
      // has been drawn.
      t.answers[GET] = { body: orderJson({ status: 'confirmed' }) };
      t.pull();
      await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('Confirmed');
      await expect.element(t.screen.getByTestId('order-error')).not.toBeInTheDocument();
    },
  );
});

describe('OrderDetailScreen, content', () => {
  // The line amount is worked out by the page, 3 × 1150 = 3450, shown as SAR 34.50, while the
  // subtotal, fee and total are drawn from their own fields. Adding up would give 3450 + 1500 =
  // 4950, so a total of SAR 99.99 shows that nothing is summed.
  it('lists the seller, the lines and the totals as sent', async () => {
    const t = await shown({
      [GET]: {
        body: orderJson({
          lines: [
            {
              itemId: 'item-1',
              name: { en: 'Milk', ar: 'حليب' },
              unit: 'piece',
              unitPriceMinor: 1150,
              quantity: 3,
              emoji: '🥛',
            },
          ],
          subtotalMinor: 3450,
          deliveryFeeMinor: 1500,
          // Not the sum: the service's total is shown as it is.
          totalMinor: 9999,
        }),
      },
    });
    await expect.element(t.screen.getByTestId('order-seller')).toHaveTextContent('Seller: Corner Market');
    // The emoji, the name with its quantity and the amount are separate elements with no space
    // between them, hence the run-together text.
    await expect.element(t.screen.getByTestId('order-line-item-1')).toHaveTextContent('🥛Milk × 3SAR 34.50');
    await expect.element(t.screen.getByTestId('order-subtotal')).toHaveTextContent('SubtotalSAR 34.50');
    await expect
      .element(t.screen.getByTestId('order-delivery-fee'))
      .toHaveTextContent('Delivery feeSAR 15.00');
    await expect.element(t.screen.getByTestId('order-total')).toHaveTextContent('TotalSAR 99.99');
    await expect.element(t.screen.getByTestId('order-tracker')).toBeVisible();
    await expect.element(t.screen.getByTestId('track-step-pending')).toHaveAttribute('data-phase', 'current');
  });

  // The row needs a fee above zero: 0 and -100 leave it out, and 1 is the smallest that brings it
  // in.
  it.each([
    [0, false],
    [-100, false],
    [1, true],
  ])('with a delivery fee of %i, shows its row: %s', async (fee, row) => {
    // The total stays 2000 in all three cases, as it is drawn as sent whatever the fee is.
    const t = await shown({ [GET]: { body: orderJson({ deliveryFeeMinor: fee, totalMinor: 2000 }) } });
    await expect.element(t.screen.getByTestId('order-total')).toHaveTextContent('SAR 20.00');
    if (row) await expect.element(t.screen.getByTestId('order-delivery-fee')).toBeVisible();
    else await expect.element(t.screen.getByTestId('order-delivery-fee')).not.toBeInTheDocument();
  });

  // Each row gives the case, the address as the service sends it, the expected title and the
  // expected line. Parts that are null, absent or empty must vanish together with their separator,
  // and a label that is absent or empty gives way to the general word.
  it.each<[string, JsonObject, string, string]>([
    ['a full address', addressJson({ building: '7' }), 'Home', 'King Fahd Road, Olaya, Riyadh, Building 7'],
    [
      'no label',
      { street: 'King Fahd Road', district: 'Olaya', city: 'Riyadh' },
      'Addresses',
      'King Fahd Road, Olaya, Riyadh',
    ],
    ['an empty label', addressJson({ label: '' }), 'Addresses', 'King Fahd Road, Olaya, Riyadh'],
    [
      'missing and empty parts',
      { label: 'Work', street: '', city: 'Riyadh', building: '' },
      'Work',
      'Riyadh',
    ],
    ['only a building', { district: null, building: '12A' }, 'Addresses', 'Building 12A'],
  ])('titles and joins %s', async (_c, address, title, line) => {
    const t = await shown({ [GET]: { body: orderJson({ address }) } });
    await expect.element(t.screen.getByTestId('order-address-title')).toHaveTextContent(title);
    // Compared exactly, because `toHaveTextContent` accepts a partial match and would let a stray
    // comma at either end pass.
    expect(t.screen.getByTestId('order-address-line').element().textContent).toBe(line);
  });

  it('shows a pickup order without an address card, paid at pickup', async () => {
    const t = await shown({
      [GET]: {
        body: orderJson({
          fulfilment: 'pickup',
          address: null,
          paymentArrangement: 'pay_at_pickup',
          deliveryFeeMinor: 0,
        }),
      },
    });
    await expect.element(t.screen.getByTestId('order-address')).not.toBeInTheDocument();
    await expect
      .element(t.screen.getByTestId('order-payment'))
      .toHaveTextContent('Pay at pickup · The store collects your payment directly.');
    // Counted by the start of the test id, so the check fixes how many steps a pickup has but not
    // which ones.
    expect(t.screen.container.querySelectorAll('[data-testid^="track-step-"]')).toHaveLength(5);
  });

  it('speaks Arabic', async () => {
    const t = await shown(
      { [GET]: { body: orderJson({ address: addressJson({ building: '7' }) }) } },
      { locale: 'ar' },
    );
    await expect.element(t.screen.getByRole('heading', { name: 'الطلب KV-1001' })).toBeVisible();
    await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('قيد الانتظار');
    await expect.element(t.screen.getByTestId('order-seller')).toHaveTextContent('البائع: سوق الحي');
    // Street, district and city stay as they were sent; only the word before the building number
    // follows the language.
    expect(t.screen.getByTestId('order-address-line').element().textContent).toBe(
      'King Fahd Road, Olaya, Riyadh, مبنى 7',
    );
    await expect
      .element(t.screen.getByTestId('order-payment'))
      .toHaveTextContent('الدفع عند التوصيل · يحصّل المتجر دفعتك مباشرة.');
    await expect.element(t.screen.getByTestId('reorder-button')).toHaveTextContent('إعادة الطلب');
  });
});

describe('OrderDetailScreen, redraws', () => {
  // A delivered order is used so that the rating form is on the page too and its text can be
  // checked after the switch.
  it('follows a language switch while open, keeping the order it has', async () => {
    const t = await shown({ [GET]: { body: orderJson({ status: 'delivered' }) } });
    await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('Delivered');
    await t.state.setLocale('ar');
    await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('تم التوصيل');
    await expect.element(t.screen.getByRole('heading', { name: 'الطلب KV-1001' })).toBeVisible();
    await expect.element(t.screen.getByTestId('submit-rating')).toHaveTextContent('إرسال التقييم');
    await expect.element(t.screen.getByTestId('track-now')).toHaveTextContent('الآن');
    // Still the first request: the switch redraws the order already held and does not load it
    // again.
    expect(t.sent(GET)).toBe(1);
  });
});

describe('OrderDetailScreen, reorder', () => {
  // The whole path of a successful reorder: no question, one request, the toast, the page closed
  // and the callback called once.
  it('with an empty basket, asks nothing, refills the basket, confirms and closes', async () => {
    const onOpenBasket = vi.fn();
    const t = await shown({ [GET]: { body: orderJson() }, [REORDER]: { body: newBasket } }, { onOpenBasket });
    await t.screen.getByTestId('reorder-button').click();
    await expect.element(t.screen.getByTestId('order-detail')).not.toBeInTheDocument();
    await expect.poll(toasts).toEqual([{ text: 'Order added to your basket', tone: 'info' }]);
    // The count comes from the basket in the service's answer, which the state has taken over by
    // now.
    expect(t.state.basketCount).toBe(2);
    expect(onOpenBasket).toHaveBeenCalledOnce();
    await expect.element(t.screen.getByText('Replace basket')).not.toBeInTheDocument();
    // The basket has been opened, the last step: still one confirmation.
    expect(toasts()).toEqual([{ text: 'Order added to your basket', tone: 'info' }]);
  });

  // `onOpenBasket` is undefined here, so the reorder has to end with the closing and leave the
  // opener in view.
  it('opened without a callback (home, notifications, checkout), only closes', async () => {
    const t = await shown({ [GET]: { body: orderJson() }, [REORDER]: { body: newBasket } });
    await t.screen.getByTestId('reorder-button').click();
    await expect.element(t.screen.getByTestId('order-detail')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('open-detail')).toBeVisible();
  });

  // Runs the question three times on one page: cancelled, dismissed with Escape, then confirmed.
  // The first two must leave the page open and able to ask again.
  it('with a basket holding lines, goes on only after "Re-order" is chosen', async () => {
    const t = await shown({ [GET]: { body: orderJson() }, [REORDER]: { body: newBasket } }, { basket: [1] });
    await t.screen.getByTestId('reorder-button').click();
    await expect.element(t.screen.getByText('Replace basket')).toBeVisible();
    await expect
      .element(
        t.screen.getByText('Reordering replaces your current basket with available items at today’s prices.'),
      )
      .toBeVisible();
    await t.screen.getByTestId('reorder-cancel').click();
    await expect.element(t.screen.getByText('Replace basket')).not.toBeInTheDocument();
    expect(t.sent(REORDER)).toBe(0);

    // Dismissed without an answer: nothing either.
    await t.screen.getByTestId('reorder-button').click();
    await expect.element(t.screen.getByTestId('reorder-confirm')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(t.screen.getByTestId('reorder-confirm')).not.toBeInTheDocument();
    expect(t.sent(REORDER)).toBe(0);
    await expect.element(t.screen.getByTestId('order-detail')).toBeVisible();

    await t.screen.getByTestId('reorder-button').click();
    await expect.element(t.screen.getByTestId('reorder-confirm')).toHaveTextContent('Re-order');
    await t.screen.getByTestId('reorder-confirm').click();
    await expect.element(t.screen.getByTestId('order-detail')).not.toBeInTheDocument();
    // Exactly one request after three presses of the button, so neither of the earlier rounds was
    // sent late.
    expect(t.sent(REORDER)).toBe(1);
    // The 2 of the service's answer and not added to the line held before: the basket is replaced.
    expect(t.state.basketCount).toBe(2);
  });

  // The gate keeps the request open long enough to see the button busy; the refusal then has to
  // bring everything back as it was.
  it('holds the button while it runs; a failure shows in red and leaves the screen and basket as they were', async () => {
    const held = gate();
    const onOpenBasket = vi.fn();
    const t = await shown(
      {
        [GET]: { body: orderJson() },
        [REORDER]: {
          gate: held,
          status: 422,
          body: { code: 'NOTHING_TO_REORDER', message: 'None of these items are available' },
        },
      },
      { onOpenBasket },
    );
    const button = t.screen.getByTestId('reorder-button');
    await button.click();
    await expect.poll(() => pressState(button.element())).toBe('busy');
    await expect.element(t.screen.getByTestId('reorder-spinner')).toBeVisible();
    held.release();
    await expect
      .element(t.screen.getByTestId('order-error'))
      .toHaveTextContent('None of these items are available');
    // Read once without polling: as soon as the reason is on the page, the button must be usable
    // again.
    expect(pressState(button.element())).toBe('enabled');
    await expect.element(t.screen.getByTestId('reorder-spinner')).not.toBeInTheDocument();
    expect(t.state.basketCount).toBe(0);
    expect(onOpenBasket).not.toHaveBeenCalled();

    // A new attempt clears the old failure first.
    const again = gate();
    // Held as well, so that the page is still open when the old reason goes. Otherwise the line
    // could be missing just because the reorder had succeeded and closed the page.
    t.answers[REORDER] = { gate: again, body: newBasket };
    await button.click();
    await expect.element(t.screen.getByTestId('order-error')).not.toBeInTheDocument();
    again.release();
    await expect.element(t.screen.getByTestId('order-detail')).not.toBeInTheDocument();
  });
});

describe('OrderDetailScreen, after closing', () => {
  it('lets a reorder that completes after the screen was closed show nothing and switch nothing', async () => {
    const held = gate();
    const onOpenBasket = vi.fn();
    const t = await shown(
      { [GET]: { body: orderJson() }, [REORDER]: { body: newBasket, gate: held } },
      { onOpenBasket },
    );
    await t.screen.getByTestId('reorder-button').click();
    // The request must be out before the page closes; what is tested is an answer that arrives for
    // a page already gone.
    await expect.poll(() => t.sent(REORDER)).toBe(1);
    await t.screen.getByTestId('nav-back').click();
    await expect.element(t.screen.getByTestId('order-detail')).not.toBeInTheDocument();
    held.release();
    // The state still takes the basket the service made; the closed screen adds nothing to it.
    await expect.poll(() => t.state.basketCount).toBe(2);
    // Once the page has run what the answer set going, nothing has followed from the closed screen.
    await drawn();
    // These two are checks for something absent, so they hold only after the wait above: made
    // right after the release they would pass even if a toast were about to follow.
    expect(onOpenBasket).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('OrderDetailScreen, rating', () => {
  // Of the statuses tried, only `delivered` and `completed` bring the form; an order still on its
  // way or cancelled cannot be rated.
  it.each([
    ['pending', false],
    ['out_for_delivery', false],
    ['cancelled', false],
    ['delivered', true],
    ['completed', true],
  ])('for a %s order, offers the rating form: %s', async (status, form) => {
    const t = await shown({ [GET]: { body: orderJson({ status }) } });
    if (form) await expect.element(t.screen.getByTestId('submit-rating')).toBeVisible();
    else await expect.element(t.screen.getByTestId('submit-rating')).not.toBeInTheDocument();
  });

  it('after rating, shows the order the service returned, with the thank-you line', async () => {
    // The answer to the rating differs from the loaded order in its status too, which shows that
    // the whole returned order is taken over and not just the score.
    const t = await shown({
      [GET]: { body: orderJson({ status: 'delivered' }) },
      [RATE]: { body: orderJson({ status: 'completed', rating: { score: 5, comment: null } }) },
    });
    // No score is chosen first: the 5 in the thank-you line comes from the scripted answer.
    await t.screen.getByTestId('submit-rating').click();
    await expect
      .element(t.screen.getByTestId('order-rating-complete'))
      .toHaveTextContent('Your rating: 5/5 — thank you!');
    await expect.element(t.screen.getByTestId('order-status')).toHaveTextContent('Completed');
    // One load in all: the returned order is put in place without asking for it again.
    expect(t.sent(GET)).toBe(1);
  });
});

describe('OrderDetailScreen, accessibility', () => {
  // Gives all entries the same time, since these cases are about which steps have been reached and
  // not about when.
  const history = (...statuses: string[]) =>
    statuses.map((status) => ({ status, at: '2026-12-01T10:00:00Z' }));
  // Each case draws a different set of parts: with an address, without one, cancelled, already
  // rated, and with the rating form open.
  it.each([
    ['delivery', orderJson({ address: addressJson({ building: '7' }) })],
    [
      'pickup',
      orderJson({
        fulfilment: 'pickup',
        address: null,
        paymentArrangement: 'pay_at_pickup',
        deliveryFeeMinor: 0,
      }),
    ],
    [
      'cancelled',
      orderJson({ status: 'cancelled', statusHistory: history('pending', 'confirmed', 'cancelled') }),
    ],
    [
      'rated',
      orderJson({
        status: 'completed',
        statusHistory: history(
          'pending',
          'confirmed',
          'preparing',
          'out_for_delivery',
          'delivered',
          'completed',
        ),
        rating: { score: 4, comment: null },
      }),
    ],
    ['to rate', orderJson({ status: 'delivered', statusHistory: history('pending', 'delivered') })],
  ])('finds no violations on a %s order, in English and in Arabic', async (_c, order) => {
    // Each language gets its own signed-in app and its own page, so nothing carries over from the
    // first pass to the second.
    for (const locale of ['en', 'ar'] as const) {
      const t = await shown({ [GET]: { body: order } }, { locale });
      // The page is checked at rest and not partway through its opening animation.
      await settled();
      await expectAccessible(t.screen.container, ['reorder-button']);
      // Removed before the next pass, or two pages with the same test ids would be in the document
      // together.
      await t.screen.unmount();
    }
  });
});
