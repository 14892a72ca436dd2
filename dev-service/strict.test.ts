// The strict mode: the same customer's day on a plain and a strict service reads the same through the
// app's own client, and on the wire the strict one takes every choice the protocol leaves open the
// other way, while what the protocol fixes stays.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KalvoroApi } from '../src/api/index.ts';
import { ApiException } from '../src/api/index.ts';
import { internalId, strictId, withOffset } from './strict.ts';
import {
  devCode,
  failure,
  freshPhone,
  raw,
  signedIn,
  startTestService,
  type TestService,
} from './testkit.ts';

// Late evening in Riyadh, with milliseconds: the offset moves the date on.
const NOW = Date.UTC(2025, 2, 1, 22, 30, 0, 123);

/**
 * Both services run for the whole file and are set only once beforeAll has run. Code that runs
 * while the tests are being collected, such as an it.each table, must not read them.
 */
let plain: TestService;
let strict: TestService;

beforeAll(async () => {
  // Both get the same fixed clock, so a time stamp from one names the same instant as its
  // counterpart from the other, and the two days can be compared exactly.
  [plain, strict] = await Promise.all([
    startTestService({ now: () => NOW }),
    startTestService({ now: () => NOW, strict: true }),
  ]);
});
afterAll(() => Promise.all([plain.close(), strict.close()]));
// The tests share the two services, so what one test leaves in the state or the faults must be
// dropped before the next. That is why each test signs its customers in anew.
beforeEach(() => {
  for (const s of [plain, strict]) {
    s.state.reset();
    s.faults.clear();
  }
});

/** The id `svc` writes for one of the seed's ids. */
const idOn = (svc: TestService, id: string) => (svc.strict ? strictId(id) : id);

/**
 * This is the shape the client's checkout takes, with addressId and notes present. The tests that
 * post by hand send just the fulfilment and the payment arrangement.
 */
const PICKUP = {
  fulfilment: 'pickup',
  addressId: null,
  notes: '',
  paymentArrangement: 'pay_at_pickup',
} as const;

/**
 * Turns an expected refusal into a plain triple that can stand in a day's list and be compared
 * like any other answer. The error's details are not in it, so the day does not compare them.
 */
async function failed(p: Promise<unknown>): Promise<[string, string, number | null]> {
  const e = await failure(p);
  return [e.code, e.message, e.status];
}

