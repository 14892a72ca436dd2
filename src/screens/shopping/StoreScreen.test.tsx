/*
 * Runs the whole store screen in a browser against a scripted service and checks loading, the
 * header, filters, search, product cards, adding and languages. openStore signs an app in, answers
 * store requests from a list and basket requests from a small in-memory basket, then renders the
 * page as pushed over a frame. Tests act through test ids and read two things back: what the page
 * draws and which requests the service recorded. Rendering does not wait for the store to load, so
 * a test first waits for something the loaded page shows before it checks that anything is absent.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonObject } from '../../api/index.ts';
import type { SeenRequest, TableAnswer } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import type { AppState } from '../../state/AppState.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { modalPresented } from '../../testing/overlays.ts';
import { pullToRefresh as pull } from '../../testing/waits.ts';
import {
  basketLineJson,
  drawn,
  entryJson,
  renderScreen,
  signedInApp,
  storeDetailJson,
  storeJson,
  toasts,
  PushedOnce,
} from '../../testing/render.tsx';
import { StoreScreen } from './StoreScreen.tsx';

/**
 * Ends in the slug that Opener passes to the screen. The two must stay equal, or the store request
 * would miss the scripted answers.
 */
const STORE_PATH = '/v1/stores/corner-market';
/**
 * Stands for a request that gets no answer, as opposed to an answer with an error status.
 */
const OFFLINE: TableAnswer = { networkError: true };

/** Opens the store page over an empty frame, as the stores and home screens do. */
function Opener({ state, initialCategory }: { state: AppState; initialCategory?: string }) {
  return (
    <PushedOnce
      page={() => <StoreScreen state={state} slug="corner-market" initialCategory={initialCategory} />}
    >
      <p>frame</p>
    </PushedOnce>
  );
}

/**
 * One line per item: the service removes an item's old line before it adds the new one.
 */
interface BasketLineState {
  itemId: string;
  quantity: number;
}

/**
 * A basket held by the scripted service: lines of one store, refusing another store's item unless
 * told to replace, as the ordering service does.
 */
function basketService(storeId: string | null, lines: BasketLineState[] = []) {
  // Shared by json and answer: an accepted addition changes this object, and later reads of the
  // basket show the change.
  const basket = { storeId, lines: [...lines] };
  // An empty basket reports no store, whatever id is still held. Otherwise the subtotal counts
  // 1000 minor units a piece, so quantities 2 and 1 give 3000.
  const json = (): JsonObject =>
    basket.lines.length === 0
      ? { storeId: null, storeName: null, lines: [], subtotalMinor: 0 }
      : {
          storeId: basket.storeId,
          storeName: { en: 'Some Store', ar: 'متجر' },
          lines: basket.lines.map((l, i) => basketLineJson(i + 1, l.quantity, { itemId: l.itemId })),
          subtotalMinor: basket.lines.reduce((sum, l) => sum + l.quantity * 1000, 0),
        };
  // Returns undefined for a request the basket does not handle, which lets the caller tell "not
  // mine" from a refusal.
  const answer = (req: SeenRequest): TableAnswer | undefined => {
    if (req.path === '/v1/basket' && req.method === 'GET') return { body: json() };
    if (req.path !== '/v1/basket/lines' || req.method !== 'POST') return undefined;
    const body = req.json as { storeId: string; itemId: string; quantity: number; replaceStore?: boolean };
    // A basket without lines never refuses, even if it still holds the id of an earlier store.
    if (basket.lines.length > 0 && basket.storeId !== body.storeId && !body.replaceStore) {
      return { status: 409, body: { code: 'STORE_MISMATCH', message: 'Basket belongs to another store' } };
    }
    // Reached with another store only when the basket was empty or replacing was asked for, so the
    // old lines can be dropped.
    if (basket.storeId !== body.storeId) basket.lines = [];
    basket.storeId = body.storeId;
    // The quantity sent is the new total, not an increase. Posting 3 for an item held at 2 leaves
    // 3, and posting 0 leaves no line. A changed item moves to the end of the list.
    basket.lines = basket.lines.filter((l) => l.itemId !== body.itemId);
    if (body.quantity > 0) basket.lines.push({ itemId: body.itemId, quantity: body.quantity });
    return { body: json() };
  };
  return { answer, json };
}

interface Setup {
  /** Store answers in turn; the last one repeats. */
  stores?: TableAnswer[];
  /**
   * Used as the one store answer when stores is not given; with stores it has no effect.
   */
  detail?: JsonObject;
  locale?: 'en' | 'ar';
  initialCategory?: string;
  basket?: ReturnType<typeof basketService>;
  /** Answers for basket additions, before the basket service. */
  adds?: (req: SeenRequest) => TableAnswer | undefined;
}

/**
 * Resolves once the page is rendered, not once the store has loaded. Without options it opens a
 * store of four products with an empty basket.
 */
