// What the signed-in start asks the service: the shell reads ahead what the tabs ask first, every
// screen still asks for its own data, and identical requests asked at the same time go out once.
import { describe, expect, it, vi } from 'vitest';
import { HomeShell } from './shell.tsx';
import type { AppState } from './state/AppState.ts';
import {
  entryJson,
  orderJson,
  renderScreen,
  signedInApp,
  storeDetailJson,
  storeJson,
} from './testing/render.tsx';
import type { TableAnswer } from './testing/tableClient.ts';
import { gate } from './testing/tableClient.ts';

/** Counts what the screens ask of the client, passing every call on unchanged. */
function askedFor(state: AppState) {
  // A spy without a replacement still calls the real method, so the answers are real and only the
  // count is added. Calls made before this point are not counted.
  return {
    stores: vi.spyOn(state.api, 'listStores'),
    orders: vi.spyOn(state.api, 'listOrders'),
    unread: vi.spyOn(state.api, 'unreadNotificationCount'),
  };
}

/**
 * The non-null offer price is what lets this entry appear among Home's offers, where the first
 * test looks for it as offer-item-1.
 */
const OFFER = entryJson(1, { offerPriceMinor: 800 });

/**
 * Starts the shell with the three first reads held at gates, so a test decides when each answer
 * arrives and can count the callers that gather meanwhile. The store's own page has no gate and
 * answers as soon as it is asked. The caller's answer for the stores is spread last, so it can be
 * a body alone or a status with an error body.
 */
async function start(stores: TableAnswer, locale: 'en' | 'ar' = 'en') {
  const held = { stores: gate(), orders: gate(), unread: gate() };
  const app = await signedInApp({
    locale,
    routes: [
      { method: 'GET', path: '/v1/stores', gate: held.stores, ...stores },
      { method: 'GET', path: '/v1/stores/corner-market', body: storeDetailJson(0, { catalog: [OFFER] }) },
      { method: 'GET', path: '/v1/orders', body: [orderJson()], gate: held.orders },
      { method: 'GET', path: '/v1/notifications/unread-count', body: { count: 3 }, gate: held.unread },
    ],
  });
  // Requests made while signing in are already in the list; slicing from this length leaves them
  // out of `sent`.
  const atStart = app.service.requests.length;
  // The spies must be in place before the render: the shell reads ahead from a layout effect of
  // its first draw, and those calls would otherwise go uncounted.
  const asked = askedFor(app.state);
  const screen = await renderScreen((state) => <HomeShell state={state} />, { state: app.state });
  // Read afresh at each call, so it includes what was sent up to then. Sorting makes the
  // comparison independent of the order in which the requests went out.
  const sent = () =>
    app.service.requests
      .slice(atStart)
      .map((r) => `${r.method} ${r.path}`)
      .sort();
  return { ...app, screen, held, asked, sent };
}

