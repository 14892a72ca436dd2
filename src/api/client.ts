// KalvoroApi: the one client of the ordering service, and its request routine.
import { ApiException, connectionFailure, timeoutFailure } from './errors.ts';
import { fetchClientFactory } from './http.ts';
import type { ClientFactory, HttpClient, HttpRequest } from './http.ts';
import { parseJson } from './json.ts';
import type { JsonValue } from './json.ts';
import { bareOrigin, releaseSafeOrigin } from './origin.ts';
import { asObject, integer, isJsonObject, optText } from './read.ts';
import {
  readAppNotification,
  readBasket,
  readConsumer,
  readMany,
  readOne,
  readOrder,
  readStore,
  readStoreDetail,
} from './records.ts';
import type {
  AppNotification,
  Basket,
  Consumer,
  Fulfilment,
  GeoPoint,
  NewAddressFields,
  Order,
  PaymentArrangement,
  Store,
  StoreDetail,
} from './records.ts';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Body of a request: a JSON object, written in the order its keys were inserted. */
export type RequestBody = { readonly [key: string]: JsonValue | undefined };

/**
 * The service origin to use: scheme, host and optional port only, in every build. Release builds
 * accept only an HTTPS origin that is not local. Throws a ConfigurationError otherwise.
 */
export function serviceOrigin(
  configured: string = __KALVORO_API__,
  release: boolean = __KALVORO_RELEASE__,
): string {
  return bareOrigin(release ? releaseSafeOrigin(configured) : configured);
}

