// The request routine against a real HTTP server on 127.0.0.1.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KalvoroApi } from './client.ts';
import type { HttpMethod, RequestBody } from './client.ts';
import { ApiException } from './errors.ts';
import { storeJson } from '../testing/fixtures.ts';
import { gate, tableClient } from '../testing/tableClient.ts';

/** Exposes the request routine, which the operations otherwise hide. */
class Probe extends KalvoroApi {
  call(method: HttpMethod, path: string, body?: RequestBody) {
    return this._call(method, path, body);
  }
}

/**
 * Names in `rawHeaders` are lower-cased, but order and repeats stay as sent, so a test can check
 * both. `body` stays as bytes, so encoding can be compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: [string, string][];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * The server callback reads this variable at each request, so a test may replace it halfway
 * through and only requests that arrive afterwards get the new behaviour.
 */
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler waits until the body has been read and the request logged. Whenever a test sees
    // a held response, `seen` therefore already has its request.
    req.on('end', () => {
      const raw = req.rawHeaders;
      const rawHeaders: [string, string][] = [];
      // Node gives raw headers as one flat list of names and values in turn: `['Accept',
      // 'application/json']` becomes `[['accept', 'application/json']]`. `req.headers` would merge
      // or drop some repeated headers, which would hide a header sent twice.
      for (let i = 0; i + 1 < raw.length; i += 2) rawHeaders.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders, body: Buffer.concat(chunks) });
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the origin can be formed only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections that are still in use, and some tests leave a response
  // unanswered. Ending them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  // The default answer is a 200 with an empty body, which a call resolves to null. Tests that look
  // only at the request can leave the handler alone.
  handler = (_req, res) => res.end();
});

/**
 * A string is sent as UTF-8; a Buffer goes out byte for byte, which lets the tests send bodies
 * that do not decode.
 */
