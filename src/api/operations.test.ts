// The operations: what each sends, and how each reads its answer.
import { describe, expect, it, vi } from 'vitest';
import { KalvoroApi, serviceOrigin, coordinateText, newIdempotencyKey } from './client.ts';
import { ApiException, RecordFormatError, errorText, isNetworkError } from './errors.ts';
import { BARE_ORIGIN_MESSAGE, ConfigurationError, RELEASE_ORIGIN_MESSAGE } from './origin.ts';
import { PICKUP } from '../testing/fixtures.ts';
import { tableClient } from '../testing/tableClient.ts';
import type { TableHandler, TableRoute } from '../testing/tableClient.ts';

const consumer = { id: 'c1', phone: '+966512345678', name: 'Sara', addresses: [] };
const basket = { storeId: 's1', storeName: { en: 'Olaya' }, lines: [], subtotalMinor: 0 };
const order = {
  id: 'o1',
  number: 'K-1',
  storeId: 's1',
  storeName: { en: 'Olaya' },
  fulfilment: 'pickup',
  lines: [],
  subtotalMinor: 0,
  deliveryFeeMinor: 0,
  totalMinor: 0,
  status: 'pending',
  statusHistory: [],
  paymentArrangement: 'pay_at_pickup',
  placedAt: '2026-05-01T10:00:00Z',
};

function service(routes: readonly TableRoute[] | TableHandler) {
  const table = tableClient(routes);
  return { table, api: new KalvoroApi('https://api.kalvoro.test', 1000, table) };
}

/** Answers every request with `body`, and hands back what was sent. */
async function sent(run: (api: KalvoroApi) => Promise<unknown>, body: unknown = {}) {
  const { table, api } = service(() => ({ body }));
  await run(api);
  expect(table.requests).toHaveLength(1);
  const [r] = table.requests;
  return { method: r!.method, path: r!.path, body: r!.body, type: r!.headers['content-type'] };
}

