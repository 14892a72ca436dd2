// AppState: the one state object. Holds the session, profile, basket and language, runs start-up,
// performs every operation that changes them and notifies its listener (the root) after each change.
import { ApiException, EMPTY_BASKET, KalvoroApi, _releaseSafeApiUrl } from './api/index.ts';
import type {
  Basket,
  ClientFactory,
  Consumer,
  GeoPoint,
  JsonValue,
  NewAddressFields,
  Order,
} from './api/index.ts';
import { devicePlatform } from './platform/index.ts';
import type { Platform } from './platform/index.ts';
import { SessionStorage, TOKEN_KEY } from './sessionStorage.ts';

export { EMPTY_BASKET };

/** Preference keys. The token key also names the token's old home in the preference store. */
export const LOCALE_KEY = 'kalvoro.locale';
export const OLD_TOKEN_KEY = TOKEN_KEY;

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
}

type Listener = () => void;

/** How long one device store call may take before it counts as failed. */
export const STORE_LIMIT_MS = 5000;

/** Some store plugins never settle on some devices; start-up, sign-in and sign-out must still finish. */
function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Device store did not answer')), STORE_LIMIT_MS);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await withinLimit(read());
  } catch {
    // A store that cannot be read counts as empty: start-up must reach the first screen.
    return null;
  }
}

