// The local ordering service: the same protocol as the remote one, kept in memory, plus a few
// development routes under /__dev for tests (codes, order progress, faults, reset).
import type { HttpBindings } from '@hono/node-server';
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { productPicture } from './assets.ts';
import { ServiceError, badRequest, notFound } from './errors.ts';
import { FaultRules, readFaultRule, type FaultRule } from './faults.ts';
import { haversineKm, type Position } from './geo.ts';
import { Fields, parseBody, toJsonText } from './json.ts';
import type { StoreRec } from './model.ts';
import { DEFAULT_SEED } from './seed.ts';
import { ServiceState } from './state.ts';
import { PROTOCOL_HEADERS, internalId, strictError, strictJson } from './strict.ts';
import {
  basketJson,
  consumerJson,
  notificationJson,
  orderJson,
  storeDetailJson,
  storeJson,
} from './views.ts';

export interface ServiceOptions {
  seed?: number;
  /** Clock in milliseconds, for tests of expiry and time stamps. */
  now?: () => number;
  /** Where sign-in codes go; the console by default (that is how codes are delivered here). */
  log?: (line: string) => void;
  /** Origin written into picture addresses; start() sets it from the address it listens on. */
  publicOrigin?: string;
  bodyLimitBytes?: number;
  /**
   * Listening beyond loopback: then a development request whose caller cannot be told (no socket)
   * is refused too. start() sets it from the address it listens on.
   */
  exposed?: boolean;
  /**
   * Answer as another valid service would (strict.ts): only the protocol's headers across origins,
   * no "Idempotency-Key", and every choice the protocol leaves open taken the other way.
   */
  strict?: boolean;
}

export interface Service {
  app: Hono<{ Bindings: HttpBindings }>;
  state: ServiceState;
  faults: FaultRules;
  strict: boolean;
  setPublicOrigin(origin: string): void;
  /** Moves every order whose last change is at least `ms` old one step on. */
  advanceDue(ms: number): number;
}

/**
 * Anchored at both ends, so a longer host name that merely begins with "localhost" does not match.
 * The port may be left out, and the scheme has to be plain http.
 */
const LOCAL_HTTP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
/**
 * Web view origins of a Capacitor app, with the custom scheme on iOS and https on Android. They
 * are compared as whole strings, so a port or a trailing slash would not match.
 */
const APP_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];
/**
 * Stricter than Number(), which turns blank text into 0 and also reads "0x10". Here "24.7" and
 * "1e2" pass, while ".5" and "+5" do not.
 */
const NUMBER_TEXT = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
const MAX_NAME = 100;
const MAX_ADDRESS_FIELD = 200;
const MAX_NOTES = 500;
const MAX_ID = 100;

type Ctx = Context<{ Bindings: HttpBindings }>;

/**
 * The range 0x21 to 0x7e leaves out the space (0x20), so a key such as "a b" is refused.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's "Idempotency-Key": 1 to 200 visible ASCII characters, or none. */
function idempotencyKey(c: Ctx): string | undefined {
  const key = c.req.header('idempotency-key');
  // An absent header means a checkout without replay protection. A header that is present but
  // empty goes on to the pattern and is refused, because the pattern needs at least one character.
  if (key === undefined) return undefined;
  if (!IDEMPOTENCY_KEY.test(key)) {
    throw badRequest('"Idempotency-Key" must be 1 to 200 visible ASCII characters', {
      field: 'Idempotency-Key',
    });
  }
  return key;
}

/** How answers go on the wire and how ids come back from it: plainly, or in the strict mode's way. */
interface Wire {
  answer(value: unknown): unknown;
  error(e: ServiceError): Record<string, unknown>;
  /** The service's own id for one the caller sent; an unknown one names no record. */
  id(sent: string): string;
}

const PLAIN: Wire = {
  answer: (value) => value,
  error: (e) => {
    const body: Record<string, unknown> = { code: e.code, message: e.message };
    if (e.details !== undefined) body.details = e.details;
    return body;
  },
  id: (sent) => sent,
};

const STRICT: Wire = {
  answer: strictJson,
  error: (e) => strictError(e, `req-${randomUUID()}`),
  // No record has an empty id.
  id: (sent) => internalId(sent) ?? '',
};

