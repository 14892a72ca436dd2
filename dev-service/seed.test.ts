// The seed data: what the app and the journeys rely on, the same at every start.
import { describe, expect, it } from 'vitest';
import { createService } from './app.ts';
import { pictureNames, productPicture } from './assets.ts';
import { haversineKm } from './geo.ts';
import { CATEGORY_IDS } from './model.ts';
import { ean13, seedStores } from './seed.ts';
import { toJsonText } from './json.ts';
import { storeDetailJson } from './views.ts';

/**
 * A closed list: the catalogues must use each of these codes, and the single code allowed beyond
 * them is "dozen". A new unit in the product table has to be added here or to that expectation.
 */
const APP_UNITS = ['piece', 'kg', 'pack', 'box', 'bottle', 'bag', 'tray'];
/**
 * Built once, with the default seed, and shared by the tests below, so a test must not change
 * these records. The reset test, which does change stock, makes its own service.
 */
const stores = seedStores();
const entries = stores.flatMap((s) => s.catalog);

/**
 * Adds up all thirteen digits with weights 1 and 3 in turn from the left. The check digit stands
 * at index 12 and so has weight 1, which makes the sum of a correct code a multiple of 10.
 */
function eanValid(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return sum % 10 === 0;
}

describe('seed stores', () => {
  it('spreads over Riyadh, Jeddah and Dammam with every kind of store', () => {
    expect(stores.length).toBeGreaterThanOrEqual(8);
    expect(new Set(stores.map((s) => s.city))).toEqual(new Set(['Riyadh', 'Jeddah', 'Dammam']));
    for (const s of stores) {
      expect(s.name.en).not.toBe('');
      expect(s.name.ar).toMatch(/[\u0600-\u06FF]/);
    }
    expect(stores.some((s) => s.openNow)).toBe(true);
    expect(stores.some((s) => !s.openNow)).toBe(true);
    expect(stores.some((s) => s.delivery && !s.pickup)).toBe(true);
    expect(stores.some((s) => s.pickup && !s.delivery)).toBe(true);
    expect(stores.some((s) => s.minOrderMinor === 0)).toBe(true);
    expect(new Set(stores.map((s) => s.deliveryFeeMinor)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(stores.map((s) => s.slug)).size).toBe(stores.length);
  });

  it('places each store in its city', () => {
    const centres = {
      Riyadh: { lat: 24.71, lng: 46.68 },
      Jeddah: { lat: 21.54, lng: 39.17 },
      Dammam: { lat: 26.42, lng: 50.09 },
    };
    // The cast holds because the test above pins the cities to these three names; a store in a
    // fourth city would find no centre here.
    for (const s of stores) expect(haversineKm(centres[s.city as keyof typeof centres], s)).toBeLessThan(25);
  });

  it('measures distances on the sphere', () => {
    // Riyadh to Jeddah is about 850 km as the crow flies.
    expect(haversineKm({ lat: 24.7136, lng: 46.6753 }, { lat: 21.4858, lng: 39.1925 })).toBeCloseTo(846, -1);
    // One degree along the equator. Precision 1 allows a difference of less than 0.05 km, while
    // the -1 above allows just under 5 km.
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.2, 1);
  });
});