function answer(status: number, body: string | Buffer = '', contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

/**
 * `name` must be in lower case to match the logged names. An empty list means the header was
 * absent, and two entries mean it was sent twice.
 */
function header(s: Seen, name: string): string[] {
  return s.rawHeaders.filter(([n]) => n === name).map(([, v]) => v);
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields a plain Error,
 * which fails the check below and is thrown, so an unexpected success cannot pass. A rejection of
 * another type is rethrown as it was, keeping its own message and stack in the test report.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e: unknown = await p.then(
    () => new Error('expected a failure'),
    (err: unknown) => err,
  );
  if (!(e instanceof ApiException)) throw e;
  return e;
}

/**
 * Copies the four fields into a plain object, so `toEqual` checks exactly these and the expected
 * side need not build an exception.
 */
function summary(e: ApiException) {
  return { code: e.code, message: e.message, status: e.status, details: e.details };
}

describe('request form', () => {
  it('sends accept and content-type, and no authorization without a token', async () => {
    const api = new Probe(origin);
    await api.call('GET', '/v1/me');
    const [s] = seen;
    expect(s!.method).toBe('GET');
    expect(s!.url).toBe('/v1/me');
    expect(header(s!, 'accept')).toEqual(['application/json']);
    expect(header(s!, 'content-type')).toEqual(['application/json']);
    expect(header(s!, 'authorization')).toEqual([]);
  });

  it('adds "Bearer <token>", reading the token as each request is formed', async () => {
    const api = new Probe(origin);
    api.token = 'tok-123';
    await api.call('GET', '/v1/me');
    api.token = null;
    await api.call('GET', '/v1/me');
    expect(header(seen[0]!, 'authorization')).toEqual(['Bearer tok-123']);
    expect(header(seen[1]!, 'authorization')).toEqual([]);
    const names = seen[0]!.rawHeaders.map(([n]) => n);
    // The HTTP client adds headers of its own, such as host, so the list is narrowed to these
    // three before their order is compared.
    expect(names.filter((n) => ['accept', 'content-type', 'authorization'].includes(n))).toEqual([
      'accept',
      'content-type',
      'authorization',
    ]);
  });

  it.each([
    ['POST', {}, '{}', 'application/json; charset=utf-8'],
    ['POST', undefined, '', 'application/json'],
    [
      'PATCH',
      { name: 'سارة', locale: 'ar' },
      '{"name":"سارة","locale":"ar"}',
      'application/json; charset=utf-8',
    ],
    ['PATCH', undefined, '', 'application/json'],
    ['DELETE', undefined, '', 'application/json'],
  ] as const)('%s with body %j puts %j on the wire as %s', async (method, body, wire, type) => {
    await new Probe(origin).call(method, '/v1/x', body);
    const [s] = seen;
    expect(s!.method).toBe(method);
    // Compared as bytes, because the Arabic name has 4 letters but takes 8 bytes in UTF-8. The
    // rows also keep `{}` apart from no body: the first sends two bytes and names a charset, the
    // second sends none and does not.
    expect(s!.body.equals(Buffer.from(wire, 'utf8'))).toBe(true);
    expect(header(s!, 'content-type')).toEqual([type]);
  });

  it('refuses a method no operation uses, as a network failure', async () => {
    // The cast gets the method past the type check, so the refusal at run time is what is tested.
    // It must come as a rejection, not as an exception thrown by the call itself.
    const e = await failure(new Probe(origin).call('PUT' as HttpMethod, '/v1/me'));
    expect(summary(e)).toEqual({
      code: 'NETWORK',
      message: 'Cannot reach the server',
      status: null,
      details: null,
    });
    // Nothing reached the server: the method is refused before a request goes out.
    expect(seen).toHaveLength(0);
  });
});

describe('answers', () => {
  it.each([
    [200, '', null],
    [204, '', null],
    [200, '{"a":[1,2.5,"x",true,null]}', { a: [1, 2.5, 'x', true, null] }],
    [201, '"text"', 'text'],
    [399, '[1]', [1]],
  ])('status %i with %j gives %j', async (status, body, expected) => {
    // The rows set the upper edge of success: 399 still returns its body, while 400 in the table
    // of failures rejects. An empty body gives null whether the status is 200 or 204.
    handler = answer(status, body);
    await expect(new Probe(origin).call('GET', '/v1/x')).resolves.toEqual(expected);
  });

  // Answers past 128 KiB are decoded, parsed and handed on in separate tasks.
  it('reads a large answer whole, whole numbers written as reals included', async () => {
    // Each row takes at least 55 bytes of JSON, so 6000 of them exceed 330,000 bytes, well past
    // the 131,072 at which the large path begins. Making the rows fewer or shorter could quietly
    // move this test to the small path.
    const rows = Array.from({ length: 6000 }, (_, i) => ({
      id: `item-${i}`,
      price: i,
      name: 'x'.repeat(20),
    }));
    // Prices run from 0 to 5999, so the pattern matches once, in the last row. `5999.0` must come
    // back as the number 5999, equal to one written without the fraction.
    handler = answer(200, JSON.stringify({ rows, last: 'end' }).replace('"price":5999', '"price":5999.0'));
    const value = (await new Probe(origin).call('GET', '/v1/x')) as { rows: unknown[]; last: string };
    expect(value.rows).toHaveLength(6000);
    expect(value.rows[5999]).toEqual({ id: 'item-5999', price: 5999, name: 'x'.repeat(20) });
    expect(value.last).toBe('end');
  });

  it('refuses a large answer that is not JSON as an invalid response', async () => {
    // The repeated part alone is 200,000 bytes, enough for the large path. The comma before the
    // bracket and the missing closing brace make the text invalid only at its very end, so the
    // whole of it has to be parsed to find out.
    handler = answer(200, `{"rows":[${'1,'.repeat(100_000)}]`);
    const e = await failure(new Probe(origin).call('GET', '/v1/x'));
    expect(e.code).toBe('INVALID_RESPONSE');
  });

  it.each([
    ['a plain-text success', answer(200, 'OK', 'text/plain')],
    ['a success that is not valid UTF-8', answer(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]))],
    ['an error that is not valid UTF-8', answer(500, Buffer.from([0xc3, 0x28]))],
    [
      'bytes declared as Latin-1',
      answer(200, Buffer.from('"caf\xe9"', 'latin1'), 'application/json; charset=latin1'),
    ],
  ])('%s is an invalid response', async (_name, h) => {
    handler = h;
    const e = await failure(new Probe(origin).call('GET', '/v1/x'));
    // The status is null even for the row answered with 500: a body that cannot be decoded hides
    // the HTTP status. An HTML error page, which does decode, keeps its status in the next table.
    expect(summary(e)).toEqual({
      code: 'INVALID_RESPONSE',
      message: 'Invalid server response',
      status: null,
      details: null,
    });
  });

  it.each([
    [
      422,
      '{"code":"VALIDATION","message":"Name too long","details":{"field":"name","max":80}}',
      { code: 'VALIDATION', message: 'Name too long', status: 422, details: { field: 'name', max: 80 } },
    ],
    [
      409,
      '{"message":"Basket changed"}',
      { code: 'INTERNAL', message: 'Basket changed', status: 409, details: null },
    ],
    [400, '{"code":"BAD_PHONE"}', { code: 'BAD_PHONE', message: 'HTTP 400', status: 400, details: null }],
    [
      401,
      '{"code":null,"message":null,"details":null}',
      { code: 'INTERNAL', message: 'HTTP 401', status: 401, details: null },
    ],
    [500, '', { code: 'INTERNAL', message: 'HTTP 500', status: 500, details: null }],
    [
      500,
      '<html><body>Bad gateway</body></html>',
      { code: 'INTERNAL', message: 'HTTP 500', status: 500, details: null },
    ],
    [500, '[{"code":"X"}]', { code: 'INTERNAL', message: 'HTTP 500', status: 500, details: null }],
    [
      500,
      '{"code":42,"message":"Boom"}',
      { code: 'INTERNAL', message: 'HTTP 500', status: 500, details: null },
    ],
    [500, '{"code":"X","message":7}', { code: 'INTERNAL', message: 'HTTP 500', status: 500, details: null }],
    [
      500,
      '{"code":"X","message":"M","details":["a"]}',
      { code: 'INTERNAL', message: 'HTTP 500', status: 500, details: null },
    ],
    [502, '"Bad gateway"', { code: 'INTERNAL', message: 'HTTP 502', status: 502, details: null }],
  ])('status %i with %s', async (status, body, expected) => {
    handler = answer(status, body);
    // A field that is absent or null gets a default: `INTERNAL` for the code, `HTTP <status>` for
    // the message. A field of the wrong type discards the whole body instead, so
    // `{"code":"X","message":7}` gives `INTERNAL` and `HTTP 500`, not the code X. The same goes
    // for a body that is not an object.
    const e = await failure(new Probe(origin).call('POST', '/v1/x', {}));
    expect(summary(e)).toEqual(expected);
  });

  it.each([
    [401, '{"code":"TOKEN_EXPIRED","message":"Expired"}', true],
    [401, '', true],
    [403, '{"code":"UNAUTHENTICATED","message":"Sign in"}', true],
    [403, '{"code":"FORBIDDEN","message":"No"}', false],
    [404, '{"code":"NOT_FOUND"}', false],
  ])('status %i with %s: isAuthenticationError %s', async (status, body, expected) => {
    handler = answer(status, body);
    const e = await failure(new Probe(origin).call('GET', '/v1/me'));
    // A 401 counts whatever its body holds, even nothing. A 403 counts only through its code:
    // `UNAUTHENTICATED` does, `FORBIDDEN` does not.
    expect(e.isAuthenticationError).toBe(expected);
  });

  it('the text form of the failure is the message alone', async () => {
    handler = answer(422, '{"code":"VALIDATION","message":"Name too long"}');
    const e = await failure(new Probe(origin).call('GET', '/v1/me'));
    // An ordinary Error would put its name and a colon before the message.
    expect(String(e)).toBe('Name too long');
    expect(`${e}`).toBe('Name too long');
  });
});

