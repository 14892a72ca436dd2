import type { Store } from '../../api/index.ts';

/**
 * The stores that pass the search text and the "Open now" filter, in the service's order. The
 * text is trimmed and lower-cased; the English name, city and district are lower-cased before
 * the comparison, the Arabic name is compared as stored.
 */
export function filterStores(stores: readonly Store[], query: string, openOnly: boolean): readonly Store[] {
  const q = query.trim().toLowerCase();
  return stores.filter(
    (store) =>
      (!openOnly || store.openNow) &&
      (q === '' ||
        store.name.en.toLowerCase().includes(q) ||
        store.name.ar.includes(q) ||
        store.city.toLowerCase().includes(q) ||
        store.district.toLowerCase().includes(q)),
  );
}
