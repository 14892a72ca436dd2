// The record readers, fed with JSON text so integers and reals arrive as the service writes them.
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './errors.ts';
import { parseJson } from './json.ts';
import type { JsonObject } from './json.ts';
import {
  EMPTY_BASKET,
  pickL10n,
  readAppNotification,
  readBasket,
  readConsumer,
  readL10n,
  readMany,
  readOne,
  readOrder,
  readOrderAddress,
  readStore,
  readStoreDetail,
} from './records.ts';

/**
 * The same shape as the callback that objects, list and optList take in read.ts, so one reader can
 * serve a root record or an array element. The path is the prefix that ends up before the key in a
 * failure message.
 */
type Reader<T> = (o: JsonObject, path: string) => T;

/**
 * Goes through parseJson rather than an object literal because the integer readers look at how a
 * number was written: in a literal, 2.0 and 2 are the same value and the difference would be lost.
 * The name becomes the root of the path in messages, as in "Basket.lines[0].quantity".
 */
function one<T>(text: string, name: string, read: Reader<T>): T {
  return readOne(parseJson(text), name, read);
}

/**
 * Returns the message so that tests can compare it whole, path included.
 */
function formatError(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // Anything but a RecordFormatError is rethrown, so a TypeError inside a reader shows up as
    // itself and is not taken for a refusal.
    if (e instanceof RecordFormatError) return e.message;
    throw e;
  }
  // Reached only when run() returned normally. It stands outside the try, so the catch above
  // cannot swallow it and a reader that accepts bad input fails the test.
  throw new Error('expected a record-format failure');
}

/**
 * One basket line as JSON text, shared by the basket and order tests. It leaves out emoji on
 * purpose, which lets a test see the default, and 2 x 650 gives the 1300 used as the subtotal
 * around it.
 */
const line = '{"itemId":"i1","name":{"en":"Milk","ar":"حليب"},"unit":"l","unitPriceMinor":650,"quantity":2}';
/**
 * The argument is pasted straight after the last member, so it must be empty or begin with a
 * comma, such as ',"distanceKm":3'. Tests that need a key changed or removed edit the returned
 * text with replace, which depends on the exact spelling and spacing here.
 */
const store = (over: string) =>
  `{"id":"s1","slug":"olaya","name":{"en":"Olaya","ar":"العليا"},"city":"Riyadh","district":"Olaya",` +
  `"addressLine":"Road 1","rating":{"average":4.5,"count":12},"openNow":true,` +
  `"fulfillment":{"delivery":true,"pickup":false},"deliveryFeeMinor":1500,"minOrderMinor":0${over}}`;
/**
 * Takes extra members like the store text above. A key that is already present may be given again:
 * the later one wins, which is how a test turns "item" into null without rewriting the entry.
 */
const entry = (over: string) =>
  `{"itemId":"i1","storeId":"s1","priceMinor":900,"available":true,` +
  `"item":{"id":"i1","name":{"en":"Dates"},"unit":"kg","categoryId":"c1"}${over}}`;
/**
 * The amounts agree with each other: subtotal 1300 plus delivery fee 1500 is the total of 2800.
 * Rating, address and notes are left out so that their absent case is the default and tests add
 * them through the argument.
 */
const order = (over: string) =>
  `{"id":"o1","number":"K-1001","storeId":"s1","storeName":{"en":"Olaya","ar":"العليا"},"fulfilment":"delivery",` +
  `"lines":[${line}],"subtotalMinor":1300,"deliveryFeeMinor":1500,"totalMinor":2800,"status":"pending",` +
  `"statusHistory":[{"status":"pending","at":"2026-05-01T10:00:00Z","by":"system"}],` +
  `"paymentArrangement":"pay_on_delivery","placedAt":"2026-05-01T10:00:00Z"${over}}`;

