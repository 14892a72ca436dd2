// The service's records and their readers. Field names are the service's JSON keys, except where a
// nested key is flattened (ratingAverage, ratingCount, delivery, pickup). Every record is frozen.
import type { JsonObject, JsonValue } from './json.ts';
import {
  asArray,
  asObject,
  boolean,
  deepFreeze,
  integer,
  list,
  number,
  object,
  objects,
  optBoolean,
  optInteger,
  optList,
  optNumber,
  optObject,
  optText,
  text,
  textOr,
} from './read.ts';

/** A service text in both interface languages. */
export interface L10n {
  /**
   * Empty when the service left the language out or sent null, so an empty text here means "not
   * given".
   */
  readonly en: string;
  readonly ar: string;
}

/** The text for a language: "ar" gives the Arabic text, any other code the English. No fallback. */
export function pickL10n(value: L10n, languageCode: string): string {
  // The codes are compared exactly: 'ar' matches, but 'AR' or 'ar-SA' would give the English text.
  return languageCode === 'ar' ? value.ar : value.en;
}

/**
 * A saved address of a consumer. An order's address is not of this type; it stays raw JSON.
 */
export interface Address {
  readonly id: string;
  readonly label: string;
  readonly street: string;
  readonly district: string;
  readonly city: string;
  /**
   * Read independently of longitude, so one can be null while the other is set; check both before
   * using them as a position.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly building: string | null;
  readonly floor: string | null;
  readonly apartment: string | null;
  readonly landmark: string | null;
  readonly driverNotes: string | null;
  readonly contactPhone: string | null;
  /**
   * False also when the service did not say, so it cannot tell "no" from "unknown".
   */
  readonly isDefault: boolean;
}

export interface Consumer {
  readonly id: string;
  readonly phone: string;
  readonly name: string;
  /**
   * Falls back to 'en' when the service sends none. Any text is accepted, not just the two
   * interface languages.
   */
  readonly locale: string;
  readonly addresses: readonly Address[];
}

export interface BasketLine {
  readonly itemId: string;
  readonly name: L10n;
  readonly unit: string;
  /**
   * Whole minor units, like every field ending in Minor: 650 stands for 6.50 riyals.
   */
  readonly unitPriceMinor: number;
  readonly quantity: number;
  readonly emoji: string;
}

export interface Basket {
  readonly storeId: string | null;
  readonly storeName: L10n | null;
  readonly lines: readonly BasketLine[];
  /**
   * Taken from the answer and not added up from the lines, so code that changes lines on its own
   * would leave it out of step.
   */
  readonly subtotalMinor: number;
}

/** The basket with no store, no lines and subtotal 0. */
export const EMPTY_BASKET: Basket = Object.freeze({
  storeId: null,
  storeName: null,
  lines: Object.freeze([]),
  subtotalMinor: 0,
});

export interface Store {
  readonly id: string;
  readonly slug: string;
  readonly name: L10n;
  readonly city: string;
  readonly district: string;
  readonly addressLine: string;
  /**
   * May be fractional, such as 4.5, while ratingCount has to be written as an integer.
   */
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly openNow: boolean;
  readonly delivery: boolean;
  readonly pickup: boolean;
  readonly deliveryFeeMinor: number;
  readonly minOrderMinor: number;
  readonly distanceKm: number | null;
  /**
   * Three states: null means the service did not say. Test against false explicitly, because a
   * plain negation would treat unknown as out of reach.
   */
  readonly withinDeliveryRadius: boolean | null;
}

export interface Item {
  readonly id: string;
  readonly barcode: string | null;
  readonly name: L10n;
  readonly unit: string;
  readonly categoryId: string;
  readonly emoji: string;
  readonly imageUrl: string | null;
}

export interface CatalogEntry {
  readonly itemId: string;
  readonly storeId: string;
  readonly priceMinor: number;
  /**
   * Null when no offer price was sent. It is read apart from offerLabel, so either can be present
   * without the other, and priceMinor stays as sent in both cases.
   */
  readonly offerPriceMinor: number | null;
  readonly offerLabel: L10n | null;
  readonly available: boolean;
  /**
   * Null is "not told", which differs from 0; a falsy check would merge the two.
   */
  readonly stockQuantity: number | null;
  readonly item: Item;
}

/**
 * Usable wherever a Store is expected. The catalogue is required: with no entries it is an empty
 * array, not null.
 */
export interface StoreDetail extends Store {
  readonly catalog: readonly CatalogEntry[];
}

