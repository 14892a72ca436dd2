// AppState: the one state object. Holds the session, profile, basket and language, runs start-up,
// performs every operation that changes them and notifies its listener (the root) after each change.
import {
  ADDRESS_TEXT_FIELDS,
  ApiException,
  EMPTY_BASKET,
  KalvoroApi,
  serviceOrigin,
  bareOrigin,
  isNetworkError,
} from '../api/index.ts';
import type {
  Address,
  Basket,
  CheckoutRequest,
  ClientFactory,
  Consumer,
  GeoPoint,
  JsonValue,
  NewAddressFields,
  Order,
} from '../api/index.ts';
import { devicePlatform } from '../platform/index.ts';
import type { Platform } from '../platform/index.ts';
import { heldInBasket, rereadAfterLostAnswer } from './lostAnswer.ts';
import { LOCALE_KEY, SessionStorage, orNull, withinLimit } from './session.ts';

export { EMPTY_BASKET };
export { STORE_LIMIT_MS } from './session.ts';

export const LOCALES = ['en', 'ar'] as const;
export type Locale = (typeof LOCALES)[number];

export interface AppStateOptions {
  /** A ready client; otherwise one is made from `origin` and `clientFactory`. */
  api?: KalvoroApi;
  /** Default: the build's origin, through the release rule. */
  origin?: string;
  clientFactory?: ClientFactory;
  /** Replaces some or all device services. */
  platform?: Partial<Platform>;
  /** Whether the service accepts the "Idempotency-Key" header; default: the build's setting. */
  sendsIdempotencyKey?: boolean;
}

type Listener = () => void;

export class AppState {
  readonly api: KalvoroApi;
  readonly storage: SessionStorage;
  /** Device services for screens: links, package information, location, preferences. */
  readonly platform: Platform;

  locale: string = 'en';
  token: string | null = null;
  consumer: Consumer | null = null;
  basket: Basket = EMPTY_BASKET;
  ready = false;
  bootError: string | null = null;
  /**
   * The service refused the session while it was in use (signed out or deleted elsewhere): the
   * sign-in screen says so until the next sign-in starts.
   */
  sessionEnded = false;
  /** Unread notifications as the service last counted them; every bell shows this one count. */
  unreadCount = 0;
  /** Bumped by every notification; fields change in place, so this is the render snapshot. */
  version = 0;
  /**
   * The device side of the last session end (sign-out, deletion, expired start-up). Resolves once
   * the next start cannot resume that session; rejects with the store's failure when it might.
   */
  sessionRemoval: Promise<void> = Promise.resolve();

  private readonly listeners = new Set<Listener>();
  private disposed = false;
  /**
   * Advanced by sign-in, sign-out and deletion. An answer is applied only while the session it was
   * asked for lasts: a late answer must not put the previous account's data into the next one.
   */
  private session = 0;
  /** Unread counts asked for so far, and the newest of them whose answer was kept. */
  private unreadAsked = 0;
  private unreadShown = 0;
  /** The tail of the additions queue (see addToBasket). */
  private additions: Promise<void> = Promise.resolve();
  /**
   * Asking whether a deletion whose answer was lost went through: a refused session is then the
   * answer, not a session ended elsewhere.
   */
  private checkingDeletion = false;
  /** The orders read as the checkout opened (see readOrdersBeforeCheckout). */
  private ordersAtCheckout: {
    readonly session: number;
    readonly read: Promise<readonly Order[] | null>;
  } | null = null;
  /** The last checkout press whose outcome could not be found out: its basket and the orders before it. */
  private unsettledCheckout: {
    readonly pressed: Basket;
    readonly before: Promise<readonly Order[] | null>;
  } | null = null;

  /** No input or output happens here; `boot` does it. Throws when a release build has an unsafe origin. */
  constructor(options: AppStateOptions = {}) {
    this.platform = { ...devicePlatform(), ...options.platform };
    this.api =
      options.api ??
      new KalvoroApi(
        options.origin !== undefined ? bareOrigin(options.origin) : serviceOrigin(),
        15000,
        options.clientFactory,
        options.sendsIdempotencyKey,
      );
    this.storage = new SessionStorage(this.platform.secureStore, this.platform.preferences);
    this.api.onAuthenticationFailure = (token) => this.sessionRefused(token);
  }

