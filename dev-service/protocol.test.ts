// The service's edges: bodies it must refuse without a trace, tokens, queries, origins, sign-in
// codes, pictures and the development routes.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KalvoroApi } from '../src/api/index.ts';
import { prng } from './seed.ts';
import { OTP_REQUESTS_PER_ADDRESS, OTP_REQUESTS_PER_WINDOW, OTP_TTL_MS } from './state.ts';
import { createService } from './app.ts';
import { listensBeyondLoopback } from './server.ts';
import { devCode, freshPhone, raw, signedIn, startTestService, type TestService } from './testkit.ts';

/**
 * One server shared by the whole file. Tests that need their own clock, timer or listening address
 * start a second service and close it in a finally block.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());
// Clears the data in place while the server keeps running, so port and origin stay the same and no
// test sees another's customers or orders.
beforeEach(() => svc.state.reset());

/** Everything a request could change: customers, sessions, codes, orders, notifications, stock. */
function snapshot(s: TestService): string {
  const st = s.state;
  // Maps are spread into arrays because JSON.stringify would write a Map as {} and hide every
  // change in it. Inside an array an undefined stock becomes null, so untracked stock still
  // compares equal from one snapshot to the next.
  return JSON.stringify([
    [...st.consumers.values()],
    [...st.sessions.entries()],
    [...st.codes.entries()],
    [...st.orders.values()],
    st.notifications,
    st.stores.map((x) => [
      x.ratingAverage,
      x.ratingCount,
      x.catalog.map((e) => [e.stockQuantity, e.available]),
    ]),
  ]);
}

/**
 * Signs in a customer with an address, a placed pickup order and a filled basket, so a body that
 * is wrongly let through has something to alter.
 */
async function customer(): Promise<{ api: KalvoroApi; orderId: string }> {
  const api = await signedIn(svc);
  await api.addAddress({
    label: 'Home',
    street: 'Tahlia Street',
    district: 'Al Olaya',
    city: 'Riyadh',
    isDefault: true,
  });
  await api.setBasketLine('store-olaya', 'itm-basmati-rice', 1);
  const order = await api.checkout({
    fulfilment: 'pickup',
    addressId: null,
    notes: '',
    paymentArrangement: 'pay_at_pickup',
  });
  // Set after checkout, so the basket holds a line whatever checkout did with the earlier one.
  await api.setBasketLine('store-olaya', 'itm-bananas', 2);
  return { api, orderId: order.id };
}

/**
 * A fragment without braces, spliced into JSON written by hand. JSON.stringify could not produce
 * bodies such as 2.0, 1e400 or a key given twice.
 */
const LINE = '"storeId":"store-olaya","itemId":"itm-bananas"';
/**
 * Given as raw bytes because a string body is encoded as valid UTF-8 on its way out, which would
 * make this case impossible to send.
 */
const INVALID_UTF8 = new Uint8Array([
  0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
]);