/** One step an order went through: a status code and when it was reached. */
export interface StatusEntry {
  /**
   * Any text the service sends is kept; it is not checked against a list of known codes, so a
   * switch over it needs a default.
   */
  readonly status: string;
  readonly at: string;
}

export interface OrderRating {
  /**
   * Whole after rounding in readOrderRating, but not limited to a range.
   */
  readonly score: number;
  readonly comment: string | null;
}

export interface Order {
  readonly id: string;
  /**
   * A text despite its name, for example "K-1001".
   */
  readonly number: string;
  readonly storeId: string;
  readonly storeName: L10n;
  /**
   * Spelled with one l before the m, as in the order's JSON, while a store's JSON key is
   * `fulfillment`. It is a plain string, so it has to be narrowed before use as the Fulfilment
   * type below.
   */
  readonly fulfilment: string;
  readonly lines: readonly BasketLine[];
  readonly subtotalMinor: number;
  readonly deliveryFeeMinor: number;
  readonly totalMinor: number;
  readonly status: string;
  readonly statusHistory: readonly StatusEntry[];
  readonly paymentArrangement: string;
  readonly placedAt: string;
  /** The delivery address as the service sent it, every key kept. */
  readonly address: Readonly<JsonObject> | null;
  readonly notes: string | null;
  readonly rating: OrderRating | null;
}

/** The parts of an order's address that are shown; each null when absent, empty or not text. */
export interface OrderAddress {
  readonly label: string | null;
  readonly street: string | null;
  readonly district: string | null;
  readonly city: string | null;
  readonly building: string | null;
}

