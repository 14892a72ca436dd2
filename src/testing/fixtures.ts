// Service answers as the ordering service writes them, for screen tests. Each builder takes
// overrides of its top-level keys; keep fixtures small and override only what a test is about.
import type { CheckoutRequest, JsonObject } from '../api/index.ts';

/** A pickup checkout with nothing else asked for. */
export const PICKUP: CheckoutRequest = {
  fulfilment: 'pickup',
  addressId: null,
  notes: '',
  paymentArrangement: 'pay_at_pickup',
};

/** A profile as the service sends it. */
export function consumerJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'c-1', phone: '+966512345678', name: 'Noura', locale: 'en', addresses: [], ...overrides };
}

/** A saved address. */
export function addressJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'addr-1',
    label: 'Home',
    street: 'King Fahd Road',
    district: 'Olaya',
    city: 'Riyadh',
    isDefault: true,
    ...overrides,
  };
}

/** A store list entry. */
export function storeJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'store-1',
    slug: 'corner-market',
    name: { en: 'Corner Market', ar: 'سوق الحي' },
    city: 'Riyadh',
    district: 'Olaya',
    addressLine: '12 King Fahd Road',
    rating: { average: 4.5, count: 12 },
    openNow: true,
    fulfillment: { delivery: true, pickup: true },
    deliveryFeeMinor: 1500,
    minOrderMinor: 3000,
    ...overrides,
  };
}

/** A catalogue entry; `n` numbers its item ("item-n"). */
export function entryJson(n: number, overrides: JsonObject = {}, item: JsonObject = {}): JsonObject {
  return {
    itemId: `item-${n}`,
    storeId: 'store-1',
    priceMinor: 1000 + n,
    offerPriceMinor: null,
    offerLabel: null,
    available: true,
    stockQuantity: 50,
    item: {
      id: `item-${n}`,
      barcode: null,
      name: { en: `Item ${n}`, ar: `صنف ${n}` },
      unit: 'piece',
      categoryId: 'cat-dairy',
      emoji: '🥛',
      imageUrl: null,
      ...item,
    },
    ...overrides,
  };
}

/** A store with a catalogue of `n` entries (item-1 … item-n), spread over the given categories. */
export function storeDetailJson(
  n = 3,
  overrides: JsonObject = {},
  categories: readonly string[] = ['cat-dairy', 'cat-bakery', 'cat-produce'],
): JsonObject {
  const catalog = Array.from({ length: n }, (_, i) =>
    entryJson(i + 1, {}, { categoryId: categories[i % categories.length] ?? 'cat-dairy' }),
  );
  return { ...storeJson(), catalog, ...overrides };
}

/** A basket line. */
export function basketLineJson(n: number, quantity: number, overrides: JsonObject = {}): JsonObject {
  return {
    itemId: `item-${n}`,
    name: { en: `Item ${n}`, ar: `صنف ${n}` },
    unit: 'piece',
    unitPriceMinor: 1000,
    quantity,
    emoji: '',
    ...overrides,
  };
}

/** A basket as the service sends it, with one line (item-1, item-2, …) per quantity given. */
export function basketJson(quantities: readonly number[] = [], storeId = 'store-1'): JsonObject {
  if (quantities.length === 0) return { storeId: null, storeName: null, lines: [], subtotalMinor: 0 };
  return {
    storeId,
    storeName: { en: 'Corner Market', ar: 'سوق الحي' },
    lines: quantities.map((quantity, i) => basketLineJson(i + 1, quantity)),
    subtotalMinor: quantities.reduce((sum, q) => sum + q * 1000, 0),
  };
}

/** An order; by default a delivery just placed. */
export function orderJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'order-1',
    number: 'KV-1001',
    storeId: 'store-1',
    storeName: { en: 'Corner Market', ar: 'سوق الحي' },
    fulfilment: 'delivery',
    lines: [basketLineJson(1, 2)],
    subtotalMinor: 2000,
    deliveryFeeMinor: 1500,
    totalMinor: 3500,
    status: 'pending',
    statusHistory: [{ status: 'pending', at: '2026-12-01T10:00:00Z' }],
    paymentArrangement: 'pay_on_delivery',
    placedAt: '2026-12-01T10:00:00Z',
    address: addressJson(),
    notes: null,
    rating: null,
    ...overrides,
  };
}

/** A notification about an order. */
export function notificationJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'n-1',
    type: 'retail_order',
    title: { en: 'Order confirmed', ar: 'تم تأكيد الطلب' },
    body: { en: 'Your order KV-1001 was confirmed.', ar: 'تم تأكيد طلبك KV-1001.' },
    entityType: 'retail_order',
    entityId: 'order-1',
    read: false,
    createdAt: '2026-12-01T10:05:00Z',
    ...overrides,
  };
}
