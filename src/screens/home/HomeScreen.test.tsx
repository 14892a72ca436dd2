/*
 * Checks what Home shows and asks for while it loads, fails, reloads and is tapped, in both
 * languages. Each test describes the service as a table of answers, which `homeApp` turns into a
 * request handler and `showHome` boots and renders. The handler looks an answer up at each
 * request, so a test changes the table first and then triggers a reload. Many checks rest on the
 * order of a load: the store list, then store details until the search for offers ends, then the
 * orders. The orders request therefore marks the end of a load, except when the store list fails
 * and the load stops there.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonObject } from '../../api/index.ts';
import type { Gate, TableAnswer, TableHandler } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import {
  basketJson,
  consumerJson,
  drawn,
  entryJson,
  orderJson,
  renderScreen,
  storeDetailJson,
  storeJson,
  testAppState,
  toasts,
} from '../../testing/render.tsx';
import { HomeScreen } from './HomeScreen.tsx';

/**
 * A request that gets no answer at all, unlike the answers with status 500 used further down.
 */
const DOWN: TableAnswer = { networkError: true };

/**
 * Id and slug are the same word, so `store('a')` gives both the path /v1/stores/a and the test id
 * home-store-a. Overrides are spread last and win over these defaults.
 */
const store = (slug: string, overrides: JsonObject = {}) =>
  storeJson({ id: slug, slug, name: { en: `Store ${slug}`, ar: `متجر ${slug}` }, ...overrides });

/**
 * The offer price follows from the number: `offer(1)` costs 801 minor units, shown as SAR 8.01,
 * and appears as offer-item-1. A plain `entryJson` has no offer price and is used as the entry
 * that must not appear among the offers.
 */
const offer = (n: number, overrides: JsonObject = {}) =>
  entryJson(n, { offerPriceMinor: 800 + n, ...overrides }, { name: { en: `Offer ${n}`, ar: `عرض ${n}` } });

/**
 * The catalogue comes after the spread store fields, so it is the one in the answer. The store
 * fields are built as for the list, which keeps the two answers about one store in step.
 */
const detail = (slug: string, catalog: JsonObject[]) => storeDetailJson(0, { ...store(slug), catalog });

/**
 * The service as a table the test may change between loads: "GET /v1/stores", "GET /v1/stores/<slug>",
 * "GET /v1/orders". Anything missing answers 404.
 */
type Answer = TableAnswer | (() => Promise<TableAnswer>);

function homeApp(answers: Record<string, Answer>, locale?: 'en' | 'ar') {
  const handler: TableHandler = (req) => {
    // The three routes below are answered before the table is looked at, so an entry for them in
    // `answers` has no effect.
    const key = `${req.method} ${req.path}`;
    if (key === 'GET /v1/me') return { body: consumerJson() };
    if (key === 'GET /v1/basket') return { body: basketJson() };
    if (key === 'GET /v1/notifications/unread-count') return { body: { count: 0 } };
    // The key is repeated as the message of the 404, which shows what was asked for when a test
    // forgot a route.
    const answer = answers[key] ?? { status: 404, body: { code: 'NOT_FOUND', message: key } };
    // A function is called anew for each request and may return a promise, which is how a test
    // holds an answer back.
    return typeof answer === 'function' ? answer() : answer;
  };
  return testAppState({ routes: handler, token: 'tok-test', locale });
}

async function showHome(answers: Record<string, Answer>, locale?: 'en' | 'ar') {
  const app = homeApp(answers, locale);
  await app.state.boot();
  // The counter is handed out through a function at the end. Returned as a plain number it would
  // stay at 0, the value at the time of the return.
  let shopNow = 0;
  const screen = await renderScreen((s) => <HomeScreen state={s} onShopNow={() => shopNow++} />, {
    state: app.state,
  });
  // Reads the full list of requests at each call, including those made before Home was drawn.
  // Tests therefore filter it by path and do not count all of it.
  const sent = () => app.service.requests.map((r) => `${r.method} ${r.path}`);
  /** Waits until the screen has asked for the orders, which ends a load. */
  const loaded = async (times = 1) =>
    expect.poll(() => sent().filter((r) => r === 'GET /v1/orders').length).toBe(times);
  // Sends the event that Ionic's refresher sends after a pull, with the `complete` callback a
  // handler expects in its detail. It returns at once, so the test has to wait for the effects of
  // the reload.
  const refresh = () =>
    screen
      .getByTestId('pull-refresh')
      .element()
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
  return { ...app, screen, sent, loaded, refresh, shopNowTaps: () => shopNow };
}