describe('L10n', () => {
  // A missing or null language reads as an empty text, never as null. Picking "ar" does not fall
  // back to English when the Arabic is empty, while a code that is neither language, here "fr",
  // gets the English text.
  it.each([
    ['{"en":"Milk"}', 'ar', ''],
    ['{"en":"Milk"}', 'en', 'Milk'],
    ['{"en":"Milk"}', 'fr', 'Milk'],
    ['{"en":"Milk","ar":"حليب"}', 'ar', 'حليب'],
    ['{"ar":"حليب"}', 'en', ''],
    ['{"en":null,"ar":null}', 'ar', ''],
  ])('%s picked for %s gives %j', (name, code, expected) => {
    expect(pickL10n(one(name, 'L10n', readL10n), code)).toBe(expected);
  });
});

describe('Consumer and Address', () => {
  // Name is null here, while locale and addresses are absent, so both ways of leaving a value out
  // are covered in one record.
  it('fills defaults: empty name, no addresses, locale "en"', () => {
    expect(one('{"id":"c1","phone":"+966512345678","name":null}', 'Consumer', readConsumer)).toEqual({
      id: 'c1',
      phone: '+966512345678',
      name: '',
      locale: 'en',
      addresses: [],
    });
  });

  it('reads an address: integer latitude as a number, isDefault false when absent, extra keys ignored', () => {
    // Latitude is written as 24 and longitude as 46.6753, since a coordinate may arrive with or
    // without a decimal part. The unknown key "extra" must not reach the result, which toEqual
    // would report as a surplus member.
    const c = one(
      '{"id":"c1","phone":"+966512345678","locale":"ar","addresses":[{"id":"a1","label":"Home","street":"Tahlia",' +
        '"district":"Olaya","city":"Riyadh","latitude":24,"longitude":46.6753,"floor":"3","extra":1}]}',
      'Consumer',
      readConsumer,
    );
    expect(c.locale).toBe('ar');
    expect(c.addresses[0]).toEqual({
      id: 'a1',
      label: 'Home',
      street: 'Tahlia',
      district: 'Olaya',
      city: 'Riyadh',
      latitude: 24,
      longitude: 46.6753,
      building: null,
      floor: '3',
      apartment: null,
      landmark: null,
      driverNotes: null,
      contactPhone: null,
      isDefault: false,
    });
  });

  // Phone shows that absent and null are both refused for a required key, yet are told apart in
  // the message as "nothing" and "null". Optional keys forgive those two cases only: a floor given
  // as the number 3 is refused and not turned into text. The "a2" row puts a good address first,
  // so the index in the path has to be counted.
  it.each([
    ['{"id":"c1"}', 'Consumer.phone: expected a text, got nothing'],
    ['{"id":"c1","phone":null}', 'Consumer.phone: expected a text, got null'],
    ['{"id":7,"phone":"+966512345678"}', 'Consumer.id: expected a text, got 7'],
    ['{"id":"c1","phone":"+966512345678","locale":5}', 'Consumer.locale: expected a text or null, got 5'],
    [
      '{"id":"c1","phone":"+966512345678","addresses":{}}',
      'Consumer.addresses: expected an array or null, got an object',
    ],
    [
      '{"id":"c1","phone":"+966512345678","addresses":[{"id":"a1","label":"H","street":"S","district":"D","city":"C","floor":3}]}',
      'Consumer.addresses[0].floor: expected a text or null, got 3',
    ],
    [
      '{"id":"c1","phone":"+966512345678","addresses":[{"id":"a1","label":"H","street":"S","district":"D","city":"C"},"a2"]}',
      'Consumer.addresses[1]: expected an object, got "a2"',
    ],
    [
      '{"id":"c1","phone":"+966512345678","addresses":[{"id":"a1","label":"H","street":"S","district":"D","city":"C","isDefault":"yes"}]}',
      'Consumer.addresses[0].isDefault: expected a boolean or null, got "yes"',
    ],
  ])('%s fails: %s', (text, message) => {
    expect(formatError(() => one(text, 'Consumer', readConsumer))).toBe(message);
  });
});