async function openStore({
  stores,
  detail = storeDetailJson(4),
  locale,
  initialCategory,
  basket = basketService(null),
  adds,
}: Setup = {}) {
  const answers = stores ?? [{ body: detail }];
  let served = 0;
  const app = await signedInApp({
    locale,
    handler: (req) => {
      if (req.method === 'GET' && req.path === STORE_PATH) {
        // Answers go out in order and the last one repeats: with two answers, requests one to four
        // get the first, second, second and second.
        return answers[Math.min(served++, answers.length - 1)];
      }
      // An adds function may return undefined to let the basket service answer instead; so does
      // leaving it out.
      if (req.path === '/v1/basket/lines') return adds?.(req) ?? basket.answer(req);
      return basket.answer(req);
    },
  });
  // Start-up read the basket from the service above.
  const screen = await renderScreen((s) => <Opener state={s} initialCategory={initialCategory} />, {
    state: app.state,
  });
  // Counted from the request log at each call, so it can be polled while loads are still being
  // made.
  const storeLoads = () => app.service.requests.filter((r) => r.path === STORE_PATH).length;
  // Includes additions the service refused, in the order they were sent. That is how tests tell
  // one attempt from an attempt followed by a replacement.
  const additions = () =>
    app.service.requests.filter((r) => r.path === '/v1/basket/lines').map((r) => r.json as JsonObject);
  return { ...app, screen, storeLoads, additions };
}

const chip = (id: string) => page.getByTestId(id);
/**
 * Looks at the entire page, so a result with one id also proves that no other button is pressed.
 * It reads once and does not wait; tests call it after something has settled.
 */
const pressedChips = () =>
  [...document.querySelectorAll('[aria-pressed="true"]')].map((el) => el.getAttribute('data-testid'));
/**
 * Gives item ids in page order, "product-item-3" becoming "item-3", so one comparison checks both
 * the filter and the grouping. It sees drawn cards only, which suits the small catalogues used
 * with it.
 */
const visibleItems = () =>
  [...document.querySelectorAll('[data-testid^="product-item-"]')].map((el) =>
    el.getAttribute('data-testid')?.slice('product-'.length),
  );
const headings = () =>
  [...document.querySelectorAll('[data-testid^="heading-"]')].map((el) => el.textContent);

/** Resolves once the page has told the refresher to stop. */
function pullToRefresh() {
  return pull(page.getByTestId('pull-refresh').element());
}

/**
 * The overrides are spread last, so they win over both the basic store fields and the entries.
 */
const catalogue = (entries: JsonObject[], overrides: JsonObject = {}) => ({
  ...storeJson(),
  catalog: entries,
  ...overrides,
});