/** One customer's day through the app's client: everything it read, in order. */
async function day(svc: TestService, phone: string): Promise<unknown[]> {
  // The two lists are compared place by place, so a step must push the same number of entries on
  // both services.
  const seen: unknown[] = [];
  const api = await signedIn(svc, phone);
  // Needed for ids spelled out from the seed only. Ids taken from an answer, like
  // home.addresses[0]!.id or order.id, already have the service's own form and go back unchanged;
  // passing them through here would wrap a strict id twice.
  const id = (x: string) => idOn(svc, x);
  seen.push(await api.getConsumer(), await api.getBasket());
  seen.push(await api.updateConsumer('  Noura ', 'ar'));
  const home = await api.addAddress({
    label: 'Home',
    street: 'Tahlia Street 4',
    district: 'Al Olaya',
    city: 'Riyadh',
    building: '12',
    latitude: 24,
    longitude: 46.68,
    isDefault: true,
  });
  seen.push(home);
  seen.push(
    await api.addAddress({
      label: 'Work',
      street: 'King Fahd Road',
      district: 'Al Malqa',
      city: 'Riyadh',
      isDefault: false,
    }),
  );
  seen.push(await api.listStores(), await api.listStores({ lat: 24.7, lng: 46.69 }));
  seen.push(await api.getStore('olaya-fresh-market'), await api.getStore('malqa-dates-house'));
  seen.push(await api.setBasketLine(id('store-olaya'), id('itm-basmati-rice'), 1));
  seen.push(await api.setBasketLine(id('store-olaya'), id('itm-fresh-milk'), 2));
  // The refused calls stay in the list too: both services must give the same code, message and
  // status, whichever they are.
  seen.push(await failed(api.setBasketLine(id('store-olaya'), id('itm-tomatoes'), 4)));
  // The basket already holds lines from store-olaya, so an item of another store must be refused.
  // Its two ids come from the answer and are used as they stand.
  const malqa = (await api.getStore('malqa-dates-house')).catalog[0]!;
  seen.push(await failed(api.setBasketLine(malqa.storeId, malqa.itemId, 1)));
  const order = await api.checkout(
    {
      fulfilment: 'delivery',
      addressId: home.addresses[0]!.id,
      notes: 'Ring twice',
      paymentArrangement: 'pay_on_delivery',
    },
    'key-1',
  );
  seen.push(order, await api.listOrders(), await api.getBasket());
  // Rated too early on purpose: the order is not delivered yet. The same score is sent again after
  // the advance below, so the order of these steps matters.
  seen.push(await failed(api.rateOrder(order.id, 4, null)));
  const advanced = await raw(svc, 'POST', `/__dev/orders/${order.id}/advance`, { body: { to: 'delivered' } });
  // A refusal comes back from raw as an answer, not as an exception. Without this check the day
  // would go on with an undelivered order and fail later in a less clear place.
  expect(advanced.status).toBe(200);
  seen.push(await api.getOrder(order.id), await api.rateOrder(order.id, 4, 'Fresh'));
  // Read a second time because the rating has come in between, so whatever it changes in the
  // store's record is compared as well.
  seen.push(await api.getStore('olaya-fresh-market'));
  seen.push(await api.listNotifications(), await api.unreadNotificationCount());
  await api.markNotificationsRead();
  seen.push(await api.listNotifications(), await api.unreadNotificationCount());
  seen.push(await api.reorder(order.id));
  await api.clearBasket();
  // The id is sent in the same form to both: the plain service finds no such order, and the strict
  // one does not know the form at all. The two errors must still be alike.
  seen.push(await api.getBasket(), await failed(api.getOrder('ord-404')));
  // Must stay last, since the token is of no use afterwards. The refusal recorded next is the 401
  // that the test looks for at the end of the list.
  await api.deleteAccount();
  seen.push(await failed(api.getConsumer()));
  return seen;
}

/**
 * What the strict mode changes on purpose, undone: its ids, its time stamps, its whole numbers, the
 * service's own origin in picture addresses, and the keys an order's raw address object carries.
 */
function comparable(value: unknown, origin: string): unknown {
  if (typeof value === 'string') {
    // Compares instants rather than spellings: 2025-03-01T22:30:00.123Z and
    // 2025-03-02T01:30:00.123+03:00 both become 1740868200123.
    if (/^\d{4}-\d\d-\d\dT/.test(value)) return new Date(value).getTime();
    // internalId gives undefined for whatever is not a strict id, plain ids included, so those
    // texts fall through to the origin replacement. That replaces the first occurrence only, and a
    // text without the origin stays as it is.
    return internalId(value) ?? value.replace(origin, '<origin>');
  }
  if (Array.isArray(value)) return value.map((v) => comparable(v, origin));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Only an order's single address lands here; a customer's list sits under "addresses" and
    // takes the ordinary path. Picking six values in a fixed order drops the other keys, and the
    // recursive call still turns the id back.
    if (key === 'address' && v !== null) {
      const a = v as Record<string, unknown>;
      out.address = comparable([a.id, a.label, a.street, a.district, a.city, a.building], origin);
    } else if ((key === 'ratingAverage' || key === 'distanceKm') && typeof v === 'number') {
      // Applied to both sides: a plain 4.6 becomes 5, and a strict 5 stays 5. Differences smaller
      // than the rounding therefore go unnoticed here.
      out[key] = Math.round(v);
    } else {
      out[key] = comparable(v, origin);
    }
  }
  return out;
}