describe('Basket', () => {
  // Neither storeId nor storeName is given, so the constant and the reader must agree on what
  // stands for "no store". Changing a default in one of them means changing the other.
  it('an empty answer basket equals the empty basket', () => {
    expect(one('{"lines":[],"subtotalMinor":0}', 'Basket', readBasket)).toEqual(EMPTY_BASKET);
  });

  it('reads lines in order, with an empty emoji when absent', () => {
    const b = one(
      `{"storeId":"s1","storeName":{"en":"Olaya"},"lines":[${line},{"itemId":"i2","name":{"en":"Tea"},"unit":"box",` +
        `"unitPriceMinor":1200,"quantity":1,"emoji":"🍵"}],"subtotalMinor":2500}`,
      'Basket',
      readBasket,
    );
    expect(b.storeName).toEqual({ en: 'Olaya', ar: '' });
    expect(b.lines.map((l) => [l.itemId, l.emoji, l.quantity])).toEqual([
      ['i1', '', 2],
      ['i2', '🍵', 1],
    ]);
    expect(b.subtotalMinor).toBe(2500);
  });

  // 1500.0 and 1.5e3 equal 1500 once parsed, so they can be refused only through the literal text
  // kept by the parser, which the message also quotes. 9007199254740993 has no exact double and
  // becomes 9007199254740992. It was written as an integer, so no literal is kept, the rounded
  // value is printed and the wording changes to "below 2^53".
  it.each([
    ['{"lines":[],"subtotalMinor":1500.0}', 'Basket.subtotalMinor: expected an integer, got 1500.0'],
    ['{"lines":[],"subtotalMinor":1.5e3}', 'Basket.subtotalMinor: expected an integer, got 1.5e3'],
    ['{"lines":[],"subtotalMinor":15.5}', 'Basket.subtotalMinor: expected an integer, got 15.5'],
    ['{"lines":[],"subtotalMinor":"1500"}', 'Basket.subtotalMinor: expected an integer, got "1500"'],
    [
      '{"lines":[],"subtotalMinor":9007199254740993}',
      'Basket.subtotalMinor: expected an integer below 2^53, got 9007199254740992',
    ],
    ['{"subtotalMinor":0}', 'Basket.lines: expected an array, got nothing'],
    ['{"lines":null,"subtotalMinor":0}', 'Basket.lines: expected an array, got null'],
    ['{"lines":[],"subtotalMinor":0,"storeId":12}', 'Basket.storeId: expected a text or null, got 12'],
    [
      '{"lines":[],"subtotalMinor":0,"storeName":"Olaya"}',
      'Basket.storeName: expected an object or null, got "Olaya"',
    ],
    [
      '{"lines":[{"itemId":"i1","name":{"en":"Milk"},"unit":"l","unitPriceMinor":650,"quantity":2.0}],"subtotalMinor":0}',
      'Basket.lines[0].quantity: expected an integer, got 2.0',
    ],
    [
      '{"lines":[{"itemId":"i1","name":"Milk","unit":"l","unitPriceMinor":650,"quantity":2}],"subtotalMinor":0}',
      'Basket.lines[0].name: expected an object, got "Milk"',
    ],
  ])('%s fails: %s', (text, message) => {
    expect(formatError(() => one(text, 'Basket', readBasket))).toBe(message);
  });

  // The kept literal is looked up by object and key. Here weightKg is 2.0 in the very object that
  // holds subtotalMinor, and 1300 must still pass as an integer.
  it('a whole real elsewhere in the answer does not taint the integers', () => {
    const b = one(`{"lines":[${line}],"subtotalMinor":1300,"weightKg":2.0}`, 'Basket', readBasket);
    expect(b.subtotalMinor).toBe(1300);
  });

  it('records are frozen all the way down', () => {
    // The store name is supplied because Object.isFrozen answers true for null: without it, that
    // part of the check would pass whatever the reader did.
    const b = one(
      `{"storeId":"s1","storeName":{"en":"O"},"lines":[${line}],"subtotalMinor":1300}`,
      'Basket',
      readBasket,
    );
    expect([b, b.lines, b.lines[0], b.lines[0]!.name, b.storeName].every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(EMPTY_BASKET) && Object.isFrozen(EMPTY_BASKET.lines)).toBe(true);
  });
});