async function quietly(write: () => Promise<void>): Promise<void> {
  try {
    await withinLimit(write());
  } catch {
    // The preference entry is a leftover; failing to remove it changes nothing now.
  }
}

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
  /** Bumped by every notification; fields change in place, so this is the render snapshot. */
  version = 0;

  private readonly listeners = new Set<Listener>();
  private disposed = false;
  /** The tail of the additions queue (see addToBasket). */
  private additions: Promise<void> = Promise.resolve();

  /** No input or output happens here; `boot` does it. Throws when a release build has an unsafe origin. */
  constructor(options: AppStateOptions = {}) {
    this.platform = { ...devicePlatform(), ...options.platform };
    this.api =
      options.api ?? new KalvoroApi(options.origin ?? _releaseSafeApiUrl(), 15000, options.clientFactory);
    this.storage = new SessionStorage(this.platform.secureStore);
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

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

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
    this.bootError = null;
    const prefs = this.platform.preferences;
    let token: string | null = null;
    let secureAnswered = true;
    try {
      token = await withinLimit(this.storage.readToken());
    } catch {
      secureAnswered = false;
    }
    const oldToken = await orNull(() => prefs.get(OLD_TOKEN_KEY));
    if (token === null && oldToken !== null) {
      token = oldToken;
      // Move it only when the secure store answered: a failed read may hide a newer token that the
      // old one must not overwrite. The old entry goes only once it has been copied.
      if (secureAnswered) {
        try {
          await withinLimit(this.storage.writeToken(token));
          await quietly(() => prefs.remove(OLD_TOKEN_KEY));
        } catch {
          // Not copied, so the old entry stays; this run still uses the token.
        }
      }
    }
    this.locale = (await orNull(() => prefs.get(LOCALE_KEY))) ?? 'en';
    this.token = token;
    this.api.token = token;

    if (this.signedIn) {
      try {
        this.consumer = await this.api.getConsumer();
        this.basket = await this.api.getBasket();
      } catch (e) {
        if (e instanceof ApiException && e.isAuthenticationError) {
          try {
            await withinLimit(this._clearSession());
          } catch {
            // The session is cleared in memory; a store that cannot delete must not hold up start-up.
          }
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
    let consumer: Consumer;
    try {
      consumer = await this.api.verifyOtp(phone, code);
    } catch (e) {
      // The client may already hold a token from the unreadable answer; we are still signed out.
      this.api.token = this.token;
      throw e;
    }
    this.consumer = consumer;
    const token = this.api.token;
    // An empty token is no session either: without this the screen would report a sign-in that
    // leaves the customer signed out.
    if (token === null || token === '') {
      this.api.token = this.token;
      throw new ApiException('INVALID_RESPONSE', 'Missing session token');
    }
    this.token = token;
    try {
      await withinLimit(this.storage.writeToken(token));
    } catch {
      // The session works for this run; it is only not remembered for the next start.
    }
    await quietly(() => this.platform.preferences.remove(OLD_TOKEN_KEY));
    try {
      this.basket = await this.api.getBasket();
      this.bootError = null;
    } catch {
      this.bootError = 'NETWORK';
    }
    this.ready = true;
    this.notify();
  }

  /**
   * Forgets the session here and on the device. Fields are reset first; a store that fails to
   * delete is reported after both deletions were tried. Does not notify.
   */
  async _clearSession(): Promise<void> {
    this.token = null;
    this.consumer = null;
    this.api.token = null;
    this.basket = EMPTY_BASKET;
    let failure: unknown = null;
    try {
      await withinLimit(this.storage.clearToken());
    } catch (e) {
      failure = e;
    }
    try {
      await withinLimit(this.platform.preferences.remove(OLD_TOKEN_KEY));
    } catch (e) {
      failure ??= e;
    }
    if (failure !== null) throw failure;
  }

  /** The service is not told. Rejects only when the device could not delete the stored token. */
  async signOut(): Promise<void> {
    try {
      await this._clearSession();
    } finally {
      this.bootError = null;
      this.notify();
    }
  }

  async deleteAccount(): Promise<void> {
    await this.api.deleteAccount();
    try {
      await this._clearSession();
    } finally {
      this.bootError = null;
      this.notify();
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
      try {
        this.consumer = await this.api.updateConsumer(undefined, code);
      } catch {
        // The profile's language is a courtesy to the service; the switch stays in effect.
      }
    }
    if (failure !== null) throw failure;
  }

  async updateName(name: string): Promise<void> {
    this.consumer = await this.api.updateConsumer(name.trim());
    this.notify();
  }

  // Shopping.

  /**
   * Adds `quantity` of an item to what the basket holds of it in that store (or sets exactly
   * `quantity` with `replaceStore`). Additions run one after another, each reading the basket the
   * previous one left, so two quick taps add two. A failed addition does not hold up later ones.
   */
  addToBasket(itemId: string, quantity: number, storeId: string, replaceStore = false): Promise<void> {
    if (quantity <= 0) return Promise.resolve();
    // JSON would carry NaN or Infinity as null, and a fraction is no line quantity.
    if (!Number.isSafeInteger(quantity)) {
      return Promise.reject(new RangeError('Quantity must be a whole number'));
    }
    const run = this.additions.then(() => this.addNow(itemId, quantity, storeId, replaceStore));
    this.additions = run.catch(() => undefined);
    return run;
  }

  private async addNow(itemId: string, quantity: number, storeId: string, replaceStore: boolean) {
    let existing = 0;
    if (this.basket.storeId === storeId) {
      for (const line of this.basket.lines) if (line.itemId === itemId) existing += line.quantity;
    }
    const total = replaceStore ? quantity : quantity + existing;
    this.basket = await this.api.setBasketLine(storeId, itemId, total, replaceStore);
    this.notify();
  }

  /** Sets the item's quantity exactly (0 takes the line out). */
  async setQuantity(itemId: string, storeId: string, quantity: number): Promise<void> {
    this.basket = await this.api.setBasketLine(storeId, itemId, quantity);
    this.notify();
  }

  async clearBasket(): Promise<void> {
    await this.api.clearBasket();
    this.basket = EMPTY_BASKET;
    this.notify();
  }

  async refreshBasket(): Promise<void> {
    this.basket = await this.api.getBasket();
    this.notify();
  }

  /** Places the order; the basket is then empty here without asking the service again. */
  async checkout(
    addressId: string | null,
    fulfilment: string,
    notes: string,
    paymentArrangement: string,
  ): Promise<Order> {
    const order = await this.api.checkout(fulfilment, addressId, notes, paymentArrangement);
    this.basket = EMPTY_BASKET;
    this.notify();
    return order;
  }

  async reorder(orderId: string): Promise<void> {
    this.basket = await this.api.reorder(orderId);
    this.notify();
  }

  async addAddress(fields: NewAddressFields): Promise<void> {
    this.consumer = await this.api.addAddress(fields);
    this.notify();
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
