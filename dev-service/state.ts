// The service's state and its rules. Every operation checks everything first and changes state
// only once nothing can fail any more, so a refused request leaves no trace.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ServiceError, notFound, unauthenticated, unprocessable } from './errors.ts';
import type {
  AddressRec,
  ConsumerRec,
  Fulfilment,
  L10n,
  NotificationRec,
  OrderLineRec,
  OrderRec,
  OrderStatus,
  StoreRec,
} from './model.ts';
import { TRACKS } from './model.ts';
import { seedStores } from './seed.ts';
import { pricedLine } from './views.ts';

/**
 * Nothing is trimmed or rewritten first: +966512345678 passes, while 0512345678 or a number with
 * spaces is refused.
 */
export const PHONE_PATTERN = /^\+9665\d{8}$/;
export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
/** Codes one number may be sent within the window: each one is a message to somebody's phone. */
export const OTP_REQUESTS_PER_WINDOW = 5;
export const OTP_REQUEST_WINDOW_MS = 10 * 60 * 1000;
/** Codes one caller address may ask for, whatever the numbers, within the same window. */
export const OTP_REQUESTS_PER_ADDRESS = 20;
/**
 * Also stands in for the stock in a reorder when the entry has no stock figure.
 */
export const MAX_LINE_QUANTITY = 999;
export const MAX_ADDRESSES = 20;

/**
 * Held per phone number, at most one at a time. "attempts" counts wrong tries against this code
 * and starts at 0 again with a new one.
 */
interface PendingCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

/** A new address as the customer sends it: no id yet, and not the default unless asked. */
export type AddressInput = Omit<AddressRec, 'id' | 'isDefault'> & { isDefault?: boolean };

/**
 * Fulfilment and payment are plain strings because they come from the caller; placeOrder checks
 * them before it uses them as known values.
 */
export interface CheckoutInput {
  fulfilment: string;
  addressId?: string;
  notes?: string;
  paymentArrangement: string;
}

/**
 * Being a Record over OrderStatus, this makes the compiler ask for a text whenever a status is
 * added.
 */
const STATUS_TEXT: Record<OrderStatus, L10n> = {
  pending: { en: 'Order received', ar: 'تم استلام الطلب' },
  confirmed: { en: 'Order confirmed', ar: 'تم تأكيد الطلب' },
  preparing: { en: 'Your order is being prepared', ar: 'جارٍ تحضير طلبك' },
  ready_for_pickup: { en: 'Your order is ready for pickup', ar: 'طلبك جاهز للاستلام' },
  out_for_delivery: { en: 'Your order is on its way', ar: 'طلبك في الطريق' },
  delivered: { en: 'Order delivered', ar: 'تم توصيل الطلب' },
  completed: { en: 'Order completed', ar: 'اكتمل الطلب' },
  cancelled: { en: 'Order cancelled', ar: 'تم إلغاء الطلب' },
};

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Everything is held in memory, and the maps refer to each other by id. The methods contain no
 * await, so no other request can run between a method's checks and its changes; an asynchronous
 * step in the middle would open that gap.
 */
export class ServiceState {
  stores: StoreRec[] = [];
  storeById = new Map<string, StoreRec>();
  storeBySlug = new Map<string, StoreRec>();
  consumers = new Map<string, ConsumerRec>();
  /**
   * Leads to the customer's id, not the record, so a lookup by phone takes two steps. Both maps
   * must be changed together.
   */
  consumerByPhone = new Map<string, string>();
  /** Session tokens are kept only as hashes. */
  sessions = new Map<string, string>();
  codes = new Map<string, PendingCode>();
  /** When each number was last sent codes, oldest first, within the request window. */
  codeRequests = new Map<string, number[]>();
  /** The same, per caller address (kept only when the caller is known). */
  codeRequestsByAddress = new Map<string, number[]>();
  /** Orders placed under an "Idempotency-Key", by customer and key: a repeat gets the same order. */
  checkoutKeys = new Map<string, string>();
  /**
   * A Map keeps insertion order, which here is the order of placement; ordersOf and dueOrders
   * build on it.
   */
  orders = new Map<string, OrderRec>();
  notifications: NotificationRec[] = [];
  /**
   * One counter numbers customers, addresses, orders and notifications together, so order numbers
   * have gaps.
   */
  private counter = 0;