describe('the signed-in start', () => {
  it('asks as often as before but sends each identical request once, and every screen gets its data', async () => {
    const t = await start({ body: [storeJson()] });
    // The shell reads each ahead; then Home and Stores ask for the stores, both bells for the count,
    // Orders for its list.
    await expect.poll(() => t.asked.stores.mock.calls.length).toBe(3);
    await expect.poll(() => t.asked.unread.mock.calls.length).toBe(3);
    await expect.poll(() => t.asked.orders.mock.calls.length).toBe(2);
    // Home asks for the orders once its offers have been looked for: still while Orders waits.
    t.held.stores.release();
    await expect.poll(() => t.asked.orders.mock.calls.length).toBe(3);
    // Held until Home's call has been counted, so that call is made while the first orders request
    // is still unanswered.
    t.held.orders.release();
    t.held.unread.release();

    const home = t.screen.getByTestId('tab-page-0');
    await expect.element(home.getByTestId('home-store-corner-market')).toBeVisible();
    await expect.element(home.getByTestId('offer-item-1')).toBeVisible();
    await expect.element(home.getByTestId('recent-order-order-1')).toBeVisible();
    await expect.element(home.getByTestId('notification-badge')).toHaveTextContent('3');

    await t.screen.getByTestId('stores-tab').click();
    // Home stays mounted and in the document after the switch, with a notification badge of its
    // own, so the lookups are scoped to one tab's page.
    const stores = t.screen.getByTestId('tab-page-1');
    await expect.element(stores.getByTestId('store-card-corner-market')).toBeVisible();
    await expect.element(stores.getByTestId('notification-badge')).toHaveTextContent('3');

    await t.screen.getByTestId('orders-tab').click();
    await expect.element(t.screen.getByTestId('tab-page-3').getByTestId('order-order-1')).toBeVisible();

    // Three calls each for stores, orders and the count make nine, yet three requests went out;
    // the fourth line is the store's page, read for its offers. A repeated request would add a
    // line and fail the comparison.
    expect(t.sent()).toEqual([
      'GET /v1/notifications/unread-count',
      'GET /v1/orders',
      'GET /v1/stores',
      'GET /v1/stores/corner-market',
    ]);
  });

  // Nothing is gated here, so sharing a request in flight is not enough: a tab drawn late relies
  // on the answers the read ahead keeps.
  it('sends none of them again for a hidden tab drawn after the answers have arrived', async () => {
    const app = await signedInApp({
      routes: [
        { method: 'GET', path: '/v1/stores', body: [storeJson()] },
        { method: 'GET', path: '/v1/stores/corner-market', body: storeDetailJson(0, { catalog: [OFFER] }) },
        { method: 'GET', path: '/v1/orders', body: [orderJson()] },
        { method: 'GET', path: '/v1/notifications/unread-count', body: { count: 3 } },
      ],
    });
    const atStart = app.service.requests.length;
    const screen = await renderScreen((state) => <HomeShell state={state} />, { state: app.state });
    await expect.element(screen.getByTestId('tab-page-0').getByTestId('recent-order-order-1')).toBeVisible();
    // Every tab drawn, each with what it asked for.
    await screen.getByTestId('stores-tab').click();
    await expect
      .element(screen.getByTestId('tab-page-1').getByTestId('store-card-corner-market'))
      .toBeVisible();
    await expect
      .element(screen.getByTestId('tab-page-1').getByTestId('notification-badge'))
      .toHaveTextContent('3');
    await screen.getByTestId('orders-tab').click();
    await expect.element(screen.getByTestId('tab-page-3').getByTestId('order-order-1')).toBeVisible();

    // Taken only after all three tabs show their data, so a late repeat from any of them would
    // already be in the list.
    const sent = app.service.requests.slice(atStart).map((r) => `${r.method} ${r.path}`);
    expect(sent.sort()).toEqual([
      'GET /v1/notifications/unread-count',
      'GET /v1/orders',
      'GET /v1/stores',
      'GET /v1/stores/corner-market',
    ]);
  });

  it('puts the focus on the shown tab when nothing has it, as after sign-in', async () => {
    const app = await signedInApp({ routes: [] });
    // The shell moves the focus only when the body or nothing has it, and only on its first draw,
    // so a control left focused must be blurred before the render.
    (document.activeElement as HTMLElement | null)?.blur();
    const screen = await renderScreen((state) => <HomeShell state={state} />, { state: app.state });
    await expect.poll(() => document.activeElement).toBe(screen.getByTestId('home-tab').element());
  });

  it.each([
    ['en', 'You are offline — data may be stale'],
    ['ar', 'لا يوجد اتصال بالخادم — المعروض قد يكون قديماً'],
  ] as const)('%s: a failure of the one shared request reaches both screens', async (locale, banner) => {
    const t = await start(
      { status: 503, body: { code: 'UNAVAILABLE', message: 'Stores are resting' } },
      locale,
    );
    // Read ahead, then asked by Home and by Stores.
    await expect.poll(() => t.asked.stores.mock.calls.length).toBe(3);
    t.held.stores.release();
    t.held.orders.release();
    t.held.unread.release();

    await expect
      .element(t.screen.getByTestId('tab-page-0').getByTestId('offline-banner'))
      .toHaveTextContent(banner);
    await t.screen.getByTestId('stores-tab').click();
    await expect
      .element(t.screen.getByTestId('tab-page-1').getByTestId('load-error-text'))
      .toHaveTextContent('Stores are resting');
    // The prefix also matches a store's own page, so this shows too that no store was looked up
    // after the list failed.
    expect(t.sent().filter((r) => r.startsWith('GET /v1/stores'))).toEqual(['GET /v1/stores']);
  });

  it('draws nothing out of sight with the start, then the checkout and an order as the basket and the orders are first shown, asking the service nothing', async () => {
    // What was drawn out of sight, recorded as it joins the document (it is there only briefly).
    const seen: string[] = [];
    // The selector also names the store page and the notifications list, which are not expected:
    // if either were drawn, `seen` would no longer match. The observer runs on many changes during
    // one drawing, hence the check for a name already recorded.
    const watch = new MutationObserver(() => {
      const shown = document.querySelector(
        '.kv-nav-ahead :is([data-testid="store-title"], [data-testid="order-seller"], [data-testid="place-order"], [data-testid="notifications-list"])',
      );
      const what = shown?.getAttribute('data-testid');
      if (what && !seen.includes(what)) seen.push(what);
    });
    // Watching starts before the shell is rendered, so a page drawn with the start could not be
    // missed.
    watch.observe(document.body, { childList: true, subtree: true });
    const idle = () => new Promise((resolve) => requestIdleCallback(resolve));
    try {
      const t = await start({ body: [storeJson()] });
      t.held.stores.release();
      t.held.orders.release();
      t.held.unread.release();
      await expect.element(t.screen.getByTestId('home-store-corner-market')).toBeVisible();
      // The plan waits for the tabs: idle moments pass and nothing is drawn.
      for (let i = 0; i < 10; i++) await idle();
      expect(seen).toEqual([]);
      // The basket first, though the order page comes before the checkout in the plan.
      await t.screen.getByTestId('basket-tab').click();
      await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['place-order']);
      // Waits for the first drawing to be removed, so what is recorded after the next click
      // belongs to the orders tab.
      await expect.poll(() => document.querySelector('.kv-nav-ahead')).toBeNull();
      await t.screen.getByTestId('orders-tab').click();
      await expect.poll(() => seen, { timeout: 10_000 }).toEqual(['place-order', 'order-seller']);
      await expect.poll(() => document.querySelector('.kv-nav-ahead')).toBeNull();
      // Only what the tabs themselves ask for.
      expect(new Set(t.sent())).toEqual(
        new Set([
          'GET /v1/notifications/unread-count',
          'GET /v1/orders',
          'GET /v1/stores',
          'GET /v1/stores/corner-market',
        ]),
      );
    } finally {
      // The observer watches the body, which outlasts this test, so it is disconnected even when
      // an expectation fails.
      watch.disconnect();
    }
  });
});