describe('seed catalogues', () => {
  it('uses the eight category ids and one more, the unit table and one more', () => {
    const categories = new Set(entries.map((e) => e.item.categoryId));
    for (const id of CATEGORY_IDS) expect(categories).toContain(id);
    expect([...categories].filter((c) => !(CATEGORY_IDS as readonly string[]).includes(c))).toEqual([
      'cat-frozen',
    ]);
    const units = new Set(entries.map((e) => e.item.unit));
    for (const u of APP_UNITS) expect(units).toContain(u);
    expect([...units].filter((u) => !APP_UNITS.includes(u))).toEqual(['dozen']);
  });

  it('has offers with and without labels, low and zero stock, unavailable entries and barcodes', () => {
    const olaya = stores.find((s) => s.id === 'store-olaya')!.catalog;
    // The pinned catalogue must show each of these states by itself. A state found only in a
    // randomly filled store could vanish with another seed.
    for (const catalog of [olaya, entries]) {
      expect(catalog.some((e) => e.offerPriceMinor !== undefined && e.offerLabel)).toBe(true);
      expect(catalog.some((e) => e.offerPriceMinor !== undefined && !e.offerLabel)).toBe(true);
      expect(
        catalog.some((e) => e.stockQuantity !== undefined && e.stockQuantity >= 1 && e.stockQuantity <= 5),
      ).toBe(true);
      expect(catalog.some((e) => e.stockQuantity === 0)).toBe(true);
      expect(catalog.some((e) => !e.available)).toBe(true);
      expect(catalog.some((e) => e.item.barcode === undefined)).toBe(true);
      expect(catalog.some((e) => e.item.image !== undefined)).toBe(true);
    }
    for (const e of entries) {
      expect(Number.isSafeInteger(e.priceMinor) && e.priceMinor > 0).toBe(true);
      if (e.offerPriceMinor !== undefined) expect(e.offerPriceMinor).toBeLessThan(e.priceMinor);
      // The second argument of expect is the message on failure, so the offending barcode is
      // printed instead of a bare "false".
      if (e.item.barcode !== undefined) expect(eanValid(e.item.barcode), e.item.barcode).toBe(true);
      if (e.item.image !== undefined) expect(productPicture(`${e.item.image}.svg`)).toBeDefined();
    }
    // For 123 the first twelve digits are 628000000123, their weighted sum is 34, and the check
    // digit is 6, which brings the total to 40.
    expect(eanValid(ean13(123))).toBe(true);
  });

  it('has one catalogue of at least 2,000 entries, each item once', () => {
    const big = stores.find((s) => s.id === 'store-yasmin')!.catalog;
    // The 48 brands times 47 products give 2,256 entries, so removing six or more brands would
    // fail here.
    expect(big.length).toBeGreaterThanOrEqual(2000);
    // Baskets and orders find an entry by its item id and take the first match, so a repeated id
    // would hide the later entry.
    for (const s of stores) expect(new Set(s.catalog.map((e) => e.itemId)).size).toBe(s.catalog.length);
  });

  it('draws every picture as an SVG document', () => {
    // The pattern is anchored at both ends and its dot does not match a line break, so each
    // picture has to be a single line.
    for (const name of pictureNames())
      expect(productPicture(`${name}.svg`)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg".*<\/svg>$/);
  });
});

describe('seeds', () => {
  // Compares the stores as JSON text from the service's own view. Without a seed the options stay
  // empty, so the service's default is what gets tested.
  const text = (seed?: number) =>
    toJsonText(
      createService(seed === undefined ? {} : { seed }).state.stores.map((s) =>
        storeDetailJson(s, 'http://x'),
      ),
    );

  it('gives the same data at every start, and other data for another seed', () => {
    expect(text()).toBe(text());
    // Ties the default to seed 1: changing DEFAULT_SEED alone breaks this line.
    expect(text(1)).toBe(text());
    expect(text(2)).not.toBe(text());
    expect(text(2)).toBe(text(2));
  });

  it('keeps the pinned store and the ids of the large catalogue whatever the seed', () => {
    const a = seedStores(1);
    const b = seedStores(99);
    expect(b.find((s) => s.id === 'store-olaya')).toEqual(a.find((s) => s.id === 'store-olaya'));
    // Compares ids and their order only, because prices and stock in this catalogue do follow the
    // seed.
    const ids = (xs: typeof a) => xs.find((s) => s.id === 'store-yasmin')!.catalog.map((e) => e.itemId);
    expect(ids(b)).toEqual(ids(a));
  });

  it('starts again from the seed after a reset', () => {
    const svc = createService();
    const before = toJsonText(svc.state.stores.map((s) => storeDetailJson(s, 'http://x')));
    // This entry has no stock figure at first, so the line adds one. The reset must build new
    // records, not just restore known fields.
    svc.state.stores[0]!.catalog[0]!.stockQuantity = 0;
    svc.state.reset();
    expect(toJsonText(svc.state.stores.map((s) => storeDetailJson(s, 'http://x')))).toBe(before);
  });
});
