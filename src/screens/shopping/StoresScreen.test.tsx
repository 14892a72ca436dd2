/*
 * Drives the stores screen in a real browser page against a fake service and a fake device
 * position, checking what is drawn and which requests go out. Most tests go through setup, which
 * answers each store-list request with the next entry of a script, so the order of entries must
 * match the order of loads a test causes. Gates hold an answer back where the state during a load
 * matters. The shell test builds its own app, because it needs tabs and navigation around the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { pressState } from '../../testing/controls.ts';
import type { SeenRequest, TableAnswer } from '../../testing/tableClient.ts';
import { gate } from '../../testing/tableClient.ts';
import { HomeShell, shellPages } from '../../shell.tsx';
import { FakeLocation } from '../../testing/deviceFakes.ts';
import { expectAccessible } from '../../testing/a11y.ts';
import { renderScreen, signedInApp, storeDetailJson, storeJson, toasts } from '../../testing/render.tsx';
import { StoresScreen } from './StoresScreen.tsx';

/**
 * Stands for a request that gets no answer at all, unlike a status 500, which brings a message
 * from the service for the screen to show.
 */
const OFFLINE: TableAnswer = { networkError: true };
/**
 * The pattern needs the path to end or a query to start right after "stores". So /v1/stores and
 * /v1/stores?lat=24.7&lng=46.6 count, while /v1/stores/corner-market, the detail request, does
 * not.
 */
const isList = (r: SeenRequest) => r.method === 'GET' && /^\/v1\/stores(\?|$)/.test(r.path);

const market = storeJson();
/**
 * Differs from market in the fields the tests filter and draw by: another city, closed now, pickup
 * without delivery, and a whole-number rating that must still be drawn with one decimal.
 */
const farm = storeJson({
  id: 'store-2',
  slug: 'fresh-farm',
  name: { en: 'Fresh Farm', ar: 'مزرعة طازجة' },
  city: 'Jeddah',
  district: 'Al Rawdah',
  openNow: false,
  fulfillment: { delivery: false, pickup: true },
  rating: { average: 4, count: 3 },
});

interface Setup {
  /** Store-list answers in turn; the last one repeats. */
  lists: Array<TableAnswer | (() => TableAnswer)>;
  locale?: 'en' | 'ar';
  /**
   * Leaving this out gives the default position, while null stays null and means the device has
   * none, since a parameter default replaces undefined alone.
   */
  position?: { lat: number; lng: number } | null;
}

async function setup({ lists, locale, position = { lat: 24.7, lng: 46.6 } }: Setup) {
  // Counts the list requests answered so far. It belongs to one setup call, so each test starts at
  // its first answer.
  let served = 0;
  const location = new FakeLocation(position);
  const app = await signedInApp({
    locale,
    platform: { location },
    routes: [{ method: 'GET', path: '/v1/stores/corner-market', body: storeDetailJson(2) }],
    handler: (req) => {
      if (!isList(req)) return undefined;
      // With two answers, the first three requests take entries 0, 1 and 1. An empty script makes
      // the index -1, which finds nothing and falls back to an empty answer.
      const next = lists[Math.min(served++, lists.length - 1)] ?? {};
      // A function entry is called when its request arrives, so it can answer from the state of
      // that moment.
      return typeof next === 'function' ? next() : next;
    },
  });
  const screen = await renderScreen((state) => <StoresScreen state={state} />, { state: app.state });
  // Reads the request log anew on every call, so a test can poll it while loads are still going
  // out.
  const listRequests = () => app.service.requests.filter(isList).map((r) => r.path);
  return { ...app, screen, location, listRequests };
}

const card = (slug: string) => page.getByTestId(`store-card-${slug}`);
/**
 * The test id marks the whole field. The role finds the input inside it, which is what fill and
 * toHaveValue need.
 */
const search = () => page.getByTestId('store-search').getByRole('searchbox');