  /**
   * A request sent with `token` was refused as unauthenticated. Only the current session ends, and
   * only once: an answer to a request of an earlier session says nothing about this one. Start-up
   * handles its own refusals (it has not shown the session yet).
   */
  private sessionRefused(token: string): void {
    if (!this.ready || token !== this.token || !this.signedIn || this.checkingDeletion) return;
    void this.clearSession();
    this.bootError = null;
    this.sessionEnded = true;
    this.notify();
  }

  /** Forgets that the last session was ended by the service (the customer starts a new sign-in). */
  dismissSessionEnded(): void {
    if (!this.sessionEnded) return;
    this.sessionEnded = false;
    this.notify();
  }

  get signedIn(): boolean {
    return this.token !== null && this.token !== '';
  }

  get basketCount(): number {
    return this.basket.lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  // Change notification.

  /** Registers a listener; returns the function that removes it. Shaped for useSyncExternalStore. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  };

  getSnapshot = (): number => this.version;

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener now, synchronously. */
  notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops all listeners; the state is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // Start-up and session.

  async boot(): Promise<void> {
    const session = this.session;
    this.bootError = null;
    const prefs = this.platform.preferences;
    const token = await this.storage.restore();
    const locale = (await orNull(() => prefs.get(LOCALE_KEY))) ?? 'en';
    this.locale = locale;
    // A sign-in that finished meanwhile holds the newer session.
    this.ifCurrent(session, () => {
      this.token = token;
      this.api.token = token;
    });

    if (this.signedIn && session === this.session) {
      try {
        const consumer = await this.api.getConsumer();
        this.ifCurrent(session, () => (this.consumer = consumer));
        const basket = await this.api.getBasket();
        this.ifCurrent(session, () => (this.basket = basket));
      } catch (e) {
        if (session !== this.session) {
          // The session this start-up fetched for has ended; its failure is no longer ours.
        } else if (e instanceof ApiException && e.isAuthenticationError) {
          // The session is cleared in memory at once; a store that is slow to forget it must not
          // hold up start-up (sessionRemoval carries the outcome).
          await withinLimit(this.clearSession()).catch(() => undefined);
        } else {
          this.bootError = e instanceof ApiException ? e.code : 'NETWORK';
        }
      }
    }
    this.ready = true;
    this.notify();
  }

  /** Asks the service to send a one-time code; resolves with its answer unchanged. */
  requestOtp(phone: string): Promise<Readonly<Record<string, JsonValue>>> {
    return this.api.requestOtp(phone);
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    const before = this.session;
    let consumer: Consumer;
    try {
      consumer = await this.api.verifyOtp(phone, code);
    } catch (e) {
      // The client may already hold a token from the unreadable answer; we are still signed out.
      this.api.token = this.token;
      throw e;
    }
    if (before !== this.session) {
      // Another sign-in or a sign-out came first; this answer belongs to no current session.
      this.api.token = this.token;
      return;
    }
    this.consumer = consumer;
    const token = this.api.token;
    // An empty token is no session either: without this the screen would report a sign-in that
    // leaves the customer signed out.
    if (token === null || token === '') {
      this.api.token = this.token;
      throw new ApiException('INVALID_RESPONSE', 'Missing session token', null, null, 'missingToken');
    }
    const session = ++this.session;
    // A new session starts with its own additions queue: nothing waits behind the previous one's.
    this.additions = Promise.resolve();
    this.sessionEnded = false;
    this.token = token;
    await this.storage.remember(token);
    try {
      const basket = await this.api.getBasket();
      this.ifCurrent(session, () => {
        this.basket = basket;
        this.bootError = null;
      });
    } catch {
      this.ifCurrent(session, () => (this.bootError = 'NETWORK'));
    }
    this.ready = true;
    this.notify();
  }

  /**
   * Ends the session in memory at once and starts forgetting it on the device; the returned
   * promise (also `sessionRemoval`) settles when that is done. Does not notify.
   */
  private clearSession(): Promise<void> {
    this.session++;
    this.additions = Promise.resolve();
    this.unsettledCheckout = null;
    this.ordersAtCheckout = null;
    this.token = null;
    this.consumer = null;
    this.api.token = null;
    this.basket = EMPTY_BASKET;
    this.unreadCount = 0;
    const removal = this.storage.forget();
    // Nobody has to wait for it; a failure is read from sessionRemoval by whoever reports it.
    removal.catch(() => undefined);
    this.sessionRemoval = removal;
    return removal;
  }

  /**
   * The service is not told. Resolves once the session has ended here; whether the device forgot
   * it too is reported by `sessionRemoval`.
   */
  async signOut(): Promise<void> {
    void this.clearSession();
    this.bootError = null;
    this.sessionEnded = false;
    this.notify();
  }

  /**
   * Ends the session like signOut once the service has deleted the account. When the answer is
   * lost, the service may have deleted it: the profile is asked for, and a refused session means
   * the account is gone.
   */
  async deleteAccount(): Promise<void> {
    const session = this.session;
    try {
      await this.api.deleteAccount();
    } catch (e) {
      if (!(await this.deletedDespite(e))) throw e;
    }
    if (session !== this.session) return;
    void this.clearSession();
    this.bootError = null;
    this.sessionEnded = false;
    this.notify();
  }

  private async deletedDespite(failure: unknown): Promise<boolean> {
    this.checkingDeletion = true;
    try {
      const refused = await rereadAfterLostAnswer(failure, () =>
        this.api.getConsumer().then(
          () => false,
          (e: unknown) => {
            if (e instanceof ApiException && e.isAuthenticationError) return true;
            throw e;
          },
        ),
      );
      return refused === true;
    } finally {
      this.checkingDeletion = false;
    }
  }

  /**
   * Switches the language at once, remembers it, and tells the service when signed in (best
   * effort). Any code but "en" and "ar" is ignored. Rejects only when the preference could not be stored.
   */
  async setLocale(code: string): Promise<void> {
    if (!(LOCALES as readonly string[]).includes(code)) return;
    this.locale = code;
    this.notify();
    let failure: unknown = null;
    try {
      await withinLimit(this.platform.preferences.set(LOCALE_KEY, code));
    } catch (e) {
      failure = e;
    }
    if (this.signedIn) {
      const session = this.session;
      try {
        const consumer = await this.api.updateConsumer(undefined, code);
        this.ifCurrent(session, () => (this.consumer = consumer));
      } catch {
        // The profile's language is a courtesy to the service; the switch stays in effect.
      }
    }
    if (failure !== null) throw failure;
  }

  async updateName(name: string): Promise<void> {
    const session = this.session;
    const trimmed = name.trim();
    try {
      this.setConsumer(session, await this.api.updateConsumer(trimmed));
    } catch (e) {
      await this.savedDespite(e, session, (profile) => profile.name === trimmed);
    }
  }

  /**
   * After a profile change failed: when its answer was lost, the service may have made the change.
   * The profile is read again and taken when `made` finds the change in it; otherwise `failure` stands.
   */
  private async savedDespite(
    failure: unknown,
    session: number,
    made: (profile: Consumer) => boolean,
  ): Promise<void> {
    const profile = await rereadAfterLostAnswer(failure, () => this.api.getConsumer());
    if (profile === null || !made(profile)) throw failure;
    this.setConsumer(session, profile);
  }

  /**
   * Asks the service for the unread count and keeps it. A failure keeps the last count. An answer
   * that overtook a later question is dropped: the count asked for after the list was read wins
   * over one asked for before.
   */
  async loadUnreadCount(): Promise<void> {
    const session = this.session;
    const asked = ++this.unreadAsked;
    let count: number;
    try {
      count = await this.api.unreadNotificationCount();
    } catch {
      return;
    }
    if (asked < this.unreadShown) return;
    this.ifCurrent(session, () => {
      this.unreadShown = asked;
      if (count === this.unreadCount) return;
      this.unreadCount = count;
      this.notify();
    });
  }

  // Shopping.

  /**
   * Adds `quantity` of an item to what the basket holds of it in that store (or sets exactly
   * `quantity` with `replaceStore`). Additions run one after another, each reading the basket the
   * previous one left, so two quick taps add two. A failed addition does not hold up later ones.
   * When the answer is lost, the basket is read again and kept: holding the line as sent, the
   * addition went through.
   */
  addToBasket(itemId: string, quantity: number, storeId: string, replaceStore = false): Promise<void> {
    if (quantity <= 0) return Promise.resolve();
    // JSON would carry NaN or Infinity as null, and a fraction is no line quantity.
    if (!Number.isSafeInteger(quantity)) {
      return Promise.reject(new RangeError('Quantity must be a whole number'));
    }
    const session = this.session;
    const run = this.additions.then(() => this.addNow(session, itemId, quantity, storeId, replaceStore));
    this.additions = run.catch(() => undefined);
    return run;
  }

  private async addNow(
    session: number,
    itemId: string,
    quantity: number,
    storeId: string,
    replaceStore: boolean,
  ) {
    // Queued behind additions that outlived their session: it must not go into the next one's basket.
    if (session !== this.session) return;
    const total = replaceStore ? quantity : quantity + heldInBasket(this.basket, storeId, itemId);
    try {
      this.setBasket(session, await this.api.setBasketLine(storeId, itemId, total, replaceStore));
    } catch (e) {
      const now = await rereadAfterLostAnswer(e, () => this.api.getBasket());
      if (now === null) throw e;
      this.setBasket(session, now);
      if (heldInBasket(now, storeId, itemId) !== total) throw e;
    }
  }

  /** Keeps a basket the service answered, unless the session it was asked for has ended. */
  private setBasket(session: number, basket: Basket): void {
    this.ifCurrent(session, () => {
      this.basket = basket;
      this.notify();
    });
  }

  /** Keeps a profile the service answered, unless the session it was asked for has ended. */
  private setConsumer(session: number, consumer: Consumer): void {
    this.ifCurrent(session, () => {
      this.consumer = consumer;
      this.notify();
    });
  }

  /**
   * Applies an answer only while the session it was asked for lasts: a late answer must not put the
   * previous account's data into the next one. Says whether it was applied.
   */
  private ifCurrent(session: number, apply: () => void): boolean {
    if (session !== this.session) return false;
    apply();
    return true;
  }

  /** Sets the item's quantity exactly (0 takes the line out); a fraction or NaN is refused unsent. */
  async setQuantity(itemId: string, storeId: string, quantity: number): Promise<void> {
    const session = this.session;
    this.setBasket(session, await this.api.setBasketLine(storeId, itemId, quantity));
  }

  async clearBasket(): Promise<void> {
    const session = this.session;
    await this.api.clearBasket();
    this.setBasket(session, EMPTY_BASKET);
  }

  async refreshBasket(): Promise<void> {
    const session = this.session;
    this.setBasket(session, await this.api.getBasket());
  }

  /**
   * Places the order; the basket is then empty here without asking the service again. Send the same
   * `idempotencyKey` again only for a repeat of the same order, so a service that knows the key
   * answers with the order it placed the first time.
   *
   * When the answer is lost (a dropped connection or a time-out after sending), the service may have
   * placed the order. The basket and the orders are read again: an order for the basket's store that
   * was not there before the press, with the basket no longer holding its lines, is the placed order.
   * Otherwise the failure stands, with the basket as the service now has it.
   */
  async checkout(options: CheckoutRequest, idempotencyKey: string | null = null): Promise<Order> {
    const session = this.session;
    const pressed = this.basket;
    // A press of this same basket whose outcome stayed unknown may have placed the order: the
    // service then refuses this one (an empty basket, say), and only the orders from before that
    // first press can show which one is new.
    const unsettled = this.unsettledCheckout?.pressed === pressed ? this.unsettledCheckout : null;
    // The orders before the press: as read when the checkout opened, or else asked for with the
    // press, never waited for by it (only a lost answer needs them). Read with the press, they may
    // already hold the new order; without them a lost answer cannot be told from a failure.
    const opened = this.ordersAtCheckout?.session === session ? this.ordersAtCheckout.read : null;
    const before = unsettled?.before ?? opened ?? this.api.listOrders().catch(() => null);
    let order: Order;
    try {
      order = await this.api.checkout(options, idempotencyKey);
    } catch (e) {
      const now = await rereadAfterLostAnswer(
        e,
        () => Promise.all([this.api.getBasket(), this.api.listOrders(), before]),
        () => unsettled !== null,
      );
      if (now === null) {
        // Not knowing still: the next press of this basket looks for an order placed by this one.
        if (isNetworkError(e) || unsettled !== null) this.unsettledCheckout = { pressed, before };
        throw e;
      }
      const [basket, orders, earlier] = now;
      // The service answered the reads, so the app's own files can be fetched too; if not, still unknown.
      const found = await import('./placedOrder.ts').then(
        ({ placedOrder }) => placedOrder(pressed, earlier, basket, orders),
        () => undefined,
      );
      if (found === undefined) {
        this.unsettledCheckout = { pressed, before };
        throw e;
      }
      if (found === null) {
        this.unsettledCheckout = null;
        this.setBasket(session, basket);
        throw e;
      }
      order = found;
    }
    this.unsettledCheckout = null;
    this.ordersAtCheckout = null;
    this.setBasket(session, EMPTY_BASKET);
    return order;
  }

  /**
   * Reads the orders as they stand before any press, for `checkout` to tell a new order by after a
   * lost answer. The checkout calls it as it opens: read with the press instead, the list may come
   * back with the order the press has just placed.
   */
  readOrdersBeforeCheckout(): void {
    this.ordersAtCheckout = { session: this.session, read: this.api.listOrders().catch(() => null) };
  }

  /**
   * Rates a finished order; resolves with the order as the service now has it, rating included.
   * A lost answer, or a refusal as already rated (an earlier press whose answer was lost), is
   * settled by reading the order: rated, the rating is in.
   */
  async rateOrder(orderId: string, score: number, comment: string | null): Promise<Order> {
    try {
      return await this.api.rateOrder(orderId, score, comment);
    } catch (e) {
      const now = await rereadAfterLostAnswer(
        e,
        () => this.api.getOrder(orderId),
        (refusal) => refusal.code === 'ALREADY_RATED',
      );
      if (now?.rating) return now;
      throw e;
    }
  }

  async reorder(orderId: string): Promise<void> {
    const session = this.session;
    this.setBasket(session, await this.api.reorder(orderId));
  }

  /**
   * Saves a new address. When the answer is lost, the profile is read again: one more address with
   * exactly these fields than before means the service saved it, and a retry would make a copy.
   */
  async addAddress(fields: NewAddressFields): Promise<void> {
    const session = this.session;
    const before = (this.consumer?.addresses ?? []).filter((a) => sameAddress(a, fields)).length;
    try {
      this.setConsumer(session, await this.api.addAddress(fields));
    } catch (e) {
      await this.savedDespite(
        e,
        session,
        (profile) => profile.addresses.filter((a) => sameAddress(a, fields)).length > before,
      );
    }
  }

  /** The phone's position, or null when it cannot be had (off, refused, failed, too slow). */
  async useMyLocation(): Promise<GeoPoint | null> {
    try {
      const position = await this.platform.location.currentPosition();
      return position === null ? null : { lat: position.lat, lng: position.lng };
    } catch {
      return null;
    }
  }
}

/** Whether a saved address holds exactly the fields of a new one. */
function sameAddress(saved: Address, fields: NewAddressFields): boolean {
  return (
    // The fields a customer typed, as sent; the default flag is the service's to decide.
    ADDRESS_TEXT_FIELDS.every((key) => (saved[key] ?? null) === (fields[key] ?? null)) &&
    (saved.latitude ?? null) === (fields.latitude ?? null) &&
    (saved.longitude ?? null) === (fields.longitude ?? null)
  );
}