/** The answer writers of one wire form. */
function writers(wire: Wire) {
  return {
    send(c: Ctx, value: unknown, status: 200 | 201 = 200): Response {
      return c.body(toJsonText(wire.answer(value)), status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
    },
    errorResponse(c: Ctx, e: ServiceError): Response {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      const retryAfter = e.details?.retryAfterSeconds;
      if (e.status === 429 && typeof retryAfter === 'number') headers['retry-after'] = String(retryAfter);
      return c.body(toJsonText(wire.error(e)), e.status, headers);
    },
  };
}

async function readBody(c: Ctx): Promise<unknown> {
  const bytes = new Uint8Array(await c.req.arrayBuffer());
  // An empty body returns before the content type is checked, so a POST without a body needs no
  // content-type header. Callers then receive undefined and decide whether that is acceptable.
  if (bytes.length === 0) return undefined;
  // Parameters and letter case are dropped before comparing, so "Application/JSON; charset=utf-8"
  // becomes "application/json" and passes.
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the body as application/json');
  }
  return parseBody(bytes);
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

// A page on another site can point its own host name at 127.0.0.1 (DNS rebinding) and reach
// this service as "same origin"; its requests still carry that name in Host.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i;

/**
 * Reads the optional position. With neither coordinate the result is undefined, but one without
 * the other is a 400, as is a repeated one: "lat=1&lat=2" arrives as two values and fails the
 * length check.
 */
function parsePosition(c: Ctx): Position | undefined {
  const lat = c.req.queries('lat');
  const lng = c.req.queries('lng');
  if (lat === undefined && lng === undefined) return undefined;
  const one = (name: string, values: string[] | undefined, limit: number): number => {
    if (values === undefined || values.length !== 1)
      throw badRequest(`Give "${name}" once, with "lat" and "lng"`);
    const text = values[0]!;
    const n = NUMBER_TEXT.test(text) ? Number(text) : NaN;
    // The finite check catches both the NaN from text that failed the pattern and text like
    // "1e999", which passes the pattern but overflows to Infinity. The limit itself is allowed, so
    // a latitude of exactly 90 is accepted.
    if (!Number.isFinite(n) || Math.abs(n) > limit) {
      throw badRequest(`"${name}" must be a number from -${limit} to ${limit}`, { field: name });
    }
    return n;
  };
  return { lat: one('lat', lat, 90), lng: one('lng', lng, 180) };
}

/**
 * Computes each distance once before sorting instead of inside the comparison. Equal distances
 * fall back to the id, so the order is repeatable. The map builds a new array, which leaves the
 * order of the shared state.stores untouched.
 */
function nearestFirst(stores: StoreRec[], p: Position): StoreRec[] {
  const withKm = stores.map((s) => ({ s, km: haversineKm(p, s) }));
  withKm.sort((a, b) => a.km - b.km || a.s.id.localeCompare(b.s.id));
  return withKm.map((x) => x.s);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the head of the answer the service gave and its body, one byte short of the length the head
 * promises, then cuts the connection: the request was carried out and its answer is lost. After a
 * bare drop on a reused connection the browser quietly sends the request again, POSTs included; it
 * does not once an answer has begun.
 */
async function loseAnswer(c: Ctx): Promise<Response> {
  const outgoing = c.env?.outgoing;
  const socket = c.env?.incoming?.socket;
  if (!outgoing || !socket) throw new Error('A lost answer needs a real connection');
  const bytes = new Uint8Array(await c.res.arrayBuffer());
  const headers = Object.fromEntries(c.res.headers);
  headers['content-length'] = String(bytes.length + 1);
  // A 204 has no body to cut short.
  outgoing.writeHead(c.res.status === 204 ? 200 : c.res.status, headers);
  outgoing.flushHeaders();
  outgoing.write(bytes, () => socket.destroy());
  return new Response(null, { headers: { 'x-hono-already-sent': 'true' } });
}

/**
 * Turns a matched rule into a broken or canned answer. An undefined result means the rule asked
 * for no answer of its own, and the request goes on to the real route, late if there was a delay.
 */
async function faultResponse(c: Ctx, rule: FaultRule): Promise<Response | undefined> {
  if (rule.delayMs > 0) await sleep(rule.delayMs);
  const status = rule.status ?? 200;
  // Destroying the socket is what the client notices. The Response after it merely gives the
  // framework something to return, since the connection is already gone.
  if (rule.fault === 'drop') {
    const socket = c.env?.incoming?.socket;
    if (!socket) throw new Error('A dropped connection needs a real socket');
    socket.destroy();
    return new Response(null, { status: 500 });
  }
  if (rule.fault === 'invalid-utf8') {
    // Starts like JSON, then bytes that can never occur in UTF-8.
    const bytes = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x22, 0x7d]);
    return new Response(bytes, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }
  if (rule.fault === 'not-json') {
    return new Response('<html><body>Bad gateway</body></html>', {
      status,
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  }
  // Must come after the fault kinds above, which work without a status by using 200. From here on
  // a missing status means a rule that at most delays, so the real route answers.
  if (rule.status === undefined) return undefined;
  if (rule.body === undefined) return new Response(null, { status });
  if ('text' in rule.body) {
    return new Response(rule.body.text, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }
  return new Response(toJsonText(rule.body.json), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

export function createService(options: ServiceOptions = {}): Service {
  const state = new ServiceState(options.seed ?? DEFAULT_SEED, options.now);
  const faults = new FaultRules();
  const log = options.log ?? ((line: string) => console.log(line));
  let origin = options.publicOrigin ?? 'http://127.0.0.1:8787';
  const strict = options.strict ?? false;
  const wire = strict ? STRICT : PLAIN;
  const { send, errorResponse } = writers(wire);

  const app = new Hono<{ Bindings: HttpBindings }>();

  app.use(
    '*',
    cors({
      origin: (o) => (LOCAL_HTTP_ORIGIN.test(o) || APP_SHELL_ORIGINS.includes(o) ? o : null),
      allowMethods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowHeaders: strict ? PROTOCOL_HEADERS : [...PROTOCOL_HEADERS, 'idempotency-key'],
      maxAge: 600,
    }),
  );

  // Development routes answer local callers only, addressed by a loopback name, even when the
  // service listens more widely. An unknown caller passes only while nothing but loopback can call.
  app.use('/__dev/*', async (c, next) => {
    const remote = c.env?.incoming?.socket?.remoteAddress;
    const callerOk = remote === undefined ? !options.exposed : isLoopback(remote);
    if (!callerOk || !LOOPBACK_HOST.test(c.req.header('host') ?? '')) throw notFound();
    await next();
  });

  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/__dev')) return next();
    const rule = faults.take(c.req.method, c.req.path);
    if (rule?.fault === 'drop-answer') {
      // The request is carried out; only its answer is lost on the way.
      if (rule.delayMs > 0) await sleep(rule.delayMs);
      await next();
      c.res = await loseAnswer(c);
      return;
    }
    const answer = rule && (await faultResponse(c, rule));
    if (answer) return answer;
    return next();
  });

  app.use(
    '*',
    bodyLimit({
      maxSize: options.bodyLimitBytes ?? 64 * 1024,
      onError: (c) =>
        errorResponse(c as Ctx, new ServiceError(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large')),
    }),
  );

  const me = (c: Ctx) => state.authenticate(c.req.header('authorization'));

  // The token is checked before the body is read, and again after: the account may have been
  // deleted while the body was arriving.
  const signedInBody = async (c: Ctx) => {
    me(c);
    const body = await readBody(c);
    return { consumer: me(c), body };
  };

  // --- sign-in -------------------------------------------------------------------------------

  app.post('/v1/auth/consumer/otp/request', async (c) => {
    const f = Fields.of(await readBody(c), ['phone']);
    const phone = f.text('phone', { maxLength: 20 });
    // Limited per caller as well once other machines can call; loopback callers are the developer.
    const remote = c.env?.incoming?.socket?.remoteAddress;
    const caller = options.exposed ? (remote ?? 'unknown') : undefined;
    const { code, expiresInSeconds } = state.requestCode(phone, caller);
    // The console is the delivery channel of this service.
    log(`Sign-in code for ${phone}: ${code} (valid ${expiresInSeconds / 60} minutes)`);
    return send(c, { sent: true, expiresInSeconds });
  });

  app.post('/v1/auth/consumer/otp/verify', async (c) => {
    const f = Fields.of(await readBody(c), ['phone', 'code']);
    const phone = f.text('phone', { maxLength: 20 });
    const code = f.text('code', { maxLength: 20 });
    const { token, consumer } = state.verifyCode(phone, code);
    return send(c, { token, actor: consumerJson(consumer) });
  });

  // --- profile -------------------------------------------------------------------------------

  app.get('/v1/me', (c) => send(c, consumerJson(me(c))));

  app.patch('/v1/me', async (c) => {
    const { consumer, body } = await signedInBody(c);
    const f = Fields.of(body, ['name', 'locale']);
    const name = f.text('name', { optional: true, maxLength: MAX_NAME });
    const locale = f.text('locale', { optional: true, maxLength: 10 });
    state.updateConsumer(consumer, name, locale);
    return send(c, consumerJson(consumer));
  });

  app.delete('/v1/me', (c) => {
    state.deleteConsumer(me(c));
    return c.body(null, 204);
  });

  app.post('/v1/me/addresses', async (c) => {
    const { consumer, body } = await signedInBody(c);
    const optionalTexts = ['building', 'floor', 'apartment', 'landmark', 'contactPhone'] as const;
    const f = Fields.of(body, [
      'label',
      'street',
      'district',
      'city',
      ...optionalTexts,
      'driverNotes',
      'latitude',
      'longitude',
      'isDefault',
    ]);
    const input: Parameters<ServiceState['addAddress']>[1] = {
      label: f.text('label', { maxLength: MAX_ADDRESS_FIELD }),
      street: f.text('street', { maxLength: MAX_ADDRESS_FIELD }),
      district: f.text('district', { maxLength: MAX_ADDRESS_FIELD }),
      city: f.text('city', { maxLength: MAX_ADDRESS_FIELD }),
    };
    for (const k of optionalTexts) {
      const v = f.text(k, { optional: true, maxLength: MAX_ADDRESS_FIELD });
      if (v !== undefined) input[k] = v;
    }
    const driverNotes = f.text('driverNotes', { optional: true, maxLength: 300 });
    if (driverNotes !== undefined) input.driverNotes = driverNotes;
    const latitude = f.number('latitude', { optional: true });
    const longitude = f.number('longitude', { optional: true });
    const isDefault = f.boolean('isDefault', { optional: true });
    if (latitude !== undefined) input.latitude = latitude;
    if (longitude !== undefined) input.longitude = longitude;
    if (isDefault !== undefined) input.isDefault = isDefault;
    state.addAddress(consumer, input);
    return send(c, consumerJson(consumer), 201);
  });

  // --- basket --------------------------------------------------------------------------------

  app.get('/v1/basket', (c) => send(c, basketJson(me(c).basket, state.storeById)));

  app.delete('/v1/basket', (c) => {
    state.clearBasket(me(c));
    return c.body(null, 204);
  });

  app.post('/v1/basket/lines', async (c) => {
    const { consumer, body } = await signedInBody(c);
    const f = Fields.of(body, ['storeId', 'itemId', 'quantity', 'replaceStore']);
    const storeId = wire.id(f.text('storeId', { maxLength: MAX_ID }));
    const itemId = wire.id(f.text('itemId', { maxLength: MAX_ID }));
    const quantity = f.integer('quantity');
    const replaceStore = f.boolean('replaceStore', { optional: true }) ?? false;
    state.setBasketLine(consumer, storeId, itemId, quantity, replaceStore);
    return send(c, basketJson(consumer.basket, state.storeById));
  });

  // --- stores --------------------------------------------------------------------------------

  app.get('/v1/stores', (c) => {
    me(c);
    const position = parsePosition(c);
    const stores = position ? nearestFirst(state.stores, position) : state.stores;
    return send(
      c,
      stores.map((s) => storeJson(s, position)),
    );
  });

  app.get('/v1/stores/:slug', (c) => {
    me(c);
    const store = state.storeBySlug.get(c.req.param('slug'));
    if (!store) throw notFound('No such store');
    return send(c, storeDetailJson(store, origin));
  });

  // --- orders --------------------------------------------------------------------------------

  app.post('/v1/checkout', async (c) => {
    const { consumer, body } = await signedInBody(c);
    const f = Fields.of(body, ['fulfilment', 'addressId', 'notes', 'paymentArrangement']);
    const input: Parameters<ServiceState['checkout']>[1] = {
      fulfilment: f.text('fulfilment', { maxLength: 20 }),
      paymentArrangement: f.text('paymentArrangement', { maxLength: 30 }),
    };
    const addressId = f.text('addressId', { optional: true, maxLength: MAX_ID });
    const notes = f.text('notes', { optional: true, maxLength: MAX_NOTES });
    if (addressId !== undefined) input.addressId = wire.id(addressId);
    if (notes !== undefined) input.notes = notes;
    // The strict mode knows nothing of the header, as a service written from the protocol would not.
    const key = strict ? undefined : idempotencyKey(c);
    return send(c, orderJson(state.checkout(consumer, input, key)), 201);
  });

  app.get('/v1/orders', (c) => send(c, state.ordersOf(me(c)).map(orderJson)));

  app.get('/v1/orders/:id', (c) => send(c, orderJson(state.order(me(c), wire.id(c.req.param('id'))))));

  app.post('/v1/orders/:id/reorder', (c) => {
    const consumer = me(c);
    state.reorder(consumer, wire.id(c.req.param('id')));
    return send(c, basketJson(consumer.basket, state.storeById));
  });

  app.post('/v1/orders/:id/rating', async (c) => {
    const { consumer, body } = await signedInBody(c);
    const f = Fields.of(body, ['score', 'comment']);
    const score = f.integer('score');
    const comment = f.text('comment', { optional: true, maxLength: 500 });
    return send(c, orderJson(state.rate(consumer, wire.id(c.req.param('id')), score, comment)));
  });

  // --- notifications -------------------------------------------------------------------------

  app.get('/v1/notifications', (c) => send(c, state.notificationsOf(me(c)).map(notificationJson)));

  app.get('/v1/notifications/unread-count', (c) => {
    const count = state.notificationsOf(me(c)).filter((n) => !n.read).length;
    return send(c, { count });
  });

  app.post('/v1/notifications/read', async (c) => {
    const { consumer, body } = await signedInBody(c);
    if (body !== undefined) Fields.of(body, []);
    state.markAllRead(consumer);
    return c.body(null, 204);
  });

  // --- pictures ------------------------------------------------------------------------------

  app.get('/assets/products/:file', (c) => {
    const svg = productPicture(c.req.param('file'));
    if (svg === undefined) throw notFound('No such picture');
    return c.body(svg, 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=3600',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
    });
  });

  // --- development routes --------------------------------------------------------------------

  app.get('/__dev/health', (c) => send(c, { ok: true, seed: state.seed, strict }));

  app.get('/__dev/otp', (c) => {
    const phone = c.req.query('phone') ?? '';
    const code = state.latestCode(phone);
    if (code === undefined) throw notFound('No code pending for that number');
    return send(c, { phone, code });
  });

  app.post('/__dev/orders/:id/advance', async (c) => {
    const body = await readBody(c);
    const to =
      body === undefined ? undefined : Fields.of(body, ['to']).text('to', { optional: true, maxLength: 30 });
    return send(c, orderJson(state.advance(wire.id(c.req.param('id')), to)));
  });

  app.post('/__dev/orders/:id/cancel', (c) =>
    send(c, orderJson(state.advance(wire.id(c.req.param('id')), 'cancelled'))),
  );

  app.post('/__dev/faults', async (c) => {
    const f = Fields.of(await readBody(c), ['rules']);
    const list = f.any('rules');
    if (!Array.isArray(list) || list.length === 0 || list.length > 100) {
      throw badRequest('"rules" must be a list of 1 to 100 rules');
    }
    const rules = list.map(readFaultRule);
    faults.add(rules);
    return send(c, { rules: faults.size });
  });

  app.delete('/__dev/faults', (c) => {
    faults.clear();
    return c.body(null, 204);
  });

  app.post('/__dev/reset', (c) => {
    state.reset();
    faults.clear();
    return send(c, { ok: true, seed: state.seed });
  });

  app.notFound((c) => errorResponse(c, notFound()));

  app.onError((err, c) => {
    if (err instanceof ServiceError) return errorResponse(c, err);
    log(`Unexpected failure on ${c.req.method} ${c.req.path}: ${err.stack ?? String(err)}`);
    return errorResponse(c, new ServiceError(500, 'INTERNAL', 'Something went wrong in the service'));
  });

  return {
    app,
    state,
    faults,
    strict,
    setPublicOrigin(o: string) {
      origin = o;
    },
    advanceDue(ms: number) {
      const due = state.dueOrders(ms);
      for (const o of due) state.advance(o.id);
      return due.length;
    },
  };
}