describe('time limit and transport', () => {
  // Resolves when the server sees the request's connection end without an answer.
  function silent(): Promise<boolean> {
    // The handler is installed as soon as this is called, so call it before sending the request.
    // `close` also fires after a complete answer; `writableFinished` tells the two apart, and true
    // means the connection ended with the answer unfinished.
    return new Promise((resolve) => {
      handler = (_req, res) => res.on('close', () => resolve(!res.writableFinished));
    });
  }

  it('a silent server times out, and the request is cut off', async () => {
    const cutOff = silent();
    const started = Date.now();
    const e = await failure(new Probe(origin, 200).call('GET', '/v1/orders'));
    // The bound sits 10 ms under the 200 ms limit, as timers and the clock do not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(summary(e)).toEqual({
      code: 'NETWORK',
      message: 'Server request timed out',
      status: null,
      details: null,
    });
    expect(e.isAuthenticationError).toBe(false);
    // The rejection alone would also fit a client that stops waiting but leaves the request
    // running. The server seeing the connection end shows that it was cancelled.
    await expect(cutOff).resolves.toBe(true);
  });

  it('the limit covers the body too: headers in time, body stalled', async () => {
    let closed!: Promise<void>;
    handler = (_req, res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      // The length promises 100 bytes and only 9 are written, so the client goes on waiting for
      // the other 91. A limit that stopped at the headers would never end this call.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"lines":');
    };
    const e = await failure(new Probe(origin, 300).call('GET', '/v1/basket'));
    expect(e.message).toBe('Server request timed out');
    // `closed` is set when the request arrives, which must have happened by now. Waiting on it
    // proves that the stalled connection was dropped as well.
    await closed;
  });

  it('a refused connection cannot reach the server', async () => {
    // Listening and then closing yields a port that was free a moment ago and has no listener, so
    // the connection is refused at once instead of running into the time limit.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as AddressInfo).port;
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    const e = await failure(new Probe(`http://127.0.0.1:${port}`).call('GET', '/v1/me'));
    expect(summary(e)).toEqual({
      code: 'NETWORK',
      message: 'Cannot reach the server',
      status: null,
      details: null,
    });
  });

  // A redirect would carry the number and the code elsewhere, and its answer would pass for ours.
  it.each([301, 302, 303, 307, 308])(
    'a %s redirect, even to a willing server, is a network failure and nothing is resent',
    async (status) => {
      // HTTP has 307 and 308 repeat the POST with its body, while the older codes let a client
      // switch to GET. The method is logged with the path so that either kind of follow-up would
      // show.
      const elsewhere: string[] = [];
      const target = createServer((req, res) => {
        elsewhere.push(`${req.method} ${req.url}`);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"token":"stolen","actor":{"id":"x","phone":"+966500000000","addresses":[]}}');
      });
      await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
      try {
        const to = `http://127.0.0.1:${(target.address() as AddressInfo).port}/v1/auth/consumer/otp/verify`;
        handler = (_req, res) => {
          res.writeHead(status, { location: to });
          res.end();
        };
        const api = new Probe(origin);
        const e = await failure(api.verifyOtp('+966512345678', '123456'));
        expect(summary(e)).toEqual({
          code: 'NETWORK',
          message: 'Cannot reach the server',
          status: null,
          details: null,
        });
        // The target's answer has the shape of a successful sign-in, so a followed redirect could
        // have left a token here.
        expect(api.token).toBeNull();
        expect(seen.map((s) => s.url)).toEqual(['/v1/auth/consumer/otp/verify']);
        expect(elsewhere).toEqual([]);
      } finally {
        // In `finally`, so that a failed expectation does not leave this second server listening
        // for the rest of the run.
        target.closeAllConnections();
        await new Promise<void>((resolve) => target.close(() => resolve()));
      }
    },
  );

  it('an origin that does not form a URL cannot reach the server', async () => {
    const e = await failure(new Probe('not an origin').call('GET', '/v1/me'));
    expect(e.message).toBe('Cannot reach the server');
  });
});