describe('the strict mode read through the app', () => {
  it("gives the same day as the plain service, read by the app's own readers", async () => {
    const phone = freshPhone();
    // The same phone can sign in on both at once because each service keeps its own state.
    const [a, b] = await Promise.all([day(plain, phone), day(strict, phone)]);
    // Each side is given its own origin, because the two services listen on different ports and
    // their picture addresses differ by that.
    expect(comparable(b, strict.origin)).toEqual(comparable(a, plain.origin));
    // The day went to its end: the account was deleted.
    expect(a.at(-1)).toEqual(['UNAUTHENTICATED', expect.any(String), 401]);
  });

  it('ignores the Idempotency-Key, which it does not know: a repeat is refused with the basket empty', async () => {
    const outcomes = [];
    for (const svc of [plain, strict]) {
      const api = await signedIn(svc);
      // The basket is filled once for two sends, so the second checkout can only succeed if the
      // service recognises the key.
      await api.setBasketLine(idOn(svc, 'store-olaya'), idOn(svc, 'itm-basmati-rice'), 1);
      // Sent by hand: the client leaves the key out for the strict service.
      const send = () =>
        raw(svc, 'POST', '/v1/checkout', {
          token: api.token,
          headers: { 'idempotency-key': 'same-key' },
          body: { fulfilment: 'pickup', paymentArrangement: 'pay_at_pickup' },
        });
      const first = await send();
      const again = await send();
      outcomes.push([first.status, again.status, (await api.listOrders()).length]);
    }
    // Plain first, then strict. The plain service answers the repeat with 201 and still lists one
    // order, so it did not place a second. The strict one takes the repeat as a new checkout and
    // refuses it, because the first emptied the basket.
    expect(outcomes).toEqual([
      [201, 201, 1],
      [201, 422, 1],
    ]);
  });

  it("knows only the ids it wrote: the seed's own ids name nothing", async () => {
    const api = await signedIn(strict);
    const e = await failure(api.setBasketLine('store-olaya', 'itm-basmati-rice', 1));
    expect([e.code, e.status]).toEqual(['NOT_FOUND', 404]);
    // Swaps the last character, which belongs to the tag, for one that surely differs: a 0 becomes
    // 1, and anything else becomes 0.
    const tampered = strictId('store-olaya').replace(/.$/, (c) => (c === '0' ? '1' : '0'));
    expect((await failure(api.setBasketLine(tampered, strictId('itm-basmati-rice'), 1))).code).toBe(
      'NOT_FOUND',
    );
    // The same store and item are accepted in their strict form, which shows that the refusals
    // above came from the form of the ids and not from the data.
    await api.setBasketLine(strictId('store-olaya'), strictId('itm-basmati-rice'), 1);
    const order = await api.checkout(PICKUP);
    expect((await failure(api.getOrder(internalId(order.id)!))).code).toBe('NOT_FOUND');
    expect((await api.getOrder(order.id)).id).toBe(order.id);
  });
});

