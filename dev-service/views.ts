// The JSON answers, built from the records. Keys and their order follow what the app reads.
import { real } from './json.ts';
import type { Position } from './geo.ts';
import { haversineKm, roundKm } from './geo.ts';
import type {
  AddressRec,
  BasketRec,
  CatalogEntryRec,
  ConsumerRec,
  NotificationRec,
  OrderLineRec,
  OrderRec,
  StoreRec,
} from './model.ts';

/**
 * Builds the customer's own addresses for consumerJson as well as the delivery address inside
 * orderJson, so a key added here shows up in both answers. Optional details that are undefined are
 * left out instead of being sent as null.
 */
export function addressJson(a: AddressRec): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: a.id,
    label: a.label,
    street: a.street,
    district: a.district,
    city: a.city,
  };
  // Coordinates go out as a pair or not at all: a record with just a latitude sends neither.
  // Comparing with undefined keeps a coordinate of 0, which a truthiness test would drop.
  if (a.latitude !== undefined && a.longitude !== undefined) {
    out.latitude = real(a.latitude);
    out.longitude = real(a.longitude);
  }
  for (const k of ['building', 'floor', 'apartment', 'landmark', 'driverNotes', 'contactPhone'] as const) {
    if (a[k] !== undefined) out[k] = a[k];
  }
  out.isDefault = a.isDefault;
  return out;
}

export function consumerJson(c: ConsumerRec): Record<string, unknown> {
  return {
    id: c.id,
    phone: c.phone,
    name: c.name,
    locale: c.locale,
    addresses: c.addresses.map(addressJson),
  };
}

export function basketJson(
  basket: BasketRec,
  stores: ReadonlyMap<string, StoreRec>,
): Record<string, unknown> {
  const store = basket.storeId === null ? undefined : stores.get(basket.storeId);
  // A basket without a store, with a store id the map does not hold, or without lines gets this
  // same empty answer, so a store is not named for an empty basket.
  if (!store || basket.lines.length === 0) {
    return { storeId: null, storeName: null, lines: [], subtotalMinor: 0 };
  }
  const lines = [];
  let subtotal = 0;
  for (const line of basket.lines) {
    const entry = store.catalog.find((e) => e.itemId === line.itemId);
    // A line whose item is no longer in the store's catalogue is skipped before it reaches the
    // subtotal, so the sum matches the lines sent. If that happens to each line, the answer still
    // names the store, with no lines and a subtotal of 0.
    if (!entry) continue;
    // The price is looked up in the catalogue on each call and not read from the basket line. With
    // a price of 5200, an offer of 4500 and a quantity of 2, the line shows 4500 and adds 9000.
    const priced = pricedLine(entry, line.quantity);
    subtotal += priced.unitPriceMinor * priced.quantity;
    lines.push(priced);
  }
  return { storeId: store.id, storeName: store.name, lines, subtotalMinor: subtotal };
}

/** A basket or order line for `quantity` of a catalogue entry, at today's price. */
export function pricedLine(entry: CatalogEntryRec, quantity: number): OrderLineRec {
  return {
    itemId: entry.itemId,
    name: entry.item.name,
    unit: entry.item.unit,
    unitPriceMinor: currentPrice(entry),
    quantity,
    emoji: entry.item.emoji ?? '',
  };
}

/** What a customer pays for one unit today: the offer price when there is one. */
export function currentPrice(entry: CatalogEntryRec): number {
  // The ?? operator falls back on null or undefined alone, so an offer price of 0 counts as a real
  // price of 0.
  return entry.offerPriceMinor ?? entry.priceMinor;
}

export function storeJson(s: StoreRec, position?: Position): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: s.id,
    slug: s.slug,
    name: s.name,
    city: s.city,
    district: s.district,
    addressLine: s.addressLine,
    rating: { average: real(s.ratingAverage), count: s.ratingCount },
    openNow: s.openNow,
    fulfillment: { delivery: s.delivery, pickup: s.pickup },
    deliveryFeeMinor: s.deliveryFeeMinor,
    minOrderMinor: s.minOrderMinor,
  };
  // Without a position both distance keys are absent, which is how storeDetailJson gets its store
  // part.
  if (position) {
    const km = roundKm(haversineKm(position, s));
    out.distanceKm = real(km);
    // The radius is compared with the rounded distance, the same figure the answer carries, and a
    // distance equal to the radius still counts as inside. A store that does not deliver gives
    // false however near it is.
    out.withinDeliveryRadius = s.delivery && km <= s.deliveryRadiusKm;
  }
  return out;
}

/**
 * Optional keys are added one by one between the fixed ones because JSON.stringify writes such
 * keys in insertion order; moving a line changes the order on the wire.
 */
export function entryJson(e: CatalogEntryRec, origin: string): Record<string, unknown> {
  const item: Record<string, unknown> = { id: e.item.id };
  if (e.item.barcode !== undefined) item.barcode = e.item.barcode;
  item.name = e.item.name;
  item.unit = e.item.unit;
  item.categoryId = e.item.categoryId;
  if (e.item.emoji !== undefined) item.emoji = e.item.emoji;
  if (e.item.image !== undefined) item.imageUrl = `${origin}/assets/products/${e.item.image}.svg`;
  const out: Record<string, unknown> = { itemId: e.itemId, storeId: e.storeId, priceMinor: e.priceMinor };
  // The regular price stays in priceMinor beside the offer, unlike a basket line, which carries
  // the one price currentPrice picks.
  if (e.offerPriceMinor !== undefined) out.offerPriceMinor = e.offerPriceMinor;
  if (e.offerLabel !== undefined) out.offerLabel = e.offerLabel;
  out.available = e.available;
  if (e.stockQuantity !== undefined) out.stockQuantity = e.stockQuantity;
  out.item = item;
  return out;
}

export function storeDetailJson(s: StoreRec, origin: string): Record<string, unknown> {
  return { ...storeJson(s), catalog: s.catalog.map((e) => entryJson(e, origin)) };
}

/**
 * Lines, fee and totals are passed on as the order holds them, with no catalogue lookup, so a
 * later price change does not alter an order's answer the way it alters a basket's.
 */
export function orderJson(o: OrderRec): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: o.id,
    number: o.number,
    storeId: o.storeId,
    storeName: o.storeName,
    fulfilment: o.fulfilment,
    lines: o.lines,
    subtotalMinor: o.subtotalMinor,
    deliveryFeeMinor: o.deliveryFeeMinor,
    totalMinor: o.totalMinor,
    status: o.status,
    statusHistory: o.statusHistory,
    paymentArrangement: o.paymentArrangement,
    placedAt: o.placedAt,
  };
  if (o.address) out.address = addressJson(o.address);
  if (o.notes !== undefined) out.notes = o.notes;
  if (o.rating) {
    out.rating = o.rating.comment === undefined ? { score: o.rating.score } : { ...o.rating };
  }
  return out;
}

export function notificationJson(n: NotificationRec): Record<string, unknown> {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    entityType: n.entityType,
    entityId: n.entityId,
    read: n.read,
    createdAt: n.createdAt,
  };
}