describe('malformed bodies get 400 and change nothing', () => {
  // Name, method, path and body. Several of these would slip past a plain JSON.parse followed by a
  // type check: 2.0 and 1e2 come out as the integers 2 and 100, 9007199254740993 is rounded to
  // 9007199254740992, 1e400 turns into Infinity, and of two equal keys the last one wins, giving
  // quantity 3. Refusing them takes a look at the text itself or at the range of the result.
  const cases: [string, string, string, string | Uint8Array][] = [
    ['not JSON', 'POST', '/v1/basket/lines', 'quantity=2'],
    ['cut-off JSON', 'POST', '/v1/basket/lines', `{${LINE},"quantity":`],
    ['an array', 'POST', '/v1/basket/lines', '[1,2]'],
    ['a string', 'POST', '/v1/basket/lines', '"hello"'],
    ['null', 'POST', '/v1/basket/lines', 'null'],
    ['no body', 'POST', '/v1/basket/lines', ''],
    ['a missing quantity', 'POST', '/v1/basket/lines', `{${LINE}}`],
    ['a quantity as text', 'POST', '/v1/basket/lines', `{${LINE},"quantity":"2"}`],
    ['a quantity of 2.0', 'POST', '/v1/basket/lines', `{${LINE},"quantity":2.0}`],
    ['a quantity of 1e2', 'POST', '/v1/basket/lines', `{${LINE},"quantity":1e2}`],
    ['a quantity past safe integers', 'POST', '/v1/basket/lines', `{${LINE},"quantity":9007199254740993}`],
    ['a quantity of 1e400', 'POST', '/v1/basket/lines', `{${LINE},"quantity":1e400}`],
    ['a boolean quantity', 'POST', '/v1/basket/lines', `{${LINE},"quantity":true}`],
    ['a numeric store id', 'POST', '/v1/basket/lines', '{"storeId":5,"itemId":"itm-bananas","quantity":1}'],
    ['an unknown field', 'POST', '/v1/basket/lines', `{${LINE},"quantity":1,"priceMinor":1}`],
    ['replaceStore as text', 'POST', '/v1/basket/lines', `{${LINE},"quantity":1,"replaceStore":"yes"}`],
    [
      'an over-long id',
      'POST',
      '/v1/basket/lines',
      `{"storeId":"${'s'.repeat(101)}","itemId":"x","quantity":1}`,
    ],
    ['a key given twice', 'POST', '/v1/basket/lines', `{${LINE},"quantity":1,"quantity":3}`],
    ['bytes that are not UTF-8', 'PATCH', '/v1/me', INVALID_UTF8],
    ['a numeric name', 'PATCH', '/v1/me', '{"name":5}'],
    ['an over-long name', 'PATCH', '/v1/me', `{"name":"${'n'.repeat(101)}"}`],
    ['an unknown profile field', 'PATCH', '/v1/me', '{"phone":"+966500000000"}'],
    ['an address without street', 'POST', '/v1/me/addresses', '{"label":"Home","district":"D","city":"C"}'],
    [
      'a latitude as text',
      'POST',
      '/v1/me/addresses',
      '{"label":"H","street":"S","district":"D","city":"C","latitude":"24"}',
    ],
    [
      'a latitude of 1e400',
      'POST',
      '/v1/me/addresses',
      '{"label":"H","street":"S","district":"D","city":"C","latitude":1e400}',
    ],
    [
      'isDefault as text',
      'POST',
      '/v1/me/addresses',
      '{"label":"H","street":"S","district":"D","city":"C","isDefault":"true"}',
    ],
    ['checkout without payment', 'POST', '/v1/checkout', '{"fulfilment":"pickup"}'],
    [
      'over-long notes',
      'POST',
      '/v1/checkout',
      `{"fulfilment":"pickup","notes":"${'x'.repeat(501)}","paymentArrangement":"pay_at_pickup"}`,
    ],
    ['a score of 4.5', 'POST', '/v1/orders/ORDER/rating', '{"score":4.5}'],
    ['a score as text', 'POST', '/v1/orders/ORDER/rating', '{"score":"5"}'],
    ['a rating without score', 'POST', '/v1/orders/ORDER/rating', '{"comment":"ok"}'],
    ['marking read with a field', 'POST', '/v1/notifications/read', '{"all":true}'],
    ['a numeric phone', 'POST', '/v1/auth/consumer/otp/request', '{"phone":966512345678}'],
    ['a numeric code', 'POST', '/v1/auth/consumer/otp/verify', '{"phone":"+966512345678","code":123456}'],
  ];

  // Data is reset before each case, so the customer is built anew each time. The snapshot has to
  // come after that set-up, otherwise the set-up itself would show up as a change.
  it.each(cases)('%s', async (_case, method, path, body) => {
    const { api, orderId } = await customer();
    const before = snapshot(svc);
    // ORDER in the rating paths stands for the id of the order just placed, which is not known
    // when the table is written. Paths without it pass through unaltered.
    const answer = await raw(svc, method, path.replace('ORDER', orderId), { token: api.token, body });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'INVALID_REQUEST', message: expect.any(String) });
    // The status alone is not enough: a handler could store half of a body and then answer 400.
    // Comparing whole snapshots catches that.
    expect(snapshot(svc)).toBe(before);
  });

  it('refuses a body that is not JSON by type, and one that is too large', async () => {
    const { api } = await customer();
    const before = snapshot(svc);
    const typed = await raw(svc, 'PATCH', '/v1/me', {
      token: api.token,
      body: '{"name":"A"}',
      headers: { 'content-type': 'text/plain' },
    });
    // The body is valid JSON for this route, so the content type is the one thing left to object
    // to.
    expect([typed.status, (typed.json as { code: string }).code]).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
    const big = await raw(svc, 'PATCH', '/v1/me', {
      token: api.token,
      body: `{"name":"${'a'.repeat(70_000)}"}`,
    });
    // This name is also far longer than the 101 letters refused with 400 above. Getting 413
    // instead shows that size is judged before content.
    expect([big.status, (big.json as { code: string }).code]).toEqual([413, 'PAYLOAD_TOO_LARGE']);
    expect(snapshot(svc)).toBe(before);
  });

  it('never fails inside on random bodies, and keeps answering', async () => {
    const { api, orderId } = await customer();
    // A fixed seed gives the same 300 bodies on every run, so a failure can be repeated.
    const rand = prng(7);
    // Works as long as rand() stays below 1; a value of 1 would index one past the end, and the
    // non-null assertion would hide it from the compiler.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
    const values = [
      '0',
      '-1',
      '1.5',
      '1e999',
      '"x"',
      '""',
      'true',
      'null',
      '[]',
      '{}',
      '"store-olaya"',
      '"itm-bananas"',
      '3',
    ];
    // Fields of several routes are mixed on purpose, so most bodies miss something or carry a
    // field the route does not know. The last two are names that plain objects already inherit.
    const keys = [
      'storeId',
      'itemId',
      'quantity',
      'replaceStore',
      'name',
      'locale',
      'label',
      'street',
      'district',
      'city',
      'latitude',
      'longitude',
      'isDefault',
      'fulfilment',
      'addressId',
      'notes',
      'paymentArrangement',
      'score',
      'comment',
      'phone',
      'code',
      '__proto__',
      'constructor',
    ];
    const routes = [
      '/v1/basket/lines',
      '/v1/me/addresses',
      '/v1/checkout',
      `/v1/orders/${orderId}/rating`,
      '/v1/auth/consumer/otp/verify',
      '/v1/notifications/read',
    ];
    for (let i = 0; i < 300; i++) {
      const n = Math.floor(rand() * 5);
      // Has zero to four pairs: n = 0 gives {}, n = 2 might give {"score":3,"city":true}. Keys are
      // drawn independently, so the same one can turn up twice.
      const body = `{${Array.from({ length: n }, () => `"${pick(keys)}":${pick(values)}`).join(',')}}`;
      const answer = await raw(svc, 'POST', pick(routes), { token: api.token, body });
      // A random body may happen to be valid, so no exact status can be expected; what must not
      // occur is a 5xx. The body is passed as the message, so a failure prints the input that
      // caused it.
      expect(answer.status, body).toBeLessThan(500);
    }
    // Sent as text because JSON.parse makes __proto__ an ordinary own key, while the same key in
    // an object literal would set the prototype and vanish from the output.
    const patch = await raw(svc, 'PATCH', '/v1/me', { token: api.token, body: '{"__proto__":{"name":"x"}}' });
    expect(patch.status).toBe(400);
    // Had the service merged the body into an object carelessly, Object.prototype would now have a
    // name, and this fresh empty object would inherit it.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
    // The same session still answers after all those bodies, so none of them ended it or brought
    // the service down.
    expect((await api.getConsumer()).id).toMatch(/^cus-/);
  });
});