/** JSON would carry NaN or Infinity as null, and a fraction is no count: refuse them before sending. */
function wholeNumber(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number`);
  return value;
}

/**
 * A coordinate as the position query writes it: the shortest text that reads back as the same
 * number, always with a digit after the point ("24.0"), and exponent form only below 0.000001.
 */
export function coordinateText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  if (!Number.isFinite(x)) return String(x);
  const s = String(x);
  // From 1e21 up String() writes "1.2345e+25"; spell its digits out (a whole number).
  const big = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(s);
  if (big) {
    const [, sign, first, rest = '', exponent] = big;
    return `${sign}${(first! + rest).padEnd(Number(exponent) + 1, '0')}.0`;
  }
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The "?lat=..&lng=.." query of a position. */
export function positionQuery(position: GeoPoint): string {
  return `lat=${encodeURIComponent(coordinateText(position.lat))}&lng=${encodeURIComponent(coordinateText(position.lng))}`;
}

/**
 * One path segment from an id or slug the service gave us. Ordinary ids pass unchanged; anything
 * that could change the path ("/", "?", "#", "%") is percent-encoded. "." and ".." are refused: URL
 * parsing resolves them, and their encoded forms (%2E), into a walk up the path. So is the empty
 * text, which would ask for the collection ("/v1/orders/"), and a text with a lone surrogate, which
 * has no UTF-8 bytes to encode.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw notFound();
  try {
    return encodeURIComponent(value);
  } catch {
    throw notFound();
  }
}

function notFound(): ApiException {
  return new ApiException('NOT_FOUND', 'Not found', null, null, 'notFound');
}

const TIMED_OUT = Symbol('timed out');

/** Answers at least this long are decoded, parsed and read in tasks of their own. */
const LARGE_ANSWER_BYTES = 128 * 1024;

/** Lets the browser handle input and draw before the next step of a large answer. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
const utf8 = new TextDecoder('utf-8', { fatal: true });

class FormatFailure extends Error {}

/** The ApiException for an error answer (status 400 or above), from its decoded text. */
function errorAnswer(status: number, text: string): ApiException {
  const fallback = `HTTP ${status}`;
  const unreadable = () => new ApiException('INTERNAL', fallback, status, null, 'httpStatus');
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return unreadable();
  }
  if (!isJsonObject(value)) return unreadable();
  const { code, message, details } = value;
  if (code !== undefined && code !== null && typeof code !== 'string') return unreadable();
  if (message !== undefined && message !== null && typeof message !== 'string') return unreadable();
  if (details !== undefined && details !== null && !isJsonObject(details)) return unreadable();
  // Without a message of the service's, the words are ours.
  return message === undefined || message === null
    ? new ApiException(code ?? 'INTERNAL', fallback, status, details ?? null, 'httpStatus')
    : new ApiException(code ?? 'INTERNAL', message, status, details ?? null);
}

/** What a checkout sends: "addressId" only when not null, "notes" only when not empty. */
export interface CheckoutRequest {
  readonly fulfilment: Fulfilment;
  readonly addressId: string | null;
  readonly notes: string;
  readonly paymentArrangement: PaymentArrangement;
}

/** Called when an answer refuses the token a request was sent with (see `isAuthenticationError`). */
export type AuthenticationListener = (token: string, failure: ApiException) => void;

/** Extra request headers, sent after the standard ones in this order. */
export type ExtraHeaders = readonly (readonly [name: string, value: string])[];

const STORES_PATH = '/v1/stores';
const readStores = (value: JsonValue) => readMany(value, 'Store', readStore);

/** A GET in flight, or an answer read ahead that waits for its GET. */
interface InFlight {
  readonly token: string | null;
  answer: Promise<JsonValue>;
  /** Read ahead and not yet taken by every GET it was read for. */
  ahead: boolean;
  /** How many GETs may still take it, while read ahead. */
  takers: number;
  settled: boolean;
  /** The answer, once it has arrived. */
  value?: JsonValue;
  expiry?: ReturnType<typeof setTimeout>;
}

/**
 * A random text for the "Idempotency-Key" header: 128 bits, hex. Null without a random source (an
 * old web view): a guessable key could match another order's, so there is then no key at all.
 */
export function newIdempotencyKey(): string | null {
  const random = globalThis.crypto as Crypto | undefined;
  if (typeof random?.getRandomValues !== 'function') return null;
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class KalvoroApi {
  /** The session token; null until sign-in or start-up sets it. Read as each request is formed. */
  token: string | null = null;
  /**
   * Told of every authentication failure of a request sent with a token, before the failure reaches
   * the caller, so the session can end in one place whichever screen asked.
   */
  onAuthenticationFailure: AuthenticationListener | null = null;

  constructor(
    readonly origin: string,
    readonly timeout: number = 15000,
    readonly clientFactory: ClientFactory = fetchClientFactory,
    /**
     * Whether the service accepts the "Idempotency-Key" header. Off, checkout never sends one: a
     * service that allows only the protocol's own headers refuses the request outright.
     */
    readonly sendsIdempotencyKey: boolean = __KALVORO_IDEMPOTENCY_KEY__,
  ) {}

  /** How long an answer read ahead waits, once it has arrived, for the GET it was read for. */
  keepAheadMs = 10_000;

  /**
   * GET requests in flight, by session token and path. An identical GET of the same session asked
   * meanwhile joins one of these instead of sending another; an entry goes once its answer settles,
   * unless it was read ahead and not yet taken (see `readAhead`).
   */
  private readonly inFlight = new Map<string, InFlight>();

  /** While `readAhead` runs the reads it was given: how many GETs each is read for. */
  private readingAhead = 0;

  /**
   * Sends the GETs that `read` starts now, and keeps each answer for the first `gets` identical GETs
   * of the same session (the screens about to appear that ask for it), for up to `keepAheadMs` after
   * it has arrived: they then draw without waiting for a request of their own, and none is sent
   * twice. A failed answer is not kept, so those GETs ask again; a change of the session drops what
   * is kept, as it may no longer hold. Each operation in `read` must be called, not awaited one after
   * another: only the requests started while `read` runs are read ahead. Resolves once every answer
   * has arrived or failed; never fails.
   */
  readAhead(read: (api: this) => ReadonlyArray<Promise<unknown>>, gets = 1): Promise<void> {
    this.readingAhead = Math.max(1, Math.floor(gets)) || 1;
    let reads: ReadonlyArray<Promise<unknown>>;
    try {
      reads = read(this);
    } finally {
      this.readingAhead = 0;
    }
    // Whoever takes an answer gets its own failure.
    return Promise.allSettled(reads).then(() => undefined);
  }

  /**
   * The stores read ahead, if their answer has arrived and waits for its GET: a screen can draw them
   * in its first frame. They stay kept for that GET, which gets the same answer without a request.
   */
  storesReadAhead(): readonly Store[] | undefined {
    return this.arrived(STORES_PATH, readStores);
  }

  private arrived<T>(path: string, read: (value: JsonValue) => T): T | undefined {
    const entry = this.inFlight.get(JSON.stringify([this.token, path]));
    if (!entry?.ahead || !entry.settled) return undefined;
    try {
      return read(entry.value ?? null);
    } catch {
      // A malformed answer is for its GET to report.
      return undefined;
    }
  }

  /**
   * The request routine under every operation. Resolves with the answer's JSON value, or null for an
   * empty body; fails only with an ApiException.
   *
   * A GET joins an identical one of the same session that is still in flight: both get that one
   * answer, failure included (each failure its own ApiException). The value is shared, which is safe
   * because the record readers only read it. A change (POST, PATCH, DELETE) of the session, once sent
   * and again once settled, makes the GETs then in flight unjoinable: they may carry the state from
   * before it. The shared request keeps its own time limit, counted from when it was sent.
   */
  protected async _call(
    method: HttpMethod,
    path: string,
    body?: RequestBody,
    extraHeaders: ExtraHeaders = [],
  ): Promise<JsonValue> {
    const token = this.token;
    const takers = this.readingAhead;
    const ahead = takers > 0;
    if (method !== 'GET' || extraHeaders.length > 0) {
      const change = method === 'POST' || method === 'PATCH' || method === 'DELETE';
      if (change) this.forgetInFlight(token);
      try {
        return await this._send(method, path, body, token, extraHeaders);
      } finally {
        if (change) this.forgetInFlight(token);
      }
    }
    // JSON text keeps a null token apart from the text "null".
    const key = JSON.stringify([token, path]);
    let answer: Promise<JsonValue>;
    const found = this.inFlight.get(key);
    if (found !== undefined) {
      if (found.ahead && !ahead) found.takers--;
      if (found.ahead && found.takers <= 0) {
        // Taken by the last GET it was read for: the next identical GET is sent anew once this
        // answer has arrived.
        found.ahead = false;
        clearTimeout(found.expiry);
        if (found.settled) this.inFlight.delete(key);
      }
      answer = found.answer;
    } else {
      const entry: InFlight = { token, answer: Promise.resolve(null), ahead, takers, settled: false };
      const drop = () => {
        if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
      };
      // Settled before any caller sees the answer: a GET asked from then on is sent anew, unless
      // the answer waits, read ahead, for the GET it was read for.
      entry.answer = this._send(method, path, body, token, extraHeaders).then(
        (value) => {
          entry.settled = true;
          entry.value = value;
          if (entry.ahead) entry.expiry = setTimeout(drop, this.keepAheadMs);
          else drop();
          return value;
        },
        (error: unknown) => {
          entry.settled = true;
          drop();
          throw error;
        },
      );
      this.inFlight.set(key, entry);
      answer = entry.answer;
    }
    try {
      return await answer;
    } catch (e) {
      // Each caller gets a failure of its own, so none sees what another did with it.
      if (e instanceof ApiException) throw new ApiException(e.code, e.message, e.status, e.details, e.own);
      throw e;
    }
  }

  /** Makes the session's GETs in flight unjoinable; those already joined still get their answer. */
  private forgetInFlight(token: string | null): void {
    for (const [key, entry] of this.inFlight) {
      if (entry.token !== token) continue;
      clearTimeout(entry.expiry);
      this.inFlight.delete(key);
    }
  }

  /** One request on a client of its own: sent, timed, read and mapped to an ApiException. */
  private async _send(
    method: HttpMethod,
    path: string,
    body: RequestBody | undefined,
    token: string | null,
    extraHeaders: ExtraHeaders,
  ): Promise<JsonValue> {
    let client: HttpClient | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      client = this.clientFactory();
      const request = this._request(method, path, body, token, extraHeaders);
      const timedOut = new Promise<typeof TIMED_OUT>((resolve) => {
        timer = setTimeout(() => resolve(TIMED_OUT), this.timeout);
      });
      const sending = client.send(request);
      // Once the time limit wins, the cut-off request's own failure is of no interest.
      sending.catch(() => {});
      const answer = await Promise.race([sending, timedOut]);
      if (answer === TIMED_OUT) throw timeoutFailure();

      // A large answer (a big store's catalogue) would otherwise hold the screen for one long task.
      const large = answer.body.length >= LARGE_ANSWER_BYTES;
      let text: string;
      try {
        text = utf8.decode(answer.body);
      } catch {
        throw new FormatFailure();
      }
      if (answer.status >= 400) throw errorAnswer(answer.status, text);
      if (text === '') return null;
      if (large) await nextTask();
      let value: JsonValue;
      try {
        value = parseJson(text);
      } catch {
        throw new FormatFailure();
      }
      // The record reader runs after this returns: in a task of its own too.
      if (large) await nextTask();
      return value;
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.isAuthenticationError && token !== null) this.onAuthenticationFailure?.(token, e);
        throw e;
      }
      if (e instanceof FormatFailure) {
        throw new ApiException('INVALID_RESPONSE', 'Invalid server response', null, null, 'invalidResponse');
      }
      throw connectionFailure();
    } finally {
      clearTimeout(timer);
      client?.close();
    }
  }

  private _request(
    method: string,
    path: string,
    body: RequestBody | undefined,
    token: string | null,
    extraHeaders: ExtraHeaders,
  ): HttpRequest {
    const url = new URL(this.origin + path).href;
    const withBody = (method === 'POST' || method === 'PATCH') && body !== undefined;
    const headers: [string, string][] = [
      ['accept', 'application/json'],
      ['content-type', withBody ? 'application/json; charset=utf-8' : 'application/json'],
    ];
    if (token !== null) headers.push(['authorization', `Bearer ${token}`]);
    for (const [name, value] of extraHeaders) headers.push([name, value]);
    switch (method) {
      case 'GET':
      case 'DELETE':
        return { method, url, headers };
      case 'POST':
      case 'PATCH':
        return withBody ? { method, url, headers, body: JSON.stringify(body) } : { method, url, headers };
      default:
        throw new TypeError('Unsupported HTTP method');
    }
  }

  // Profile and sign-in.

  /** Asks the service to send a one-time code; resolves with the answer's fields (no caller reads them). */
  async requestOtp(phone: string): Promise<Readonly<Record<string, JsonValue>>> {
    const answer = asObject(
      await this._call('POST', '/v1/auth/consumer/otp/request', { phone }),
      'OtpRequest',
    );
    return Object.freeze(Object.fromEntries(Object.entries(answer)));
  }

  /**
   * Verifies the code. Stores the answer's "token" (null included) in `token` before reading the
   * rest, so a malformed "actor" still leaves the new token behind.
   */
  async verifyOtp(phone: string, code: string): Promise<Consumer> {
    const answer = asObject(
      await this._call('POST', '/v1/auth/consumer/otp/verify', { phone, code }),
      'OtpVerify',
    );
    this.token = optText(answer, 'token', 'OtpVerify');
    return readOne(answer.actor, 'OtpVerify.actor', readConsumer);
  }

  async getConsumer(): Promise<Consumer> {
    return readOne(await this._call('GET', '/v1/me'), 'Consumer', readConsumer);
  }

  /** Sends only what is given; with neither, the body is {}. */
  async updateConsumer(name?: string | null, locale?: string | null): Promise<Consumer> {
    const body: Record<string, JsonValue> = {};
    if (name !== undefined && name !== null) body.name = name;
    if (locale !== undefined && locale !== null) body.locale = locale;
    return readOne(await this._call('PATCH', '/v1/me', body), 'Consumer', readConsumer);
  }

  async deleteAccount(): Promise<void> {
    await this._call('DELETE', '/v1/me');
  }

  /** Sends `fields` as they are; resolves with the profile and its new address list. */
  async addAddress(fields: NewAddressFields): Promise<Consumer> {
    return readOne(await this._call('POST', '/v1/me/addresses', { ...fields }), 'Consumer', readConsumer);
  }

  // Basket.

  async getBasket(): Promise<Basket> {
    return readOne(await this._call('GET', '/v1/basket'), 'Basket', readBasket);
  }

  async clearBasket(): Promise<void> {
    await this._call('DELETE', '/v1/basket');
  }

  /**
   * Sets the total quantity of an item (0 takes the line out). For another store than the basket's
   * the service answers "STORE_MISMATCH" unless `replaceStore` is set.
   */
  async setBasketLine(
    storeId: string,
    itemId: string,
    quantity: number,
    replaceStore = false,
  ): Promise<Basket> {
    const body: Record<string, JsonValue> = { storeId, itemId, quantity: wholeNumber(quantity, 'Quantity') };
    if (replaceStore) body.replaceStore = true;
    return readOne(await this._call('POST', '/v1/basket/lines', body), 'Basket', readBasket);
  }

  // Stores and catalogues.

  /** The stores in the service's order; with a position, distances and delivery-area flags too. */
  async listStores(position: GeoPoint | null = null): Promise<readonly Store[]> {
    const path = position === null ? STORES_PATH : `${STORES_PATH}?${positionQuery(position)}`;
    return readStores(await this._call('GET', path));
  }

  async getStore(slug: string): Promise<StoreDetail> {
    return readOne(
      await this._call('GET', `/v1/stores/${pathSegment(slug)}`),
      'StoreDetail',
      readStoreDetail,
    );
  }

  // Orders.

  /**
   * Places the order. "addressId" only when not null, "notes" only when not empty. With a key, and
   * when the service accepts it, the "Idempotency-Key" header lets the service answer a repeat with
   * the order it already placed.
   */
  async checkout(
    { fulfilment, addressId, notes, paymentArrangement }: CheckoutRequest,
    idempotencyKey: string | null = null,
  ): Promise<Order> {
    const body: Record<string, JsonValue> = { fulfilment };
    if (addressId !== null) body.addressId = addressId;
    if (notes !== '') body.notes = notes;
    body.paymentArrangement = paymentArrangement;
    const headers: ExtraHeaders =
      idempotencyKey === null || !this.sendsIdempotencyKey ? [] : [['idempotency-key', idempotencyKey]];
    return readOne(await this._call('POST', '/v1/checkout', body, headers), 'Order', readOrder);
  }

  async listOrders(): Promise<readonly Order[]> {
    return readMany(await this._call('GET', '/v1/orders'), 'Order', readOrder);
  }

  async getOrder(id: string): Promise<Order> {
    return readOne(await this._call('GET', `/v1/orders/${pathSegment(id)}`), 'Order', readOrder);
  }

  /** Puts the order's lines into a new basket; resolves with that basket. */
  async reorder(id: string): Promise<Basket> {
    return readOne(await this._call('POST', `/v1/orders/${pathSegment(id)}/reorder`), 'Basket', readBasket);
  }

  /** Rates an order; "comment" is sent only when not null. */
  async rateOrder(id: string, score: number, comment: string | null): Promise<Order> {
    const body: Record<string, JsonValue> = { score: wholeNumber(score, 'Score') };
    if (comment !== null) body.comment = comment;
    return readOne(
      await this._call('POST', `/v1/orders/${pathSegment(id)}/rating`, body),
      'Order',
      readOrder,
    );
  }

  // Notifications.

  async listNotifications(): Promise<readonly AppNotification[]> {
    return readMany(await this._call('GET', '/v1/notifications'), 'AppNotification', readAppNotification);
  }

  async unreadNotificationCount(): Promise<number> {
    const answer = asObject(await this._call('GET', '/v1/notifications/unread-count'), 'UnreadCount');
    return integer(answer, 'count', 'UnreadCount');
  }

  async markNotificationsRead(): Promise<void> {
    await this._call('POST', '/v1/notifications/read', {});
  }
}