describe('stores screen: loading', () => {
  it('a failed first load shows the panel; its retry keeps it until the answer, then the list', async () => {
    // The second answer waits for held.release(), which gives the test time to look at the screen
    // while the retry is under way.
    const held = gate();
    const t = await setup({ lists: [OFFLINE, { body: [market], gate: held }] });
    await expect.element(page.getByTestId('load-error-text')).toHaveTextContent('Cannot reach the server');

    await page.getByTestId('load-error-retry').click();
    // Waiting for the second request proves the retry has begun. Without it, the next check could
    // pass on the old panel before the click had any effect.
    await expect.poll(() => t.listRequests().length).toBe(2);
    await expect.element(page.getByTestId('load-error')).toBeVisible();

    held.release();
    await expect.element(card('corner-market')).toBeVisible();
    await expect.element(page.getByTestId('load-error')).not.toBeInTheDocument();
  });

  it('shows the service message of a failure other than the network', async () => {
    await setup({ lists: [{ status: 500, body: { code: 'BOOM', message: 'Store list broke' } }] });
    await expect.element(page.getByTestId('load-error-text')).toHaveTextContent('Store list broke');
  });

  it('a failed reload keeps the list under the offline banner until a load succeeds', async () => {
    const t = await setup({ lists: [{ body: [market] }, OFFLINE, { body: [market, farm] }] });
    await expect.element(card('corner-market')).toBeVisible();

    // Sends the refresher's event by hand instead of performing a pull gesture. The detail carries
    // a complete function that does nothing, because an Ionic refresh handler calls it to end the
    // pull.
    page
      .getByTestId('pull-refresh')
      .element()
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
    await expect.element(page.getByTestId('offline-banner')).toBeVisible();
    await expect.element(card('corner-market')).toBeVisible();

    await page.getByTestId('offline-retry').click();
    // This store comes with the third answer alone, so its card proves that the retried load was
    // drawn and not just the kept list.
    await expect.element(card('fresh-farm')).toBeVisible();
    await expect.element(page.getByTestId('offline-banner')).not.toBeInTheDocument();
    // One request each for the first load, the refresh and the retry; a hidden extra load would
    // show up here.
    expect(t.listRequests()).toHaveLength(3);
  });

  it('an empty list still shows the search field and chips, with the empty panel', async () => {
    // An empty array is a successful answer, so the list is drawn with its header and no load
    // error appears.
    await setup({ lists: [{ body: [] }] });
    await expect.element(page.getByTestId('stores-empty')).toHaveTextContent('No matching stores');
    await expect.element(page.getByTestId('store-search')).toBeVisible();
    await expect.element(page.getByTestId('open-stores-filter')).toBeVisible();
  });
});