describe('the shell’s pages', () => {
  it('are drawn again when the state changes, not when a tab is drawn or shown', async () => {
    const app = await signedInApp({ routes: [] });
    const draws = [0, 0, 0, 0, 0];
    function Counted({ index }: { index: number }) {
      // Counts every run of the component, so the checks below compare counts with each other and
      // never expect an exact number.
      draws[index]!++;
      return <h1>{`page ${index}`}</h1>;
    }
    // Made once, outside the render callback: the shell remakes its page elements when this array
    // changes, so a new array at each render would redraw every page.
    const pages = draws.map((_, index) => () => <Counted index={index} />);
    const screen = await renderScreen((state) => <HomeShell state={state} pages={pages} />, {
      state: app.state,
    });
    // The start draws the hidden tabs one after another; drawing each left the others alone.
    await expect.poll(() => draws.every((n) => n > 0)).toBe(true);
    // A copy, because `draws` changes in place and would otherwise be compared with itself.
    const drawn = [...draws];
    // If each drawing step redrew the earlier pages, page 0 would be drawn about five times by the
    // time page 4 had been drawn once.
    expect(drawn[0]).toBe(drawn[4]);

    await screen.getByTestId('account-tab').click();
    await expect.element(screen.getByText('page 4')).toBeVisible();
    await screen.getByTestId('home-tab').click();
    await expect.element(screen.getByText('page 0')).toBeVisible();
    expect(draws).toEqual(drawn);

    // The notification raises the state's version, which makes all five page elements anew. A
    // failed profile update would not reject here, since `setLocale` swallows it.
    await app.state.setLocale('ar');
    await expect.poll(() => draws.every((n, i) => n > drawn[i]!)).toBe(true);
  });
});