/**
 * A working service: two stores, one offer in store a and two orders. Store b has no details here
 * and answers 404. The object is shared by the tests, so a test that changes answers along the way
 * copies it first, or the change would reach the tests after it.
 */
const full: Record<string, TableAnswer> = {
  'GET /v1/stores': { body: [store('a'), store('b')] },
  'GET /v1/stores/a': { body: detail('a', [offer(1), entryJson(2)]) },
  'GET /v1/orders': {
    body: [orderJson({ id: 'o-1', number: 'KV-1' }), orderJson({ id: 'o-2', number: 'KV-2' })],
  },
};

describe('HomeScreen, loading', () => {
  it('first load with the service unreachable: banner, the fixed parts, progress under the stores', async () => {
    const { screen, sent } = await showHome({ 'GET /v1/stores': DOWN, 'GET /v1/orders': DOWN });
    await expect.element(screen.getByTestId('offline-banner')).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'Kalvoro' })).toBeVisible();
    await expect.element(screen.getByTestId('notification-bell')).toBeVisible();
    await expect.element(screen.getByText('Groceries from your local stores')).toBeVisible();
    await expect.element(screen.getByTestId('shop-now')).toBeVisible();
    await expect.element(screen.getByTestId('shortcut-cat-household')).toBeInTheDocument();
    await expect.element(screen.getByRole('heading', { name: 'Featured stores' })).toBeVisible();
    await expect.element(screen.getByTestId('stores-progress')).toBeVisible();
    await expect.element(screen.getByTestId('offers-title')).not.toBeInTheDocument();
    await expect.element(screen.getByRole('heading', { name: 'Recent orders' })).not.toBeInTheDocument();
    // A failed store list ends the load: no catalogue and no orders are asked for.
    expect(sent().filter((r) => r.startsWith('GET /v1/stores/') || r === 'GET /v1/orders')).toEqual([]);
  });

  it('shows the offers, three stores of five and the two recent orders in the service order', async () => {
    // Five stores and three orders go in, so the limits of three and two show. Store b is closed
    // but keeps its place, and item 2 from the shared catalogue has no offer.
    const { screen, loaded } = await showHome({
      ...full,
      'GET /v1/stores': {
        body: [store('a'), store('b', { openNow: false }), store('c'), store('d'), store('e')],
      },
      'GET /v1/orders': {
        body: [
          orderJson({ id: 'o-1', number: 'KV-1', status: 'preparing', totalMinor: 4250 }),
          orderJson({ id: 'o-2', number: 'KV-2' }),
          orderJson({ id: 'o-3', number: 'KV-3' }),
        ],
      },
    });
    // This waits for the orders to be asked for, not for them to be drawn. The element checks that
    // follow retry until the answer is on the screen.
    await loaded();
    await expect.element(screen.getByTestId('offer-item-1')).toHaveTextContent('Offer 1');
    await expect.element(screen.getByTestId('offer-item-1')).toHaveTextContent('SAR 10.01');
    await expect.element(screen.getByTestId('offer-item-1')).toHaveTextContent('SAR 8.01');
    // Heard with words: the old price, then the offer's.
    await expect
      .element(screen.getByTestId('offer-item-1'))
      .toHaveAccessibleName(/^Offer 1 Was SAR 10\.01 ?Now SAR 8\.01$/);
    await expect.element(screen.getByTestId('offer-item-2')).not.toBeInTheDocument();
    // `querySelectorAll` returns elements in document order, so this list checks the order of the
    // cards as well as their number.
    const featured = [...document.querySelectorAll('[data-testid^="home-store-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(featured).toEqual(['home-store-a', 'home-store-b', 'home-store-c']);
    await expect.element(screen.getByTestId('home-store-a')).toHaveTextContent('★ 4.5 · Olaya · Riyadh');
    await expect.element(screen.getByTestId('home-store-a')).toHaveTextContent('Open');
    await expect.element(screen.getByTestId('home-store-b')).toHaveTextContent('Closed');
    const first = screen.getByTestId('recent-order-o-1');
    await expect.element(first).toHaveTextContent('Order KV-1');
    await expect.element(first).toHaveTextContent('Corner Market · Preparing');
    await expect.element(first).toHaveTextContent('SAR 42.50');
    await expect.element(screen.getByTestId('recent-order-o-2')).toBeVisible();
    await expect.element(screen.getByTestId('recent-order-o-3')).not.toBeInTheDocument();
  });

  it('with one order shows that one; with an empty store list, the title and no cards', async () => {
    // An empty list is a successful answer, so the load goes on to the orders, unlike the load
    // with the service unreachable.
    const { screen, loaded, sent } = await showHome({
      'GET /v1/stores': { body: [] },
      'GET /v1/orders': { body: [orderJson({ id: 'o-1' })] },
    });
    await loaded();
    await expect.element(screen.getByTestId('recent-order-o-1')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Featured stores' })).toBeVisible();
    await expect.element(screen.getByTestId('stores-progress')).not.toBeInTheDocument();
    expect(document.querySelectorAll('[data-testid^="home-store-"]')).toHaveLength(0);
    expect(sent().some((r) => r.startsWith('GET /v1/stores/'))).toBe(false);
  });

  it('a failed reload keeps what was shown and adds the banner; the next good load removes it', async () => {
    // A shallow copy is enough, since whole answers are replaced. The handler keeps this same
    // object, so a new value counts from the next request on.
    const answers = { ...full };
    const { screen, loaded, refresh } = await showHome(answers);
    await loaded();
    await expect.element(screen.getByTestId('offer-item-1')).toBeVisible();
    await expect.element(screen.getByTestId('offline-banner')).not.toBeInTheDocument();

    answers['GET /v1/stores'] = DOWN;
    refresh();
    await expect.element(screen.getByTestId('offline-banner')).toBeVisible();
    await expect.element(screen.getByTestId('home-store-a')).toBeVisible();
    await expect.element(screen.getByTestId('offer-item-1')).toBeVisible();
    await expect.element(screen.getByTestId('recent-order-o-1')).toBeVisible();

    // The banner's retry: the stores arrive, the banner goes; then the orders fail and it comes back.
    answers['GET /v1/stores'] = { body: [store('z')] };
    // With the stores answering and the orders failing, only part of the load succeeds. The new
    // stores must replace the old ones while the banner still comes back.
    answers['GET /v1/orders'] = { status: 500, body: { code: 'INTERNAL', message: 'Down' } };
    await screen.getByTestId('offline-retry').click();
    await expect.element(screen.getByTestId('home-store-z')).toBeVisible();
    // Two in all: the first load asked for the orders once, the failed refresh stopped at the
    // store list without asking, and the retry asks for the second time.
    await loaded(2);
    await expect.element(screen.getByTestId('offline-banner')).toBeVisible();
    await expect.element(screen.getByTestId('home-store-a')).not.toBeInTheDocument();
    // The earlier orders stay; the offers came from a store that no longer answers with any.
    await expect.element(screen.getByTestId('recent-order-o-1')).toBeVisible();
    // Store z has no entry in the table, so its details answer 404 and the earlier offer must not
    // stay on the screen.
    await expect.element(screen.getByTestId('offers-title')).not.toBeInTheDocument();
  });

  it('keeps the room of the offers until they have been looked for, so the stores below stay put', async () => {
    const list = gate();
    const catalogue = gate();
    // Wraps an answer so that it is given only after its gate opens. With separate gates for the
    // list and the catalogue, the test can look at the screen between the two steps.
    const held = (g: Gate, answer: TableAnswer) => async () => {
      await g.released;
      return answer;
    };
    const { screen, loaded } = await showHome({
      ...full,
      'GET /v1/stores': held(list, { body: [store('a'), store('b')] }),
      'GET /v1/stores/a': held(catalogue, { body: detail('a', [offer(1)]) }),
    });
    const title = screen.getByText('Featured stores');
    await expect.element(screen.getByTestId('stores-progress')).toBeVisible();
    // Taken while neither answer has arrived. The later positions are compared with this one
    // exactly, so a shift of even part of a pixel fails.
    const top = title.element().getBoundingClientRect().top;

    list.release();
    await expect.element(screen.getByTestId('home-store-a')).toBeVisible();
    // `query` looks once without waiting. That suits this moment, because the catalogue is still
    // held and the room must be there now.
    expect(screen.getByTestId('offers-pending').query()).not.toBeNull();
    expect(title.element().getBoundingClientRect().top).toBe(top);

    catalogue.release();
    await loaded();
    await expect.element(screen.getByTestId('offer-item-1')).toBeVisible();
    expect(screen.getByTestId('offers-pending').query()).toBeNull();
    expect(title.element().getBoundingClientRect().top).toBe(top);
  });

  it.each([
    ['no store is open', { 'GET /v1/stores': { body: [store('a', { openNow: false })] } }],
    ['the open store has no offers', { 'GET /v1/stores/a': { body: detail('a', [entryJson(2)]) } }],
    ['the store list fails', { 'GET /v1/stores': DOWN }],
  ])('gives the room of the offers back when %s', async (_case, answers) => {
    const { screen, sent } = await showHome({ ...full, ...answers });
    // Waits for the store list request and not for the orders, because in the case where the list
    // fails the orders are never asked for and `loaded` would time out.
    await expect.poll(() => sent().includes('GET /v1/stores')).toBe(true);
    await expect.element(screen.getByTestId('offers-pending')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('offers-title')).not.toBeInTheDocument();
  });

  it('with no open store there is no offers section and no catalogue is fetched', async () => {
    const { screen, loaded, sent } = await showHome({
      ...full,
      'GET /v1/stores': { body: [store('a', { openNow: false }), store('b', { openNow: false })] },
    });
    await loaded();
    await expect.element(screen.getByTestId('home-store-a')).toBeVisible();
    await expect.element(screen.getByTestId('offers-title')).not.toBeInTheDocument();
    // Conclusive only because `loaded` came first: the orders are asked for after the search for
    // offers, so no catalogue request can still follow in this load.
    expect(sent().some((r) => r.startsWith('GET /v1/stores/'))).toBe(false);
  });

  // Each case gives its title, the changed answer, the exact requests expected in order, and the
  // offer to be shown or null for none.
  it.each([
    [
      'stops at the first open store whose details load, though it has no offers',
      { 'GET /v1/stores/c': { body: detail('c', [entryJson(3)]) } },
      ['GET /v1/stores/b', 'GET /v1/stores/c'],
      null,
    ],
    [
      'skips a store whose details fail and takes the next one with offers',
      { 'GET /v1/stores/c': { body: detail('c', [offer(3)]) } },
      ['GET /v1/stores/b', 'GET /v1/stores/c'],
      'offer-item-3',
    ],
    [
      'skips a store whose details cannot be read',
      { 'GET /v1/stores/c': { body: { ...detail('c', [offer(3)]), catalog: 'none' } } },
      ['GET /v1/stores/b', 'GET /v1/stores/c', 'GET /v1/stores/d'],
      'offer-item-4',
    ],
  ])('the offers search %s', async (_case, catalogues, asked, shown) => {
    // Store a has an offer but is closed, so a request for it would show up as a mistake. The
    // search starts at b, which fails, and goes on to c. If c loads, even without offers, it stops
    // there and d is not asked. If the catalogue of c is not a list, that counts as a failure and
    // d supplies item 4.
    const { screen, loaded, sent } = await showHome({
      // a is closed, b fails; c is set by the case; d always has an offer.
      'GET /v1/stores': {
        body: [store('a', { openNow: false }), store('b'), store('c'), store('d')],
      },
      'GET /v1/stores/a': { body: detail('a', [offer(1)]) },
      'GET /v1/stores/b': { status: 500, body: { code: 'INTERNAL', message: 'Down' } },
      'GET /v1/stores/d': { body: detail('d', [offer(4)]) },
      'GET /v1/orders': { body: [] },
      ...catalogues,
    });
    await loaded();
    expect(sent().filter((r) => r.startsWith('GET /v1/stores/'))).toEqual(asked);
    if (shown === null) {
      await expect.element(screen.getByTestId('offers-title')).not.toBeInTheDocument();
    } else {
      await expect.element(screen.getByTestId(shown)).toBeVisible();
      // A failed catalogue is no load failure.
      await expect.element(screen.getByTestId('offline-banner')).not.toBeInTheDocument();
    }
  });

  it('never offers an entry out of stock or unavailable', async () => {
    // Of the five entries, item 1 has no stock, item 2 is unavailable and item 5 has no offer. A
    // stock of null does not rule an entry out, so items 3 and 4 remain.
    const { screen, loaded } = await showHome({
      ...full,
      'GET /v1/stores/a': {
        body: detail('a', [
          offer(1, { stockQuantity: 0 }),
          offer(2, { available: false }),
          offer(3, { stockQuantity: null }),
          offer(4, { stockQuantity: 1 }),
          entryJson(5),
        ]),
      },
    });
    await loaded();
    await expect.element(screen.getByTestId('offer-item-3')).toBeVisible();
    const shown = [...document.querySelectorAll('[data-testid^="offer-item-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    // Comparing the whole list also catches an extra offer, which a check for items 3 and 4 alone
    // would miss.
    expect(shown).toEqual(['offer-item-3', 'offer-item-4']);
  });

  it('drops what arrives after the screen has gone', async () => {
    const held = gate();
    // The copy adds a gate to the answer of the store list, so the request goes out but its answer
    // waits for `release`.
    const app = homeApp({ ...full, 'GET /v1/stores': { ...full['GET /v1/stores'], gate: held } });
    await app.state.boot();
    let showing = true;
    const screen = await renderScreen(
      (s) => (showing ? <HomeScreen state={s} onShopNow={() => {}} /> : null),
      {
        state: app.state,
      },
    );
    // The request must have left before the screen is removed. Otherwise there would be no late
    // answer and the test would pass without proving anything.
    await expect.poll(() => app.service.requests.some((r) => r.path === '/v1/stores')).toBe(true);
    showing = false;
    // Changing the variable redraws nothing by itself. The notification makes the render function
    // run again, which then returns null and removes Home.
    app.state.notify();
    await expect.element(screen.getByTestId('shop-now')).not.toBeInTheDocument();
    held.release();
    // Gone before the stores arrived: once they have, and all they set going is done, nothing more
    // is asked for.
    await drawn();
    expect(
      app.service.requests.some((r) => r.path.startsWith('/v1/stores/') || r.path === '/v1/orders'),
    ).toBe(false);
  });

  it.each([
    ['has arrived', true],
    ['is still on its way', false],
  ])(
    'stores read ahead: drawn in the first frame if the answer %s, and asked for once',
    async (_, arrived) => {
      const held = gate();
      const app = homeApp({ ...full, 'GET /v1/stores': { ...full['GET /v1/stores'], gate: held } });
      await app.state.boot();
      let read!: Promise<unknown>;
      // The promise of the list request is kept so that the first case can wait for its answer.
      // The call itself is not awaited, because in the second case the answer is still held when
      // Home is drawn.
      void app.state.api.readAhead((api) => [(read = api.listStores())]);
      if (arrived) {
        held.release();
        await read;
      }
      // What Home's first frame holds: the first batch of changes that brings the screen in.
      let first: { cards: number; progress: boolean } | null = null;
      // Later frames would look alike in both cases, with the cards drawn and the progress gone.
      // So only the first batch of changes containing Home is recorded, and later batches find
      // `first` already set.
      const watch = new MutationObserver(() => {
        if (first === null && document.querySelector('[data-testid="home-welcome"]')) {
          first = {
            cards: document.querySelectorAll('[data-testid^="home-store-"]').length,
            progress: document.querySelector('[data-testid="stores-progress"]') !== null,
          };
        }
      });
      // Must start before the render, or the changes that bring Home in would be missed.
      watch.observe(document.body, { childList: true, subtree: true });
      const screen = await renderScreen((s) => <HomeScreen state={s} onShopNow={() => {}} />, {
        state: app.state,
      });
      await expect.poll(() => first).not.toBeNull();
      watch.disconnect();
      expect(first).toEqual(arrived ? { cards: 2, progress: false } : { cards: 0, progress: true });
      // In the first case the gate is open already. In the second this lets the answer through,
      // and from here both cases must end with the same screen.
      held.release();
      await expect.element(screen.getByTestId('home-store-b')).toBeVisible();
      await expect.element(screen.getByTestId('offer-item-1')).toBeVisible();
      // Waits for the end of the load before the store requests are counted, so a second request
      // for the list would have been made by then.
      await expect.poll(() => app.service.requests.filter((r) => r.path === '/v1/orders').length).toBe(1);
      expect(app.service.requests.filter((r) => r.path === '/v1/stores')).toHaveLength(1);
    },
  );
});

describe('HomeScreen, taps', () => {
  it('"Shop now" runs the action it was given', async () => {
    const { screen, shopNowTaps } = await showHome(full);
    await screen.getByTestId('shop-now').click();
    expect(shopNowTaps()).toBe(1);
  });

  it('a category opens the best-rated open store at that category', async () => {
    // The closed store has the highest rating, 5, and is passed over. Two open stores share 4.8
    // and the first in the list wins, although the other has more ratings. Only "best" has details
    // in the table beyond those of store a, so the heading shows which store was chosen.
    const { screen, loaded } = await showHome({
      ...full,
      'GET /v1/stores': {
        body: [
          store('a', { rating: { average: 4.2, count: 3 } }),
          store('top-closed', { openNow: false, rating: { average: 5, count: 3 } }),
          store('best', { rating: { average: 4.8, count: 3 } }),
          store('tied', { rating: { average: 4.8, count: 9 } }),
        ],
      },
      'GET /v1/stores/best': {
        body: detail('best', [entryJson(1), entryJson(2, {}, { categoryId: 'cat-bakery' })]),
      },
    });
    await loaded();
    await screen.getByTestId('shortcut-cat-bakery').click();
    await expect.element(screen.getByRole('heading', { name: 'Store best' })).toBeVisible();
    await expect.element(page.getByTestId('category-cat-bakery')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('category-all')).toHaveAttribute('aria-pressed', 'false');
  });

  // The last column is the final request of that load. It is the orders when the list arrives,
  // even an empty one, and the list itself when it fails.
  it.each([
    ['no store is open', { body: [store('a', { openNow: false })] }, 'GET /v1/orders'],
    ['the store list is empty', { body: [] }, 'GET /v1/orders'],
    ['no store list has loaded', DOWN, 'GET /v1/stores'],
  ])('a category tap when %s says so', async (_case, stores, last) => {
    const { screen, sent } = await showHome({ ...full, 'GET /v1/stores': stores });
    // The tap comes once the load has asked for all it asks for and its answers have been drawn.
    await expect.poll(() => sent().includes(last)).toBe(true);
    await drawn();
    await screen.getByTestId('shortcut-cat-dates').click();
    await expect.poll(toasts).toEqual([{ text: 'No stores are open right now', tone: 'info' }]);
    await expect.element(screen.getByTestId('nav-back')).not.toBeInTheDocument();
    // Checked again after the wait above, so a second message that came later would be noticed.
    expect(toasts()).toEqual([{ text: 'No stores are open right now', tone: 'info' }]);
  });

  it('a store card opens the store without a category, a recent order opens the order', async () => {
    const { screen, loaded } = await showHome({
      ...full,
      'GET /v1/stores/b': { body: detail('b', []) },
      'GET /v1/orders/o-2': { body: orderJson({ id: 'o-2', number: 'KV-2' }) },
    });
    await loaded();
    await screen.getByTestId('home-store-b').click();
    await expect.element(screen.getByRole('heading', { name: 'Store b' })).toBeVisible();
    // With no category passed on, the store opens on "all", in contrast to the shortcut test
    // above.
    await expect.element(page.getByTestId('category-all')).toHaveAttribute('aria-pressed', 'true');
    await screen.getByTestId('nav-back').click();

    await screen.getByTestId('recent-order-o-2').click();
    await expect.element(screen.getByRole('heading', { name: 'Order KV-2' })).toBeVisible();
  });

  // The dates shortcut leads to store a because both stores are open with the same default rating,
  // and the first of equals is taken.
  it.each([
    ['home-store-a', 'en', 'Store a'],
    ['recent-order-o-1', 'en', 'Order KV-1'],
    ['shortcut-cat-dates', 'en', 'Store a'],
    ['home-store-a', 'ar', 'متجر a'],
    ['recent-order-o-1', 'ar', 'الطلب KV-1'],
  ] as const)('two taps in one task on %s open one page (%s)', async (testId, locale, heading) => {
    const { screen, loaded } = await showHome(
      { ...full, 'GET /v1/orders/o-1': { body: orderJson({ id: 'o-1', number: 'KV-1' }) } },
      locale,
    );
    await loaded();
    await expect.element(screen.getByTestId(testId)).toBeVisible();
    // The element is fetched once and clicked directly. Clicks through the locator are awaited one
    // by one, which would give the first page time to cover the card.
    const card = screen.getByTestId(testId).element() as HTMLElement;
    // The second tap lands before the first page has been drawn over Home.
    card.click();
    card.click();
    await expect.element(screen.getByRole('heading', { name: heading })).toBeVisible();
    // Gives a wrongly opened second page time to appear before the back buttons are counted.
    await drawn();
    expect(screen.getByTestId('nav-back').all()).toHaveLength(1);
    // A single step back must lead to Home. If a second page lay under the first, its back button
    // would still be there.
    await screen.getByTestId('nav-back').click();
    await expect.element(screen.getByTestId('nav-back')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId(testId)).toBeVisible();
  });

  it("an offer opens the product dialog, whose add puts the item in the offer's store without replacing", async () => {
    // The offer carries its store id, because the add request has to name the store and Home
    // itself is not inside one.
    const app = homeApp({
      ...full,
      'GET /v1/stores/a': { body: detail('a', [offer(1, { storeId: 'a' })]) },
      'POST /v1/basket/lines': { body: basketJson([1], 'a') },
    });
    await app.state.boot();
    const screen = await renderScreen((s) => <HomeScreen state={s} onShopNow={() => {}} />, {
      state: app.state,
    });
    await screen.getByTestId('offer-item-1').click();
    await expect.poll(() => document.querySelector('ion-modal')).not.toBeNull();
    // Limits the lookups to the modal. The card behind it also reads "Offer 1", so a search of the
    // whole page would find more than one match.
    const dialog = page.elementLocator(document.querySelector('ion-modal') as Element);
    await expect.element(dialog.getByText('Offer 1')).toBeVisible();
    await dialog.getByRole('button', { name: /Add to basket/ }).click();
    await expect.poll(() => app.state.basketCount).toBe(1);
    const add = app.service.requests.find((r) => r.path === '/v1/basket/lines');
    // The whole body is compared, so a further field set in it, such as one asking to replace the
    // basket, would fail the test.
    expect(add?.json).toEqual({ storeId: 'a', itemId: 'item-1', quantity: 1 });
  });
});

describe('HomeScreen, languages and accessibility', () => {
  it.each([
    ['en', 'Dairy'],
    ['ar', 'ألبان وبيض'],
  ] as const)('the dairy shortcut reads its short name in %s: %j', async (locale, label) => {
    const { screen } = await showHome(full, locale);
    const shortcut = screen.getByTestId('shortcut-cat-dairy');
    await expect.element(shortcut).toBeVisible();
    // Compares the full text, because a check for contained text would also accept a longer name
    // that includes the short one.
    expect(shortcut.element().textContent).toBe(`🥛${label}`);
  });

  it('draws in Arabic with its own texts and left-to-right amounts', async () => {
    const { screen, loaded } = await showHome(full, 'ar');
    await loaded();
    await expect.element(screen.getByText('بقالة حيّك، تصلك بكل أناقة')).toBeVisible();
    await expect.element(screen.getByTestId('shop-now')).toHaveTextContent('تسوّق الآن');
    await expect.element(screen.getByRole('heading', { name: 'تسوق حسب الفئة' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: '🏷 عروض قريبة منك' })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'طلباتك الأخيرة' })).toBeVisible();
    await expect.element(screen.getByTestId('shortcut-cat-dairy')).toHaveTextContent('ألبان وبيض');
    await expect.element(screen.getByTestId('home-store-a')).toHaveTextContent('مفتوح');
    await expect.element(screen.getByTestId('recent-order-o-1')).toHaveTextContent('الطلب KV-1');
    const total = screen.getByTestId('recent-order-o-1').getByText('35.00 ر.س');
    // The explicit direction keeps number and currency in their order inside the right-to-left
    // page.
    await expect.element(total).toHaveAttribute('dir', 'ltr');
  });

  it.each(['en', 'ar'] as const)(
    'passes the accessibility check in %s, offline and loaded',
    async (locale) => {
      // Loading first and failing afterwards puts the banner on top of a filled screen, so one
      // check covers the offline parts and the loaded cards together. The copy keeps the failure
      // out of the shared answers.
      const answers = { ...full };
      const { screen, loaded, refresh } = await showHome(answers, locale);
      await loaded();
      answers['GET /v1/stores'] = DOWN;
      refresh();
      await expect.element(screen.getByTestId('offline-banner')).toBeVisible();
      await expectAccessible(document.body, [
        'notification-bell',
        'shop-now',
        'shortcut-cat-dates',
        'offer-item-1',
        'home-store-a',
        'recent-order-o-1',
        'offline-retry',
      ]);
    },
  );
});