describe('stores screen: cards and filters', () => {
  it('draws a card: name, status, place, rating, fulfilment chips; no distance without a position', async () => {
    await setup({
      lists: [{ body: [storeJson({ distanceKm: 3, withinDeliveryRadius: false }), farm] }],
    });
    const corner = card('corner-market');
    await expect.element(corner).toHaveTextContent('Corner Market');
    await expect.element(corner).toHaveTextContent('Open');
    await expect.element(corner).toHaveTextContent('Olaya · Riyadh');
    await expect.element(corner).toHaveTextContent('4.5 (12)');
    await expect.element(corner).toHaveTextContent('Delivery');
    await expect.element(corner).toHaveTextContent('Pickup');
    // The service's distance and radius count only once the screen has asked with a position.
    await expect.element(corner.getByTestId('store-distance')).not.toBeInTheDocument();
    await expect.element(corner.getByTestId('store-outside-area')).not.toBeInTheDocument();
    await expect.element(card('fresh-farm')).toHaveTextContent('Closed');
    // The average of 4 is padded to one decimal, and the count of 3 follows in brackets.
    await expect.element(card('fresh-farm')).toHaveTextContent('4.0 (3)');
    await expect.element(card('fresh-farm')).not.toHaveTextContent('Delivery');
  });

  it('filters by trimmed, case-folded text and by "Open now", together', async () => {
    await setup({ lists: [{ body: [market, farm] }] });
    await expect.element(card('fresh-farm')).toBeVisible();

    // Spaces alone trim down to an empty query, which lets both stores through.
    await search().fill('   ');
    await expect.element(card('corner-market')).toBeVisible();
    await expect.element(card('fresh-farm')).toBeVisible();

    // Trimmed and case-folded, this matches the farm's city Jeddah. The market lies in Riyadh and
    // drops out.
    await search().fill('  JEDDAH ');
    await expect.element(card('corner-market')).not.toBeInTheDocument();
    await expect.element(card('fresh-farm')).toBeVisible();

    // The text has left the farm alone, and the farm is closed, so both conditions together leave
    // nothing.
    await page.getByTestId('open-stores-filter').click();
    await expect.element(page.getByTestId('open-stores-filter')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('stores-empty')).toBeVisible();

    // Clearing the text leaves "Open now" pressed, so the open market returns and the closed farm
    // stays hidden.
    await search().fill('');
    await expect.element(card('corner-market')).toBeVisible();
    await expect.element(card('fresh-farm')).not.toBeInTheDocument();
  });

  it('near-me asks with the position: distances, and the warning only outside a delivery radius', async () => {
    // The second answer covers four cases: a distance with the store out of reach, no distance but
    // within the radius, a distance with no verdict on the radius, and a pickup-only store flagged
    // as out of reach.
    const t = await setup({
      lists: [
        { body: [market] },
        {
          body: [
            storeJson({ distanceKm: 3, withinDeliveryRadius: false }),
            storeJson({ id: 's3', slug: 'no-distance', withinDeliveryRadius: true }),
            storeJson({ id: 's4', slug: 'no-radius', distanceKm: 12.25 }),
            { ...farm, distanceKm: 40, withinDeliveryRadius: false },
          ],
        },
      ],
    });
    await expect.element(card('corner-market')).toBeVisible();
    await page.getByTestId('stores-near-me').click();
    await expect.element(page.getByTestId('location-filter')).toHaveTextContent('Nearest to me');
    await expect.element(card('no-radius')).toBeVisible();
    // The first load carries no coordinates. The second takes them from the fake device, which
    // shows that the new position reached the request it caused.
    expect(t.listRequests()).toEqual(['/v1/stores', '/v1/stores?lat=24.7&lng=46.6']);

    await expect.element(card('corner-market').getByTestId('store-distance')).toHaveTextContent('3.0 km');
    await expect
      .element(card('corner-market').getByTestId('store-outside-area'))
      .toHaveTextContent('Outside this store’s delivery area');
    await expect.element(card('no-distance').getByTestId('store-distance')).not.toBeInTheDocument();
    await expect.element(card('no-distance').getByTestId('store-outside-area')).not.toBeInTheDocument();
    // Distances are drawn with one decimal: 12.25 becomes 12.3, and 3 above becomes 3.0.
    await expect.element(card('no-radius').getByTestId('store-distance')).toHaveTextContent('12.3 km');
    await expect.element(card('no-radius').getByTestId('store-outside-area')).not.toBeInTheDocument();
    // Pickup only: no delivery area to be outside of.
    await expect.element(card('fresh-farm').getByTestId('store-distance')).toHaveTextContent('40.0 km');
    await expect.element(card('fresh-farm').getByTestId('store-outside-area')).not.toBeInTheDocument();
  });

  it('without a position near-me says so and keeps an earlier position and its chip', async () => {
    const near = { body: [storeJson({ distanceKm: 3 })] };
    const t = await setup({ lists: [{ body: [market] }, near] });
    await expect.element(card('corner-market')).toBeVisible();
    await page.getByTestId('stores-near-me').click();
    await expect.element(page.getByTestId('store-distance')).toBeVisible();

    // Changes just what the device will answer next; the screen still holds the position it found
    // before.
    t.location.position = null;
    // The button stays busy until the sorted list has arrived, so this wait makes sure that the
    // next press starts a new search for the position.
    await expect.element(page.getByTestId('stores-near-me')).toBeEnabled();
    await page.getByTestId('stores-near-me').click();
    await expect
      .poll(toasts)
      .toContainEqual({ text: 'Location unavailable — you can still browse by city.', tone: 'info' });
    await expect.element(page.getByTestId('location-filter')).toBeVisible();
    await expect.element(page.getByTestId('store-distance')).toBeVisible();
    // A search that finds nothing ends before any reload, so the count stays at the first load
    // plus the one near-me load.
    expect(t.listRequests()).toHaveLength(2);
    await expect.element(page.getByTestId('stores-near-me')).toBeEnabled();
  });

  it('clearing the location chip drops distances and warnings at once, before the reload ends', async () => {
    const held = gate();
    const near = { body: [storeJson({ distanceKm: 3, withinDeliveryRadius: false })] };
    // The third answer still carries the distance of 3 and the failed radius check. The chip and
    // the warning must therefore vanish because the screen gave up its position, not because the
    // data changed.
    const t = await setup({ lists: [{ body: [market] }, near, { ...near, gate: held }] });
    await expect.element(card('corner-market')).toBeVisible();
    await page.getByTestId('stores-near-me').click();
    await expect.element(page.getByTestId('store-outside-area')).toBeVisible();

    await page.getByTestId('location-filter-clear').click();
    await expect.element(page.getByTestId('location-filter')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('store-distance')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('store-outside-area')).not.toBeInTheDocument();
    // The request without coordinates has already gone out while its answer is held, so the checks
    // above ran during the reload.
    expect(t.listRequests().at(-1)).toBe('/v1/stores');
    // Lets the waiting load finish instead of leaving it open when the test ends.
    held.release();
  });

  it('the near-me button is disabled with a spinner while locating', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve once the
    // screen asks for a position.
    let answer: (p: { lat: number; lng: number } | null) => void = () => {};
    const t = await setup({ lists: [{ body: [market] }] });
    // Replaces the method on this one fake after the app is built and before the press, so the
    // search hangs until the test calls answer.
    t.location.currentPosition = () => new Promise((resolve) => (answer = resolve));
    await expect.element(card('corner-market')).toBeVisible();
    await page.getByTestId('stores-near-me').click();
    const nearMe = () => pressState(page.getByTestId('stores-near-me').element());
    await expect.poll(nearMe).toBe('busy');
    await expect.element(page.getByTestId('stores-near-me-spinner')).toBeVisible();
    // Null ends the search without a reload, so the button is freed by the search itself and not
    // by a list arriving.
    answer(null);
    await expect.poll(nearMe).toBe('enabled');
  });
});