describe('client lifetime', () => {
  it.each([
    ['a success', { status: 200, body: { ok: true } }],
    ['an error answer', { status: 500, body: 'oops' }],
    ['a transport failure', { networkError: true }],
    ['a time-out', { delay: Infinity }],
  ])('the client is closed before %s reaches the caller', async (_name, route) => {
    // The client comes from a table of routes instead of the network, so its open clients can be
    // counted. The route that never answers ends through the 50 ms limit passed below.
    const service = tableClient([{ method: 'GET', path: '/v1/x', ...route }]);
    const api = new Probe('http://service.test', 50, service);
    // The count is taken in the first continuation of the call, on success and failure alike. Read
    // any later, it could be 0 even if the client were closed after the caller had been told.
    const openAtSettle = await api.call('GET', '/v1/x').then(
      () => service.openClients,
      () => service.openClients,
    );
    expect(service.requests).toHaveLength(1);
    expect(openAtSettle).toBe(0);
  });

  it('a client factory that throws is a network failure', async () => {
    // The factory throws synchronously, yet the call must still return a rejected promise: an
    // exception escaping from `call` would never reach `failure`.
    const api = new Probe('http://service.test', 50, () => {
      throw new Error('no sockets');
    });
    expect((await failure(api.call('GET', '/v1/x'))).code).toBe('NETWORK');
  });
});

