// The records the service keeps in memory. Answers are built from these by views.ts.

export interface L10n {
  en: string;
  ar: string;
}

export interface ItemRec {
  id: string;
  barcode?: string;
  name: L10n;
  unit: string;
  categoryId: string;
  emoji?: string;
  /** Name of a picture in the asset table, served under /assets/products/. */
  image?: string;
}

/**
 * Links one item to one store with that store's own price and stock. The product is identified
 * twice, by itemId and by the embedded item, so code that builds an entry has to keep the two in
 * step.
 */
export interface CatalogEntryRec {
  itemId: string;
  storeId: string;
  priceMinor: number;
  offerPriceMinor?: number;
  offerLabel?: L10n;
  available: boolean;
  stockQuantity?: number;
  item: ItemRec;
}

export interface StoreRec {
  id: string;
  slug: string;
  name: L10n;
  city: string;
  district: string;
  addressLine: string;
  lat: number;
  lng: number;
  deliveryRadiusKm: number;
  ratingAverage: number;
  ratingCount: number;
  openNow: boolean;
  delivery: boolean;
  pickup: boolean;
  deliveryFeeMinor: number;
  minOrderMinor: number;
  catalog: CatalogEntryRec[];
}

export interface AddressRec {
  id: string;
  label: string;
  street: string;
  district: string;
  city: string;
  latitude?: number;
  longitude?: number;
  building?: string;
  floor?: string;
  apartment?: string;
  landmark?: string;
  driverNotes?: string;
  contactPhone?: string;
  isDefault: boolean;
}

/**
 * The store is held once for the whole basket, not on each line, so lines from two stores could
 * not be told apart here.
 */
export interface BasketRec {
  storeId: string | null;
  lines: { itemId: string; quantity: number }[];
}

export interface ConsumerRec {
  id: string;
  phone: string;
  name: string;
  locale: 'en' | 'ar';
  addresses: AddressRec[];
  basket: BasketRec;
}

export type Fulfilment = 'delivery' | 'pickup';

/**
 * Covers the steps of both tracks in TRACKS plus 'cancelled', which stands in neither. Looking a
 * cancelled order up in its track with indexOf therefore gives -1, not a position.
 */
export type OrderStatus =
  | 'pending'
  | 'confirmed'
  | 'preparing'
  | 'ready_for_pickup'
  | 'out_for_delivery'
  | 'delivered'
  | 'completed'
  | 'cancelled';

/**
 * Carries name, unit and unit price itself, so a line can be shown without going back to the
 * catalog. Here emoji is required although ItemRec leaves it optional: whoever builds a line needs
 * a fallback.
 */
export interface OrderLineRec {
  itemId: string;
  name: L10n;
  unit: string;
  unitPriceMinor: number;
  quantity: number;
  emoji: string;
}

export interface OrderRec {
  id: string;
  number: string;
  consumerId: string;
  storeId: string;
  storeName: L10n;
  fulfilment: Fulfilment;
  lines: OrderLineRec[];
  subtotalMinor: number;
  deliveryFeeMinor: number;
  totalMinor: number;
  status: OrderStatus;
  /**
   * Oldest first, starting at 'pending'; the newest step is the last entry. A finished pickup
   * order holds five.
   */
  statusHistory: { status: OrderStatus; at: string }[];
  /** Milliseconds of the last status change, for the advance timer. */
  changedAtMs: number;
  paymentArrangement: 'pay_on_delivery' | 'pay_at_pickup';
  placedAt: string;
  address?: AddressRec;
  notes?: string;
  rating?: { score: number; comment?: string };
}

export interface NotificationRec {
  id: string;
  consumerId: string;
  type: string;
  title: L10n;
  body: L10n;
  entityType: string;
  entityId: string;
  read: boolean;
  createdAt: string;
}

/** Steps an order goes through, by fulfilment. Cancellation can end either track early. */
export const TRACKS: Record<Fulfilment, readonly OrderStatus[]> = {
  delivery: ['pending', 'confirmed', 'preparing', 'out_for_delivery', 'delivered', 'completed'],
  pickup: ['pending', 'confirmed', 'preparing', 'ready_for_pickup', 'completed'],
};

/**
 * The const assertion keeps the literal ids in the type, but ItemRec.categoryId is a plain string,
 * so the compiler won't catch a misspelt category there.
 */
export const CATEGORY_IDS = [
  'cat-dates',
  'cat-produce',
  'cat-dairy',
  'cat-bakery',
  'cat-pantry',
  'cat-meat',
  'cat-beverages',
  'cat-household',
] as const;