describe('bearer tokens', () => {
  // The order routes name ord-1, which does not exist after a reset. A 401 there, not a 404, shows
  // the token is checked before the order is looked up.
  const routes: [string, string][] = [
    ['GET', '/v1/me'],
    ['PATCH', '/v1/me'],
    ['DELETE', '/v1/me'],
    ['POST', '/v1/me/addresses'],
    ['GET', '/v1/basket'],
    ['DELETE', '/v1/basket'],
    ['POST', '/v1/basket/lines'],
    ['GET', '/v1/stores'],
    ['GET', '/v1/stores/olaya-fresh-market'],
    ['POST', '/v1/checkout'],
    ['GET', '/v1/orders'],
    ['GET', '/v1/orders/ord-1'],
    ['POST', '/v1/orders/ord-1/reorder'],
    ['POST', '/v1/orders/ord-1/rating'],
    ['GET', '/v1/notifications'],
    ['GET', '/v1/notifications/unread-count'],
    ['POST', '/v1/notifications/read'],
  ];

  it.each(routes)('%s %s needs a known token', async (method, path) => {
    // GET and DELETE go without a body. The empty object sent to the others lacks fields that
    // checkout, for example, requires, so a 401 also shows that the token is judged before the
    // body's fields.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    // No header, the right scheme with an unknown token, and another scheme: all three must look
    // the same to the caller.
    for (const authorization of [
      undefined,
      'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      'Basic dXNlcjpwYXNz',
    ]) {
      const answer = await raw(svc, method, path, { body, headers: authorization ? { authorization } : {} });
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ code: 'UNAUTHENTICATED' });
    }
  });

  it('accepts only the exact header form, and no token after a reset', async () => {
    const api = await signedIn(svc);
    // The scheme name is matched without regard to case, so lower-case bearer passes.
    expect(
      (await raw(svc, 'GET', '/v1/me', { headers: { authorization: `bearer ${api.token}` } })).status,
    ).toBe(200);
    // A second space, a missing scheme and one extra character at the end. The header is neither
    // trimmed nor matched by prefix.
    for (const authorization of [`Bearer  ${api.token}`, `${api.token}`, `Bearer ${api.token}x`]) {
      expect((await raw(svc, 'GET', '/v1/me', { headers: { authorization } })).status).toBe(401);
    }
    // The token worked a moment ago, so the 401 that follows comes from the reset having dropped
    // its session.
    expect((await raw(svc, 'POST', '/__dev/reset')).status).toBe(200);
    expect((await raw(svc, 'GET', '/v1/me', { token: api.token })).status).toBe(401);
  });
});

