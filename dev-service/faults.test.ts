// Fault rules, seen through the app's client the way a misbehaving service would be.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KalvoroApi } from '../src/api/index.ts';
import { failure, raw, signedIn, startTestService, type TestService } from './testkit.ts';

/**
 * Drives a running test service with an app client, plants fault rules through the development
 * route, and checks what the client reports. One service is shared by the tests, with its state
 * and rules cleared and a new client obtained before each one. A test plants its rule first and
 * then makes the call that should use it up. Later calls show whether normal service returned and
 * whether the basket changed.
 */
let svc: TestService;
let api: KalvoroApi;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());
beforeEach(async () => {
  svc.state.reset();
  // A rule that an earlier test left unused would otherwise answer a request of this one, so rules
  // go before the client is obtained.
  svc.faults.clear();
  api = await signedIn(svc);
});

/**
 * Posts the rules over HTTP, so they pass the service's own checks. Expecting 200 makes a mistyped
 * rule fail here instead of as a puzzling result later.
 */
async function setFaults(...rules: Record<string, unknown>[]): Promise<void> {
  const answer = await raw(svc, 'POST', '/__dev/faults', { body: { rules } });
  expect(answer.status).toBe(200);
}

describe('fault rules', () => {
  it.each([
    [
      'a body that is not UTF-8',
      { fault: 'invalid-utf8' },
      'INVALID_RESPONSE',
      'Invalid server response',
      null,
    ],
    [
      'an error body that is not UTF-8',
      { fault: 'invalid-utf8', status: 500 },
      'INVALID_RESPONSE',
      'Invalid server response',
      null,
    ],
    [
      'a success body that is not JSON',
      { fault: 'not-json' },
      'INVALID_RESPONSE',
      'Invalid server response',
      null,
    ],
    ['an HTML error page', { fault: 'not-json', status: 502 }, 'INTERNAL', 'HTTP 502', 502],
    ['a dropped connection', { fault: 'drop' }, 'NETWORK', 'Cannot reach the server', null],
    [
      'a status with an error object',
      { status: 503, body: { code: 'MAINTENANCE', message: 'Back soon', details: { minutes: 5 } } },
      'MAINTENANCE',
      'Back soon',
      503,
    ],
    ['a status with plain text', { status: 500, text: 'oops' }, 'INTERNAL', 'HTTP 500', 500],
  ])('%s reaches the client as its failure', async (_case, rule, code, message, status) => {
    // No count is given, so the rule covers a single request and the second listStores below gets
    // real data.
    await setFaults({ method: 'GET', pathPrefix: '/v1/stores', ...rule });
    const e = await failure(api.listStores());
    // The status is null where no usable answer arrived. A body that is not UTF-8 gives null even
    // when sent with 500, while an HTML page sent with 502 keeps its 502.
    expect([e.code, e.message, e.status]).toEqual([code, message, status]);
    // Used up: the next request is served.
    expect((await api.listStores()).length).toBeGreaterThanOrEqual(8);
  });

  it('answers browsers of the app with their origin, so the app reads the fault and not a CORS failure', async () => {
    await setFaults({ pathPrefix: '/v1/stores', fault: 'not-json' });
    // Plain fetch lets the test set the Origin header itself and read the response headers, which
    // the client's calls do not hand back.
    const answer = await fetch(`${svc.origin}/v1/stores`, { headers: { origin: 'http://127.0.0.1:4174' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4174');
    expect(await answer.text()).toMatch(/^<html>/);
  });

  it('hands a crafted success body to the readers unchanged', async () => {
    // Written by hand: JSON.stringify would turn 3.0 into 3.
    const rule =
      '{"rules":[{"pathPrefix":"/v1/notifications/unread-count","status":200,"body":{"count":3.0}}]}';
    expect((await raw(svc, 'POST', '/__dev/faults', { body: rule })).status).toBe(200);
    // The reader refuses 3.0 although it equals 3 as a number, so the fault must deliver the
    // literal as it was written. The plain 3 below is accepted.
    await expect(api.unreadNotificationCount()).rejects.toThrow(/count/);
    await setFaults({ pathPrefix: '/v1/notifications/unread-count', status: 200, body: { count: 3 } });
    expect(await api.unreadNotificationCount()).toBe(3);
  });

  it('delays past the time limit, which the client reports as a time-out', async () => {
    // This client gives up after 150 ms, well before the 600 ms delay ends. It borrows the token
    // so that the request is signed in like the others.
    const impatient = new KalvoroApi(svc.origin, 150);
    impatient.token = api.token;
    await setFaults({ pathPrefix: '/v1/basket', delayMs: 600 });
    const e = await failure(impatient.getBasket());
    expect([e.code, e.message]).toEqual(['NETWORK', 'Server request timed out']);
    const started = Date.now();
    // The first rule was spent on the request that timed out, so the shorter delay needs a new
    // one. It has neither status nor fault, so the real basket still comes back, only later.
    await setFaults({ pathPrefix: '/v1/basket', delayMs: 200 });
    expect((await api.getBasket()).lines).toEqual([]);
    // The 10 ms below the delay of 200 leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('matches by method and path prefix, counts down, and can be cleared', async () => {
    // The prefix also covers reading the basket, but the method does not, so the GET below spends
    // nothing. The two POSTs take the count from 2 to 1 to 0, and the third is served.
    await setFaults({ method: 'POST', pathPrefix: '/v1/basket', count: 2, status: 500 });
    expect((await api.getBasket()).lines).toEqual([]);
    expect((await failure(api.setBasketLine('store-olaya', 'itm-bananas', 1))).status).toBe(500);
    expect((await failure(api.setBasketLine('store-olaya', 'itm-bananas', 1))).status).toBe(500);
    expect((await api.setBasketLine('store-olaya', 'itm-bananas', 1)).lines).toHaveLength(1);

    await setFaults({ pathPrefix: '/v1/', count: 100, fault: 'drop' });
    // This uses one of 100, so 99 would remain and the next getConsumer would fail too without the
    // DELETE. The prefix "/v1/" does not cover the route that clears the rules.
    expect((await failure(api.getConsumer())).code).toBe('NETWORK');
    expect((await raw(svc, 'DELETE', '/__dev/faults')).status).toBe(204);
    expect((await api.getConsumer()).phone).toMatch(/^\+9665/);
  });

  it('carries the request out and loses only its answer when asked to drop the answer', async () => {
    await setFaults({ method: 'POST', pathPrefix: '/v1/basket/lines', fault: 'drop-answer' });
    const e = await failure(api.setBasketLine('store-olaya', 'itm-bananas', 2));
    expect([e.code, e.message, e.status]).toEqual(['NETWORK', 'Cannot reach the server', null]);
    // The quantity of 2 is stored although the client saw a network failure, so such a failure
    // does not prove that nothing happened.
    expect((await api.getBasket()).lines.map((l) => [l.itemId, l.quantity])).toEqual([['itm-bananas', 2]]);
    expect(svc.faults.size).toBe(0);
    // A refusal is lost the same way, and changes nothing.
    await setFaults({ method: 'POST', pathPrefix: '/v1/basket/lines', fault: 'drop-answer' });
    // The client sees NETWORK here, not the reason for the refusal. The basket keeps the single
    // line from before.
    expect((await failure(api.setBasketLine('store-olaya', 'itm-eggs-30', 1))).code).toBe('NETWORK');
    expect((await api.getBasket()).lines).toHaveLength(1);
    // An answer without a body is lost all the same.
    await setFaults({ method: 'DELETE', pathPrefix: '/v1/basket', fault: 'drop-answer' });
    expect((await failure(api.clearBasket())).code).toBe('NETWORK');
    // The empty basket shows that the DELETE ran before its answer was lost.
    expect((await api.getBasket()).lines).toEqual([]);
  });

  it('never touches state when a fault answers instead', async () => {
    await setFaults({ method: 'POST', pathPrefix: '/v1/basket/lines', status: 500 });
    await failure(api.setBasketLine('store-olaya', 'itm-bananas', 1));
    // Unlike "drop-answer", a status rule replaces the handling of the request, so the line was
    // never added.
    expect((await api.getBasket()).lines).toEqual([]);
  });

  it.each([
    [{ rules: [] }],
    [{ rules: [{ status: 500 }] }],
    [{ rules: [{ pathPrefix: 'v1', status: 500 }] }],
    [{ rules: [{ pathPrefix: '/__dev', status: 500 }] }],
    [{ rules: [{ pathPrefix: '/v1', status: 99 }] }],
    [{ rules: [{ pathPrefix: '/v1', fault: 'explode' }] }],
    [{ rules: [{ pathPrefix: '/v1' }] }],
    [{ rules: [{ pathPrefix: '/v1', status: 500, count: 0 }] }],
    [{ rules: [{ pathPrefix: '/v1', delayMs: 600_000 }] }],
    [{ rules: [{ pathPrefix: '/v1', status: 500, body: {}, text: 'x' }] }],
    [{ rules: [{ pathPrefix: '/v1', status: 500, colour: 'red' }] }],
  ])('refuses the rule set %j', async (body) => {
    // Uses raw directly because setFaults expects 200.
    const answer = await raw(svc, 'POST', '/__dev/faults', { body });
    expect(answer.status).toBe(400);
    // A refused set must leave no rule behind that could disturb later requests.
    expect(svc.faults.size).toBe(0);
  });
});