/** One shown part of a delivery address: a text, or a number written as text ("building": 12). */
function addressPart(address: Readonly<JsonObject>, key: keyof OrderAddress): string | null {
  const value = address[key];
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The shown parts of an order's delivery address. The order keeps the address as the service sent
 * it, so a part of another shape is not a failure of the whole order: it is simply not shown.
 */
export function readOrderAddress(address: Readonly<JsonObject>): OrderAddress {
  return {
    label: addressPart(address, 'label'),
    street: addressPart(address, 'street'),
    district: addressPart(address, 'district'),
    city: addressPart(address, 'city'),
    building: addressPart(address, 'building'),
  };
}

export interface AppNotification {
  readonly id: string;
  readonly type: string;
  readonly title: L10n;
  readonly body: L10n | null;
  readonly entityType: string | null;
  readonly entityId: string | null;
  readonly read: boolean;
  /**
   * Empty when the service sent none, so check for that before parsing it as a date.
   */
  readonly createdAt: string;
}

/** How an order reaches the customer, as the checkout sends it. */
export type Fulfilment = 'delivery' | 'pickup';

/** Who collects the payment, and when: the store, on delivery or at pickup. */
export type PaymentArrangement = 'pay_on_delivery' | 'pay_at_pickup';

/** A position in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The body of a new address; text keys only when not empty, the position only when one was taken. */
export interface NewAddressFields {
  /**
   * These keys can be assigned, unlike those of the records above, so the body can be filled in
   * step by step.
   */
  label?: string;
  street?: string;
  district?: string;
  city?: string;
  building?: string;
  floor?: string;
  apartment?: string;
  landmark?: string;
  driverNotes?: string;
  contactPhone?: string;
  latitude?: number;
  longitude?: number;
  isDefault: boolean;
}

/** The text fields of a new address, in the order of the form and of the request body. */
export const ADDRESS_TEXT_FIELDS = [
  'label',
  'street',
  'district',
  'city',
  'building',
  'floor',
  'apartment',
  'landmark',
  'driverNotes',
  'contactPhone',
] as const satisfies ReadonlyArray<keyof NewAddressFields>;

// Readers. Each takes the object and its path for messages.

export function readL10n(o: JsonObject, path: string): L10n {
  // Missing and null keys both become '', but a value of another type still fails with the path of
  // its language key.
  return Object.freeze({ en: textOr(o, 'en', path, ''), ar: textOr(o, 'ar', path, '') });
}

function l10n(o: JsonObject, key: string, path: string): L10n {
  // The key joins the path here, so a wrong type inside the name is reported as, say,
  // "Store[1].name.en".
  return readL10n(object(o, key, path), `${path}.${key}`);
}

/**
 * An absent or null key gives null; an object that is present but empty gives a record with two
 * empty texts instead.
 */
function optL10n(o: JsonObject, key: string, path: string): L10n | null {
  const v = optObject(o, key, path);
  return v === null ? null : readL10n(v, `${path}.${key}`);
}

/**
 * The default path serves a call on its own. When the reader runs from readConsumer, the list
 * helper supplies a path with the index, such as "Consumer.addresses[0]".
 */
export function readAddress(o: JsonObject, path = 'Address'): Address {
  return Object.freeze({
    id: text(o, 'id', path),
    label: text(o, 'label', path),
    street: text(o, 'street', path),
    district: text(o, 'district', path),
    city: text(o, 'city', path),
    latitude: optNumber(o, 'latitude', path),
    longitude: optNumber(o, 'longitude', path),
    building: optText(o, 'building', path),
    floor: optText(o, 'floor', path),
    apartment: optText(o, 'apartment', path),
    landmark: optText(o, 'landmark', path),
    driverNotes: optText(o, 'driverNotes', path),
    contactPhone: optText(o, 'contactPhone', path),
    isDefault: optBoolean(o, 'isDefault', path) ?? false,
  });
}

/**
 * Absent or null addresses become a frozen empty array, so callers can loop without a null check
 * and the record stays frozen all the way down.
 */
export function readConsumer(o: JsonObject, path = 'Consumer'): Consumer {
  return Object.freeze({
    id: text(o, 'id', path),
    phone: text(o, 'phone', path),
    name: textOr(o, 'name', path, ''),
    locale: textOr(o, 'locale', path, 'en'),
    addresses: optList(o, 'addresses', path, readAddress) ?? Object.freeze([]),
  });
}

/**
 * Shared by baskets and orders, so a change to what a line requires affects both answers.
 */
export function readBasketLine(o: JsonObject, path = 'BasketLine'): BasketLine {
  return Object.freeze({
    itemId: text(o, 'itemId', path),
    name: l10n(o, 'name', path),
    unit: text(o, 'unit', path),
    unitPriceMinor: integer(o, 'unitPriceMinor', path),
    quantity: integer(o, 'quantity', path),
    emoji: textOr(o, 'emoji', path, ''),
  });
}

/**
 * The store may be missing, as it is for an empty basket, but `lines` and the subtotal are
 * required: an answer without them fails and does not pass for an empty basket.
 */
export function readBasket(o: JsonObject, path = 'Basket'): Basket {
  return Object.freeze({
    storeId: optText(o, 'storeId', path),
    storeName: optL10n(o, 'storeName', path),
    lines: list(o, 'lines', path, readBasketLine),
    subtotalMinor: integer(o, 'subtotalMinor', path),
  });
}

/**
 * Returns an object that is not yet frozen, because the two callers finish it differently:
 * readStore freezes it as it is, and readStoreDetail first adds the catalogue.
 */
function storeFields(o: JsonObject, path: string): Store {
  // Both nested objects are fetched before any plain field, so when several things are wrong, a
  // missing rating is reported ahead of a bad id. Their own fields get the longer path, as in
  // "Store[1].rating.count".
  const rating = object(o, 'rating', path);
  const fulfillment = object(o, 'fulfillment', path);
  return {
    id: text(o, 'id', path),
    slug: text(o, 'slug', path),
    name: l10n(o, 'name', path),
    city: text(o, 'city', path),
    district: text(o, 'district', path),
    addressLine: text(o, 'addressLine', path),
    ratingAverage: number(rating, 'average', `${path}.rating`),
    ratingCount: integer(rating, 'count', `${path}.rating`),
    openNow: boolean(o, 'openNow', path),
    delivery: boolean(fulfillment, 'delivery', `${path}.fulfillment`),
    pickup: boolean(fulfillment, 'pickup', `${path}.fulfillment`),
    deliveryFeeMinor: integer(o, 'deliveryFeeMinor', path),
    minOrderMinor: integer(o, 'minOrderMinor', path),
    distanceKm: optNumber(o, 'distanceKm', path),
    withinDeliveryRadius: optBoolean(o, 'withinDeliveryRadius', path),
  };
}

export function readStore(o: JsonObject, path = 'Store'): Store {
  return Object.freeze(storeFields(o, path));
}

export function readItem(o: JsonObject, path = 'Item'): Item {
  return Object.freeze({
    id: text(o, 'id', path),
    barcode: optText(o, 'barcode', path),
    name: l10n(o, 'name', path),
    unit: text(o, 'unit', path),
    categoryId: text(o, 'categoryId', path),
    emoji: textOr(o, 'emoji', path, ''),
    imageUrl: optText(o, 'imageUrl', path),
  });
}

/**
 * The nested item is required and is read with its own path, so a missing unit shows up as
 * "catalog[1].item.unit". itemId and item.id are read separately and not compared.
 */
export function readCatalogEntry(o: JsonObject, path = 'CatalogEntry'): CatalogEntry {
  return Object.freeze({
    itemId: text(o, 'itemId', path),
    storeId: text(o, 'storeId', path),
    priceMinor: integer(o, 'priceMinor', path),
    offerPriceMinor: optInteger(o, 'offerPriceMinor', path),
    offerLabel: optL10n(o, 'offerLabel', path),
    available: boolean(o, 'available', path),
    stockQuantity: optInteger(o, 'stockQuantity', path),
    item: readItem(object(o, 'item', path), `${path}.item`),
  });
}

export function readStoreDetail(o: JsonObject, path = 'StoreDetail'): StoreDetail {
  // The spread runs first, so a fault in the store's own fields is reported before one in the
  // catalogue. The copy is then frozen once, with the catalogue in it.
  return Object.freeze({ ...storeFields(o, path), catalog: list(o, 'catalog', path, readCatalogEntry) });
}

function readStatusEntry(o: JsonObject, path: string): StatusEntry {
  // Copies two keys and drops the rest, such as the `by` that the service may send with a step.
  return Object.freeze({ status: text(o, 'status', path), at: text(o, 'at', path) });
}

/** Halves go away from zero (4.5 gives 5, -4.5 gives -5), unlike Math.round. */
function roundHalfAway(x: number): number {
  // Rounding the size and putting the sign back makes both sides symmetric: -2.5 becomes 2.5, then
  // 3, then -3. Zero stays 0 because its sign is 0.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Accepts a fractional score and stores it whole, so 4.4 reads as 4. A missing score is an error,
 * while a missing comment is null.
 */
export function readOrderRating(o: JsonObject, path = 'OrderRating'): OrderRating {
  return Object.freeze({
    score: roundHalfAway(number(o, 'score', path)),
    comment: optText(o, 'comment', path),
  });
}

/**
 * Fields are read in the order written and the first bad one throws, so a caller gets a complete
 * order or none. The address and rating are fetched up front because each needs a null test before
 * further work.
 */
export function readOrder(o: JsonObject, path = 'Order'): Order {
  const address = optObject(o, 'address', path);
  const rating = optObject(o, 'rating', path);
  return Object.freeze({
    id: text(o, 'id', path),
    number: text(o, 'number', path),
    storeId: text(o, 'storeId', path),
    storeName: l10n(o, 'storeName', path),
    fulfilment: text(o, 'fulfilment', path),
    lines: list(o, 'lines', path, readBasketLine),
    subtotalMinor: integer(o, 'subtotalMinor', path),
    deliveryFeeMinor: integer(o, 'deliveryFeeMinor', path),
    totalMinor: integer(o, 'totalMinor', path),
    status: text(o, 'status', path),
    statusHistory: list(o, 'statusHistory', path, readStatusEntry),
    paymentArrangement: text(o, 'paymentArrangement', path),
    placedAt: text(o, 'placedAt', path),
    address: address === null ? null : deepFreeze(address),
    notes: optText(o, 'notes', path),
    rating: rating === null ? null : readOrderRating(rating, `${path}.rating`),
  });
}

/**
 * Just id, type and title are required. A notification without a read flag counts as unread.
 */
export function readAppNotification(o: JsonObject, path = 'AppNotification'): AppNotification {
  return Object.freeze({
    id: text(o, 'id', path),
    type: text(o, 'type', path),
    title: l10n(o, 'title', path),
    body: optL10n(o, 'body', path),
    entityType: optText(o, 'entityType', path),
    entityId: optText(o, 'entityId', path),
    read: optBoolean(o, 'read', path) ?? false,
    createdAt: textOr(o, 'createdAt', path, ''),
  });
}

// Whole answers: the answer value must be an object (or an array of objects) of the record.

/** Reads an answer that must be one record object. */
export function readOne<T>(
  v: JsonValue | undefined,
  name: string,
  read: (o: JsonObject, path: string) => T,
): T {
  // The name is used twice: for the message when the value is no object, and as the root of the
  // path for the fields inside.
  return read(asObject(v, name), name);
}

/** Reads an answer that must be an array of record objects. */
export function readMany<T>(
  v: JsonValue,
  name: string,
  read: (o: JsonObject, path: string) => T,
): readonly T[] {
  // The two steps name their failures differently: "Store list" when the value is no array,
  // "Store[1]" for an element. One bad element throws, so no shortened list is returned.
  return objects(asArray(v, `${name} list`), name, read);
}