describe('Store and catalogue', () => {
  // Joins the texts into one array and reads them with readMany, which adds the position to the
  // path, as in "Store[1].rating".
  const stores = (...items: string[]) => readMany(parseJson(`[${items.join(',')}]`), 'Store', readStore);

  it('reads a store, flattening rating and fulfillment', () => {
    const [s] = stores(store(',"distanceKm":3,"withinDeliveryRadius":false'));
    expect(s).toEqual({
      id: 's1',
      slug: 'olaya',
      name: { en: 'Olaya', ar: 'العليا' },
      city: 'Riyadh',
      district: 'Olaya',
      addressLine: 'Road 1',
      ratingAverage: 4.5,
      ratingCount: 12,
      openNow: true,
      delivery: true,
      pickup: false,
      deliveryFeeMinor: 1500,
      minOrderMinor: 0,
      distanceKm: 3,
      withinDeliveryRadius: false,
    });
  });

  // Unlike the integer readers, the number reader ignores how the value was written, so 4 and 4.0
  // both give 4. If the replace found nothing to change, the average would stay 4.5 and the row
  // would fail.
  it.each([
    ['"average":4', 4],
    ['"average":4.0', 4],
    ['"average":3.75', 3.75],
  ])('rating %s gives ratingAverage %d', (average, expected) => {
    const [s] = stores(store('').replace('"average":4.5', average));
    expect(s!.ratingAverage).toBe(expected);
  });

  // Null and absent both read as null, which keeps an unknown distance apart from a distance of
  // zero.
  it.each([
    [',"distanceKm":null', null],
    ['', null],
    [',"distanceKm":2.5', 2.5],
    [',"distanceKm":3.0', 3],
  ])('distance %s gives %s', (over, expected) => {
    expect(stores(store(over))[0]!.distanceKm).toBe(expected);
  });

  // The bad store sits between two good ones, so the path must say Store[1], and reading the first
  // one successfully must not rescue the list. Rows that remove a member take its comma along,
  // otherwise the text would fail as JSON before a reader saw it.
  it.each([
    [
      store('').replace('"rating":{"average":4.5,"count":12},', ''),
      'Store[1].rating: expected an object, got nothing',
    ],
    [
      store('').replace('"fulfillment":{"delivery":true,"pickup":false},', ''),
      'Store[1].fulfillment: expected an object, got nothing',
    ],
    [store('').replace('"count":12', '"count":12.0'), 'Store[1].rating.count: expected an integer, got 12.0'],
    [
      store('').replace('"pickup":false', '"pickup":"no"'),
      'Store[1].fulfillment.pickup: expected a boolean, got "no"',
    ],
    [store(',"withinDeliveryRadius":1'), 'Store[1].withinDeliveryRadius: expected a boolean or null, got 1'],
    [store(',"distanceKm":"2 km"'), 'Store[1].distanceKm: expected a number or null, got "2 km"'],
    ['null', 'Store[1]: expected an object, got null'],
  ])('one bad store fails the whole list: %s', (bad, message) => {
    expect(formatError(() => stores(store(''), bad, store('')))).toBe(message);
  });

  // When the answer itself is not an array there is no index to name, so the path reads "Store
  // list". Null is refused too and does not count as an empty list.
  it.each([
    ['{}', 'Store list: expected an array, got an object'],
    ['null', 'Store list: expected an array, got null'],
  ])('a list answer of %s fails', (text, message) => {
    expect(formatError(() => readMany(parseJson(text), 'Store', readStore))).toBe(message);
  });

  // Absent offer and stock values become null, while an absent emoji or Arabic name becomes an
  // empty text.
  it('reads a catalogue with optional keys absent, and an empty catalogue', () => {
    const d = one(store(`,"catalog":[${entry('')}]`), 'StoreDetail', readStoreDetail);
    expect(d.slug).toBe('olaya');
    expect(d.catalog[0]).toEqual({
      itemId: 'i1',
      storeId: 's1',
      priceMinor: 900,
      offerPriceMinor: null,
      offerLabel: null,
      available: true,
      stockQuantity: null,
      item: {
        id: 'i1',
        barcode: null,
        name: { en: 'Dates', ar: '' },
        unit: 'kg',
        categoryId: 'c1',
        emoji: '',
        imageUrl: null,
      },
    });
    // An empty catalogue is a valid answer. Leaving the key out is not, as the first row of the
    // failure table below shows.
    expect(one(store(',"catalog":[]'), 'StoreDetail', readStoreDetail).catalog).toEqual([]);
  });

  it('reads an entry on offer', () => {
    const e = one(
      store(
        `,"catalog":[${entry(',"offerPriceMinor":700,"offerLabel":{"en":"Offer","ar":"عرض"},"stockQuantity":4')}]`,
      ),
      'StoreDetail',
      readStoreDetail,
    ).catalog[0]!;
    expect([e.offerPriceMinor, e.offerLabel, e.stockQuantity]).toEqual([700, { en: 'Offer', ar: 'عرض' }, 4]);
  });

  // Being optional does not loosen the integer rule: an offer price of 700.0 is refused just as a
  // required price would be. The path follows the nesting down to the failing key, as in
  // catalog[1].item.unit.
  it.each([
    [store(''), 'StoreDetail.catalog: expected an array, got nothing'],
    [
      store(`,"catalog":[${entry(',"stockQuantity":2.5')}]`),
      'StoreDetail.catalog[0].stockQuantity: expected an integer or null, got 2.5',
    ],
    [
      store(`,"catalog":[${entry(',"offerPriceMinor":700.0')}]`),
      'StoreDetail.catalog[0].offerPriceMinor: expected an integer or null, got 700.0',
    ],
    [
      store(`,"catalog":[${entry('')},${entry('').replace('"unit":"kg",', '')}]`),
      'StoreDetail.catalog[1].item.unit: expected a text, got nothing',
    ],
    [
      store(`,"catalog":[${entry(',"item":null')}]`),
      'StoreDetail.catalog[0].item: expected an object, got null',
    ],
    ['[]', 'StoreDetail: expected an object, got an array'],
  ])('%s fails: %s', (text, message) => {
    expect(formatError(() => one(text, 'StoreDetail', readStoreDetail))).toBe(message);
  });
});

