import type { Store } from '../api/index.ts';

/** The made-up store of the pages drawn ahead with a sample (the store page's, the checkout's). */
export const SAMPLE_STORE: Store = {
  id: 'sample',
  slug: 'sample',
  name: { en: 'Sample market', ar: 'سوق' },
  city: 'Riyadh',
  district: 'Olaya',
  addressLine: '',
  ratingAverage: 4.5,
  ratingCount: 10,
  openNow: true,
  delivery: true,
  pickup: true,
  deliveryFeeMinor: 900,
  minOrderMinor: 3000,
  distanceKm: null,
  withinDeliveryRadius: null,
};