describe('what the operations send', () => {
  const json = 'application/json; charset=utf-8';
  it.each([
    [
      'requestOtp',
      (a: KalvoroApi) => a.requestOtp('+966512345678'),
      {},
      ['POST', '/v1/auth/consumer/otp/request', '{"phone":"+966512345678"}', json],
    ],
    [
      'verifyOtp',
      (a: KalvoroApi) => a.verifyOtp('+966512345678', '123456'),
      { token: 't', actor: consumer },
      ['POST', '/v1/auth/consumer/otp/verify', '{"phone":"+966512345678","code":"123456"}', json],
    ],
    [
      'getConsumer',
      (a: KalvoroApi) => a.getConsumer(),
      consumer,
      ['GET', '/v1/me', null, 'application/json'],
    ],
    [
      'updateConsumer name',
      (a: KalvoroApi) => a.updateConsumer('Sara'),
      consumer,
      ['PATCH', '/v1/me', '{"name":"Sara"}', json],
    ],
    [
      'updateConsumer locale',
      (a: KalvoroApi) => a.updateConsumer(null, 'ar'),
      consumer,
      ['PATCH', '/v1/me', '{"locale":"ar"}', json],
    ],
    [
      'updateConsumer both',
      (a: KalvoroApi) => a.updateConsumer('Sara', 'en'),
      consumer,
      ['PATCH', '/v1/me', '{"name":"Sara","locale":"en"}', json],
    ],
    [
      'updateConsumer neither',
      (a: KalvoroApi) => a.updateConsumer(),
      consumer,
      ['PATCH', '/v1/me', '{}', json],
    ],
    [
      'deleteAccount',
      (a: KalvoroApi) => a.deleteAccount(),
      undefined,
      ['DELETE', '/v1/me', null, 'application/json'],
    ],
    [
      'addAddress',
      (a: KalvoroApi) =>
        a.addAddress({
          label: 'Home',
          street: 'Tahlia',
          city: 'Riyadh',
          latitude: 24.7,
          longitude: 46.6,
          isDefault: true,
        }),
      consumer,
      [
        'POST',
        '/v1/me/addresses',
        '{"label":"Home","street":"Tahlia","city":"Riyadh","latitude":24.7,"longitude":46.6,"isDefault":true}',
        json,
      ],
    ],
    ['getBasket', (a: KalvoroApi) => a.getBasket(), basket, ['GET', '/v1/basket', null, 'application/json']],
    [
      'clearBasket',
      (a: KalvoroApi) => a.clearBasket(),
      undefined,
      ['DELETE', '/v1/basket', null, 'application/json'],
    ],
    [
      'setBasketLine',
      (a: KalvoroApi) => a.setBasketLine('s1', 'i1', 3),
      basket,
      ['POST', '/v1/basket/lines', '{"storeId":"s1","itemId":"i1","quantity":3}', json],
    ],
    [
      'setBasketLine replacing',
      (a: KalvoroApi) => a.setBasketLine('s1', 'i1', 0, true),
      basket,
      ['POST', '/v1/basket/lines', '{"storeId":"s1","itemId":"i1","quantity":0,"replaceStore":true}', json],
    ],
    ['listStores', (a: KalvoroApi) => a.listStores(), [], ['GET', '/v1/stores', null, 'application/json']],
    [
      'listStores near',
      (a: KalvoroApi) => a.listStores({ lat: 24.7136, lng: 46.6753 }),
      [],
      ['GET', '/v1/stores?lat=24.7136&lng=46.6753', null, 'application/json'],
    ],
    [
      'listStores whole and negative',
      (a: KalvoroApi) => a.listStores({ lat: 24, lng: -46.5 }),
      [],
      ['GET', '/v1/stores?lat=24.0&lng=-46.5', null, 'application/json'],
    ],
    [
      'checkout pickup, empty notes',
      (a: KalvoroApi) =>
        a.checkout({ fulfilment: 'pickup', addressId: null, notes: '', paymentArrangement: 'pay_at_pickup' }),
      order,
      ['POST', '/v1/checkout', '{"fulfilment":"pickup","paymentArrangement":"pay_at_pickup"}', json],
    ],
    [
      'checkout delivery, blank notes kept',
      (a: KalvoroApi) =>
        a.checkout({
          fulfilment: 'delivery',
          addressId: 'a1',
          notes: '  ',
          paymentArrangement: 'pay_on_delivery',
        }),
      order,
      [
        'POST',
        '/v1/checkout',
        '{"fulfilment":"delivery","addressId":"a1","notes":"  ","paymentArrangement":"pay_on_delivery"}',
        json,
      ],
    ],
    ['listOrders', (a: KalvoroApi) => a.listOrders(), [], ['GET', '/v1/orders', null, 'application/json']],
    [
      'getOrder',
      (a: KalvoroApi) => a.getOrder('o1'),
      order,
      ['GET', '/v1/orders/o1', null, 'application/json'],
    ],
    [
      'reorder',
      (a: KalvoroApi) => a.reorder('o1'),
      basket,
      ['POST', '/v1/orders/o1/reorder', null, 'application/json'],
    ],
    [
      'rateOrder no comment',
      (a: KalvoroApi) => a.rateOrder('o1', 4, null),
      order,
      ['POST', '/v1/orders/o1/rating', '{"score":4}', json],
    ],
    [
      'rateOrder comment',
      (a: KalvoroApi) => a.rateOrder('o1', 5, 'Fast'),
      order,
      ['POST', '/v1/orders/o1/rating', '{"score":5,"comment":"Fast"}', json],
    ],
    [
      'listNotifications',
      (a: KalvoroApi) => a.listNotifications(),
      [],
      ['GET', '/v1/notifications', null, 'application/json'],
    ],
    [
      'unreadNotificationCount',
      (a: KalvoroApi) => a.unreadNotificationCount(),
      { count: 0 },
      ['GET', '/v1/notifications/unread-count', null, 'application/json'],
    ],
    [
      'markNotificationsRead',
      (a: KalvoroApi) => a.markNotificationsRead(),
      undefined,
      ['POST', '/v1/notifications/read', '{}', json],
    ],
  ] as const)('%s', async (_name, run, answer, [method, path, body, type]) => {
    expect(await sent(run, answer)).toEqual({ method, path, body, type });
  });

  it('addAddress sends the fields unchanged and adds nothing', async () => {
    const fields = { isDefault: false, contactPhone: '+966500000000', label: 'Work' };
    const r = await sent((a) => a.addAddress(fields), consumer);
    expect(r.body).toBe('{"isDefault":false,"contactPhone":"+966500000000","label":"Work"}');
  });
});