describe('a body still arriving', () => {
  it('is refused when the account is deleted meanwhile, and nothing is placed', async () => {
    const api = await signedIn(svc);
    await api.setBasketLine('store-olaya', 'itm-basmati-rice', 1);
    // One valid checkout body cut in two. If it were malformed when joined, a refusal would say
    // nothing about the deleted account.
    const [head, tail] = ['{"fulfilment":"pickup",', '"paymentArrangement":"pay_at_pickup"}'];
    // Uses node:http because it can send a body in parts with a pause between them. The full
    // content-length is announced up front, so the service knows more is to come; both halves are
    // ASCII, so characters and bytes count the same.
    const req = request(`${svc.origin}/v1/checkout`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${api.token}`,
        'content-type': 'application/json',
        'content-length': String(head.length + tail.length),
      },
    });
    // The listeners are attached before anything is written, so an early answer or a connection
    // error cannot be missed. Calling resume() discards the response body, which would otherwise
    // hold the connection open.
    const status = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    req.write(head);
    // Gives the headers and the first half time to arrive while the account still exists. Without
    // the pause the deletion could come first, and the test would merely repeat the unknown-token
    // case.
    await new Promise((r) => setTimeout(r, 50));
    await api.deleteAccount();
    req.end(tail);
    // The token was good when the request began, so this 401 requires the session to be checked
    // again once the body is complete. Checking at the start alone would place an order for a
    // customer who is gone.
    expect(await status).toBe(401);
    expect(svc.state.orders.size).toBe(0);
  });
});

describe('store list queries', () => {
  // Latitude and longitude must come together, once each and in range. Number() would be too
  // lenient as a parser: it reads an empty value as 0 and 0x10 as 16, both valid latitudes, and
  // 1e400 as Infinity.
  it.each([
    'lat=24.7',
    'lng=46.6',
    'lat=abc&lng=46.6',
    'lat=&lng=46.6',
    'lat=91&lng=46.6',
    'lat=24&lng=-180.5',
    'lat=0x10&lng=46',
    'lat=Infinity&lng=46',
    'lat=1e400&lng=46',
    'lat=24&lat=25&lng=46',
  ])('refuses ?%s with 400', async (query) => {
    const api = await signedIn(svc);
    const answer = await raw(svc, 'GET', `/v1/stores?${query}`, { token: api.token });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'INVALID_REQUEST' });
  });

  it('accepts the forms the app writes: a fraction always, exponents for tiny values', async () => {
    const api = await signedIn(svc);
    // The strict parser must still take what number formatting yields: a trailing .0, a negative
    // zero, and 1e-7, which is how JavaScript itself writes 0.0000001.
    for (const query of ['lat=24.0&lng=-46.5', 'lat=1e-7&lng=46.6753', 'lat=-0.0&lng=0.0']) {
      expect((await raw(svc, 'GET', `/v1/stores?${query}`, { token: api.token })).status).toBe(200);
    }
  });
});

describe('browser origins', () => {
  // Plain http on loopback names passes with different ports or none. The https and capacitor
  // forms appear without a port, and the list below refuses https on localhost with one.
  it.each([
    'http://127.0.0.1:5173',
    'http://localhost:5173',
    'http://127.0.0.1:4174',
    'http://localhost',
    'capacitor://localhost',
    'https://localhost',
  ])('lets %s call, with a preflight', async (origin) => {
    // Plays the browser's part: before a cross-origin call with an authorization header or a JSON
    // body, a browser sends OPTIONS and goes on only if the answer permits it.
    const pre = await fetch(`${svc.origin}/v1/basket/lines`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    // The caller's own origin is echoed back, not a wildcard, so the answer has to be worked out
    // for each request.
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET,POST,PATCH,DELETE');
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,idempotency-key',
    );
    // Refusals need the header as well. Without it the browser would hide the 401 from the page,
    // and the app would see a network failure instead of a signed-out session.
    const get = await fetch(`${svc.origin}/v1/me`, { headers: { origin } });
    expect(get.status).toBe(401);
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Two of these begin like a permitted host and then run on, so comparing by prefix would let
  // them in. The text null is what browsers send for a page with an opaque origin.
  it.each([
    'https://evil.example',
    'http://127.0.0.1.evil.example',
    'http://localhost.evil:80',
    'null',
    'https://localhost:8443',
    'http://10.0.2.2:5173',
  ])('gives %s no access', async (origin) => {
    const pre = await fetch(`${svc.origin}/v1/me`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    // Access is denied by leaving the header out. The request itself is still answered, so the
    // status proves nothing here and is not checked.
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${svc.origin}/v1/me`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('sign-in codes', () => {
  // The accepted form is +966, then 5, then eight ASCII digits. In turn these are one digit short,
  // one too long, the local form, a 4 in place of the 5, a leading space, and full-width digits
  // that look right but are other characters.
  it.each([
    '+96651234567',
    '+9665123456789',
    '0512345678',
    '+966412345678',
    ' +966512345678',
    '+9665１２３４５６７８',
  ])('refuses the number %j', async (phone) => {
    const answer = await raw(svc, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
    // 422 marks a well-formed body whose value is not acceptable; a phone sent as a JSON number
    // gets 400 in the table above.
    expect(answer.status).toBe(422);
    expect(answer.json).toMatchObject({ code: 'INVALID_PHONE' });
    expect(svc.state.codes.size).toBe(0);
  });

  it('makes a fresh six-digit code each time and prints only that', async () => {
    const phone = freshPhone();
    const codes = new Set<string>();
    // Five is also the most requests one number may make within the window, so a longer loop would
    // run into 429.
    for (let i = 0; i < 5; i++) {
      await raw(svc, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
      const code = await devCode(svc, phone);
      expect(code).toMatch(/^\d{6}$/);
      expect(svc.logs.at(-1)).toBe(`Sign-in code for ${phone}: ${code} (valid 5 minutes)`);
      codes.add(code);
    }
    // Five draws from a million: a repeat would be a one-in-a-hundred-thousand accident.
    expect(codes.size).toBeGreaterThanOrEqual(4);
  });

  it('ends a code after five wrong tries', async () => {
    const phone = freshPhone();
    await raw(svc, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
    const code = await devCode(svc, phone);
    // Picks a code certain to differ from the real one: if that happens to be 999999, the other is
    // used. A fixed wrong code would fail once in a great while.
    const wrong = code === '999999' ? '000000' : '999999';
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await raw(svc, 'POST', '/v1/auth/consumer/otp/verify', { body: { phone, code: wrong } })).status,
      );
    }
    // The fifth miss answers 429 and ends the code, so the correct one sent afterwards is refused
    // just like a wrong one. No customer record appears, since sign-in never succeeded.
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const late = await raw(svc, 'POST', '/v1/auth/consumer/otp/verify', { body: { phone, code } });
    expect([late.status, (late.json as { code: string }).code]).toEqual([422, 'INVALID_CODE']);
    expect(svc.state.consumers.size).toBe(0);
  });

  it('sends one number at most five codes in ten minutes, and says when to try again', async () => {
    // The service reads time through the function passed below, so assigning to now moves its
    // clock with no waiting.
    let now = Date.parse('2026-03-01T09:00:00Z');
    const timed = await startTestService({ now: () => now });
    try {
      const [phone, other] = [freshPhone(), freshPhone()];
      const ask = (p: string) => raw(timed, 'POST', '/v1/auth/consumer/otp/request', { body: { phone: p } });
      // Requests go out at 09:00, 09:01, 09:02, 09:03 and 09:04, and the clock then stands at
      // 09:05. The code read next is a minute old and still valid.
      for (let i = 0; i < OTP_REQUESTS_PER_WINDOW; i++) {
        expect((await ask(phone)).status).toBe(200);
        now += 60_000;
      }
      const lastCode = await devCode(timed, phone);
      const logged = timed.logs.length;
      const refused = await ask(phone);
      expect(refused.status).toBe(429);
      // The first code went out at 09:00; the window frees a place at 09:10, five minutes from now.
      expect(refused.json).toEqual({
        code: 'TOO_MANY_REQUESTS',
        message: 'Too many codes were requested for this number. Try again in 5 minutes.',
        details: { retryAfterSeconds: 300 },
      });
      expect(refused.headers.get('retry-after')).toBe('300');
      // Nothing was sent: the code in hand still works, and no new one was printed.
      expect(timed.logs.length).toBe(logged);
      expect(await devCode(timed, phone)).toBe(lastCode);
      // The limit is per number.
      expect((await ask(other)).status).toBe(200);
      // A refused request takes no place: once the first one leaves the window, one more is allowed.
      now += 5 * 60_000 - 1;
      // One millisecond before 09:10 the first request still counts.
      expect((await ask(phone)).status).toBe(429);
      now += 1;
      expect((await ask(phone)).status).toBe(200);
      // The place is taken again: the requests from 09:01 to 09:04 and the one at 09:10 make five.
      expect((await ask(phone)).status).toBe(429);
    } finally {
      await timed.close();
    }
  });

  it('when exposed, limits codes per caller address whatever the numbers; on loopback only per number', async () => {
    // Calls the app directly, with no port and no connection. A new number each time keeps the
    // per-number limit out of play, so only the limit per caller can refuse.
    const ask = (service: ReturnType<typeof createService>) =>
      service.app.request('/v1/auth/consumer/otp/request', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: freshPhone() }),
      });
    const quiet = { log: () => {} };
    const exposed = createService({ ...quiet, exposed: true });
    const local = createService(quiet);
    for (let i = 0; i < OTP_REQUESTS_PER_ADDRESS; i++) {
      expect((await ask(exposed)).status).toBe(200);
      expect((await ask(local)).status).toBe(200);
    }
    // One request past the limit. The loop takes almost no real time, so the wait announced is the
    // full ten minutes.
    const refused = await ask(exposed);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({
      code: 'TOO_MANY_REQUESTS',
      message: 'Too many codes were requested from this address. Try again in 10 minutes.',
    });
    // The local service has now had just as many requests and one more, yet goes on, because no
    // caller limit applies there.
    expect((await ask(local)).status).toBe(200);
  });

  it('forgets the code requests on reset', async () => {
    const phone = freshPhone();
    const ask = () => raw(svc, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
    for (let i = 0; i < OTP_REQUESTS_PER_WINDOW; i++) await ask();
    // Confirms the limit was reached; otherwise the 200 after the reset would prove nothing.
    expect((await ask()).status).toBe(429);
    expect((await raw(svc, 'POST', '/__dev/reset')).status).toBe(200);
    expect((await ask()).status).toBe(200);
  });

  it('lets a code expire', async () => {
    let now = Date.parse('2026-03-01T09:00:00Z');
    const timed = await startTestService({ now: () => now });
    try {
      const phone = freshPhone();
      await raw(timed, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
      const code = await devCode(timed, phone);
      // Moves to exactly the lifetime, not past it: a code issued at 09:00 and valid for five
      // minutes is already dead at 09:05.
      now += OTP_TTL_MS;
      // The number has to be encoded, since a bare + in a query is read as a space. The
      // development route must forget the expired code too, not just the sign-in route.
      expect((await raw(timed, 'GET', `/__dev/otp?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
      const answer = await raw(timed, 'POST', '/v1/auth/consumer/otp/verify', { body: { phone, code } });
      expect(answer.status).toBe(422);
    } finally {
      await timed.close();
    }
  });
});

describe('pictures', () => {
  it('serves the pictures of its table and nothing else', async () => {
    const ok = await fetch(`${svc.origin}/assets/products/dates.svg`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/svg+xml');
    expect(ok.headers.get('x-content-type-options')).toBe('nosniff');
    // Names are matched whole, so dates without its ending is unknown. Slashes and backslashes are
    // percent-encoded because a client resolves a plain ../ before sending, and the service would
    // never see it.
    for (const path of ['nope.svg', 'dates', '..%2F..%2Fpackage.json', '%2e%2e', '..%5Capp.ts']) {
      const answer = await raw(svc, 'GET', `/assets/products/${path}`);
      expect(answer.status, path).toBe(404);
      expect(answer.json).toMatchObject({ code: 'NOT_FOUND' });
    }
  });
});

describe('development routes', () => {
  it('answers unknown routes and methods with a JSON 404', async () => {
    // A known path with an unsupported method gets the same 404 as an unknown path, not a 405.
    for (const [method, path] of [
      ['GET', '/v1/nothing'],
      ['PUT', '/v1/me'],
      ['GET', '/'],
    ] as const) {
      const answer = await raw(svc, method, path);
      expect(answer.status).toBe(404);
      expect(answer.json).toMatchObject({ code: 'NOT_FOUND', message: expect.any(String) });
    }
  });

  it('restores the seed on reset', async () => {
    const fresh = snapshot(svc);
    await customer();
    // Shows that the snapshot notices what the customer did. Without this check, the final
    // comparison could pass with a snapshot that never changes.
    expect(snapshot(svc)).not.toBe(fresh);
    await raw(svc, 'POST', '/__dev/reset');
    // Compares whole strings, so the seed has to rebuild the same data in the same order each
    // time.
    expect(snapshot(svc)).toBe(fresh);
  });

  it('moves orders on by time: one step per period, until they are finished', async () => {
    let now = Date.parse('2026-03-01T09:00:00Z');
    const timed = await startTestService({ now: () => now });
    try {
      const api = await signedIn(timed);
      await api.setBasketLine('store-olaya', 'itm-basmati-rice', 1);
      const order = await api.checkout({
        fulfilment: 'pickup',
        addressId: null,
        notes: '',
        paymentArrangement: 'pay_at_pickup',
      });
      now += 29_000;
      // advanceDue returns how many orders it moved. At 29 seconds none is due; at exactly 30 the
      // order counts as due and moves one step.
      expect(timed.advanceDue(30_000)).toBe(0);
      now += 1_000;
      expect(timed.advanceDue(30_000)).toBe(1);
      const moved = await api.getOrder(order.id);
      // The time in the history comes from the injected clock, 30 seconds after the order was
      // placed.
      expect(moved.statusHistory.at(-1)).toEqual({ status: 'confirmed', at: '2026-03-01T09:00:30.000Z' });
      // Ten more periods although three steps remain after 'confirmed'. The surplus rounds must
      // leave a completed order alone, with no step repeated in its history.
      for (let i = 0; i < 10; i++) {
        now += 30_000;
        timed.advanceDue(30_000);
      }
      expect((await api.getOrder(order.id)).statusHistory.map((h) => h.status)).toEqual([
        'pending',
        'confirmed',
        'preparing',
        'ready_for_pickup',
        'completed',
      ]);
    } finally {
      await timed.close();
    }
  });

  it('runs the advance timer when started with one', async () => {
    const auto = await startTestService({ autoAdvanceSeconds: 1 });
    try {
      const api = await signedIn(auto);
      await api.setBasketLine('store-olaya', 'itm-basmati-rice', 1);
      const order = await api.checkout({
        fulfilment: 'pickup',
        addressId: null,
        notes: '',
        paymentArrangement: 'pay_at_pickup',
      });
      // This one runs on the real clock. With a period of one second, 2.3 seconds leave room for
      // two ticks, but the check asks for just one move beyond 'pending', so a slow machine does
      // not fail it.
      await new Promise((r) => setTimeout(r, 2300));
      expect((await api.getOrder(order.id)).statusHistory.length).toBeGreaterThanOrEqual(2);
    } finally {
      await auto.close();
    }
  });

  // The machine's first IPv4 address that is not loopback, or undefined if it has none, in which
  // case the test that needs it is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  /** A GET over loopback carrying the given Host header, as a rebound name would send it. */
  const withHost = (path: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      // The connection goes to loopback whatever name is given; setHost: false keeps Node from
      // adding a Host header of its own.
      const req = request({ host: '127.0.0.1', port: svc.port, path, headers: { host }, setHost: false });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  // Host must be exactly a loopback name, in any letter case, with or without a port. Names that
  // merely start with one are refused, and so is another address of the loopback block, even
  // though listening on such an address does not count as exposed.
  it.each([
    ['127.0.0.1:8787', 200],
    ['127.0.0.1', 200],
    ['localhost:8787', 200],
    ['LocalHost', 200],
    ['[::1]:8787', 200],
    ['attacker.example', 404],
    ['attacker.example:8787', 404],
    ['127.0.0.1.attacker.example', 404],
    ['localhost.attacker.example:8787', 404],
    ['192.168.1.20:8787', 404],
    ['127.0.0.2:8787', 404],
  ])('answers a development route addressed to %s with %i', async (host, status) => {
    expect(await withHost('/__dev/health', host)).toBe(status);
  });

  it('gives a rebound name no code, while the service routes stay open to any Host', async () => {
    const phone = freshPhone();
    // Requested first so that there is a code to hide. The 200 for the loopback name then shows
    // that the 404 came from the Host header, not from a missing code.
    await raw(svc, 'POST', '/v1/auth/consumer/otp/request', { body: { phone } });
    const path = `/__dev/otp?phone=${encodeURIComponent(phone)}`;
    expect(await withHost(path, 'attacker.example:8787')).toBe(404);
    expect(await withHost(path, `127.0.0.1:${svc.port}`)).toBe(200);
    // 401 means the request reached the service route and lacked a token; a Host check there would
    // have given 404.
    expect(await withHost('/v1/me', 'attacker.example')).toBe(401);
  });

  it('refuses a development request from an unknown caller only when listening beyond loopback', async () => {
    // Requests made directly on the app carry no connection, so the caller's address is unknown.
    // Locally a loopback Host is enough and a missing one is refused; once exposed, an unknown
    // caller is turned away even with the right Host.
    const headers = { host: '127.0.0.1:8787' };
    const local = createService();
    const exposed = createService({ exposed: true });
    expect((await local.app.request('/__dev/health', { headers })).status).toBe(200);
    expect((await local.app.request('/__dev/health')).status).toBe(404);
    expect((await exposed.app.request('/__dev/health', { headers })).status).toBe(404);
    expect((await exposed.app.request('/__dev/reset', { method: 'POST', headers })).status).toBe(404);
  });

  it.each([
    ['127.0.0.1', false],
    ['127.0.0.5', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['my-laptop.local', true],
  ])('counts listening on %s as beyond loopback: %s', (host, beyond) => {
    // Wildcard addresses count as beyond loopback because they take in the outer interfaces too,
    // and so does a machine name other than localhost.
    expect(listensBeyondLoopback(host)).toBe(beyond);
  });

  /** What `npm run service` prints until it is ready, with these arguments. */
  async function startLines(...args: string[]): Promise<string> {
    // Runs the real entry point in a child process, since main.ts starts listening as soon as it
    // is loaded. PORT 0 lets the system choose a free port, so a service already running on the
    // default one does not get in the way.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts', ...args], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, PORT: '0' },
    });
    let out = '';
    try {
      // Waits for the line that main.ts prints after any warning, so by then the warning is in the
      // collected text if there is one.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Sign-in codes are printed here.')) resolve();
        });
        // Without this, a child that stops early, say over a bad argument, would leave the test
        // hanging until its timeout. The exit caused by kill() below comes after the promise has
        // settled, so its reject does nothing.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
    } finally {
      child.kill();
    }
    return out;
  }

  it('warns at start that codes and sessions travel in the clear when listening beyond loopback', async () => {
    const warning = /plain HTTP\. Sign-in codes and session tokens cross the network unencrypted/;
    expect(await startLines('--host', '0.0.0.0')).toMatch(warning);
    // With no arguments the host falls back to loopback, so the warning must be absent; a service
    // that printed it every time would pass the first check alone.
    expect(await startLines()).not.toMatch(warning);
  });

  it.skipIf(!outside)('keeps the development routes to loopback callers when listening widely', async () => {
    const wide = await startTestService({ host: '0.0.0.0' });
    try {
      const viaLan = `http://${outside}:${wide.port}`;
      // The same server is reached by two ways in. From the outer address the development route is
      // hidden while the service route answers 401 as usual; over loopback the development route
      // still works.
      expect((await fetch(`${viaLan}/__dev/health`)).status).toBe(404);
      expect((await fetch(`${viaLan}/v1/me`)).status).toBe(401);
      expect((await fetch(`http://127.0.0.1:${wide.port}/__dev/health`)).status).toBe(200);
    } finally {
      await wide.close();
    }
  });
});
