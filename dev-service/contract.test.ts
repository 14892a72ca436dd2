// The service driven through the app's own client, so both sides read the same protocol.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KalvoroApi, type Fulfilment, type Order } from '../src/api/index.ts';
import {
  failure,
  devCode,
  freshPhone,
  raw,
  signedIn,
  startTestService,
  type TestService,
} from './testkit.ts';

/**
 * One running service is shared by all the tests below, because starting it once is enough. What
 * keeps the tests apart is the reset before each one, so nothing a test creates (accounts,
 * baskets, orders) may be counted on in the next.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());
beforeEach(() => {
  // This has to undo direct edits too. The reorder tests near the end change prices and
  // availability in the service's own catalog objects, and the last one can put the whole chicken
  // in a basket only if the reset has made it available again.
  svc.state.reset();
  svc.faults.clear();
});

/**
 * Must agree with the seeded store. The id goes into basket calls, the slug into detail calls, and
 * the coordinates are the starting point for the distance check, so a change in the seed has to be
 * repeated here.
 */
const OLAYA = { id: 'store-olaya', slug: 'olaya-fresh-market', lat: 24.694, lng: 46.685 };

/** A pickup order with nothing optional. */
const pickup = {
  fulfilment: 'pickup',
  addressId: null,
  notes: '',
  paymentArrangement: 'pay_at_pickup',
} as const;

/**
 * Base for the address tests, which spread it and override single fields. It has no coordinates
 * and asks to be the default, so a test that needs a latitude, or a non-default address, must say
 * so itself.
 */
const HOME = {
  label: 'Home',
  street: 'Tahlia Street 4',
  district: 'Al Olaya',
  city: 'Riyadh',
  isDefault: true,
};

/** A customer with an address and a basket of Olaya items worth 75.00, above the 50.00 minimum. */
async function customerWithBasket(): Promise<{ api: KalvoroApi; addressId: string }> {
  // Each call signs in a new customer, so the address added next is the only one and addresses[0]
  // is certain to be it. A test may call this helper twice to get two unrelated customers.
  const api = await signedIn(svc);
  const me = await api.addAddress({ ...HOME, building: '12', latitude: 24.7, longitude: 46.68 });
  // The subtotal is 5200 + 2 × 1150 = 7500 minor units. Several tests depend on these exact lines:
  // removing the rice leaves 2300, which is under the minimum of 5000, while the rice alone at
  // 5200 still passes it.
  await api.setBasketLine(OLAYA.id, 'itm-basmati-rice', 1); // 52.00
  await api.setBasketLine(OLAYA.id, 'itm-fresh-milk', 2); // 2 × 11.50
  return { api, addressId: me.addresses[0]!.id };
}