  constructor(
    readonly seed: number,
    readonly now: () => number = Date.now,
  ) {
    // Field initialisers and the seed parameter are set before the constructor body runs, so the
    // reset finds its maps and its seed in place.
    this.reset();
  }

  /** Back to the seed: the stores as seeded, and no customers, sessions, orders or notifications. */
  reset(): void {
    // seedStores returns new records, so both lookup maps are rebuilt with them; old maps would
    // still lead to the previous stores.
    this.stores = seedStores(this.seed);
    this.storeById = new Map(this.stores.map((s) => [s.id, s]));
    this.storeBySlug = new Map(this.stores.map((s) => [s.slug, s]));
    this.consumers.clear();
    this.consumerByPhone.clear();
    this.sessions.clear();
    this.codes.clear();
    this.codeRequests.clear();
    this.codeRequestsByAddress.clear();
    this.checkoutKeys.clear();
    this.orders.clear();
    this.notifications = [];
    // Ids start from 1 again. That works only because the records holding the old ids are dropped
    // in the same call.
    this.counter = 0;
  }

  private nextId(): number {
    return ++this.counter;
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  // --- sign-in -------------------------------------------------------------------------------

  /**
   * A new sign-in code for `phone`. Limited per number and, when `caller` (the caller's address) is
   * given, per caller too: one caller cycling through numbers would otherwise get codes without end.
   */
  requestCode(phone: string, caller?: string): { code: string; expiresInSeconds: number } {
    requirePhone(phone);
    const now = this.now();
    // Keeps the times still inside the sliding window, as a new array. A request exactly ten
    // minutes old no longer counts.
    const within = (times: number[] | undefined) =>
      (times ?? []).filter((t) => t > now - OTP_REQUEST_WINDOW_MS);
    // Builds the error and leaves the throwing to its callers. A place becomes free when the
    // oldest counted request leaves the window: if that was made 4 minutes ago, the wait is 360
    // seconds, shown as 6 minutes.
    const tooMany = (oldest: number, what: string) => {
      const retryAfterSeconds = Math.ceil((oldest + OTP_REQUEST_WINDOW_MS - now) / 1000);
      const minutes = Math.ceil(retryAfterSeconds / 60);
      return new ServiceError(
        429,
        'TOO_MANY_REQUESTS',
        `Too many codes were requested ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { retryAfterSeconds },
      );
    };
    const recent = within(this.codeRequests.get(phone));
    // Both limits are checked before either list is changed, so a refused request counts towards
    // neither.
    if (recent.length >= OTP_REQUESTS_PER_WINDOW) throw tooMany(recent[0]!, 'for this number');
    const fromCaller = caller === undefined ? [] : within(this.codeRequestsByAddress.get(caller));
    if (fromCaller.length >= OTP_REQUESTS_PER_ADDRESS) throw tooMany(fromCaller[0]!, 'from this address');
    recent.push(now);
    // Stored back because the filter made a copy; this also drops the times that have left the
    // window.
    this.codeRequests.set(phone, recent);
    if (caller !== undefined) {
      fromCaller.push(now);
      this.codeRequestsByAddress.set(caller, fromCaller);
    }
    // The upper bound is exclusive, so codes run from 000000 to 999999. Padding keeps the leading
    // zeros that verifyCode expects: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces a code still pending for this number, so only the newest one works.
    this.codes.set(phone, { code, expiresAt: now + OTP_TTL_MS, attempts: 0 });
    return { code, expiresInSeconds: OTP_TTL_MS / 1000 };
  }

  /**
   * Reading the code neither uses it up nor extends it. It ends at the same moment as in
   * verifyCode.
   */
  latestCode(phone: string): string | undefined {
    const pending = this.codes.get(phone);
    return pending && pending.expiresAt > this.now() ? pending.code : undefined;
  }

  verifyCode(phone: string, code: string): { token: string; consumer: ConsumerRec } {
    requirePhone(phone);
    // One error serves for a missing, an expired and a wrong code, so the answer does not tell
    // them apart.
    const wrong = unprocessable('INVALID_CODE', 'The code is wrong or has expired. Request a new code.');
    const pending = this.codes.get(phone);
    if (!pending || pending.expiresAt <= this.now()) {
      this.codes.delete(phone);
      throw wrong;
    }
    // The format is tested first because timingSafeEqual throws when the lengths differ; six
    // digits are six bytes on both sides.
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(Buffer.from(code), Buffer.from(pending.code))) {
      pending.attempts++;
      // The first four wrong tries get the ordinary error. The fifth deletes the code, after which
      // even the right one is refused.
      if (pending.attempts >= OTP_MAX_ATTEMPTS) {
        this.codes.delete(phone);
        throw new ServiceError(429, 'TOO_MANY_ATTEMPTS', 'Too many wrong codes. Request a new code.');
      }
      throw wrong;
    }
    // A code works once; it is gone before the session is made.
    this.codes.delete(phone);
    // No customer has an empty id, so an unknown number finds nothing and a customer is created
    // below. Signing up and signing in are the same call.
    let consumer = this.consumers.get(this.consumerByPhone.get(phone) ?? '');
    if (!consumer) {
      consumer = {
        id: `cus-${this.nextId()}`,
        phone,
        name: '',
        locale: 'en',
        addresses: [],
        basket: { storeId: null, lines: [] },
      };
      this.consumers.set(consumer.id, consumer);
      this.consumerByPhone.set(phone, consumer.id);
    }
    // The plain token leaves here and is not stored. Its 32 bytes become 43 characters, within the
    // 16 to 128 that authenticate accepts. Earlier sessions of the customer stay valid.
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(hashToken(token), consumer.id);
    return { token, consumer };
  }

  /** The customer of a bearer token, from the whole "authorization" header. */
  authenticate(header: string | undefined): ConsumerRec {
    // The "i" flag lets "bearer" through in any case. A missing or malformed header ends in the
    // same error as an unknown token.
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/i.exec(header ?? '');
    const id = match ? this.sessions.get(hashToken(match[1]!)) : undefined;
    const consumer = id === undefined ? undefined : this.consumers.get(id);
    if (!consumer) throw unauthenticated();
    return consumer;
  }

  // --- profile -------------------------------------------------------------------------------

  updateConsumer(c: ConsumerRec, name: string | undefined, locale: string | undefined): void {
    // Checked before the name is set, so a wrong language does not leave half of the update
    // behind. Undefined means "leave as it is".
    if (locale !== undefined && locale !== 'en' && locale !== 'ar') {
      throw unprocessable('INVALID_LOCALE', 'The language must be "en" or "ar"');
    }
    if (name !== undefined) c.name = name.trim();
    if (locale !== undefined) c.locale = locale;
  }

  deleteConsumer(c: ConsumerRec): void {
    // Removing entries from a Map while looping over it is allowed in JavaScript, and the
    // remaining ones are still visited.
    for (const [hash, id] of this.sessions) if (id === c.id) this.sessions.delete(hash);
    for (const [id, o] of this.orders) if (o.consumerId === c.id) this.orders.delete(id);
    this.notifications = this.notifications.filter((n) => n.consumerId !== c.id);
    // Frees the number, so the next sign-in creates a new customer with a new id. The record of
    // codes sent is left alone: deleting an account does not renew that limit.
    this.consumerByPhone.delete(c.phone);
    this.codes.delete(c.phone);
    this.consumers.delete(c.id);
  }

  addAddress(c: ConsumerRec, input: AddressInput): void {
    const required = ['label', 'street', 'district', 'city'] as const;
    // Spaces alone count as blank. All blank fields are gathered, so the customer hears of them at
    // once.
    const blank = required.filter((k) => input[k].trim() === '');
    if (blank.length > 0) {
      throw unprocessable('INVALID_ADDRESS', `Fill in: ${blank.join(', ')}`, { fields: blank });
    }
    // True when exactly one of the two is given.
    if ((input.latitude === undefined) !== (input.longitude === undefined)) {
      throw unprocessable('INVALID_ADDRESS', 'Send latitude and longitude together');
    }
    if (input.latitude !== undefined && Math.abs(input.latitude) > 90) {
      throw unprocessable('INVALID_ADDRESS', 'The latitude must be between -90 and 90');
    }
    if (input.longitude !== undefined && Math.abs(input.longitude) > 180) {
      throw unprocessable('INVALID_ADDRESS', 'The longitude must be between -180 and 180');
    }
    if (c.addresses.length >= MAX_ADDRESSES) {
      throw unprocessable('TOO_MANY_ADDRESSES', `At most ${MAX_ADDRESSES} addresses can be saved`);
    }
    const address: AddressRec = {
      id: `adr-${this.nextId()}`,
      label: input.label.trim(),
      street: input.street.trim(),
      district: input.district.trim(),
      city: input.city.trim(),
      isDefault: input.isDefault ?? false,
    };
    // An optional field that is blank after trimming is left out, so the saved address holds no
    // empty strings for these.
    for (const k of ['building', 'floor', 'apartment', 'landmark', 'driverNotes', 'contactPhone'] as const) {
      const v = input[k]?.trim();
      if (v) address[k] = v;
    }
    if (input.latitude !== undefined && input.longitude !== undefined) {
      address.latitude = input.latitude;
      address.longitude = input.longitude;
    }
    // One default at a time.
    if (address.isDefault) for (const a of c.addresses) a.isDefault = false;
    c.addresses.push(address);
  }

  // --- basket --------------------------------------------------------------------------------

  setBasketLine(
    c: ConsumerRec,
    storeId: string,
    itemId: string,
    quantity: number,
    replaceStore: boolean,
  ): void {
    const store = this.storeById.get(storeId);
    if (!store) throw notFound('No such store');
    const entry = store.catalog.find((e) => e.itemId === itemId);
    if (!entry) throw notFound('This store does not sell that item');
    // Zero is allowed and means "take this line out".
    if (quantity < 0 || quantity > MAX_LINE_QUANTITY) {
      throw unprocessable('INVALID_QUANTITY', `The quantity must be between 0 and ${MAX_LINE_QUANTITY}`);
    }
    const basket = c.basket;
    // An empty basket belongs to no store, so it does not clash with any.
    const otherStore = basket.lines.length > 0 && basket.storeId !== storeId;
    if (otherStore && !replaceStore) {
      throw new ServiceError(409, 'STORE_MISMATCH', 'Your basket holds items from another store', {
        basketStoreId: basket.storeId,
      });
    }
    // Availability and stock matter only when something is wanted; a line can still be removed
    // after its item has sold out.
    if (quantity > 0) {
      if (!entry.available) {
        throw unprocessable('ITEM_UNAVAILABLE', `${entry.item.name.en} is not available`, { itemId });
      }
      if (entry.stockQuantity !== undefined && quantity > entry.stockQuantity) {
        throw unprocessable(
          'INSUFFICIENT_STOCK',
          `Only ${entry.stockQuantity} of ${entry.item.name.en} left`,
          {
            itemId,
            stockQuantity: entry.stockQuantity,
          },
        );
      }
    }
    // Comes after the last check, so a refused change leaves the other store's lines in place.
    if (otherStore) basket.lines = [];
    basket.storeId = storeId;
    const line = basket.lines.find((l) => l.itemId === itemId);
    // The quantity replaces the old one and is not added to it: sending 2 and then 3 leaves 3.
    if (quantity === 0) basket.lines = basket.lines.filter((l) => l.itemId !== itemId);
    else if (line) line.quantity = quantity;
    else basket.lines.push({ itemId, quantity });
    // Keeps the rule that a basket without lines has no store. It is needed even when nothing was
    // removed: a quantity of 0 sent to an empty basket has just set the store id.
    if (basket.lines.length === 0) basket.storeId = null;
  }

  clearBasket(c: ConsumerRec): void {
    c.basket = { storeId: null, lines: [] };
  }

  // --- orders --------------------------------------------------------------------------------

  /**
   * Places the basket as an order. With an idempotency key this customer has used before, the order
   * placed then is returned and nothing else happens: the first answer may never have arrived.
   */
  checkout(c: ConsumerRec, input: CheckoutInput, idempotencyKey?: string): OrderRec {
    // The customer's id is part of the key, so two customers who send the same key do not get each
    // other's order. The line break separates the two parts.
    const keyed = idempotencyKey === undefined ? undefined : `${c.id}\n${idempotencyKey}`;
    const earlier = keyed === undefined ? undefined : this.orders.get(this.checkoutKeys.get(keyed) ?? '');
    if (earlier) return earlier;
    const order = this.placeOrder(c, input);
    // Stored only after the order went through, so a refused checkout can be sent again under the
    // same key.
    if (keyed !== undefined) this.checkoutKeys.set(keyed, order.id);
    return order;
  }

  /**
   * Checks run in order and the first failure is the one reported. Priced lines and the subtotal
   * are gathered in local variables until all checks have passed; stock, orders and basket change
   * after that.
   */
  private placeOrder(c: ConsumerRec, input: CheckoutInput): OrderRec {
    const basket = c.basket;
    const store = basket.storeId === null ? undefined : this.storeById.get(basket.storeId);
    if (!store || basket.lines.length === 0) throw unprocessable('BASKET_EMPTY', 'Your basket is empty');
    if (input.fulfilment !== 'delivery' && input.fulfilment !== 'pickup') {
      throw unprocessable('INVALID_FULFILMENT', 'The fulfilment must be "delivery" or "pickup"');
    }
    const fulfilment: Fulfilment = input.fulfilment;
    if (fulfilment === 'delivery' ? !store.delivery : !store.pickup) {
      throw unprocessable(
        'FULFILMENT_NOT_OFFERED',
        fulfilment === 'delivery' ? 'This store does not deliver' : 'This store does not offer pickup',
      );
    }
    // The payment follows from the fulfilment; the caller's value must agree with it and is not a
    // free choice.
    const payment = fulfilment === 'delivery' ? 'pay_on_delivery' : 'pay_at_pickup';
    if (input.paymentArrangement !== payment) {
      throw unprocessable('INVALID_PAYMENT_ARRANGEMENT', `A ${fulfilment} order is paid "${payment}"`);
    }
    let address: AddressRec | undefined;
    if (fulfilment === 'delivery') {
      if (input.addressId === undefined) throw unprocessable('ADDRESS_REQUIRED', 'Choose a delivery address');
      address = c.addresses.find((a) => a.id === input.addressId);
      if (!address) throw unprocessable('ADDRESS_NOT_FOUND', 'That address is not one of yours');
    }
    const lines: OrderLineRec[] = [];
    let subtotal = 0;
    for (const line of basket.lines) {
      // Checked again although setBasketLine did so: another customer's order may have taken the
      // stock since. An item has at most one line in a basket, so checking line by line is enough.
      const entry = store.catalog.find((e) => e.itemId === line.itemId);
      if (!entry || !entry.available) {
        throw unprocessable(
          'ITEM_UNAVAILABLE',
          `${entry?.item.name.en ?? line.itemId} is not available any more`,
          {
            itemId: line.itemId,
          },
        );
      }
      if (entry.stockQuantity !== undefined && line.quantity > entry.stockQuantity) {
        throw unprocessable(
          'INSUFFICIENT_STOCK',
          `Only ${entry.stockQuantity} of ${entry.item.name.en} left`,
          {
            itemId: line.itemId,
            stockQuantity: entry.stockQuantity,
          },
        );
      }
      const priced = pricedLine(entry, line.quantity);
      // Uses the unit price kept in the order line, so lines and subtotal agree: two at 3900 add
      // 7800.
      subtotal += priced.unitPriceMinor * priced.quantity;
      lines.push(priced);
    }
    // The delivery fee does not help to reach the minimum: with a minimum of 5000, a subtotal of
    // 4900 is refused whatever the fee. A subtotal exactly at the minimum passes.
    if (subtotal < store.minOrderMinor) {
      throw unprocessable('BELOW_MINIMUM_ORDER', 'The basket is below the store’s minimum order', {
        minOrderMinor: store.minOrderMinor,
        subtotalMinor: subtotal,
      });
    }
    // Nothing can fail from here on.
    for (const line of lines) {
      const entry = store.catalog.find((e) => e.itemId === line.itemId)!;
      // Cannot go below zero, because the loop above compared the same quantities. Entries without
      // a stock figure stay unlimited.
      if (entry.stockQuantity !== undefined) entry.stockQuantity -= line.quantity;
    }
    const fee = fulfilment === 'delivery' ? store.deliveryFeeMinor : 0;
    // One number gives both names of the order: 7 becomes ord-7 and KV-10007.
    const n = this.nextId();
    const at = this.isoNow();
    const order: OrderRec = {
      id: `ord-${n}`,
      number: `KV-${String(10000 + n)}`,
      consumerId: c.id,
      storeId: store.id,
      storeName: store.name,
      fulfilment,
      lines,
      subtotalMinor: subtotal,
      deliveryFeeMinor: fee,
      totalMinor: subtotal + fee,
      status: 'pending',
      statusHistory: [{ status: 'pending', at }],
      changedAtMs: this.now(),
      paymentArrangement: payment,
      placedAt: at,
    };
    // A copy, so the order keeps its own address record, apart from the one in the customer's
    // list.
    if (address) order.address = structuredClone(address);
    if (input.notes !== undefined) order.notes = input.notes;
    this.orders.set(order.id, order);
    c.basket = { storeId: null, lines: [] };
    this.notify(order, 'pending');
    return order;
  }

  /** The customer's own order; someone else's is as unknown as a missing one. */
  order(c: ConsumerRec, id: string): OrderRec {
    const o = this.orders.get(id);
    if (!o || o.consumerId !== c.id) throw notFound('No such order');
    return o;
  }

  ordersOf(c: ConsumerRec): OrderRec[] {
    // Newest first. The spread and the filter make new arrays, so the reversal does not touch the
    // stored order.
    return [...this.orders.values()].filter((o) => o.consumerId === c.id).reverse();
  }

  /**
   * Refills the basket with the order's items at today's prices. Items the store no longer has
   * available are left out; quantities are cut to what is in stock.
   */
  reorder(c: ConsumerRec, id: string): void {
    const o = this.order(c, id);
    const store = this.storeById.get(o.storeId);
    const lines: { itemId: string; quantity: number }[] = [];
    for (const line of o.lines) {
      const entry = store?.catalog.find((e) => e.itemId === line.itemId);
      if (!entry || !entry.available) continue;
      // Four ordered and two in stock gives two; a stock of zero gives zero, and the line is left
      // out.
      const quantity = Math.min(line.quantity, entry.stockQuantity ?? MAX_LINE_QUANTITY);
      if (quantity > 0) lines.push({ itemId: line.itemId, quantity });
    }
    if (!store || lines.length === 0) {
      throw unprocessable('NOTHING_TO_REORDER', 'None of the items of this order are available now');
    }
    // Replaces whatever the basket held, even from another store, but only once there is something
    // to put in.
    c.basket = { storeId: store.id, lines };
  }

  rate(c: ConsumerRec, id: string, score: number, comment: string | undefined): OrderRec {
    const o = this.order(c, id);
    if (o.status !== 'delivered' && o.status !== 'completed') {
      throw unprocessable('ORDER_NOT_RATEABLE', 'Only delivered or completed orders can be rated');
    }
    // One rating per order, as each one counts towards the store's average.
    if (o.rating) throw unprocessable('ALREADY_RATED', 'This order has already been rated');
    if (score < 1 || score > 5) throw unprocessable('INVALID_SCORE', 'The score must be from 1 to 5');
    o.rating = comment === undefined ? { score } : { score, comment };
    const store = this.storeById.get(o.storeId);
    if (store) {
      // The old sum is rebuilt from the stored average, which has one decimal. A 5 for a store at
      // 3.5 from 19 ratings gives 71.5 / 20 = 3.575, stored as 3.6.
      const total = store.ratingAverage * store.ratingCount + score;
      store.ratingCount++;
      store.ratingAverage = Math.round((total / store.ratingCount) * 10) / 10;
    }
    return o;
  }

  /** Moves an order on: to the next step of its track, or to `to` (a later step, or "cancelled"). */
  advance(id: string, to?: string): OrderRec {
    const o = this.orders.get(id);
    if (!o) throw notFound('No such order');
    const track = TRACKS[o.fulfilment];
    const here = track.indexOf(o.status);
    let next: OrderStatus | undefined;
    if (to === undefined) {
      // Past the last step the track yields undefined, which is refused below.
      next = o.status === 'cancelled' ? undefined : track[here + 1];
    } else if (to === 'cancelled') {
      next = ['delivered', 'completed', 'cancelled'].includes(o.status) ? undefined : 'cancelled';
    } else {
      // An unknown name gives -1, which is never greater than the current position. Later steps
      // may be reached by skipping; going back or staying put is refused.
      const there = track.indexOf(to as OrderStatus);
      next = o.status !== 'cancelled' && there > here ? track[there] : undefined;
    }
    if (!next) {
      throw unprocessable(
        'INVALID_TRANSITION',
        `A ${o.fulfilment} order cannot go from ${o.status} to ${to ?? 'a next step'}`,
      );
    }
    o.status = next;
    o.statusHistory.push({ status: next, at: this.isoNow() });
    o.changedAtMs = this.now();
    // One notification per call, for the status reached; skipped steps get neither a notification
    // nor a history line.
    this.notify(o, next);
    return o;
  }

  /** Orders whose last change is at least `ms` old and that are not finished, oldest first. */
  dueOrders(ms: number): OrderRec[] {
    // An order changed exactly this long ago is already due. "delivered" does not count as
    // finished here, so such orders are returned too.
    const limit = this.now() - ms;
    return [...this.orders.values()].filter(
      (o) => o.status !== 'completed' && o.status !== 'cancelled' && o.changedAtMs <= limit,
    );
  }

  // --- notifications -------------------------------------------------------------------------

  private notify(o: OrderRec, status: OrderStatus): void {
    // Added at the end, so the list runs from oldest to newest and notificationsOf turns it round.
    this.notifications.push({
      id: `ntf-${this.nextId()}`,
      consumerId: o.consumerId,
      type: 'order_status',
      title: STATUS_TEXT[status],
      body: { en: `Order ${o.number} · ${o.storeName.en}`, ar: `الطلب ${o.number} · ${o.storeName.ar}` },
      entityType: 'retail_order',
      entityId: o.id,
      read: false,
      createdAt: this.isoNow(),
    });
  }

  notificationsOf(c: ConsumerRec): NotificationRec[] {
    return this.notifications.filter((n) => n.consumerId === c.id).reverse();
  }

  markAllRead(c: ConsumerRec): void {
    for (const n of this.notifications) if (n.consumerId === c.id) n.read = true;
  }
}

/**
 * Returns nothing and throws on a bad number. Both sign-in methods call it first, so the maps get
 * keys in one form only and a mistyped number uses up no limit.
 */
function requirePhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) {
    throw unprocessable('INVALID_PHONE', 'Enter a Saudi mobile number: +9665 followed by eight digits');
  }
}
