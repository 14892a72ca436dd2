/*
 * Renders the orders list against a scripted service and checks the first load, reloads, card
 * contents and a very long failure text. All but the long-message test go through `setup`, which
 * signs in an app, draws the screen and hands back a table of answers that stays live. A test
 * replaces an entry and then retries, pulls or closes a detail, so the next request meets the new
 * answer. Reloads are told from mere redraws by counting requests in the service's log. Where the
 * state between request and answer matters, a gate holds the answer back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/index.ts';
import type { TableAnswer } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { orderJson, renderScreen, signedInApp } from '../../testing/render.tsx';
import { S } from '../../i18n.ts';
import { OrdersScreen } from './OrdersScreen.tsx';

/** Answers by "METHOD /path", changed by a test between requests; others fall to the start-up routes. */
type Answers = Record<string, TableAnswer>;

/**
 * Serves both as a key in the answer table and as the text `listLoads` compares logged requests
 * with, so it must keep the "METHOD /path" form that both build.
 */
const LIST = 'GET /v1/orders';

/**
 * Returns once the screen is drawn, which can be before the list has arrived (the first test still
 * finds the progress sign afterwards). Tests therefore wait for the cards they need.
 */
async function setup(answers: Answers, locale: 'en' | 'ar' = 'en', basket: number[] = []) {
  // A copy, so edits made through the returned `answers` reach the handler but not the object
  // passed in. The handler looks the key up at request time; that is why an entry replaced
  // mid-test takes effect.
  const script = { ...answers };
  const app = await signedInApp({ locale, basket, handler: (req) => script[`${req.method} ${req.path}`] });
  const onOpenBasket = vi.fn();
  const screen = await renderScreen((state) => <OrdersScreen state={state} onOpenBasket={onOpenBasket} />, {
    state: app.state,
  });
  // Compares the whole path, so a detail request such as GET /v1/orders/order-1 does not count.
  // The first load is included: one reload makes 2.
  const listLoads = () => app.service.requests.filter((r) => `${r.method} ${r.path}` === LIST).length;
  // Sends Ionic's refresh event by hand in place of a drag. The detail carries a `complete`
  // function as the real event does, for a handler that calls it to end the refresh.
  const pull = () =>
    screen
      .getByTestId('pull-refresh')
      .element()
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
  return { ...app, answers: script, screen, onOpenBasket, listLoads, pull };
}

/**
 * The first order relies on the defaults of `orderJson`: the tests below expect order-1, KV-1001
 * and Corner Market from it.
 */
const two = [
  orderJson(),
  orderJson({ id: 'order-2', number: 'KV-1002', status: 'delivered', totalMinor: 990 }),
];

describe('OrdersScreen, first load', () => {
  it('shows progress until the list arrives, then one card per order in the service’s order', async () => {
    const held = gate();
    // Reversed so that order-2 comes first; a screen that sorted by id or number would put order-1
    // on top and fail the comparison below.
    const t = await setup({ [LIST]: { body: [...two].reverse(), gate: held } });
    await expect.element(t.screen.getByText('Your orders')).toBeVisible();
    await expect.element(t.screen.getByTestId('load-progress')).toBeVisible();
    held.release();
    await expect.element(t.screen.getByTestId('order-order-2')).toBeVisible();
    // Card test ids are "order-" plus the order's id, hence "order-order-1". The longer prefix
    // leaves out `order-date` and `order-status` inside the cards, and the query returns the
    // matches in document order.
    const ids = [...t.screen.container.querySelectorAll('[data-testid^="order-order"]')].map((c) =>
      c.getAttribute('data-testid'),
    );
    expect(ids).toEqual(['order-order-2', 'order-order-1']);
    await expect.element(t.screen.getByTestId('order-order-1')).toHaveTextContent('Order KV-1001');
    await expect.element(t.screen.getByTestId('order-order-1')).toHaveTextContent('Corner Market');
    // 990 minor units are drawn with two decimals, as 9.90.
    await expect.element(t.screen.getByTestId('order-order-2')).toHaveTextContent('SAR 9.90');
  });

  // The third answer succeeds by its status, but its order has nothing except an id, so reading it
  // fails. Just the start of that message is matched, by a pattern.
  it.each([
    ['the service is unreachable', { networkError: true }, 'Cannot reach the server'],
    [
      'the service refuses',
      { status: 503, body: { code: 'MAINTENANCE', message: 'Back in five minutes' } },
      'Back in five minutes',
    ],
    ['an order is malformed', { body: [{ id: 'order-1' }] }, /^Order/],
  ])('when %s, shows the reason full screen with a retry that loads the list', async (_c, answer, text) => {
    const t = await setup({ [LIST]: answer });
    await expect.element(t.screen.getByTestId('load-error-text')).toHaveTextContent(text);
    // The gate keeps the retry unanswered while the checks below look at the screen. The new entry
    // has to be in place before the click, as the handler reads it when the request comes in.
    const held = gate();
    t.answers[LIST] = { body: two, gate: held };
    await t.screen.getByTestId('load-error-retry').click();
    // A count of 2 proves that the retry has been sent. Without this wait the next two checks
    // could pass on the old screen before the retry had begun.
    await expect.poll(t.listLoads).toBe(2);
    // Unchanged while the retry runs.
    await expect.element(t.screen.getByTestId('load-error-text')).toHaveTextContent(text);
    await expect.element(t.screen.getByTestId('load-progress')).not.toBeInTheDocument();
    held.release();
    await expect.element(t.screen.getByTestId('order-order-1')).toBeVisible();
    await expect.element(t.screen.getByTestId('load-error')).not.toBeInTheDocument();
  });
});