describe('the strict mode on the wire', () => {
  /** A strict customer with a delivered order and its notifications, and their token. */
  async function strictCustomer(): Promise<{ api: KalvoroApi; token: string; orderId: string }> {
    const api = await signedIn(strict);
    const home = { label: 'Home', street: 'Tahlia Street', district: 'Al Olaya', city: 'Riyadh' };
    await api.addAddress({ ...home, isDefault: true });
    await api.setBasketLine(strictId('store-olaya'), strictId('itm-basmati-rice'), 1);
    const order = await api.checkout(PICKUP);
    await raw(strict, 'POST', `/__dev/orders/${order.id}/advance`, { body: {} });
    return { api, token: api.token!, orderId: order.id };
  }

  /** Every object in a JSON value, with the key it sits under. */
  function objectsIn(value: unknown, key = ''): [string, Record<string, unknown>][] {
    // The objects in a list are reported under the key of the list, so a basket's lines come out
    // as "lines".
    if (Array.isArray(value)) return value.flatMap((v) => objectsIn(v, key));
    if (value === null || typeof value !== 'object') return [];
    const o = value as Record<string, unknown>;
    // The object under "links" is neither listed nor searched, since it is itself one of the added
    // keys and does not carry the pair that the records do. For { revision, lines: [{…}], links:
    // {…} } the result holds the outer object and the one line.
    return [[key, o], ...Object.entries(o).flatMap(([k, v]) => (k === 'links' ? [] : objectsIn(v, k)))];
  }

  /** Every value of a key of this name anywhere in a JSON value. */
  function valuesOf(value: unknown, name: string): unknown[] {
    // An absent key adds nothing to the result, rather than undefined, so callers can tell a key
    // that was left out from one that was written.
    return objectsIn(value).flatMap(([, o]) => (Object.hasOwn(o, name) ? [o[name]] : []));
  }

  // Each path is wrapped in an array of its own because it.each takes one array of arguments per
  // case.
  const READS = ['/v1/me', '/v1/basket', '/v1/stores?lat=24.7&lng=46.69', '/v1/stores/olaya-fresh-market']
    .concat(['/v1/orders', '/v1/notifications', '/v1/notifications/unread-count'])
    .map((path) => [path]);

  it.each(READS)('%s: unknown keys around the known ones in every object, and no null', async (path) => {
    const { token } = await strictCustomer();
    const answer = await raw(strict, 'GET', path, { token });
    expect(answer.status).toBe(200);
    const objects = objectsIn(answer.json);
    // Without this, an answer with no objects would pass the loop below unchecked.
    expect(objects.length).toBeGreaterThan(0);
    for (const [, o] of objects) {
      const keys = Object.keys(o);
      // JSON.parse keeps the order of the keys on the wire, so the first and last name show that
      // the added keys enclose the known ones.
      expect([keys[0], keys.at(-1)]).toEqual(['revision', 'links']);
    }
    expect(answer.text).not.toContain('null');
  });

  it('writes the keys of every record in another order than the plain service', async () => {
    const path = '/v1/stores/olaya-fresh-market';
    const [mine, theirs] = await Promise.all([
      raw(strict, 'GET', path, { token: (await signedIn(strict)).token }),
      raw(plain, 'GET', path, { token: (await signedIn(plain)).token }),
    ]);
    type Detail = Record<string, unknown> & { catalog: (Record<string, unknown> & { item: object })[] };
    const [a, b] = [mine.json as Detail, theirs.json as Detail];
    // Drops the keys that only one side has, such as revision and links, and keeps the order of
    // the rest.
    const known = (o: object, of: object) => Object.keys(o).filter((k) => Object.hasOwn(of, k));
    for (const [strictRecord, plainRecord] of [
      [a, b],
      [a.catalog[0]!, b.catalog[0]!],
      [a.catalog[0]!.item, b.catalog[0]!.item],
      [a.rating, b.rating],
    ] as [object, object][]) {
      // With plain keys a, b, c the strict record must read c, b, a once the added keys are gone.
      // A plain key missing on the strict side fails too, so the records chosen here must have no
      // value that strict leaves out.
      expect(known(strictRecord, plainRecord)).toEqual(Object.keys(plainRecord).reverse());
    }
  });

  it('leaves optional keys out rather than writing null or the value their absence reads as', async () => {
    const api = await signedIn(strict);
    const token = api.token!;
    const basket = await raw(strict, 'GET', '/v1/basket', { token });
    // Comparing the whole list of keys fixes both which ones are written and their order.
    expect(Object.keys(basket.json as object)).toEqual(['revision', 'subtotalMinor', 'lines', 'links']);
    const me = (await raw(strict, 'GET', '/v1/me', { token })).json as Record<string, unknown>;
    // No name yet, the language the protocol takes when none is given, no addresses.
    expect(Object.keys(me)).toEqual(['revision', 'phone', 'id', 'links']);
    await api.addAddress({
      label: 'Home',
      street: 'Tahlia Street',
      district: 'Al Olaya',
      city: 'Riyadh',
      isDefault: true,
    });
    // Sent by hand so that isDefault can be missing from the request.
    const second = await raw(strict, 'POST', '/v1/me/addresses', {
      token,
      body: { label: 'Work', street: 'King Fahd Road', district: 'Al Malqa', city: 'Riyadh' },
    });
    const addresses = (second.json as { addresses: Record<string, unknown>[] }).addresses;
    // The strict service writes true but leaves false out, so the second address has no such key
    // and reads as undefined here. The client turns that absence back into false.
    expect(addresses.map((a) => a.isDefault)).toEqual([true, undefined]);
    // The app reads them as the protocol says.
    expect((await api.getConsumer()).addresses.map((a) => a.isDefault)).toEqual([true, false]);
    const lines = await raw(strict, 'POST', '/v1/basket/lines', {
      token,
      body: { storeId: strictId('store-olaya'), itemId: strictId('itm-bananas'), quantity: 1 },
    });
    expect(valuesOf(lines.json, 'emoji')).not.toContain('');
  });

  it('writes long ids with dots and dashes wherever a record names one, and category codes as they are', async () => {
    const { token } = await strictCustomer();
    const answers = await Promise.all(
      ['/v1/me', '/v1/orders', '/v1/notifications', '/v1/stores/olaya-fresh-market'].map(
        async (path) => (await raw(strict, 'GET', path, { token })).json,
      ),
    );
    const ids = ['id', 'storeId', 'itemId', 'entityId'].flatMap((k) =>
      answers.flatMap((a) => valuesOf(a, k)),
    );
    // Guards the loop: too few ids would mean that the key names or the reads no longer reach the
    // records.
    expect(ids.length).toBeGreaterThan(20);
    // The lookaheads ask for at least 40 characters, a dot and a dash; the rest allows only
    // letters, digits, dots and dashes.
    for (const id of ids) expect(id).toMatch(/^(?=.{40,})(?=.*\.)(?=.*-)[A-Za-z0-9.-]+$/);
    expect(new Set(answers.flatMap((a) => valuesOf(a, 'categoryId')))).toContain('cat-dates');
  });

  it.each([
    ['an address', 'POST', '/v1/me/addresses', 201],
    ['an order', 'POST', '/v1/checkout', 201],
    ['clearing the basket', 'DELETE', '/v1/basket', 204],
    ['deleting the account', 'DELETE', '/v1/me', 204],
  ])('answers %s with %s and %s', async (_what, method, path, status) => {
    const api = await signedIn(strict);
    // Gives the checkout something to order and the clearing something to clear; an empty basket
    // would turn the 201 into a refusal.
    await api.setBasketLine(strictId('store-olaya'), strictId('itm-basmati-rice'), 1);
    const body =
      path === '/v1/me/addresses'
        ? { label: 'Home', street: 'Tahlia Street', district: 'Al Olaya', city: 'Riyadh' }
        : path === '/v1/checkout'
          ? { fulfilment: 'pickup', paymentArrangement: 'pay_at_pickup' }
          : undefined;
    const answer = await raw(strict, method, path, { token: api.token, body });
    expect(answer.status).toBe(status);
    // A 204 carries no body, so the added keys can show only in the answers that have one.
    if (status === 204) expect(answer.text).toBe('');
    else expect(answer.json).toMatchObject({ revision: 3 });
  });

  // Nine is more than the stock, as the expected code shows. strictId works here, before the
  // services start, because it needs none of them.
  const TOMATOES = { storeId: strictId('store-olaya'), itemId: strictId('itm-tomatoes'), quantity: 9 };

  it.each([
    ['a broken rule', 'POST', '/v1/basket/lines', TOMATOES, 422, 'INSUFFICIENT_STOCK'],
    ['a bad body', 'POST', '/v1/basket/lines', { storeId: 1 }, 400, 'INVALID_REQUEST'],
    ['an unknown route', 'GET', '/v1/nothing', undefined, 404, 'NOT_FOUND'],
    ['no session', 'GET', '/v1/me', undefined, 401, 'UNAUTHENTICATED'],
  ])(
    'writes %s as "message", then "code", then keys of its own',
    async (_what, method, path, body, status, code) => {
      const api = await signedIn(strict);
      // Only the 401 case goes without a token, so a missing session cannot be the cause of the
      // other refusals.
      const token = code === 'UNAUTHENTICATED' ? null : api.token;
      const answer = await raw(strict, method, path, { token, body });
      expect(answer.status).toBe(status);
      const keys = Object.keys(answer.json as object);
      // The position is checked as well as the presence. The check after it allows further keys,
      // such as details.
      expect(keys.slice(0, 2)).toEqual(['message', 'code']);
      expect(keys).toEqual(expect.arrayContaining(['status', 'requestId']));
      expect(answer.json).toMatchObject({ code, status, message: expect.any(String) });
    },
  );

  it('is read by the app like any error object', async () => {
    const api = await signedIn(strict);
    const answer = await raw(strict, 'POST', '/v1/basket/lines', { token: api.token, body: TOMATOES });
    // The same request a second time, now through the client. The first was refused, so the basket
    // is unchanged and both errors should carry the same details.
    const e = await failure(api.setBasketLine(TOMATOES.storeId, TOMATOES.itemId, TOMATOES.quantity));
    expect(e).toBeInstanceOf(ApiException);
    const { message, code, details } = answer.json as { message: string; code: string; details: object };
    expect([e.code, e.message, e.status, e.details]).toEqual([code, message, 422, details]);
  });

  it('writes the ids in error details the way it writes them in records', async () => {
    const api = await signedIn(strict);
    await api.setBasketLine(strictId('store-olaya'), strictId('itm-basmati-rice'), 1);
    const answer = await raw(strict, 'POST', '/v1/basket/lines', {
      token: api.token,
      body: { storeId: strictId('store-malqa'), itemId: strictId('itm-sukkari-dates'), quantity: 1 },
    });
    expect(answer.json).toMatchObject({
      code: 'STORE_MISMATCH',
      details: { basketStoreId: strictId('store-olaya') },
    });
  });

  it('writes rating averages and distances as whole numbers, and every integer of the protocol as one', async () => {
    const { token, orderId } = await strictCustomer();
    const stores = (await raw(strict, 'GET', '/v1/stores?lat=24.7&lng=46.69', { token })).text;
    // Checked on the text, because JSON.parse would turn 4.0 into 4 and hide the difference. This
    // line also proves that an average is there, which the next one alone would not.
    expect(stores).toMatch(/"average":\d+[,}]/);
    expect(stores).not.toMatch(/"(average|distanceKm)":-?\d+\./);
    expect(stores).toMatch(/"distanceKm":\d+[,}]/);
    const texts = await Promise.all(
      ['/v1/orders', `/v1/orders/${orderId}`, '/v1/basket', '/v1/stores/olaya-fresh-market'].map(
        async (path) => (await raw(strict, 'GET', path, { token })).text,
      ),
    );
    for (const text of texts.concat(stores)) {
      // "subtotalMinor":1200 passes, while 1200.0 and 1.2e3 are caught. The pattern covers any key
      // that ends in Minor.
      expect(text).not.toMatch(/"(\w*Minor|quantity|count|stockQuantity|score)":-?\d+[.eE]/);
    }
  });

  it('writes time stamps with the Riyadh offset and milliseconds, for the same instants', async () => {
    const { token } = await strictCustomer();
    const orders = (await raw(strict, 'GET', '/v1/orders', { token })).json;
    const notes = (await raw(strict, 'GET', '/v1/notifications', { token })).json;
    const stamps = [
      ...valuesOf(orders, 'placedAt'),
      ...valuesOf(orders, 'at'),
      ...valuesOf(notes, 'createdAt'),
    ];
    expect(stamps.length).toBeGreaterThanOrEqual(4);
    for (const s of stamps) {
      // The fixed clock stands at 22:30:00.123 UTC on 1 March, and three hours more give 01:30 on
      // the 2nd. A service that changed the hour but not the date would fail here.
      expect(s).toBe('2025-03-02T01:30:00.123+03:00');
      expect(Date.parse(s as string)).toBe(NOW);
    }
  });

  describe('cross-origin rules', () => {
    // Built by hand because Node's fetch sends no preflight of its own. The other port in the
    // origin is what makes the request cross-origin.
    async function preflight(svc: TestService, headers: string) {
      return fetch(`${svc.origin}/v1/checkout`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:4174',
          'access-control-request-method': 'POST',
          'access-control-request-headers': headers,
        },
      });
    }

    /** What a browser checks: the origin is allowed and so is every header it asked for. */
    function allows(pre: Response, headers: string): boolean {
      // Header names are compared in lower case, and a missing header allows none of the names
      // asked for. The names asked for are split at bare commas, so the table must write them in
      // lower case and without spaces.
      const allowed = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      return (
        pre.ok &&
        pre.headers.get('access-control-allow-origin') === 'http://127.0.0.1:4174' &&
        headers.split(',').every((h) => allowed.includes(h))
      );
    }

    // A single name that is not allowed refuses the whole request, as the strict rows with
    // idempotency-key show. The table names the services by text because they are not running yet
    // when it is read.
    it.each([
      ['plain', 'authorization,content-type', true],
      ['plain', 'authorization,content-type,idempotency-key', true],
      ['strict', 'authorization,content-type', true],
      ['strict', 'content-type', true],
      ['strict', 'authorization,content-type,idempotency-key', false],
      ['strict', 'idempotency-key', false],
      ['strict', 'authorization,content-type,x-request-id', false],
    ])('the %s service, asked for %s, allows it: %s', async (mode, headers, allowed) => {
      const pre = await preflight(mode === 'strict' ? strict : plain, headers);
      expect(allows(pre, headers)).toBe(allowed);
    });
  });

  it('is the strict mode its health route names, and the sign-in codes reach it alike', async () => {
    expect((await raw(strict, 'GET', '/__dev/health')).json).toMatchObject({ ok: true, strict: true });
    // toEqual lets the plain answer have these three keys and no others, while the strict one may
    // carry its added keys.
    expect((await raw(plain, 'GET', '/__dev/health')).json).toEqual({ ok: true, seed: 1, strict: false });
    const phone = freshPhone();
    await raw(strict, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
    expect(await devCode(strict, phone)).toMatch(/^\d{6}$/);
  });
});