describe('repeats and refused sessions', () => {
  it('checkout sends the idempotency key after the standard headers, and none without one', async () => {
    const table = tableClient(() => ({ status: 201, body: order }));
    const api = new KalvoroApi('https://api.kalvoro.test', 1000, table, true);
    api.token = 'tok';
    await api.checkout(PICKUP, 'k-123');
    await api.checkout(PICKUP);
    const [first, second] = table.requests;
    expect(first!.headers['idempotency-key']).toBe('k-123');
    expect(Object.keys(first!.headers)).toEqual([
      'accept',
      'content-type',
      'authorization',
      'idempotency-key',
    ]);
    expect(second!.headers).not.toHaveProperty('idempotency-key');
  });

  it('checkout sends only the protocol headers, key or not, unless the service accepts the key', async () => {
    const { table, api } = service(() => ({ status: 201, body: order }));
    api.token = 'tok';
    await api.checkout(PICKUP, 'k-123');
    expect(Object.keys(table.requests[0]!.headers)).toEqual(['accept', 'content-type', 'authorization']);
  });

  it('new keys are random 128-bit hex texts', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('there is no key without a random source', () => {
    vi.stubGlobal('crypto', undefined);
    try {
      expect(newIdempotencyKey()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, string | null, number, string, boolean]>([
    ['401 to a request with a token', 'tok-a', 401, 'UNAUTHENTICATED', true],
    ['403 "UNAUTHENTICATED"', 'tok-a', 403, 'UNAUTHENTICATED', true],
    ['403 with another code', 'tok-a', 403, 'FORBIDDEN', false],
    ['401 to a request without a token', null, 401, 'UNAUTHENTICATED', false],
    ['500', 'tok-a', 500, 'INTERNAL', false],
  ])('%s: the listener hears of it %s', async (_name, token, status, code, heard) => {
    const { api } = service(() => ({ status, body: { code, message: 'm' } }));
    const told: Array<[string, string]> = [];
    api.onAuthenticationFailure = (t, e) => told.push([t, e.code]);
    api.token = token;
    await expect(api.getConsumer()).rejects.toMatchObject({ code, status });
    expect(told).toEqual(heard ? [[token, code]] : []);
  });

  it('the listener is told the token the request went out with, not the one held now', async () => {
    let answer = () => {};
    let reached = () => {};
    const sent = new Promise<void>((resolve) => (reached = resolve));
    const { api } = service(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 401, body: { code: 'UNAUTHENTICATED' } });
          reached();
        }),
    );
    const told: string[] = [];
    api.onAuthenticationFailure = (t) => told.push(t);
    api.token = 'tok-old';
    const call = api.getConsumer().catch(() => undefined);
    await sent;
    api.token = 'tok-new';
    answer();
    await call;
    expect(told).toEqual(['tok-old']);
  });
});

describe('ids and slugs in paths', () => {
  it.each([
    ['fresh-market_01.v2', '/v1/stores/fresh-market_01.v2'],
    ['a/b', '/v1/stores/a%2Fb'],
    ['../me', '/v1/stores/..%2Fme'],
    ['x?admin=1#y', '/v1/stores/x%3Fadmin%3D1%23y'],
    ['50%', '/v1/stores/50%25'],
    ['سوق', '/v1/stores/%D8%B3%D9%88%D9%82'],
  ])('slug %j goes out as %s', async (slug, path) => {
    const { table, api } = service(() => ({
      status: 404,
      body: { code: 'NOT_FOUND', message: 'No such store' },
    }));
    await expect(api.getStore(slug)).rejects.toThrow('No such store');
    expect(table.requests.map((r) => r.path)).toEqual([path]);
  });

  // "." and ".." would walk the path, "" would ask for the whole collection; a lone surrogate has
  // no UTF-8 form to percent-encode.
  it.each(['', '.', '..', 'o\ud800'])(
    'an id %j that cannot go out as one path segment is never sent',
    async (id) => {
      const { table, api } = service(() => ({ body: order }));
      for (const run of [
        () => api.getOrder(id),
        () => api.reorder(id),
        () => api.rateOrder(id, 5, null),
        () => api.getStore(id),
      ]) {
        const e: unknown = await run().catch((err: unknown) => err);
        expect(e).toBeInstanceOf(ApiException);
        expect(e).toMatchObject({ code: 'NOT_FOUND', status: null });
      }
      expect(table.requests).toEqual([]);
    },
  );
});