describe('identical GETs in flight', () => {
  /**
   * Holds the answers to requests that `hold` picks (every GET by default) until `release`; others
   * are answered at once with `{}`.
   */
  function holding(hold: (req: IncomingMessage) => boolean = (req) => req.method === 'GET') {
    const waiting: { req: IncomingMessage; res: ServerResponse }[] = [];
    handler = (req, res) => {
      if (hold(req)) waiting.push({ req, res });
      else answer(200, '{}')(req, res);
    };
    return {
      /** Resolves once `n` requests are held. */
      held: (n: number) => expect.poll(() => waiting.length).toBe(n),
      release(status = 200, body = '{"ok":true}') {
        // `splice(0)` empties the list as it answers, so no response is ended twice and `held`
        // afterwards counts only requests that arrived since.
        for (const { res } of waiting.splice(0)) {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(body);
        }
      },
    };
  }

  const wire = () => seen.map((s) => `${s.method} ${s.url}`);

  it('share one request and its answer; each operation reads its own records', async () => {
    const server = holding();
    const api = new Probe(origin);
    api.token = 'tok-1';
    const first = api.listStores();
    // The first request must have reached the server before the second call, so that the second
    // joins one that is truly in flight.
    await server.held(1);
    const second = api.listStores();
    server.release(200, JSON.stringify([storeJson()]));
    const [a, b] = await Promise.all([first, second]);
    expect(wire()).toEqual(['GET /v1/stores']);
    expect(a).toEqual(b);
    // The answer is shared but the records are not: the lists and their rows are separate objects,
    // so a caller that changes its own leaves the other's untouched.
    expect(a).not.toBe(b);
    expect(a[0]).not.toBe(b[0]);
    expect(a[0]!.slug).toBe('corner-market');
  });

  it('hand a failure to every joined caller, each its own, and tell of a refused session once', async () => {
    const server = holding();
    const api = new Probe(origin);
    api.token = 'tok-1';
    const refused: string[] = [];
    api.onAuthenticationFailure = (token) => refused.push(token);
    const calls = [api.call('GET', '/v1/orders')];
    await server.held(1);
    calls.push(api.call('GET', '/v1/orders'), api.call('GET', '/v1/orders'));
    server.release(401, '{"code":"UNAUTHENTICATED","message":"Token revoked","details":{"why":"elsewhere"}}');
    const failures = await Promise.all(calls.map(failure));
    expect(wire()).toEqual(['GET /v1/orders']);
    for (const e of failures) {
      expect(summary(e)).toEqual({
        code: 'UNAUTHENTICATED',
        message: 'Token revoked',
        status: 401,
        details: { why: 'elsewhere' },
      });
    }
    // A Set keeps one entry per object, so a size of 3 means three separate exceptions with equal
    // content. The single entry in `refused` goes with the single request.
    expect(new Set(failures).size).toBe(3);
    expect(refused).toEqual(['tok-1']);
  });

  it('keep nothing once the answer has settled: the next GET is sent anew', async () => {
    handler = answer(200, '{"n":1}');
    const api = new Probe(origin);
    await api.call('GET', '/v1/orders');
    handler = answer(200, '{"n":2}');
    await expect(api.call('GET', '/v1/orders')).resolves.toEqual({ n: 2 });
    // Nor after a failure.
    handler = answer(500, '');
    await failure(api.call('GET', '/v1/orders'));
    handler = answer(200, '{"n":3}');
    await expect(api.call('GET', '/v1/orders')).resolves.toEqual({ n: 3 });
    // Four calls, four requests: the answers 1 and 2, the 500, and the answer 3. Any reuse would
    // leave fewer.
    expect(wire()).toHaveLength(4);
  });

  // A GET asked from the very continuation of a settled answer (a screen reloading on it) must not
  // get that answer again.
  it('keep nothing even for a GET asked the moment the answer reaches its caller', async () => {
    handler = answer(200, '{"n":1}');
    const api = new Probe(origin);
    const again = api.call('GET', '/v1/orders').then(() => {
      // The answer changes before the second call, so receiving `{ n: 1 }` again would reveal a
      // reused one.
      handler = answer(200, '{"n":2}');
      return api.call('GET', '/v1/orders');
    });
    await expect(again).resolves.toEqual({ n: 2 });
    expect(wire()).toEqual(['GET /v1/orders', 'GET /v1/orders']);
  });

  it.each<[string, (api: Probe) => void]>([
    ['another session', (api) => (api.token = 'tok-2')],
    ['no session', (api) => (api.token = null)],
  ])('never join across sessions: %s sends its own', async (_name, change) => {
    const server = holding();
    const api = new Probe(origin);
    api.token = 'tok-1';
    const first = api.call('GET', '/v1/me');
    await server.held(1);
    change(api);
    const second = api.call('GET', '/v1/me');
    await server.held(2);
    server.release();
    await Promise.all([first, second]);
    // `api.token` holds the value set by `change`, so the second expectation follows the row: a
    // bearer header for tok-2, or none at all. The first request keeps the token it was sent with.
    expect(seen.map((s) => header(s, 'authorization'))).toEqual([
      ['Bearer tok-1'],
      api.token === null ? [] : [`Bearer ${api.token}`],
    ]);
  });

  it('share only the same path, query included', async () => {
    const server = holding();
    const api = new Probe(origin);
    const calls = [api.call('GET', '/v1/stores')];
    await server.held(1);
    calls.push(api.call('GET', '/v1/stores?lat=24.0&lng=46.0'), api.call('GET', '/v1/stores/corner-market'));
    // If either later call had joined the first, the count would stay below 3 and this wait would
    // fail.
    await server.held(3);
    server.release();
    await Promise.all(calls);
    expect(wire()).toEqual([
      'GET /v1/stores',
      'GET /v1/stores?lat=24.0&lng=46.0',
      'GET /v1/stores/corner-market',
    ]);
  });

  it.each(['POST', 'PATCH', 'DELETE'] as const)(
    'never join a GET from before a %s of the session was sent; join those after it',
    async (method) => {
      // Everything is held, the change included, so the GETs in `after` are asked while the change
      // is still unanswered. Sending a change is enough to stop later GETs joining earlier ones.
      // Five calls make three requests: one for both in `before`, one for the change, one for both
      // in `after`.
      const server = holding(() => true);
      const api = new Probe(origin);
      api.token = 'tok-1';
      const before = [api.call('GET', '/v1/basket'), api.call('GET', '/v1/basket')];
      await server.held(1);
      const change = api.call(method, '/v1/basket/lines', method === 'DELETE' ? undefined : {});
      const after = [api.call('GET', '/v1/basket')];
      await server.held(3);
      after.push(api.call('GET', '/v1/basket'));
      server.release(200, '{}');
      await Promise.all([change, ...before, ...after]);
      // Which of the later two the server read first is up to the connections.
      expect(wire().sort()).toEqual(
        ['GET /v1/basket', 'GET /v1/basket', `${method} /v1/basket/lines`].sort(),
      );
    },
  );

  it('a GET in flight while a change runs is not joined once the change has settled', async () => {
    // The change and the GETs are held apart, so the change can be answered while a GET stays in
    // flight.
    let answerChange!: () => void;
    const waiting: (() => void)[] = [];
    handler = (req, res) => {
      if (req.method === 'GET') return void waiting.push(() => answer(200, '{}')(req, res));
      answerChange = () => answer(200, '{}')(req, res);
    };
    const api = new Probe(origin);
    api.token = 'tok-1';
    const change = api.call('POST', '/v1/basket/lines', {});
    // The server logs a request and runs the handler in the same step, so once the change is in
    // `seen`, `answerChange` has been set.
    await expect.poll(() => seen.length).toBe(1);
    const during = api.call('GET', '/v1/basket');
    await expect.poll(() => waiting.length).toBe(1);
    answerChange();
    await change;
    // The GET named `during` is still unanswered, but the server may have read the basket before
    // the change took effect. Joining it could return the old basket, so a second GET has to
    // arrive.
    const after = api.call('GET', '/v1/basket');
    await expect.poll(() => waiting.length).toBe(2);
    for (const answerGet of waiting) answerGet();
    await Promise.all([during, after]);
    expect(wire()).toEqual(['POST /v1/basket/lines', 'GET /v1/basket', 'GET /v1/basket']);
  });

  it('a change of another session leaves the GETs in flight joinable', async () => {
    const server = holding();
    const api = new Probe(origin);
    api.token = 'tok-1';
    const calls = [api.call('GET', '/v1/basket')];
    await server.held(1);
    api.token = 'tok-2';
    // Only GETs are held, so this change is answered at once and has settled before the first
    // session returns. Its token differs from that of the waiting GET, which therefore stays open
    // to joining.
    await api.call('POST', '/v1/basket/lines', {});
    api.token = 'tok-1';
    calls.push(api.call('GET', '/v1/basket'));
    server.release();
    await Promise.all(calls);
    expect(wire()).toEqual(['GET /v1/basket', 'POST /v1/basket/lines']);
  });

  it('time out together at the shared limit, the one request cut off once', async () => {
    let cuts = 0;
    // Closes that follow a finished answer add 0, so `cuts` counts only connections dropped early.
    handler = (_req, res) => res.on('close', () => (cuts += res.writableFinished ? 0 : 1));
    const api = new Probe(origin, 300);
    const first = failure(api.call('GET', '/v1/orders'));
    await expect.poll(() => seen.length).toBe(1);
    const joined = failure(api.call('GET', '/v1/orders'));
    const [a, b] = await Promise.all([first, joined]);
    expect([a.message, b.message]).toEqual(['Server request timed out', 'Server request timed out']);
    // The client's failure can come before the server notices the closed connection, hence the
    // polling.
    await expect.poll(() => cuts).toBe(1);
    expect(wire()).toEqual(['GET /v1/orders']);
  });

  it('use one client, closed once the shared answer has settled', async () => {
    const held = gate();
    const service = tableClient([{ method: 'GET', path: '/v1/x', body: { ok: true }, gate: held }]);
    const api = new Probe('http://service.test', 15000, service);
    // These two are asked in the same turn, before the request is known to be out; the third comes
    // after the service has recorded it. Both moments must lead to the one request.
    const calls = [api.call('GET', '/v1/x'), api.call('GET', '/v1/x')];
    await expect.poll(() => service.requests.length).toBe(1);
    calls.push(api.call('GET', '/v1/x'));
    expect(service.openClients).toBe(1);
    held.release();
    // Each caller reads the count in its own continuation, so a 0 from all three shows that the
    // client was closed before the first of them was told.
    const openAtSettle = await Promise.all(calls.map((c) => c.then(() => service.openClients)));
    expect(openAtSettle).toEqual([0, 0, 0]);
    expect(service.requests).toHaveLength(1);
  });
});