describe('sign-in and profile', () => {
  it('signs a new number in as a new customer with nothing, and the same number again as the same one', async () => {
    const phone = freshPhone();
    // This client starts without a token; verifyOtp below stores one in it, and the calls after
    // that depend on it.
    const api = new KalvoroApi(svc.origin);
    expect(await api.requestOtp(phone)).toMatchObject({ sent: true });
    const code = await devCode(svc, phone);
    // The log is where this service delivers codes, so the number and the code must appear
    // together in a single line. Requiring the phone as well keeps a code logged for another test
    // from satisfying the check.
    expect(svc.logs.some((l) => l.includes(phone) && l.includes(code))).toBe(true);
    const consumer = await api.verifyOtp(phone, code);
    expect(consumer).toMatchObject({ phone, name: '', locale: 'en', addresses: [] });
    expect(api.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Codes are logged on purpose, session tokens must not be. Joining the lines checks the whole
    // log collected so far and not just the sign-in line.
    expect(svc.logs.join('\n')).not.toContain(api.token);
    expect((await api.getBasket()).lines).toEqual([]);
    expect(await api.listOrders()).toEqual([]);
    expect(await api.listNotifications()).toEqual([]);
    expect(await api.unreadNotificationCount()).toBe(0);

    // Signing in again issues a second token for the same account and leaves the first one
    // working: both clients read the same consumer id below, the older one last.
    const again = await signedIn(svc, phone);
    expect(again.token).not.toBe(api.token);
    expect((await again.getConsumer()).id).toBe(consumer.id);
    expect((await api.getConsumer()).id).toBe(consumer.id);

    const other = await signedIn(svc);
    expect((await other.getConsumer()).id).not.toBe(consumer.id);
  });

  it('refuses a wrong code with the service message, and a code is good once', async () => {
    const phone = freshPhone();
    const api = new KalvoroApi(svc.origin);
    await api.requestOtp(phone);
    const code = await devCode(svc, phone);
    // Picks a guess that is certain to be wrong. If the real code happens to be 000000, the guess
    // becomes 111111, so the test cannot fail by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    const e = await failure(api.verifyOtp(phone, wrong));
    expect(e).toMatchObject({ code: 'INVALID_CODE', status: 422 });
    expect(e.message).toMatch(/wrong or has expired/);
    // The right code still works after one wrong attempt, so a miss does not use it up. A
    // successful sign-in does: the same code sent from a fresh client is then refused with the
    // same INVALID_CODE as a wrong one.
    await api.verifyOtp(phone, code);
    const reuse = await failure(new KalvoroApi(svc.origin).verifyOtp(phone, code));
    expect(reuse.code).toBe('INVALID_CODE');
  });

  it('saves twenty addresses and refuses the twenty-first', async () => {
    const api = await signedIn(svc);
    for (let i = 1; i <= 20; i++) {
      // The answer to an added address is the whole profile, so its list must have grown to
      // exactly i. The twentieth is accepted, which makes the limit inclusive, and the refused one
      // afterwards must leave the list at 20.
      const me = await api.addAddress({ ...HOME, label: `Place ${i}` });
      expect(me.addresses).toHaveLength(i);
    }
    expect((await failure(api.addAddress({ ...HOME, label: 'One more' }))).code).toBe('TOO_MANY_ADDRESSES');
    expect((await api.getConsumer()).addresses).toHaveLength(20);
  });

  it('updates name and language, adds addresses with one default, and deletes the account', async () => {
    const api = await signedIn(svc);
    // The blanks around the name are trimmed before it is stored. Leaving out the language keeps
    // 'en', and the null name in the next call likewise keeps the stored name, so each field can
    // be changed alone.
    expect(await api.updateConsumer('  Sara Al-Harbi ')).toMatchObject({
      name: 'Sara Al-Harbi',
      locale: 'en',
    });
    expect(await api.updateConsumer(null, 'ar')).toMatchObject({ name: 'Sara Al-Harbi', locale: 'ar' });
    // 'fr' is well inside the route's length limit of 10 characters, so the refusal concerns the
    // value itself.
    expect((await failure(api.updateConsumer(null, 'fr'))).code).toBe('INVALID_LOCALE');

    // Latitude 24 is a whole number and longitude 46.5 is not; both must come back as the same
    // numbers. Being the first address, it is also the entire list.
    const first = await api.addAddress({ ...HOME, latitude: 24, longitude: 46.5, driverNotes: 'Ring twice' });
    expect(first.addresses).toEqual([
      expect.objectContaining({
        label: 'Home',
        latitude: 24,
        longitude: 46.5,
        driverNotes: 'Ring twice',
        isDefault: true,
      }),
    ]);
    const second = await api.addAddress({
      label: 'Work',
      street: 'King Fahd Road',
      district: 'Al Malqa',
      city: 'Riyadh',
      isDefault: true,
    });
    // Both addresses asked to be the default. The later one wins and the earlier one loses its
    // mark, so there is one default at a time, and the list keeps the order in which addresses
    // were added.
    expect(second.addresses.map((a) => [a.label, a.isDefault])).toEqual([
      ['Home', false],
      ['Work', true],
    ]);
    // A street of blanks is present and short enough, but still counts as missing.
    expect((await failure(api.addAddress({ ...HOME, street: '   ' }))).code).toBe('INVALID_ADDRESS');

    await api.deleteAccount();
    // The token was valid a moment ago. With the account deleted it no longer identifies anyone,
    // so the call fails as unauthenticated and not as a missing record.
    const gone = await failure(api.getConsumer());
    expect(gone.isAuthenticationError).toBe(true);
    expect(gone.code).toBe('UNAUTHENTICATED');
  });
});

describe('stores', () => {
  it('lists every store without a position and with none of the position keys', async () => {
    const api = await signedIn(svc);
    // With neither "lat" nor "lng" in the query the route has no position to measure from, so it
    // keeps the stores in their stored order and passes none on to the views.
    const stores = await api.listStores();
    expect(stores.length).toBeGreaterThanOrEqual(8);
    for (const s of stores) expect([s.distanceKm, s.withinDeliveryRadius]).toEqual([null, null]);
    // The client reports these fields as null, which would look the same whether the service left
    // the keys out or sent them as null. Only the raw text can show that they are absent.
    const text = (await raw(svc, 'GET', '/v1/stores', { token: api.token })).text;
    expect(text).not.toMatch(/distanceKm|withinDeliveryRadius/);
    // A whole average still goes out as a real number.
    expect(text).toContain('"rating":{"average":4.0,"count":37}');
    // Once parsed, 4.0 and 4 are the same JavaScript number, so this check covers the value and
    // the text check above covers how it is written.
    expect(stores.find((s) => s.slug === 'malqa-dates-house')?.ratingAverage).toBe(4);
  });

  it('orders stores nearest first from a position, with distances and delivery areas', async () => {
    const api = await signedIn(svc);
    // At this latitude 0.01 degrees of longitude is about 111.2 × 0.01 × cos(24.694°) ≈ 1.01 km,
    // which is why the Olaya store is expected first with a distance of 1.
    const stores = await api.listStores({ lat: OLAYA.lat, lng: OLAYA.lng + 0.01 });
    const km = stores.map((s) => s.distanceKm!);
    // Compares the list with a sorted copy, because sort() works in place and would otherwise
    // change the very array being checked. Stores at equal distances pass in either order.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(stores[0]).toMatchObject({ id: OLAYA.id, distanceKm: 1, withinDeliveryRadius: true });
    const jeddah = stores.filter((s) => s.city === 'Jeddah');
    expect(jeddah.every((s) => s.withinDeliveryRadius === false && s.distanceKm! > 800)).toBe(true);
    // A pickup-only store delivers nowhere, however close.
    const nearMalqa = await api.listStores({ lat: 24.81, lng: 46.61 });
    expect(nearMalqa[0]).toMatchObject({
      slug: 'malqa-dates-house',
      distanceKm: 0,
      withinDeliveryRadius: false,
    });
    const [dammam] = await api.listStores({ lat: 26.4, lng: 50.1 });
    expect(dammam?.city).toBe('Dammam');
  });

  it("reads every store's detail with the app's readers", async () => {
    const api = await signedIn(svc);
    const stores = await api.listStores();
    // Fetching every detail puts the whole seeded catalog through the client's parsing, so an
    // entry the client cannot read fails here. Each entry must also name the store it was listed
    // under.
    for (const s of stores) {
      const detail = await api.getStore(s.slug);
      expect(detail.id).toBe(s.id);
      expect(detail.catalog.length).toBeGreaterThan(0);
      expect(detail.catalog.every((e) => e.storeId === s.id)).toBe(true);
    }
    const big = await api.getStore('yasmin-hypermarket');
    expect(big.catalog.length).toBeGreaterThanOrEqual(2000);
    const olaya = await api.getStore(OLAYA.slug);
    const milk = olaya.catalog.find((e) => e.itemId === 'itm-fresh-milk')!;
    // Picture addresses are built from the service's public origin, so this holds only if that
    // origin was set to the address the test service listens on. The fetch below sends no token,
    // and the picture route asks for none.
    expect(milk.item.imageUrl).toBe(`${svc.origin}/assets/products/milk.svg`);
    const picture = await fetch(milk.item.imageUrl!);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
    expect((await failure(api.getStore('no-such-store'))).code).toBe('NOT_FOUND');
  });
});

describe('basket', () => {
  it('answers every change with the whole basket, and a line set to 0 leaves it', async () => {
    const api = await signedIn(svc);
    // The quantity sent is the new amount for the line, not an addition to it. Two at 3900 give
    // 7800, and adding three bananas at 650 later brings the subtotal to 9750.
    let b = await api.setBasketLine(OLAYA.id, 'itm-sukkari-dates', 2);
    expect(b).toMatchObject({
      storeId: OLAYA.id,
      storeName: { en: 'Olaya Fresh Market' },
      subtotalMinor: 7800,
    });
    expect(b.lines).toEqual([
      {
        itemId: 'itm-sukkari-dates',
        name: { en: 'Sukkari dates 1 kg', ar: 'تمر سكري 1 كجم' },
        unit: 'kg',
        unitPriceMinor: 3900,
        quantity: 2,
        emoji: '🌴',
      },
    ]);
    b = await api.setBasketLine(OLAYA.id, 'itm-bananas', 3);
    expect(b.lines.map((l) => [l.itemId, l.quantity])).toEqual([
      ['itm-sukkari-dates', 2],
      ['itm-bananas', 3],
    ]);
    expect(b.subtotalMinor).toBe(7800 + 3 * 650);
    b = await api.setBasketLine(OLAYA.id, 'itm-sukkari-dates', 0);
    expect(b.lines.map((l) => l.itemId)).toEqual(['itm-bananas']);
    b = await api.setBasketLine(OLAYA.id, 'itm-bananas', 0);
    // When the last line goes, the store goes with it. An empty basket is therefore tied to no
    // store, and the next line may come from any of them.
    expect(b).toEqual({ storeId: null, storeName: null, lines: [], subtotalMinor: 0 });
    expect(await api.getBasket()).toEqual(b);
  });

  it('refuses another store with STORE_MISMATCH and replaces the basket when asked', async () => {
    const api = await signedIn(svc);
    const before = await api.setBasketLine(OLAYA.id, 'itm-bananas', 1);
    const malqa = await api.getStore('malqa-dates-house');
    // Looks up an item that can be bought instead of naming one. A null stockQuantity is read as 1
    // here, so an item without a stock figure counts as in stock.
    const entry = malqa.catalog.find((e) => e.available && (e.stockQuantity ?? 1) > 0)!;
    const e = await failure(api.setBasketLine(malqa.id, entry.itemId, 1));
    // The details name the store the basket belongs to now, not the one that was asked for. After
    // the refusal the basket must be exactly what it was; only the fourth argument, true, allows
    // it to be replaced.
    expect(e).toMatchObject({ code: 'STORE_MISMATCH', status: 409, details: { basketStoreId: OLAYA.id } });
    expect(await api.getBasket()).toEqual(before);
    const replaced = await api.setBasketLine(malqa.id, entry.itemId, 1, true);
    expect(replaced.storeId).toBe(malqa.id);
    expect(replaced.lines.map((l) => l.itemId)).toEqual([entry.itemId]);
    await api.clearBasket();
    expect((await api.getBasket()).lines).toEqual([]);
    // An empty basket takes any store.
    expect((await api.setBasketLine(OLAYA.id, 'itm-bananas', 1)).storeId).toBe(OLAYA.id);
  });

  it.each([
    ['more than the stock', 'itm-tomatoes', 4, 422, 'INSUFFICIENT_STOCK'],
    ['an item out of stock', 'itm-eggs-30', 1, 422, 'INSUFFICIENT_STOCK'],
    ['an unavailable item', 'itm-croissants', 1, 422, 'ITEM_UNAVAILABLE'],
    ['a negative quantity', 'itm-bananas', -1, 422, 'INVALID_QUANTITY'],
    ['more than 999', 'itm-bananas', 1000, 422, 'INVALID_QUANTITY'],
    ['an item the store does not sell', 'itm-yas-0001', 1, 404, 'NOT_FOUND'],
  ])('refuses %s and leaves the basket as it was', async (_case, itemId, quantity, status, code) => {
    const api = await signedIn(svc);
    const before = await api.setBasketLine(OLAYA.id, 'itm-bananas', 2);
    // The basket already holds two bananas, so a refusal that emptied or partly changed it would
    // show in the comparison below. The two INVALID_QUANTITY rows aim at that same line and must
    // not alter its quantity either.
    expect(await failure(api.setBasketLine(OLAYA.id, itemId, quantity))).toMatchObject({ status, code });
    expect(await api.getBasket()).toEqual(before);
  });

  it('keeps the old basket when a replacing line is refused', async () => {
    const api = await signedIn(svc);
    const yasmin = await api.getStore('yasmin-hypermarket');
    const entry = yasmin.catalog.find((e) => e.available && (e.stockQuantity ?? 1) > 0)!;
    const before = await api.setBasketLine(yasmin.id, entry.itemId, 1);
    for (const [itemId, quantity, code] of [
      ['itm-croissants', 1, 'ITEM_UNAVAILABLE'],
      ['itm-tomatoes', 9, 'INSUFFICIENT_STOCK'],
    ] as const) {
      // Passing true allows the old basket to be dropped, but only for a line that can be taken.
      // The new line has to be checked before the old lines are cleared; in the other order the
      // customer would end up with neither.
      expect((await failure(api.setBasketLine(OLAYA.id, itemId, quantity, true))).code).toBe(code);
      expect(await api.getBasket()).toEqual(before);
    }
  });

  it('takes exactly the stock that is left', async () => {
    const api = await signedIn(svc);
    // Three is accepted here and four is refused in the table above, which together pin the limit
    // at exactly the stock.
    expect((await api.setBasketLine(OLAYA.id, 'itm-tomatoes', 3)).lines[0]?.quantity).toBe(3);
  });
});

describe('checkout and orders', () => {
  it('places a delivery order with the fee and a copy of the address, and empties the basket', async () => {
    const { api, addressId } = await customerWithBasket();
    const order = await api.checkout({
      fulfilment: 'delivery',
      addressId: addressId,
      notes: 'Please knock',
      paymentArrangement: 'pay_on_delivery',
    });
    expect(order).toMatchObject({
      storeId: OLAYA.id,
      storeName: { en: 'Olaya Fresh Market', ar: 'سوق العليا الطازج' },
      fulfilment: 'delivery',
      subtotalMinor: 5200 + 2300,
      deliveryFeeMinor: 1500,
      totalMinor: 5200 + 2300 + 1500,
      status: 'pending',
      paymentArrangement: 'pay_on_delivery',
      notes: 'Please knock',
      rating: null,
      address: { id: addressId, label: 'Home', street: 'Tahlia Street 4', building: '12', isDefault: true },
    });
    expect(order.number).toMatch(/^KV-\d+$/);
    expect(order.lines.map((l) => [l.itemId, l.quantity, l.unitPriceMinor])).toEqual([
      ['itm-basmati-rice', 1, 5200],
      ['itm-fresh-milk', 2, 1150],
    ]);
    expect(order.statusHistory).toEqual([{ status: 'pending', at: order.placedAt }]);
    // Only text already in the form toISOString() writes, in UTC with milliseconds and a closing
    // Z, survives this round trip unchanged. Another valid spelling of the same moment would fail.
    expect(new Date(order.placedAt).toISOString()).toBe(order.placedAt);
    expect((await api.getBasket()).lines).toEqual([]);
    // The stored order must read back identical to the answer given at checkout, including the
    // copied address and the status history.
    expect(await api.getOrder(order.id)).toEqual(order);
    expect((await api.listOrders()).map((o) => o.id)).toEqual([order.id]);
  });

  it('places a pickup order without fee or address, and lists newest first', async () => {
    const { api } = await customerWithBasket();
    const first = await api.checkout({
      fulfilment: 'pickup',
      addressId: null,
      notes: '',
      paymentArrangement: 'pay_at_pickup',
    });
    expect(first).toMatchObject({
      fulfilment: 'pickup',
      deliveryFeeMinor: 0,
      totalMinor: 7500,
      address: null,
      notes: null,
    });
    expect(first.paymentArrangement).toBe('pay_at_pickup');
    // The first checkout emptied the basket, so the second order needs a line of its own. One bag
    // of rice at 5200 is enough to pass the minimum of 5000.
    await api.setBasketLine(OLAYA.id, 'itm-basmati-rice', 1);
    const second = await api.checkout({
      fulfilment: 'pickup',
      addressId: null,
      notes: '  ',
      paymentArrangement: 'pay_at_pickup',
    });
    // An empty note came back as null above, while a note of two blanks is kept as it was typed
    // and not trimmed.
    expect(second.notes).toBe('  ');
    expect((await api.listOrders()).map((o) => o.id)).toEqual([second.id, first.id]);
  });

  it('answers a repeat with the same Idempotency-Key with the first order and places nothing', async () => {
    const { api } = await customerWithBasket();
    const first = await api.checkout(pickup, 'key-a');
    // The basket is empty now: only the key can make this succeed.
    expect(await api.checkout(pickup, 'key-a')).toEqual(first);
    expect((await api.listOrders()).map((o) => o.id)).toEqual([first.id]);
    expect((await failure(api.checkout(pickup))).code).toBe('BASKET_EMPTY');
    // A key that was not used before does not help: it is handled like a request without one and
    // meets the empty basket. Only a key that already belongs to an order brings that order back.
    expect((await failure(api.checkout(pickup, 'key-b'))).code).toBe('BASKET_EMPTY');

    // Keys are each customer's own.
    const other = await signedIn(svc);
    await other.setBasketLine(OLAYA.id, 'itm-basmati-rice', 1);
    const theirs = await other.checkout(pickup, 'key-a');
    expect(theirs.id).not.toBe(first.id);
    expect((await other.listOrders()).map((o) => o.id)).toEqual([theirs.id]);
  });

  // The rows break the rule in turn: no characters, a space, a letter outside ASCII, and one
  // character too many. In the second row the inner space alone is enough, even if the leading one
  // is stripped on the way.
  it.each(['', ' spaced key', 'ü', 'x'.repeat(201)])('refuses the Idempotency-Key %j', async (key) => {
    const { api } = await customerWithBasket();
    const answer = await raw(svc, 'POST', '/v1/checkout', {
      token: api.token,
      headers: { 'idempotency-key': key },
      body: { fulfilment: 'pickup', paymentArrangement: 'pay_at_pickup' },
    });
    expect(answer.status).toBe(400);
    // The key is checked before the checkout itself is run, so a malformed one cannot leave an
    // order behind.
    expect((await api.listOrders()).length).toBe(0);
  });

  it('takes an Idempotency-Key of 200 visible characters', async () => {
    const { api } = await customerWithBasket();
    // '~' is the last visible ASCII character (0x7e) and 200 the greatest length, so this key sits
    // on both limits at once.
    const key = '~'.repeat(200);
    const first = await api.checkout(pickup, key);
    expect(await api.checkout(pickup, key)).toEqual(first);
  });

  it('takes sold items off the stock', async () => {
    const api = await signedIn(svc);
    await api.setBasketLine(OLAYA.id, 'itm-lamb-cubes', 2);
    await api.checkout({
      fulfilment: 'pickup',
      addressId: null,
      notes: '',
      paymentArrangement: 'pay_at_pickup',
    });
    // Buying both pieces leaves a stock of 0, which is a real figure and not null. The item is
    // still listed, and asking for even one is refused.
    const lamb = (await api.getStore(OLAYA.slug)).catalog.find((e) => e.itemId === 'itm-lamb-cubes');
    expect(lamb?.stockQuantity).toBe(0);
    expect((await failure(api.setBasketLine(OLAYA.id, 'itm-lamb-cubes', 1))).code).toBe('INSUFFICIENT_STOCK');
  });

  // A setup receives a customer who already has the 75.00 basket and an address, makes the one
  // change its case is about, and returns the arguments for the checkout that must fail.
  type Setup = (api: KalvoroApi, addressId: string) => Promise<Parameters<KalvoroApi['checkout']>>;
  it.each<[string, Setup, string]>([
    [
      'a basket below the minimum order',
      async (api, a) => {
        await api.setBasketLine(OLAYA.id, 'itm-basmati-rice', 0);
        return [{ fulfilment: 'delivery', addressId: a, notes: '', paymentArrangement: 'pay_on_delivery' }];
      },
      'BELOW_MINIMUM_ORDER',
    ],
    [
      'pickup below the minimum too',
      async (api) => {
        // The bread goes in before the rice comes out, so the basket is not emptied in between and
        // stays with the same store. What remains is a single bread.
        await api.setBasketLine(OLAYA.id, 'itm-fresh-milk', 0);
        await api.setBasketLine(OLAYA.id, 'itm-arabic-bread', 1);
        await api.setBasketLine(OLAYA.id, 'itm-basmati-rice', 0);
        return [{ fulfilment: 'pickup', addressId: null, notes: '', paymentArrangement: 'pay_at_pickup' }];
      },
      'BELOW_MINIMUM_ORDER',
    ],
    [
      'delivery from a pickup-only store',
      async (api, a) => {
        const malqa = await api.getStore('malqa-dates-house');
        const entry = malqa.catalog.find((e) => e.available && (e.stockQuantity ?? 1) > 0)!;
        // The basket still holds Olaya items, so without true this line would be refused with
        // STORE_MISMATCH and the checkout would not test this store.
        await api.setBasketLine(malqa.id, entry.itemId, 1, true);
        return [{ fulfilment: 'delivery', addressId: a, notes: '', paymentArrangement: 'pay_on_delivery' }];
      },
      'FULFILMENT_NOT_OFFERED',
    ],
    [
      'pickup from a delivery-only store',
      async (api) => {
        const store = await api.getStore('nakheel-corner-store');
        // Thirty are ordered, so the entry needs at least that much stock. A null stock figure is
        // read as 99 and qualifies.
        const entry = store.catalog.find((e) => e.available && (e.stockQuantity ?? 99) >= 30)!;
        await api.setBasketLine(store.id, entry.itemId, 30, true);
        return [{ fulfilment: 'pickup', addressId: null, notes: '', paymentArrangement: 'pay_at_pickup' }];
      },
      'FULFILMENT_NOT_OFFERED',
    ],
    [
      'delivery without an address',
      async () => [
        { fulfilment: 'delivery', addressId: null, notes: '', paymentArrangement: 'pay_on_delivery' },
      ],
      'ADDRESS_REQUIRED',
    ],
    [
      "someone else's address",
      async () => {
        // The address id is genuine but belongs to a second customer. It is answered as not found,
        // with 422 like the other rows, because it concerns a field of the request and not the
        // address of a route.
        const other = await customerWithBasket();
        return [
          {
            fulfilment: 'delivery',
            addressId: other.addressId,
            notes: '',
            paymentArrangement: 'pay_on_delivery',
          },
        ];
      },
      'ADDRESS_NOT_FOUND',
    ],
    [
      'a payment that does not fit',
      async (_api, a) => [
        { fulfilment: 'delivery', addressId: a, notes: '', paymentArrangement: 'pay_at_pickup' },
      ],
      'INVALID_PAYMENT_ARRANGEMENT',
    ],
    // The app cannot send this (the code is a closed type); a buggy or hostile client could.
    [
      'an unknown fulfilment',
      async (_api, a) => [
        { fulfilment: 'drone' as Fulfilment, addressId: a, notes: '', paymentArrangement: 'pay_on_delivery' },
      ],
      'INVALID_FULFILMENT',
    ],
    [
      'an empty basket',
      async (api, a) => {
        await api.clearBasket();
        return [{ fulfilment: 'delivery', addressId: a, notes: '', paymentArrangement: 'pay_on_delivery' }];
      },
      'BASKET_EMPTY',
    ],
    [
      'an item sold out since it was added',
      async (api, a) => {
        // Putting items in a basket reserves nothing: both customers hold all five jars at once.
        // The rival's checkout takes the stock, and this customer learns of it only at their own.
        await api.setBasketLine(OLAYA.id, 'itm-sidr-honey', 5);
        const rival = await signedIn(svc);
        await rival.setBasketLine(OLAYA.id, 'itm-sidr-honey', 5);
        await rival.checkout({
          fulfilment: 'pickup',
          addressId: null,
          notes: '',
          paymentArrangement: 'pay_at_pickup',
        });
        return [{ fulfilment: 'delivery', addressId: a, notes: '', paymentArrangement: 'pay_on_delivery' }];
      },
      'INSUFFICIENT_STOCK',
    ],
  ])('refuses %s with 422 and keeps the basket', async (_case, setup, code) => {
    const { api, addressId } = await customerWithBasket();
    const args = await setup(api, addressId);
    // Has to be read after the setup, which may have changed or emptied the basket. The refused
    // checkout is compared with that state, not with the original 75.00 basket.
    const before = await api.getBasket();
    expect(await failure(api.checkout(...args))).toMatchObject({ status: 422, code });
    expect(await api.getBasket()).toEqual(before);
    expect(await api.listOrders()).toEqual([]);
  });

  it("hides another customer's order", async () => {
    const { api, addressId } = await customerWithBasket();
    const order = await api.checkout({
      fulfilment: 'delivery',
      addressId: addressId,
      notes: '',
      paymentArrangement: 'pay_on_delivery',
    });
    const other = await signedIn(svc);
    for (const call of [
      other.getOrder(order.id),
      other.reorder(order.id),
      other.rateOrder(order.id, 5, null),
    ]) {
      // The answer is the same 404 an unknown order would get, so it does not reveal that the
      // order exists.
      expect(await failure(call)).toMatchObject({ status: 404, code: 'NOT_FOUND' });
    }
    expect(await other.listOrders()).toEqual([]);
    expect(await other.unreadNotificationCount()).toBe(0);
  });
});

async function advance(id: string, to?: string): Promise<Order> {
  // Without a target no body is sent, and the service moves the order one step along its track;
  // with one it goes straight to that status. Development routes take no token. Because success is
  // asserted below, tests that expect a refusal call raw() themselves.
  const answer = await raw(svc, 'POST', `/__dev/orders/${id}/advance`, to ? { body: { to } } : {});
  expect(answer.status).toBe(200);
  // This is a cast of the raw JSON, not the client's reading of it. The tests use only the status
  // from it and fetch the order through the client for anything more.
  return answer.json as Order;
}

describe('order progress, notifications, rating and reorder', () => {
  it('moves a delivery order along its track, notifying in both languages each time', async () => {
    const { api, addressId } = await customerWithBasket();
    const order = await api.checkout({
      fulfilment: 'delivery',
      addressId: addressId,
      notes: '',
      paymentArrangement: 'pay_on_delivery',
    });
    // Five steps lead from pending through the four statuses between to completed. A sixth has
    // nowhere to go and is refused with 422 below.
    for (let i = 0; i < 5; i++) await advance(order.id);
    const done = await api.getOrder(order.id);
    expect(done.statusHistory.map((h) => h.status)).toEqual([
      'pending',
      'confirmed',
      'preparing',
      'out_for_delivery',
      'delivered',
      'completed',
    ]);
    expect(done.status).toBe('completed');
    expect((await raw(svc, 'POST', `/__dev/orders/${order.id}/advance`)).status).toBe(422);

    // One notification for placing the order and one for each of the five steps. They are listed
    // newest first, the reverse of the status history.
    expect(await api.unreadNotificationCount()).toBe(6);
    const notes = await api.listNotifications();
    expect(notes.map((n) => n.title.en)).toEqual([
      'Order completed',
      'Order delivered',
      'Your order is on its way',
      'Your order is being prepared',
      'Order confirmed',
      'Order received',
    ]);
    for (const n of notes) {
      expect(n).toMatchObject({ entityType: 'retail_order', entityId: order.id, read: false });
      expect(n.title.ar).not.toBe('');
      expect(n.body?.ar).toContain(order.number);
    }
    await api.markNotificationsRead();
    expect(await api.unreadNotificationCount()).toBe(0);
    expect((await api.listNotifications()).every((n) => n.read)).toBe(true);
  });

  it('follows the pickup track and cancels', async () => {
    const { api } = await customerWithBasket();
    const order = await api.checkout({
      fulfilment: 'pickup',
      addressId: null,
      notes: '',
      paymentArrangement: 'pay_at_pickup',
    });
    // Jumping ahead is allowed and fills nothing in: confirmed and preparing are missing from the
    // history checked below. Refused are a status of the delivery track and a step back to
    // pending.
    expect((await advance(order.id, 'ready_for_pickup')).status).toBe('ready_for_pickup');
    expect(
      (await raw(svc, 'POST', `/__dev/orders/${order.id}/advance`, { body: { to: 'out_for_delivery' } }))
        .status,
    ).toBe(422);
    expect(
      (await raw(svc, 'POST', `/__dev/orders/${order.id}/advance`, { body: { to: 'pending' } })).status,
    ).toBe(422);
    const cancelled = await raw(svc, 'POST', `/__dev/orders/${order.id}/cancel`);
    expect(cancelled.status).toBe(200);
    const read = await api.getOrder(order.id);
    expect(read.status).toBe('cancelled');
    expect(read.statusHistory.map((h) => h.status)).toEqual(['pending', 'ready_for_pickup', 'cancelled']);
    // A cancelled order is at its end like a completed one, so there is no next step to take.
    expect((await raw(svc, 'POST', `/__dev/orders/${order.id}/advance`)).status).toBe(422);
  });

  it('rates a delivered order once, from 1 to 5, and counts it in the store rating', async () => {
    const { api, addressId } = await customerWithBasket();
    const order = await api.checkout({
      fulfilment: 'delivery',
      addressId: addressId,
      notes: '',
      paymentArrangement: 'pay_on_delivery',
    });
    // The order is still pending here. The score is valid, so the refusal is about the status
    // alone.
    expect(await failure(api.rateOrder(order.id, 5, null))).toMatchObject({
      status: 422,
      code: 'ORDER_NOT_RATEABLE',
    });
    await advance(order.id, 'delivered');
    for (const score of [0, 6]) {
      expect(await failure(api.rateOrder(order.id, score, null))).toMatchObject({
        status: 422,
        code: 'INVALID_SCORE',
      });
    }
    const rated = await api.rateOrder(order.id, 4, 'Fresh and quick');
    expect(rated.rating).toEqual({ score: 4, comment: 'Fresh and quick' });
    expect(rated.status).toBe('delivered');
    expect(await failure(api.rateOrder(order.id, 5, null))).toMatchObject({
      status: 422,
      code: 'ALREADY_RATED',
    });
    expect((await api.getOrder(order.id)).rating).toEqual({ score: 4, comment: 'Fresh and quick' });
    const olaya = (await api.listStores()).find((s) => s.id === OLAYA.id)!;
    // The count is what shows that the rating was taken in. Among 129 ratings, a score 0.6 below
    // the average moves it by only about 0.6 / 129, or 0.005, so the average alone would hardly
    // tell.
    expect(olaya.ratingCount).toBe(129);
    expect(olaya.ratingAverage).toBe(4.6);
  });

  it("refills the basket with today's prices, cut to stock, without items gone since", async () => {
    const api = await signedIn(svc);
    await api.setBasketLine(OLAYA.id, 'itm-basmati-rice', 2);
    await api.setBasketLine(OLAYA.id, 'itm-sidr-honey', 4);
    await api.setBasketLine(OLAYA.id, 'itm-whole-chicken', 1);
    const order = await api.checkout({
      fulfilment: 'pickup',
      addressId: null,
      notes: '',
      paymentArrangement: 'pay_at_pickup',
    });
    // These are the service's own objects, reached because it runs in the same process. Changing
    // them after the checkout stands in for a shop that has altered its prices and range since the
    // order.
    const catalog = svc.state.storeById.get(OLAYA.id)!.catalog;
    catalog.find((e) => e.itemId === 'itm-basmati-rice')!.priceMinor = 5500;
    catalog.find((e) => e.itemId === 'itm-whole-chicken')!.available = false;
    // 5 in stock, 4 sold: 1 honey is left.
    const basket = await api.reorder(order.id);
    expect(basket.storeId).toBe(OLAYA.id);
    // The rice is charged at the new 5500 and not the 5200 of the order, the honey is cut from 4
    // to the 1 left, and the chicken is dropped. The subtotal is 2 × 5500 + 6500 = 17500.
    expect(basket.lines.map((l) => [l.itemId, l.quantity, l.unitPriceMinor])).toEqual([
      ['itm-basmati-rice', 2, 5500],
      ['itm-sidr-honey', 1, 6500],
    ]);
    expect(basket.subtotalMinor).toBe(2 * 5500 + 6500);
    expect(await api.getBasket()).toEqual(basket);
  });

  it('replaces a basket of another store on reorder, and refuses when nothing is left', async () => {
    const api = await signedIn(svc);
    await api.setBasketLine(OLAYA.id, 'itm-whole-chicken', 1);
    await api.setBasketLine(OLAYA.id, 'itm-basmati-rice', 1);
    const order = await api.checkout({
      fulfilment: 'pickup',
      addressId: null,
      notes: '',
      paymentArrangement: 'pay_at_pickup',
    });
    const malqa = svc.state.storeById.get('store-malqa')!;
    const entry = malqa.catalog.find((e) => e.available && (e.stockQuantity ?? 1) > 0)!;
    const other = await api.setBasketLine(malqa.id, entry.itemId, 1);
    // With no item of the order available there is nothing to refill. The refusal must come before
    // the present basket is touched, so the line from the other store is still there afterwards.
    for (const e of svc.state.storeById.get(OLAYA.id)!.catalog) e.available = false;
    expect(await failure(api.reorder(order.id))).toMatchObject({ status: 422, code: 'NOTHING_TO_REORDER' });
    expect(await api.getBasket()).toEqual(other);
    svc.state.storeById.get(OLAYA.id)!.catalog.find((e) => e.itemId === 'itm-whole-chicken')!.available =
      true;
    // One of the two ordered items is enough for the reorder to succeed. It replaces the other
    // store's basket without being asked to, unlike setBasketLine, which needs its flag for that.
    const refilled = await api.reorder(order.id);
    expect(refilled.storeId).toBe(OLAYA.id);
    expect(refilled.lines.map((l) => l.itemId)).toEqual(['itm-whole-chicken']);
  });
});