describe('whole numbers', () => {
  // NaN and Infinity would go out as null, a fraction as a quantity or score no one can have.
  it.each([NaN, 1.5, Infinity, -0.5, 2 ** 53])('refuses %s before sending', async (n) => {
    const { table, api } = service(() => ({ body: order }));
    await expect(api.setBasketLine('s1', 'i1', n)).rejects.toThrow(RangeError);
    await expect(api.rateOrder('o1', n, null)).rejects.toThrow(RangeError);
    expect(table.requests).toEqual([]);
  });

  it.each([0, 3, -1])('sends the whole number %s unchanged', async (n) => {
    expect((await sent((a) => a.setBasketLine('s1', 'i1', n), basket)).body).toBe(
      `{"storeId":"s1","itemId":"i1","quantity":${n}}`,
    );
  });
});

describe('position query text', () => {
  it.each([
    [24.7136, '24.7136'],
    [24, '24.0'],
    [-46.5, '-46.5'],
    [0, '0.0'],
    [-180, '-180.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-2.5e-8, '-2.5e-8'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.0000015, '0.0000015'],
    [1e21, '1000000000000000000000.0'],
    [1e23, '100000000000000000000000.0'],
    [-1.2345e25, '-12345000000000000000000000.0'],
  ])('%d is written %s', (x, text) => {
    expect(coordinateText(x)).toBe(text);
    expect(Number(text)).toBe(x);
  });
});

describe('reading answers', () => {
  it('verifyOtp keeps the new token when "actor" is missing', async () => {
    const { api } = service(() => ({ body: { token: 'new-token' } }));
    api.token = 'old';
    const e: unknown = await api.verifyOtp('+966512345678', '123456').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(RecordFormatError);
    expect(errorText(e)).toBe('OtpVerify.actor: expected an object, got nothing');
    expect(api.token).toBe('new-token');
  });

  it('verifyOtp with a null token and a valid actor returns the consumer and clears the token', async () => {
    const { api } = service(() => ({ body: { token: null, actor: consumer } }));
    api.token = 'old';
    await expect(api.verifyOtp('+966512345678', '123456')).resolves.toMatchObject({ id: 'c1', name: 'Sara' });
    expect(api.token).toBeNull();
  });

  it('verifyOtp with a token of another type fails and leaves the token alone', async () => {
    const { api } = service(() => ({ body: { token: 42, actor: consumer } }));
    api.token = 'old';
    await expect(api.verifyOtp('+966512345678', '123456')).rejects.toThrow(
      'OtpVerify.token: expected a text or null, got 42',
    );
    expect(api.token).toBe('old');
  });

  it('verifyOtp sets the token that later requests carry', async () => {
    const { table, api } = service([
      { method: 'POST', path: '/v1/auth/consumer/otp/verify', body: { token: 'tok', actor: consumer } },
      { method: 'GET', path: '/v1/me', body: consumer },
    ]);
    await api.verifyOtp('+966512345678', '123456');
    await api.getConsumer();
    expect(table.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok']);
  });

  it.each([
    ['an empty body', undefined],
    ['null', 'null'],
    ['a list', '[]'],
  ])('requestOtp answered with %s is a record-format failure', async (_name, body) => {
    const { api } = service(() => ({ body }));
    await expect(api.requestOtp('+966512345678')).rejects.toBeInstanceOf(RecordFormatError);
  });

  it('requestOtp returns a frozen copy of the answer', async () => {
    const { api } = service(() => ({ body: '{"sent":true,"expiresIn":300,"__proto__":{"x":1}}' }));
    const r = await api.requestOtp('+966512345678');
    expect(Object.entries(r)).toEqual([
      ['sent', true],
      ['expiresIn', 300],
      ['__proto__', { x: 1 }],
    ]);
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect(Object.isFrozen(r)).toBe(true);
  });

  it.each([
    ['{"count":3}', 3],
    ['{"count":0,"other":1}', 0],
  ])('unreadNotificationCount of %s is %d', async (body, count) => {
    await expect(service(() => ({ body })).api.unreadNotificationCount()).resolves.toBe(count);
  });

  it.each(['{}', '{"count":"3"}', '{"count":3.0}', '{"count":null}', '[3]', ''])(
    'unreadNotificationCount of %j is a record-format failure',
    async (body) => {
      await expect(service(() => ({ body })).api.unreadNotificationCount()).rejects.toBeInstanceOf(
        RecordFormatError,
      );
    },
  );

  it.each([
    ['an empty body', undefined],
    ['an object', { ok: true }],
    ['a list', []],
  ])('deleteAccount, clearBasket and markNotificationsRead accept %s', async (_name, body) => {
    const { api } = service(() => ({ body }));
    await expect(
      Promise.all([api.deleteAccount(), api.clearBasket(), api.markNotificationsRead()]),
    ).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('an answer that is not JSON still fails those with "Invalid server response"', async () => {
    const { api } = service(() => ({ body: 'deleted' }));
    await expect(api.deleteAccount()).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid server response',
    });
  });

  it.each([
    ['listStores', (a: KalvoroApi) => a.listStores(), '{}'],
    ['listStores empty', (a: KalvoroApi) => a.listStores(), ''],
    ['listOrders', (a: KalvoroApi) => a.listOrders(), 'null'],
    ['listNotifications', (a: KalvoroApi) => a.listNotifications(), '{"items":[]}'],
    ['getStore', (a: KalvoroApi) => a.getStore('olaya'), '[]'],
    ['getOrder', (a: KalvoroApi) => a.getOrder('o1'), '"o1"'],
    ['reorder', (a: KalvoroApi) => a.reorder('o1'), ''],
    ['getBasket', (a: KalvoroApi) => a.getBasket(), '{"subtotalMinor":0}'],
  ])('%s answered with %j is a record-format failure', async (_name, run, body) => {
    await expect(run(service(() => ({ body })).api)).rejects.toBeInstanceOf(RecordFormatError);
  });

  it('a service error reaches the caller as the ApiException', async () => {
    const { api } = service(() => ({
      status: 409,
      body: { code: 'STORE_MISMATCH', message: 'Basket holds another store' },
    }));
    await expect(api.setBasketLine('s2', 'i1', 1)).rejects.toMatchObject({
      code: 'STORE_MISMATCH',
      message: 'Basket holds another store',
      status: 409,
    });
  });
});

describe('failure text', () => {
  it.each([
    [new ApiException('NETWORK', 'Cannot reach the server'), 'Cannot reach the server', true],
    [new ApiException('INTERNAL', 'HTTP 500', 500), 'HTTP 500', false],
    [
      new RecordFormatError('Store.rating.count: expected an integer, got 12.0'),
      'Store.rating.count: expected an integer, got 12.0',
      false,
    ],
    // The service's own "NETWORK" answer carries a status: the service did answer.
    [new ApiException('NETWORK', 'Upstream unavailable', 503), 'Upstream unavailable', false],
    [new TypeError('boom'), 'boom', false],
    ['plain text', 'plain text', false],
    [42, '42', false],
    [null, 'null', false],
  ])('%s', (e, text, network) => {
    expect(errorText(e)).toBe(text);
    expect(isNetworkError(e)).toBe(network);
    if (e instanceof ApiException || e instanceof RecordFormatError) expect(String(e)).toBe(text);
  });

  it.each([
    [401, 'ANY', true],
    [403, 'UNAUTHENTICATED', true],
    [null, 'UNAUTHENTICATED', true],
    [403, 'FORBIDDEN', false],
    [null, 'NETWORK', false],
  ])('status %s with code %s: isAuthenticationError %s', (status, code, expected) => {
    expect(new ApiException(code, 'm', status).isAuthenticationError).toBe(expected);
  });
});

describe('origin rule', () => {
  it.each([
    'http://api.kalvoro.sa',
    'http://127.0.0.1:8787',
    'https://localhost',
    'https://localhost:8443',
    'https://127.0.0.1',
    'https://127.0.0.1:443',
    'https://10.0.2.2:3000',
    'https://[::1]',
    'https://[::1]:8443',
    'ftp://api.kalvoro.sa',
    'api.kalvoro.sa',
    'not a url',
    '',
  ])('a release build refuses %j', (origin) => {
    expect(() => serviceOrigin(origin, true)).toThrow(ConfigurationError);
    expect(() => serviceOrigin(origin, true)).toThrow(RELEASE_ORIGIN_MESSAGE);
  });

  it.each(['https://api.kalvoro.sa', 'https://10.0.2.3', 'https://api.kalvoro.sa:8443'])(
    'a release build accepts %j unchanged',
    (origin) => {
      expect(serviceOrigin(origin, true)).toBe(origin);
    },
  );

  it('other builds use the configured origin as it is', () => {
    expect(serviceOrigin('http://127.0.0.1:8787', false)).toBe('http://127.0.0.1:8787');
  });

  // Paths are appended as text: anything past the port would change every request.
  it.each([
    'https://api.kalvoro.sa/v1',
    'https://api.kalvoro.sa/v1/',
    'https://api.kalvoro.sa//',
    'https://api.kalvoro.sa?x=1',
    'https://api.kalvoro.sa?',
    'https://api.kalvoro.sa#top',
    'https://user@api.kalvoro.sa',
    'https://user:secret@api.kalvoro.sa',
    'https://api.kalvoro.sa\\v1',
  ])('every build refuses %j, which is more than an origin', (origin) => {
    for (const release of [true, false]) {
      expect(() => serviceOrigin(origin, release)).toThrow(ConfigurationError);
      expect(() => serviceOrigin(origin, release)).toThrow(BARE_ORIGIN_MESSAGE);
    }
    expect(() => serviceOrigin(origin.replace('https:', 'http:'), false)).toThrow(BARE_ORIGIN_MESSAGE);
  });

  it.each([
    ['https://api.kalvoro.sa/', true, 'https://api.kalvoro.sa'],
    ['https://api.kalvoro.sa:8443/', true, 'https://api.kalvoro.sa:8443'],
    ['http://127.0.0.1:8787/', false, 'http://127.0.0.1:8787'],
  ])('one trailing "/" of %j is dropped', (origin, release, expected) => {
    expect(serviceOrigin(origin, release)).toBe(expected);
  });

  it('requests from a trailing-"/" origin go to "/v1/...", not "//v1/..."', async () => {
    const table = tableClient(() => ({ body: consumer }));
    await new KalvoroApi(serviceOrigin('https://api.kalvoro.sa/', true), 1000, table).getConsumer();
    expect(table.requests.map((r) => r.url)).toEqual(['https://api.kalvoro.sa/v1/me']);
  });

  it('the failure text is the message alone', () => {
    try {
      serviceOrigin('http://x', true);
    } catch (e) {
      expect(String(e)).toBe('Release builds require an HTTPS KALVORO_API origin');
      expect(errorText(e)).toBe('Release builds require an HTTPS KALVORO_API origin');
      return;
    }
    throw new Error('expected a failure');
  });
});

describe('outgoing codes are closed types', () => {
  it('swapped or unknown checkout codes do not compile', () => {
    const place = (api: KalvoroApi) => {
      // The payment arrangement and the fulfilment swapped:
      void api.checkout({
        // @ts-expect-error a payment arrangement is not a fulfilment
        fulfilment: 'pay_on_delivery',
        addressId: null,
        notes: '',
        // @ts-expect-error a fulfilment is not a payment arrangement
        paymentArrangement: 'delivery',
      });
      void api.checkout({
        // @ts-expect-error not a fulfilment the service knows
        fulfilment: 'drone',
        addressId: null,
        notes: '',
        paymentArrangement: 'pay_on_delivery',
      });
      void api.checkout({
        fulfilment: 'pickup',
        addressId: null,
        notes: '',
        paymentArrangement: 'pay_at_pickup',
      });
    };
    expect(place).toBeTypeOf('function');
  });
});