describe('OrdersScreen, reloads', () => {
  it('keeps the list after a failed reload, under the offline strip whatever the failure, until one succeeds', async () => {
    const t = await setup({ [LIST]: { body: two } });
    await expect.element(t.screen.getByTestId('order-order-1')).toBeVisible();
    // The answer has a message of its own, so the checks can tell the strip's fixed text from the
    // service's. With no list to keep, as in the first-load tests, the service's message is what
    // shows.
    t.answers[LIST] = { status: 500, body: { code: 'INTERNAL', message: 'Something broke' } };
    t.pull();
    await expect.element(t.screen.getByTestId('orders-offline')).toHaveTextContent('Cannot reach the server');
    await expect.element(t.screen.getByText('Something broke')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('order-order-2')).toBeVisible();
    await expectAccessible(t.screen.container, ['orders-offline-retry']);

    // A different order altogether: order-3 appearing and order-1 going shows that a successful
    // reload replaces the kept list and does not add to it.
    t.answers[LIST] = { body: [orderJson({ id: 'order-3', number: 'KV-1003' })] };
    await t.screen.getByTestId('orders-offline-retry').click();
    await expect.element(t.screen.getByTestId('order-order-3')).toBeVisible();
    await expect.element(t.screen.getByTestId('orders-offline')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('order-order-1')).not.toBeInTheDocument();
  });

  it('offers pull-to-refresh on an empty list, which shows an order placed meanwhile', async () => {
    const t = await setup({ [LIST]: { body: [] } });
    await expect.element(t.screen.getByTestId('orders-empty')).toHaveTextContent('No orders yet');
    t.answers[LIST] = { body: [orderJson()] };
    // `pull` finds the refresher by its test id, so this step also fails if the empty panel is
    // drawn without one.
    t.pull();
    await expect.element(t.screen.getByTestId('order-order-1')).toBeVisible();
    expect(t.listLoads()).toBe(2);
  });

  it('opens the detail of a tapped order and loads the list again when it closes', async () => {
    // The opened order has a key of its own, separate from the list's, so the list answer can
    // change below without changing the detail.
    const t = await setup({
      [LIST]: { body: two },
      'GET /v1/orders/order-1': { body: orderJson() },
    });
    await t.screen.getByTestId('order-order-1').click();
    await expect.element(t.screen.getByRole('heading', { name: 'Order KV-1001' })).toBeVisible();
    // Still 1 while the detail is open, because the screen waits for the pushed page to close
    // before it loads again.
    expect(t.listLoads()).toBe(1);
    // Set while the detail is still open, so that the load on closing picks it up: one order where
    // there were two, now confirmed.
    t.answers[LIST] = { body: [orderJson({ status: 'confirmed' })] };
    await t.screen.getByTestId('nav-back').click();
    await expect.element(t.screen.getByTestId('order-order-2')).not.toBeInTheDocument();
    await expect.element(t.screen.getByTestId('order-order-1')).toHaveTextContent('Confirmed');
    expect(t.listLoads()).toBe(2);
    expect(t.onOpenBasket).not.toHaveBeenCalled();
  });

  it('after a reorder from a detail it opened, shows the basket tab and reloads', async () => {
    const t = await setup({
      [LIST]: { body: two },
      'GET /v1/orders/order-1': { body: orderJson() },
      'POST /v1/orders/order-1/reorder': {
        body: {
          storeId: 'store-1',
          storeName: { en: 'Corner Market', ar: 'سوق الحي' },
          lines: [],
          subtotalMinor: 0,
        },
      },
    });
    await t.screen.getByTestId('order-order-1').click();
    await t.screen.getByTestId('reorder-button').click();
    await expect.element(t.screen.getByTestId('order-detail')).not.toBeInTheDocument();
    expect(t.onOpenBasket).toHaveBeenCalledOnce();
    // Polled, since the reload starts after the push has settled, which may be a moment later than
    // the detail leaving the document.
    await expect.poll(t.listLoads).toBe(2);
  });
});