describe('the shown parts of an order address', () => {
  // These rows hand a plain object to the reader without parsing. It is lenient where the record
  // readers are strict: a building of 12 becomes "12", and an empty text, a boolean or an object
  // gives null instead of a failure. Floor is present in the first row but is not among the parts
  // returned.
  it.each<[string, JsonObject, Record<string, string | null>]>([
    [
      'every part as text',
      { label: 'Home', street: 'Olaya St', district: 'Olaya', city: 'Riyadh', building: '12', floor: '3' },
      { label: 'Home', street: 'Olaya St', district: 'Olaya', city: 'Riyadh', building: '12' },
    ],
    ['a building written as a number', { building: 12 }, { building: '12' }],
    ['empty, absent, null or of another kind', { label: '', street: null, city: true, district: {} }, {}],
  ])('%s', (_name, raw, shown) => {
    // Starts from null for the five parts and lets the row override them, so a row lists only what
    // should be shown.
    expect(readOrderAddress(raw)).toEqual({
      label: null,
      street: null,
      district: null,
      city: null,
      building: null,
      ...shown,
    });
  });
});

describe('Order and notifications', () => {
  it('reads an order: rating absent, address absent, status entries keep only status and at', () => {
    const o = one(order(''), 'Order', readOrder);
    expect(o.rating).toBeNull();
    expect(o.address).toBeNull();
    expect(o.notes).toBeNull();
    // The fixture entry also carries "by", which must be gone from the result.
    expect(o.statusHistory).toEqual([{ status: 'pending', at: '2026-05-01T10:00:00Z' }]);
    expect(o.lines[0]!.name).toEqual({ en: 'Milk', ar: 'حليب' });
    expect(o.totalMinor).toBe(2800);
  });

  // The score may be a real and is rounded to a whole number, with halves going away from zero:
  // 4.5 gives 5, 4.4 gives 4 and -2.5 gives -3. The negative row matters because Math.round alone
  // would turn -2.5 into -2.
  it.each([
    ['{"score":4.5}', { score: 5, comment: null }],
    ['{"score":4}', { score: 4, comment: null }],
    ['{"score":4.4,"comment":"Quick"}', { score: 4, comment: 'Quick' }],
    ['{"score":-2.5}', { score: -3, comment: null }],
    ['{"score":5.0}', { score: 5, comment: null }],
  ])('rating %s reads as %j', (rating, expected) => {
    expect(one(order(`,"rating":${rating}`), 'Order', readOrder).rating).toEqual(expected);
  });

  // An order's address is kept as raw JSON, unlike a consumer's address, which drops unknown keys.
  // The nested "geo" object and the null "x" must both survive, and the freeze has to reach the
  // nested object as well.
  it('keeps every key of the address as given, frozen', () => {
    const o = one(
      order(
        ',"address":{"label":"Home","street":"Tahlia","building":"12","geo":{"lat":24.7,"lng":46.6},"x":null}',
      ),
      'Order',
      readOrder,
    );
    expect(o.address).toEqual({
      label: 'Home',
      street: 'Tahlia',
      building: '12',
      geo: { lat: 24.7, lng: 46.6 },
      x: null,
    });
    expect(Object.isFrozen(o.address) && Object.isFrozen(o.address!.geo)).toBe(true);
  });

  // The rating may be absent as a whole, but once it is given its score is required. Removing "at"
  // takes the comma before it, which keeps the text valid JSON.
  it.each([
    [order(',"rating":{"comment":"Nice"}'), 'Order.rating.score: expected a number, got nothing'],
    [
      order('').replace(',"at":"2026-05-01T10:00:00Z"', ''),
      'Order.statusHistory[0].at: expected a text, got nothing',
    ],
    [
      order('').replace('"totalMinor":2800', '"totalMinor":2500.0'),
      'Order.totalMinor: expected an integer, got 2500.0',
    ],
    [order(',"address":"Home"'), 'Order.address: expected an object or null, got "Home"'],
    [order(',"rating":5'), 'Order.rating: expected an object or null, got 5'],
  ])('%s fails: %s', (text, message) => {
    expect(formatError(() => one(text, 'Order', readOrder))).toBe(message);
  });

  // Body, read and createdAt are left out and come back as null, false and an empty text, so code
  // using createdAt has to expect a text that holds no date.
  it('reads a notification with defaults', () => {
    const [n] = readMany(
      parseJson(
        '[{"id":"n1","type":"order_status","title":{"en":"Order ready","ar":"الطلب جاهز"},"entityType":"order","entityId":"o1"}]',
      ),
      'AppNotification',
      readAppNotification,
    );
    expect(n).toEqual({
      id: 'n1',
      type: 'order_status',
      title: { en: 'Order ready', ar: 'الطلب جاهز' },
      body: null,
      entityType: 'order',
      entityId: 'o1',
      read: false,
      createdAt: '',
    });
  });

  it('one bad notification fails the list', () => {
    const text =
      '[{"id":"n1","type":"t","title":{"en":"A"}},{"id":"n2","type":"t","title":{"en":"B"},"read":"no"}]';
    // The first notification also lacks "read" and is accepted. The second fails because "no" is a
    // text, and a text is never taken as a boolean.
    expect(formatError(() => readMany(parseJson(text), 'AppNotification', readAppNotification))).toBe(
      'AppNotification[1].read: expected a boolean or null, got "no"',
    );
  });
});