describe('reads ahead', () => {
  /** Reads the stores ahead; resolves once that answer has arrived (and is kept, or not). */
  function readStoresAhead(api: KalvoroApi): Promise<unknown> {
    let read!: Promise<unknown>;
    // `read` is set inside the callback, so this works only while `readAhead` runs the callback
    // before it returns. The rejection is swallowed below so that a test of a failed read can
    // carry on to its next GET.
    void api.readAhead((a) => [(read = a.listStores())]);
    return read.catch(() => undefined);
  }
  // The authorization value is part of each entry, so these tests also check which session a
  // request belonged to.
  const wire = () => seen.map((s) => `${s.method} ${s.url} ${header(s, 'authorization').join()}`);

  /** Reads the stores ahead for "tok-1" with the service holding its answer until `release` sends it. */
  async function heldReadAhead() {
    const waiting: ServerResponse[] = [];
    handler = (_req, res) => void waiting.push(res);
    const api = new KalvoroApi(origin);
    api.token = 'tok-1';
    const ahead = readStoresAhead(api);
    await expect.poll(() => waiting.length).toBe(1);
    // Only the first held response is ever answered. A test that sends another request afterwards
    // must install a new handler first, or that request hangs.
    const release = (body: string) =>
      waiting[0]!.writeHead(200, { 'content-type': 'application/json' }).end(body);
    // `ahead` is returned inside an object on purpose: an async function that returned the promise
    // itself would wait for an answer that only `release` can send.
    return { api, ahead, release };
  }

  it('keep an answer for the first identical GET only', async () => {
    handler = answer(200, JSON.stringify([storeJson()]));
    const api = new KalvoroApi(origin);
    api.token = 'tok-1';
    await readStoresAhead(api);
    const taken = await api.listStores();
    expect(taken[0]!.slug).toBe('corner-market');
    // Still one request: the GET was served from the kept answer. The second GET finds it used up
    // and goes to the server.
    expect(seen).toHaveLength(1);
    await api.listStores();
    expect(wire()).toEqual(['GET /v1/stores Bearer tok-1', 'GET /v1/stores Bearer tok-1']);
  });

  it.each([1, 2, 3])(
    'keep an answer read for %i GETs for that many, and send the next anew',
    async (gets) => {
      handler = answer(200, JSON.stringify([storeJson()]));
      const api = new KalvoroApi(origin);
      api.token = 'tok-1';
      await api.readAhead((a) => [a.listStores()], gets);
      // With `gets` at 3, three calls are served by the one request and the fourth call below
      // makes the second request.
      for (let i = 0; i < gets; i++) expect((await api.listStores())[0]!.slug).toBe('corner-market');
      expect(seen).toHaveLength(1);
      await api.listStores();
      expect(seen).toHaveLength(2);
    },
  );

  it('count the GETs that join a read still in flight among those it was read for', async () => {
    const waiting: ServerResponse[] = [];
    handler = (_req, res) => void waiting.push(res);
    const api = new KalvoroApi(origin);
    api.token = 'tok-1';
    const ahead = api.readAhead((a) => [a.listStores()], 2);
    await expect.poll(() => waiting.length).toBe(1);
    // This call joins the read in flight and uses up one of the two GETs it was made for, which
    // leaves one for the kept answer.
    const joined = api.listStores();
    waiting[0]!.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    await Promise.all([ahead, joined]);
    // The second GET it was read for finds it kept; the one after is sent.
    expect(api.storesReadAhead()).toEqual([]);
    // Takes the last kept use. The handler still holds requests here, so if this GET were sent it
    // would never be answered within the test.
    await api.listStores();
    handler = answer(200, '[]');
    await api.listStores();
    expect(seen).toHaveLength(2);
  });

  it('show the stores that have arrived to a first frame, without taking them from their GET', async () => {
    const { api, ahead, release } = await heldReadAhead();
    // Undefined means that no answer is at hand, as while the read is in flight. An empty list is
    // a real answer and is returned as such.
    expect(api.storesReadAhead()).toBeUndefined();
    release(JSON.stringify([storeJson()]));
    await ahead;
    // A kept answer shows only under the token it was read with. Changing the token hides it
    // without discarding it, and it is there again when the first token returns.
    api.token = 'tok-2';
    expect(api.storesReadAhead()).toBeUndefined();
    api.token = 'tok-1';
    expect(api.storesReadAhead()?.map((s) => s.slug)).toEqual(['corner-market']);
    expect((await api.listStores()).map((s) => s.slug)).toEqual(['corner-market']);
    expect(seen).toHaveLength(1);
    // Looking does not use the answer up, but the GET above did, so there is nothing left to show.
    expect(api.storesReadAhead()).toBeUndefined();
  });

  it('keep no failure: the GET asks again and gets the answer then', async () => {
    let n = 0;
    handler = (req, res) =>
      n++ === 0
        ? answer(503, '{"code":"UNAVAILABLE","message":"Resting"}')(req, res)
        : answer(200, '[]')(req, res);
    const api = new KalvoroApi(origin);
    api.token = 'tok-1';
    await readStoresAhead(api);
    expect(await api.listStores()).toEqual([]);
    expect(seen).toHaveLength(2);
  });

  it('keep nothing for another session, nor past a change of the session, nor past the time allowed', async () => {
    handler = answer(200, '[]');
    const api = new KalvoroApi(origin);
    api.token = 'tok-1';
    await readStoresAhead(api);
    api.token = 'tok-2';
    await api.listStores();
    api.token = 'tok-1';
    // The DELETE is a change made by tok-1, the session the answer was kept for, so the GET after
    // it must go to the server.
    await api.clearBasket();
    await api.listStores();

    api.keepAheadMs = 0;
    await readStoresAhead(api);
    // Timers of the same delay run in the order they were set: the kept answer has gone by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await api.listStores();
    // In order: the read ahead, the GET of the other session, the change, the GET after it, the
    // second read ahead, and the GET after the allowed time had run out. Six requests mean that no
    // kept answer was used.
    expect(wire()).toEqual([
      'GET /v1/stores Bearer tok-1',
      'GET /v1/stores Bearer tok-2',
      'DELETE /v1/basket Bearer tok-1',
      'GET /v1/stores Bearer tok-1',
      'GET /v1/stores Bearer tok-1',
      'GET /v1/stores Bearer tok-1',
    ]);
  });

  it('let GETs asked while the read is in flight join it, and send the next once it has arrived', async () => {
    const { api, ahead, release } = await heldReadAhead();
    // The read was made for one GET, the default, and yet both of these join it. That leaves
    // nothing to keep, so the GET after the answer makes the second request.
    const joined = [api.listStores(), api.listStores()];
    release('[]');
    await Promise.all([ahead, ...joined]);
    handler = answer(200, '[]');
    await api.listStores();
    expect(seen).toHaveLength(2);
  });
});