describe('OrdersScreen, cards', () => {
  // In each row the expected text is the first ten characters of the input: a full timestamp loses
  // its time part, while shorter texts, the empty one included, stay as they are.
  it.each([
    ['2024-05-01T10:20:30Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05', '2024-05'],
    ['', ''],
  ])('shows placedAt %j as %j, left to right', async (placedAt, shown) => {
    const t = await setup({ [LIST]: { body: [orderJson({ placedAt })] } });
    const date = t.screen.getByTestId('order-order-1').getByTestId('order-date');
    // Waits for the card first, because the two reads below take the element as it is and do not
    // try again.
    await expect.element(date).toBeInTheDocument();
    // Compared exactly; `toHaveTextContent` accepts a part of the text, so an uncut timestamp
    // would pass it.
    expect(date.element().textContent).toBe(shown);
    expect(date.element().getAttribute('dir')).toBe('ltr');
  });

  // Amber and gold text is a darker shade of the badge colour, so small type stays readable.
  it.each([
    ['pending', 'Pending', 'rgba(178, 106, 0, 0.12)', 'rgb(154, 92, 0)'],
    ['delivered', 'Delivered', 'rgba(31, 122, 77, 0.12)', 'rgb(31, 122, 77)'],
    ['completed', 'Completed', 'rgba(31, 122, 77, 0.12)', 'rgb(31, 122, 77)'],
    ['cancelled', 'Cancelled', 'rgba(180, 35, 24, 0.12)', 'rgb(180, 35, 24)'],
    ['confirmed', 'Confirmed', 'rgba(178, 138, 27, 0.12)', 'rgb(133, 101, 16)'],
    ['out_for_delivery', 'Out for delivery', 'rgba(178, 138, 27, 0.12)', 'rgb(133, 101, 16)'],
    ['refunded', 'refunded', 'rgba(178, 138, 27, 0.12)', 'rgb(133, 101, 16)'],
  ])('draws status %s as %j on its colour at 12 %%', async (status, text, ground, ink) => {
    // The card writes the ground as the status colour followed by `1F`. Hex 1F is 31 of 255, about
    // 0.12, the alpha in the expected values. "refunded" has no colour entry and so falls to gold,
    // and its text appears as the service sent it.
    const t = await setup({ [LIST]: { body: [orderJson({ status })] } });
    const badge = t.screen.getByTestId('order-order-1').getByTestId('order-status');
    await expect.element(badge).toHaveTextContent(text);
    expect(getComputedStyle(badge.element()).backgroundColor).toBe(ground);
    expect(getComputedStyle(badge.element()).color).toBe(ink);
  });

  it.each(['en', 'ar'] as const)(
    'passes the accessibility check with every badge colour (%s)',
    async (locale) => {
      // These cover the four badge colours: amber for pending, green for delivered, red for
      // cancelled, and the fallback gold for preparing and refunded.
      const statuses = ['pending', 'preparing', 'delivered', 'cancelled', 'refunded'];
      const body: JsonObject[] = statuses.map((status, i) =>
        orderJson({ id: `order-${i}`, number: `KV-${i}`, status }),
      );
      const t = await setup({ [LIST]: { body } }, locale);
      // Ids run from order-0 to order-4, so the last card being visible means the list is drawn
      // before the accessibility check looks at it.
      await expect.element(t.screen.getByTestId('order-order-4')).toBeVisible();
      // Confirms that title, order number, status and store name really are in Arabic, so the
      // check below is not run on an English screen twice.
      if (locale === 'ar') {
        await expect.element(t.screen.getByText('طلباتك')).toBeVisible();
        await expect.element(t.screen.getByTestId('order-order-0')).toHaveTextContent('الطلب KV-0');
        await expect.element(t.screen.getByTestId('order-order-0')).toHaveTextContent('قيد الانتظار');
        await expect.element(t.screen.getByTestId('order-order-0')).toHaveTextContent('سوق الحي');
      }
      await expectAccessible(t.screen.container, ['order-order-0']);
    },
  );
});

describe('a very long failure message', () => {
  it.each(['en', 'ar'] as const)(
    '%s: a 2 MiB failure message is cut, and the retry stays on screen',
    async (locale) => {
      // The sentence has 33 characters with its final space; 65,536 copies make 2,162,688, just
      // over 2 MiB.
      const huge = 'The service is having a problem. '.repeat(64 * 1024);
      const app = await signedInApp({
        locale,
        routes: [
          { method: 'GET', path: '/v1/orders', status: 500, body: { code: 'INTERNAL', message: huge } },
        ],
      });
      const screen = await renderScreen((s) => <OrdersScreen state={s} onOpenBasket={() => {}} />, {
        state: app.state,
      });
      const retry = screen.getByRole('button', { name: new S(locale).retry });
      // Being visible would not be enough: a button pushed far below a long text still counts as
      // visible, but the customer would have to scroll to find it.
      await expect.element(retry).toBeInViewport();
      // The pattern wants the start of the message intact and an ellipsis as its very last
      // character, which an uncut message would not have.
      await expect.element(screen.getByText(/^The service is having a problem\..*…$/)).toBeVisible();
    },
  );
});