describe('stores screen: in the shell', () => {
  it('keeps query, filter and position across tab switches, and coming back from a store does not reload', async () => {
    const app = await signedInApp({
      platform: { location: new FakeLocation({ lat: 24.7, lng: 46.6 }) },
      routes: [{ method: 'GET', path: '/v1/stores/corner-market', body: storeDetailJson(2) }],
      handler: (req) => (isList(req) ? { body: [storeJson({ distanceKm: 3 }), farm] } : undefined),
    });
    // A copy, because the next line replaces an entry and shellPages is shared with whatever else
    // imports it. The plain paragraph keeps the home tab's own content out of this test.
    const pages = [...shellPages];
    pages[0] = () => <p>home</p>;
    await renderScreen((state) => <HomeShell state={state} pages={pages} />, { state: app.state });
    const lists = () => app.service.requests.filter(isList).length;
    await page.getByTestId('stores-tab').click();
    // Queries start from this tab's page, so elements of other tabs or of a pushed screen cannot
    // match them.
    const stores = page.getByTestId('tab-page-1');
    await expect.element(stores.getByTestId('store-card-corner-market')).toBeVisible();

    await stores.getByTestId('stores-near-me').click();
    await expect.element(stores.getByTestId('location-filter')).toBeVisible();
    // "market" matches Corner Market, which is also open, so text and filter together still leave
    // one card to check and to press.
    await stores.getByTestId('store-search').getByRole('searchbox').fill('market');
    await stores.getByTestId('open-stores-filter').click();
    await page.getByTestId('orders-tab').click();
    await page.getByTestId('stores-tab').click();
    await expect.element(stores.getByTestId('store-search').getByRole('searchbox')).toHaveValue('market');
    await expect.element(stores.getByTestId('open-stores-filter')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(stores.getByTestId('location-filter')).toBeVisible();
    await expect.element(stores.getByTestId('store-distance')).toHaveTextContent('3.0 km');
    // Taken after the tab switches, so the comparison at the end measures just the visit to the
    // store.
    const before = lists();

    await stores.getByTestId('store-card-corner-market').click();
    await expect.element(page.getByTestId('nav-back')).toBeVisible();
    // Waits until the store screen has asked for its details, so that going back leaves a screen
    // that had really started.
    await expect.poll(() => app.service.requests.at(-1)?.path).toBe('/v1/stores/corner-market');
    await page.getByTestId('nav-back').click();
    await expect.element(page.getByTestId('nav-back')).not.toBeInTheDocument();
    await expect.element(stores.getByTestId('store-card-corner-market')).toBeVisible();
    expect(lists()).toBe(before);
  });
});

describe('stores screen: languages and accessibility', () => {
  it.each(['en', 'ar'] as const)('has no axe violations and full-size controls (%s)', async (locale) => {
    // The second answer serves the near-me press. That press is needed because the location chip
    // and its clear button exist only while a position is set, and both belong in the check.
    const t = await setup({ locale, lists: [{ body: [market] }, { body: [storeJson({ distanceKm: 3 })] }] });
    await expect.element(card('corner-market')).toBeVisible();
    await page.getByTestId('stores-near-me').click();
    await expect.element(page.getByTestId('location-filter')).toBeVisible();
    // Arabic must reach the store's name, which comes from the data, as well as the screen's own
    // labels.
    if (locale === 'ar') {
      await expect.element(page.getByText('المتاجر القريبة منك')).toBeVisible();
      await expect.element(card('corner-market')).toHaveTextContent('سوق الحي');
      await expect.element(page.getByTestId('open-stores-filter')).toHaveTextContent('مفتوح الآن');
    }
    await expectAccessible(t.screen.container, [
      'stores-near-me',
      'open-stores-filter',
      'location-filter-clear',
      'store-card-corner-market',
    ]);
  });

  it('follows a language switch without a reload', async () => {
    const t = await setup({ lists: [{ body: [market] }] });
    await expect.element(card('corner-market')).toHaveTextContent('Corner Market');
    // A rejected promise is ignored here, since the test judges the language that is drawn and not
    // the outcome of the call.
    await t.state.setLocale('ar').catch(() => undefined);
    await expect.element(card('corner-market')).toHaveTextContent('سوق الحي');
    await expect.element(page.getByTestId('open-stores-filter')).toHaveTextContent('مفتوح الآن');
    // The loaded store already holds its name in both languages, so drawing it again is enough and
    // the first load remains the sole request.
    expect(t.listRequests()).toHaveLength(1);
  });
});