describe('store screen: loading', () => {
  // The second answer waits behind a gate, so the test can look at the page while the retry is
  // still under way.
  it('a failed first load shows its panel without an icon under an empty bar; retry loads the store', async () => {
    const held = gate();
    const t = await openStore({
      stores: [
        { status: 500, body: { code: 'BOOM', message: 'Store broke' } },
        { body: storeDetailJson(2), gate: held },
      ],
    });
    const panel = page.getByTestId('load-error');
    await expect.element(page.getByTestId('load-error-text')).toHaveTextContent('Store broke');
    expect(panel.element().querySelector('.kv-icon')).toBeNull();
    await expect.element(page.getByTestId('nav-back')).toBeVisible();

    await page.getByTestId('load-error-retry').click();
    // Waits until the retry has reached the service. Checked earlier, the panel would be visible
    // simply because nothing had started yet.
    await expect.poll(t.storeLoads).toBe(2);
    await expect.element(panel).toBeVisible();
    held.release();
    await expect.element(page.getByTestId('store-title')).toHaveTextContent('Corner Market');
    // The panel stays through the retry and leaves only when the store has arrived.
    await expect.element(panel).not.toBeInTheDocument();
  });

  it('shows the offline text when the service cannot be reached, in the current language', async () => {
    // The single answer repeats, so every load of this store fails the same way.
    await openStore({ stores: [OFFLINE], locale: 'ar' });
    await expect.element(page.getByTestId('load-error-text')).toHaveTextContent('تعذر الاتصال بالخادم');
    await expect.element(page.getByTestId('load-error-retry')).toHaveTextContent('إعادة المحاولة');
  });

  it('a failed pull-to-refresh after a success keeps the page and shows nothing', async () => {
    // The first load succeeds and every later one fails, so the pull is what meets the failure.
    const t = await openStore({ stores: [{ body: storeDetailJson(2) }, OFFLINE] });
    await expect.element(page.getByTestId('product-item-2')).toBeVisible();
    await pullToRefresh();
    expect(t.storeLoads()).toBe(2);
    // The refresh has settled; once its failure has been drawn, the page is as it was.
    await drawn();
    // These checks read the page once, without retrying, so an error shown at this moment cannot
    // slip by while a retry waits for it to go.
    expect(page.getByTestId('product-item-2').query()).toBeVisible();
    expect(document.querySelector('[data-testid="offline-banner"], [data-testid="load-error"]')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('a pull-to-refresh shows what the store now sells', async () => {
    await openStore({ stores: [{ body: storeDetailJson(2) }, { body: storeDetailJson(3) }] });
    await expect.element(page.getByTestId('product-item-2')).toBeVisible();
    // Not awaited, as the next line waits for the third product, which only the second answer
    // contains.
    void pullToRefresh();
    await expect.element(page.getByTestId('product-item-3')).toBeVisible();
  });
});

describe('store screen: header and information', () => {
  it('shows the name, the seller note, the rating, the place and the terms', async () => {
    await openStore();
    await expect.element(page.getByRole('heading', { name: 'Corner Market', level: 1 })).toBeVisible();
    await expect
      .element(page.getByTestId('seller-note'))
      .toHaveTextContent('Seller of record: this store. You pay the store directly.');
    await expect.element(page.getByTestId('store-rating')).toHaveTextContent('4.5 (12)');
    await expect.element(page.getByTestId('store-place')).toHaveTextContent('Olaya · Riyadh');
    await expect.element(page.getByTestId('store-fee')).toHaveTextContent('Delivery: SAR 15.00');
    await expect.element(page.getByTestId('store-min')).toHaveTextContent('Min SAR 30.00');
  });

  // In the last two columns null means the element must be missing, not empty. A fee of zero is
  // still shown, while a minimum of zero is left out.
  it.each<[string, JsonObject, string | null, string | null]>([
    ['free delivery still shows its fee', { deliveryFeeMinor: 0 }, 'Delivery: SAR 0.00', 'Min SAR 30.00'],
    ['no minimum shows none', { minOrderMinor: 0 }, 'Delivery: SAR 15.00', null],
    ['pickup only shows no fee', { fulfillment: { delivery: false, pickup: true } }, null, 'Min SAR 30.00'],
  ])('%s', async (_, overrides, fee, min) => {
    await openStore({ detail: { ...storeDetailJson(1), ...overrides } });
    // The rating shows that the store has loaded. Without this wait the checks for a missing fee
    // or minimum would pass on a page still loading.
    await expect.element(page.getByTestId('store-rating')).toBeVisible();
    for (const [id, text] of [
      ['store-fee', fee],
      ['store-min', min],
    ] as const) {
      if (text === null) await expect.element(page.getByTestId(id)).not.toBeInTheDocument();
      else await expect.element(page.getByTestId(id)).toHaveTextContent(text);
    }
  });

  it('collapses the header to the bar as the list scrolls, and expands it again at the top', async () => {
    // Forty products make the list long enough to scroll past the point where the header is fully
    // collapsed.
    await openStore({ detail: storeDetailJson(40) });
    const header = page.getByTestId('store-header').element();
    await expect.element(page.getByTestId('product-item-1')).toBeVisible();
    expect(header.getBoundingClientRect().height).toBeCloseTo(172, 0);
    const scroller = document.querySelector<HTMLElement>('[data-testid="catalogue"]');
    if (!scroller) throw new Error('no list');
    // Sets the position and reads the height in one go. The browser reports a scroll later than
    // the assignment, so the first reading may still be the old height; polling repeats both steps
    // until it fits.
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      return Math.round(header.getBoundingClientRect().height);
    };
    // The list lays itself out over a few frames; scroll once it can.
    await expect.poll(() => scrollTo(400)).toBe(56);

    await expect.element(page.getByTestId('store-title')).toBeVisible();
    // The same two heights as before, the other way round: 56 when collapsed and 172 at the top.
    await expect.poll(() => scrollTo(0)).toBe(172);
  });

  it.each([
    ['en', 'The Old Town Corner Market by the Northern Gate of the Quarter'],
    ['ar', 'سوق زاوية البلدة القديمة عند البوابة الشمالية للحي'],
  ] as const)('collapsed, keeps the whole of a name that takes lines (%s)', async (locale, name) => {
    // The name is set in both languages to the same text, so each case tests its own script
    // whichever one the page picks.
    await openStore({ locale, detail: storeDetailJson(40, { name: { en: name, ar: name } }) });
    await expect.element(page.getByRole('heading', { level: 1, name })).toBeVisible();
    const header = page.getByTestId('store-header').element();
    const title = page.getByTestId('store-title').element();
    const scroller = document.querySelector<HTMLElement>('[data-testid="catalogue"]');
    if (!scroller) throw new Error('no list');
    await expect
      .poll(() => {
        // Scrolls again on each try, since the list may not yet be tall enough to hold the
        // position. The test waits for the header's own progress value and not for a pixel height,
        // because a name of several lines may need more room.
        scroller.scrollTop = 2000;
        return header.style.getPropertyValue('--kv-collapse');
      })
      .toBe('1.000');
    // The title takes more than a line, and every line lies inside the header.
    const line = parseFloat(getComputedStyle(title).lineHeight);
    const text = title.getBoundingClientRect();
    const box = header.getBoundingClientRect();
    expect(text.height).toBeGreaterThan(1.5 * line);
    expect(text.top).toBeGreaterThanOrEqual(box.top);
    expect(text.bottom).toBeLessThanOrEqual(box.bottom);
  });
});

describe('store screen: chips and groups', () => {
  // Five products in an order that mixes the categories: dairy holds 1 and 4, bakery 2 and 5,
  // produce 3. Products 2 and 4 are on offer, in different categories, so the filters and the
  // group order can be told apart.
  const mixed = catalogue([
    entryJson(1, {}, { categoryId: 'cat-dairy' }),
    entryJson(2, { offerPriceMinor: 500 }, { categoryId: 'cat-bakery' }),
    entryJson(3, {}, { categoryId: 'cat-produce' }),
    entryJson(4, { offerPriceMinor: 700 }, { categoryId: 'cat-dairy' }),
    entryJson(5, {}, { categoryId: 'cat-bakery' }),
  ]);

  it('lists "All", "Offers" and the categories in order of first appearance, grouped under headings', async () => {
    await openStore({ detail: mixed });
    await expect.element(page.getByTestId('product-item-5')).toBeVisible();
    // The chip row is compared as a whole, so an extra chip or another order fails.
    const chips = [...document.querySelectorAll('.kv-store-chips button')].map((b) => b.textContent);
    expect(chips).toEqual(['All', 'Offers', 'Dairy & eggs', 'Bakery', 'Produce']);
    expect(pressedChips()).toEqual(['category-all']);
    // The list draws its rows in slices: the last may come a frame after the one waited for.
    await expect.poll(visibleItems).toEqual(['item-1', 'item-4', 'item-2', 'item-5', 'item-3']);
    expect(headings()).toEqual(['Dairy & eggs', 'Bakery', 'Produce']);
  });

  it('a category chip filters and toggles; "Offers" clears the category and lists every offer', async () => {
    await openStore({ detail: mixed });
    await chip('category-cat-produce').click();
    // One produce entry exists, so the result shows that the other categories are gone and not
    // just moved down.
    await expect.poll(visibleItems).toEqual(['item-3']);
    expect(pressedChips()).toEqual(['category-cat-produce']);

    await chip('offers-filter').click();
    // Groups follow their first passing entry: the bakery's offer comes before the dairy's.
    await expect.poll(visibleItems).toEqual(['item-2', 'item-4']);
    expect(pressedChips()).toEqual(['offers-filter']);
    expect(headings()).toEqual(['Bakery', 'Dairy & eggs']);

    // Product 5 is not on offer, so its return shows that choosing a category has switched the
    // offers filter off.
    await chip('category-cat-bakery').click();
    await expect.poll(visibleItems).toEqual(['item-2', 'item-5']);
    expect(pressedChips()).toEqual(['category-cat-bakery']);
    // A second press on the selected category clears it and brings "All" back, with all five
    // products.
    await chip('category-cat-bakery').click();
    await expect.poll(visibleItems).toHaveLength(5);
    expect(pressedChips()).toEqual(['category-all']);

    // On and off again: the offers chip toggles in the same way and also ends at "All".
    await chip('offers-filter').click();
    await chip('offers-filter').click();
    await expect.poll(visibleItems).toHaveLength(5);
    expect(pressedChips()).toEqual(['category-all']);
  });

  it('shows no "Offers" chip when no entry is on offer', async () => {
    await openStore({ detail: storeDetailJson(3) });
    await expect.element(page.getByTestId('category-all')).toBeVisible();
    await expect.element(page.getByTestId('offers-filter')).not.toBeInTheDocument();
  });

  // The filter is applied although no chip stands for it, so nothing matches and no chip is
  // pressed. "All" is the way out.
  it('opened at a category the store lacks: no chip selected and the empty text until a chip is picked', async () => {
    await openStore({ detail: mixed, initialCategory: 'cat-dates' });
    await expect
      .element(page.getByTestId('catalogue-empty'))
      .toHaveTextContent('No products match this filter');
    expect(pressedChips()).toEqual([]);
    await chip('category-all').click();
    await expect.poll(visibleItems).toHaveLength(5);
  });

  it('opened at a category it has shows that category first', async () => {
    await openStore({ detail: mixed, initialCategory: 'cat-bakery' });
    await expect.poll(visibleItems).toEqual(['item-2', 'item-5']);
    expect(pressedChips()).toEqual(['category-cat-bakery']);
  });

  it('a category without a label shows the rest of its id on the chip and the heading', async () => {
    // The label table has no entry for this id, so the part after "cat-" is shown: "cat-frozen"
    // reads as "frozen".
    await openStore({ detail: catalogue([entryJson(1, {}, { categoryId: 'cat-frozen' })]) });
    await expect.element(chip('category-cat-frozen')).toHaveTextContent('frozen');
    await expect.element(page.getByTestId('heading-cat-frozen')).toHaveTextContent('frozen');
  });
});

describe('store screen: search', () => {
  // Products 2 and 3 share the word for rice in both languages and only 3 is on offer, so text and
  // chip can each be seen to narrow the list. Every product has its own category.
  const named = catalogue([
    entryJson(1, {}, { name: { en: 'Fresh Milk', ar: 'حليب طازج' }, categoryId: 'cat-dairy' }),
    entryJson(2, {}, { name: { en: 'Basmati Rice', ar: 'أرز بسمتي' }, categoryId: 'cat-pantry' }),
    entryJson(
      3,
      { offerPriceMinor: 100 },
      { name: { en: 'Rice Cakes', ar: 'كعك الأرز' }, categoryId: 'cat-bakery' },
    ),
    entryJson(4, {}, { name: { en: 'Arabic Coffee', ar: 'قهوة عربية' }, categoryId: 'cat-beverages' }),
  ]);
  // A function, so the field is looked up afresh at each use, inside the element that carries the
  // test id.
  const search = () => page.getByTestId('product-search').getByRole('searchbox');

  it('filters by name in either language, loosely in Arabic, and combines with the chips', async () => {
    await openStore({ detail: named });
    // Spaces around the text and capital letters make no difference to the match.
    await search().fill('  RICE ');
    await expect.poll(visibleItems).toEqual(['item-2', 'item-3']);
    await chip('offers-filter').click();
    await expect.poll(visibleItems).toEqual(['item-3']);
    // Drops the offers filter but leaves the search text, so the next search runs over the entire
    // catalogue.
    await chip('category-all').click();

    // Typed with a plain alef while the names are written with a hamza on it; both rice products
    // must still match.
    await search().fill('ارز');
    await expect.poll(visibleItems).toEqual(['item-2', 'item-3']);
    // Typed with a final ha where the name has a ta marbuta.
    await search().fill('قهوه');
    await expect.poll(visibleItems).toEqual(['item-4']);
    // The coffee search is still in the field, so the dairy chip leaves nothing that fits both.
    await chip('category-cat-dairy').click();
    await expect
      .element(page.getByTestId('catalogue-empty'))
      .toHaveTextContent('No products match this filter');

    // Clearing the text leaves the dairy chip in force, so one product comes back and not four.
    await search().fill('');
    await expect.poll(visibleItems).toEqual(['item-1']);
  });
});

describe('store screen: product cards', () => {
  // Walks the edges: the warning starts at 5 and not at 6, 0 counts as out of stock and not as
  // low, and an unknown stock neither warns nor blocks adding. An unavailable entry shows no
  // warning, though 3 would be low.
  it.each<[string, JsonObject, { low: string | null; addable: boolean }]>([
    ['stock 6: no warning', { stockQuantity: 6 }, { low: null, addable: true }],
    ['stock 5: the warning', { stockQuantity: 5 }, { low: 'Only 5 left', addable: true }],
    ['stock 1: the warning', { stockQuantity: 1 }, { low: 'Only 1 left', addable: true }],
    ['stock 0: out of stock', { stockQuantity: 0 }, { low: null, addable: false }],
    ['no known stock: no warning', { stockQuantity: null }, { low: null, addable: true }],
    [
      'unavailable with stock: out of stock',
      { available: false, stockQuantity: 3 },
      { low: null, addable: false },
    ],
  ])('%s', async (_, overrides, { low, addable }) => {
    await openStore({ detail: catalogue([entryJson(1, overrides)]) });
    // The card must be on the page first, or the checks for missing elements would pass too early.
    await expect.element(page.getByTestId('product-item-1')).toBeVisible();
    if (low === null) await expect.element(page.getByTestId('low-stock-item-1')).not.toBeInTheDocument();
    else await expect.element(page.getByTestId('low-stock-item-1')).toHaveTextContent(low);
    // The add button and the out-of-stock text exclude each other, so both are checked in either
    // case.
    if (addable) {
      await expect.element(page.getByTestId('add-item-1')).toBeVisible();
      await expect.element(page.getByTestId('out-of-stock-item-1')).not.toBeInTheDocument();
    } else {
      await expect.element(page.getByTestId('out-of-stock-item-1')).toHaveTextContent('Out of stock');
      await expect.element(page.getByTestId('add-item-1')).not.toBeInTheDocument();
    }
  });

  it('shows an offer with its badge and both prices; a plain price alone', async () => {
    await openStore({
      detail: catalogue([
        entryJson(1, { priceMinor: 4500, offerPriceMinor: 3900, offerLabel: { en: 'Ramadan', ar: 'رمضان' } }),
        entryJson(2, { priceMinor: 1150 }),
      ]),
      locale: 'ar',
    });
    // The entry has its own label, yet the card shows the general word for an offer; the label is
    // shown in the product dialog.
    await expect.element(page.getByTestId('offer-badge-item-1')).toHaveTextContent('عرض');
    // Heard with words: the old price, then the new one.
    await expect
      .element(page.getByTestId('price-item-1'))
      .toHaveTextContent(/^كان 45\.00 ر\.س ?الآن 39\.00 ر\.س$/);
    await expect.element(page.getByTestId('offer-badge-item-2')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('price-item-2')).toHaveTextContent('11.50 ر.س');
    // The name of the card is the product's name alone, without its badge or prices.
    await expect.element(page.getByTestId('product-item-1')).toHaveAccessibleName('صنف 1');
  });

  it('draws only the rows on screen of a large catalogue', async () => {
    // Far more products than fit on a screen. The exact number drawn depends on the window, so the
    // test asks for more than none and fewer than 60.
    await openStore({ detail: storeDetailJson(2000) });
    await expect.element(page.getByTestId('product-item-1')).toBeVisible();
    const cards = document.querySelectorAll('[data-testid^="product-item-"]').length;
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(60);
  });
});

describe('store screen: adding', () => {
  it('adds one from a card with the short confirmation, and the card shows how many the basket holds', async () => {
    // The basket belongs to the same store as the page, so additions are accepted without a
    // question and the count of 2 shows from the start.
    const t = await openStore({ basket: basketService('store-1', [{ itemId: 'item-2', quantity: 2 }]) });
    await expect.element(page.getByTestId('in-basket-item-2')).toHaveTextContent('2');
    await expect.element(page.getByTestId('in-basket-item-1')).not.toBeInTheDocument();

    await page.getByTestId('add-item-1').click();
    await expect.poll(toasts).toEqual([{ text: '✓ Added', tone: 'info' }]);
    // The request carries the total to hold: 0 in the basket plus 1 gives 1. For the second
    // product below, 2 plus 1 gives 3.
    expect(t.additions()).toEqual([{ storeId: 'store-1', itemId: 'item-1', quantity: 1 }]);
    await expect.element(page.getByTestId('in-basket-item-1')).toHaveTextContent('1');
    // The add has ended, with one confirmation.
    expect(toasts()).toEqual([{ text: '✓ Added', tone: 'info' }]);

    await page.getByTestId('add-item-2').click();
    await expect.element(page.getByTestId('in-basket-item-2')).toHaveTextContent('3');
    expect(t.additions()[1]).toEqual({ storeId: 'store-1', itemId: 'item-2', quantity: 3 });
    // The confirmation is short.
    await expect.poll(toasts, { timeout: 3000 }).toEqual([]);
  });

  it('the badges follow a change made elsewhere (the basket tab) and show nothing for another store', async () => {
    const t = await openStore({ basket: basketService('store-1', [{ itemId: 'item-1', quantity: 4 }]) });
    await expect.element(page.getByTestId('in-basket-item-1')).toHaveTextContent('4');
    // Goes through the app state and not through the page, so the badge can follow only if the
    // screen listens to the basket.
    await t.state.setQuantity('item-1', 'store-1', 1);
    await expect.element(page.getByTestId('in-basket-item-1')).toHaveTextContent('1');
    await t.state.setQuantity('item-1', 'store-1', 0);
    await expect.element(page.getByTestId('in-basket-item-1')).not.toBeInTheDocument();
    // The basket has just become empty, so the service accepts another store. The item id also
    // exists on this page, which means the badge has to compare the store and not just the item.
    await t.state.setQuantity('item-3', 'store-9', 5);
    await expect.element(page.getByTestId('add-item-3')).toBeVisible();
    await expect.element(page.getByTestId('in-basket-item-3')).not.toBeInTheDocument();
  });

  describe('from another store than the basket', () => {
    // A function, because a basket service changes as it is used and each test needs a fresh one.
    const otherStore = () => basketService('store-9', [{ itemId: 'item-7', quantity: 1 }]);

    it('"Keep my basket" leaves the basket and shows nothing', async () => {
      const t = await openStore({ basket: otherStore() });
      // This first addition is sent without replaceStore and refused with STORE_MISMATCH, which is
      // what brings up the question.
      await page.getByTestId('add-item-1').click();
      await expect
        .element(
          page.getByText('Your basket has items from another store. Adding from this one will replace it.'),
        )
        .toBeVisible();
      await expect.element(page.getByRole('heading', { name: 'Replace basket' })).toBeVisible();
      await page.getByTestId('keep-basket').click();
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
      // The one request is the refused one; keeping the basket sends nothing more.
      expect(t.additions()).toHaveLength(1);
      expect(t.state.basket.storeId).toBe('store-9');
      expect(toasts()).toEqual([]);
    });

    it('"Replace basket" adds with replacing, then confirms', async () => {
      const t = await openStore({ basket: otherStore() });
      await page.getByTestId('add-item-1').click();
      await page.getByTestId('replace-basket').click();
      await expect.poll(toasts).toEqual([{ text: '✓ Added', tone: 'info' }]);
      // The same addition is sent twice, and only the second, after the answer, asks for the old
      // basket to be replaced.
      expect(t.additions()).toEqual([
        { storeId: 'store-1', itemId: 'item-1', quantity: 1 },
        { storeId: 'store-1', itemId: 'item-1', quantity: 1, replaceStore: true },
      ]);
      expect(t.state.basket.storeId).toBe('store-1');
      await expect.element(page.getByTestId('in-basket-item-1')).toHaveTextContent('1');
      // Checked again after the badge has changed, so a second confirmation arriving with it would
      // be noticed.
      expect(toasts()).toEqual([{ text: '✓ Added', tone: 'info' }]);
    });

    it('from the product dialog, the question comes above it; replacing adds the chosen quantity', async () => {
      const t = await openStore({ basket: otherStore() });
      await page.getByTestId('product-item-2').click();
      await modalPresented();
      // Raises the quantity to 2, a number a plain add from the card would not send, so both
      // requests show that the choice survives the question.
      await page.getByTestId('dialog-plus').click();
      await page.getByTestId('dialog-add').click();
      // The click lands only if the question lies above the dialog that is still open beneath it.
      await page.getByTestId('replace-basket').click();
      await expect.element(page.getByTestId('product-dialog')).not.toBeInTheDocument();
      expect(t.additions()).toEqual([
        { storeId: 'store-1', itemId: 'item-2', quantity: 2 },
        { storeId: 'store-1', itemId: 'item-2', quantity: 2, replaceStore: true },
      ]);
      await expect.element(page.getByTestId('in-basket-item-2')).toHaveTextContent('2');
    });

    it('closing the question without an answer changes nothing', async () => {
      const t = await openStore({ basket: otherStore() });
      await page.getByTestId('add-item-1').click();
      // The question must be up before Escape is pressed, or the key would have nothing to close.
      await expect.element(page.getByTestId('keep-basket')).toBeVisible();
      await userEvent.keyboard('{Escape}');
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
      // Leaving without an answer counts as keeping the basket: no second request and no message.
      expect(t.additions()).toHaveLength(1);
      expect(toasts()).toEqual([]);
    });
  });

  it.each([
    ['en', '✓ Added'],
    ['ar', '✓ تمت الإضافة'],
  ] as const)(
    '%s: an add whose answer was lost after the service took it is an add',
    async (locale, added) => {
      // Kept in a variable because the adds function below has to change the same basket that
      // later reads return.
      const basket = basketService(null);
      const t = await openStore({
        locale,
        basket,
        // The service takes the line; the answer never comes back.
        adds: (req) => (basket.answer(req) ? OFFLINE : undefined),
      });
      await page.getByTestId('add-item-1').click();
      // The request looks failed from the app's side, yet the line is in the service's basket. The
      // customer must see an ordinary confirmation and no error.
      await expect.poll(toasts).toEqual([{ text: added, tone: 'info' }]);
      await expect.element(page.getByTestId('in-basket-item-1')).toHaveTextContent('1');
      expect(t.state.basketCount).toBe(1);
    },
  );

  it('a rejected add shows the service message in red and leaves the page as it was', async () => {
    const t = await openStore({
      // Every addition is refused before it reaches the basket service, so the service's basket
      // stays empty.
      adds: () => ({ status: 422, body: { code: 'INSUFFICIENT_STOCK', message: 'Not enough stock left' } }),
    });
    await page.getByTestId('add-item-1').click();
    // The text is the service's own message, shown with the error tone.
    await expect.poll(toasts).toEqual([{ text: 'Not enough stock left', tone: 'error' }]);
    await expect.element(page.getByTestId('add-item-1')).toBeVisible();
    expect(t.state.basket.lines).toEqual([]);
    expect(toasts()).toEqual([{ text: 'Not enough stock left', tone: 'error' }]);
  });

  it('the card opens the product dialog, whose add puts the chosen quantity in and closes it', async () => {
    const t = await openStore({ basket: basketService('store-1', [{ itemId: 'item-1', quantity: 1 }]) });
    await page.getByTestId('product-item-1').click();
    await modalPresented();
    await expect
      .element(page.getByTestId('product-dialog').getByRole('heading', { name: 'Item 1' }))
      .toBeVisible();
    // The dialog starts at 1, so one press makes 2. With 1 already in the basket the request
    // carries 1 + 2 = 3, as the service expects a total.
    await page.getByTestId('dialog-plus').click();
    await page.getByTestId('dialog-add').click();
    await expect.element(page.getByTestId('product-dialog')).not.toBeInTheDocument();
    expect(t.additions()).toEqual([{ storeId: 'store-1', itemId: 'item-1', quantity: 3 }]);
    await expect.poll(toasts).toEqual([{ text: '✓ Added', tone: 'info' }]);
    await expect.element(page.getByTestId('in-basket-item-1')).toHaveTextContent('3');
    expect(toasts()).toEqual([{ text: '✓ Added', tone: 'info' }]);
  });

  // The dialog stays open when its add rejects. Closing here means the screen has dealt with the
  // refusal itself and told the customer by a message.
  it('the dialog closes after a service refusal, which shows as the red message', async () => {
    await openStore({ adds: () => ({ status: 422, body: { code: 'ITEM_UNAVAILABLE', message: 'Gone' } }) });
    await page.getByTestId('product-item-1').click();
    await modalPresented();
    await page.getByTestId('dialog-add').click();
    await expect.element(page.getByTestId('product-dialog')).not.toBeInTheDocument();
    await expect.poll(toasts).toEqual([{ text: 'Gone', tone: 'error' }]);
  });

  it('a malformed answer to the dialog add shows inside the dialog, which stays open', async () => {
    // The answer arrives, but its lines are a string and not a list, so it cannot be read as a
    // basket.
    await openStore({ adds: () => ({ body: { lines: 'no' } }) });
    await page.getByTestId('product-item-1').click();
    await modalPresented();
    await page.getByTestId('dialog-add').click();
    await expect.element(page.getByTestId('dialog-error')).toBeVisible();
    await expect.element(page.getByTestId('product-dialog')).toBeVisible();
    // This failure is shown once, inside the dialog; no message may repeat it on the page.
    expect(toasts()).toEqual([]);
  });
});

describe('store screen: languages and accessibility', () => {
  it.each(['en', 'ar'] as const)('passes the accessibility check in %s', async (locale) => {
    // Puts different kinds of card on one page for the check: an offer already in the basket, a
    // low stock and a product out of stock, in two categories.
    await openStore({
      locale,
      basket: basketService('store-1', [{ itemId: 'item-1', quantity: 2 }]),
      detail: catalogue([
        entryJson(1, { offerPriceMinor: 800 }),
        entryJson(2, { stockQuantity: 3 }),
        entryJson(3, { stockQuantity: 0 }, { categoryId: 'cat-bakery' }),
      ]),
    });
    // The badge needs both the store and the basket, so once it shows the page is complete enough
    // to check.
    await expect.element(page.getByTestId('in-basket-item-1')).toBeVisible();
    await expectAccessible(document.body, [
      'nav-back',
      'category-all',
      'offers-filter',
      'category-cat-dairy',
      'add-item-1',
      'product-item-1',
    ]);
  });

  // Each add button names its product; one showing a count starts with that count. A chip reads as
  // it shows: a category outside the table shows and reads as the rest of its id.
  it.each([
    ['en', 'Add Item 2 to basket', '2 in your basket, add one more Item 1', 'Dairy & eggs'],
    ['ar', 'أضف صنف 2 إلى السلة', '2 في سلتك، أضف واحداً آخر من صنف 1', 'ألبان وبيض'],
  ] as const)('names each control by what it acts on (%s)', async (locale, add, addMore, dairy) => {
    // One product is in the basket and the other is not, which gives both forms of the add
    // button's name. The second product's category has no label of its own.
    await openStore({
      locale,
      basket: basketService('store-1', [{ itemId: 'item-1', quantity: 2 }]),
      detail: catalogue([entryJson(1), entryJson(2, {}, { categoryId: 'cat-frozen' })]),
    });
    await expect.element(page.getByTestId('add-item-2')).toHaveAccessibleName(add);
    await expect.element(page.getByTestId('add-item-1')).toHaveAccessibleName(addMore);
    await expect.element(chip('category-cat-dairy')).toHaveAccessibleName(dairy);
    await expect.element(chip('category-cat-frozen')).toHaveTextContent('frozen');
    await expect.element(chip('category-cat-frozen')).toHaveAccessibleName('frozen');
  });

  it('draws in Arabic: chips, terms and the low-stock line', async () => {
    // A single product with an offer and a stock of 2 is enough to draw the offers chip and the
    // low-stock line together.
    await openStore({
      locale: 'ar',
      detail: catalogue([entryJson(1, { offerPriceMinor: 800, stockQuantity: 2 })]),
    });
    await expect.element(chip('category-all')).toHaveTextContent('الكل');
    await expect.element(chip('offers-filter')).toHaveTextContent('العروض');
    await expect.element(chip('category-cat-dairy')).toHaveTextContent('ألبان وبيض');
    // The same amounts as in the English test, with the currency after the number.
    await expect.element(page.getByTestId('store-fee')).toHaveTextContent('توصيل: 15.00 ر.س');
    await expect.element(page.getByTestId('store-min')).toHaveTextContent('الحد الأدنى 30.00 ر.س');
    await expect.element(page.getByTestId('low-stock-item-1')).toHaveTextContent('بقي 2 فقط');
    await expect
      .element(page.getByTestId('seller-note'))
      .toHaveTextContent('البائع المسؤول: هذا المتجر. تدفع للمتجر مباشرة.');
  });
});