describe('strict ids and time stamps', () => {
  // The last id has a dot of its own, so reading a strict id back must not cut it at the first
  // dot.
  it.each(['store-olaya', 'itm-yas-0001', 'ord-12', 'a.b-c'])('%s comes back from its strict id', (id) => {
    const wire = strictId(id);
    expect(wire.length).toBeGreaterThan(id.length + 30);
    expect(internalId(wire)).toBe(id);
  });

  // In the second row the id changes and the tag stays: a tag made for ord-1 does not fit ord-2.
  // The last row has a real tag but no id in front of it.
  it.each([
    ['a plain id', 'store-olaya'],
    ['a changed tag', strictId('ord-1').replace('ord-1', 'ord-2')],
    ['a tag alone', strictId('ord-1').slice('ord-1.'.length)],
    ['an empty text', ''],
    ['a dot and a tag', `.${strictId('x').split('.')[1]}`],
  ])('%s names nothing', (_what, wire) => {
    expect(internalId(wire)).toBeUndefined();
  });

  // The rows cross a day, a year and the end of February in a leap year: 22:59:59.999 on the 28th
  // becomes 01:59:59.999 on the 29th. A text that is not a time stamp passes through unchanged.
  it.each([
    ['2025-03-01T22:30:00.123Z', '2025-03-02T01:30:00.123+03:00'],
    ['2024-12-31T21:00:00.000Z', '2025-01-01T00:00:00.000+03:00'],
    ['2024-02-28T22:59:59.999Z', '2024-02-29T01:59:59.999+03:00'],
    ['not a time', 'not a time'],
  ])('%s goes out as %s', (stamp, out) => {
    expect(withOffset(stamp)).toBe(out);
  });
});
