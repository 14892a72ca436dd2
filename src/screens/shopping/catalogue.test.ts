/*
 * Checks the catalogue's path from entries to list rows: the facts behind the chips, filtering
 * into groups, splitting groups into rows, and the text folding that search rests on. One small
 * catalogue of six entries serves the first three, with categories interleaved and two entries on
 * offer. The search cases build a fresh entry each, so no folded name is carried over from another
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../api/index.ts';
import { readCatalogEntry } from '../../api/index.ts';
import { entryJson } from '../../testing/fixtures.ts';
import type { CatalogueFilter } from './catalogue.ts';
import { catalogueFacts, catalogueRows, filterGroups, foldForSearch, matchesQuery } from './catalogue.ts';

/**
 * Builds a real entry through the API's reader. Without an offer or a name the fixture's own
 * values stay, and the "item 5" queries below rely on that default name carrying the number.
 */
function entry(n: number, categoryId: string, offer = false, name?: { en: string; ar: string }) {
  return readCatalogEntry(
    entryJson(n, offer ? { offerPriceMinor: 500 } : {}, { categoryId, ...(name ? { name } : {}) }),
  );
}

/**
 * The filter that lets everything through; each case overrides only the fields it is about.
 */
const ALL: CatalogueFilter = { selectedCategory: null, offersOnly: false, query: '' };

// Interleaved categories, so group order and entry order can be told apart.
const catalog: CatalogEntry[] = [
  entry(1, 'cat-dairy'),
  entry(2, 'cat-bakery', true),
  entry(3, 'cat-dairy', true),
  entry(4, 'cat-produce'),
  entry(5, 'cat-bakery'),
  entry(6, 'cat-dairy'),
];

/**
 * Writes a group as one short line: slice(5) drops the "item-" prefix, so dairy with item-1,
 * item-3 and item-6 reads "cat-dairy: 1,3,6".
 */
const ids = (groups: ReturnType<typeof filterGroups>) =>
  groups.map((g) => `${g.categoryId}: ${g.entries.map((e) => e.itemId.slice(5)).join(',')}`);

describe('catalogueFacts', () => {
  it('lists categories in order of first appearance and tells whether any entry is on offer', () => {
    expect(catalogueFacts(catalog)).toEqual({
      categoryIds: ['cat-dairy', 'cat-bakery', 'cat-produce'],
      hasOffers: true,
    });
    // A single entry without an offer proves that the flag is not simply true for a catalogue that
    // has entries.
    expect(catalogueFacts([entry(1, 'cat-meat')]).hasOffers).toBe(false);
    expect(catalogueFacts([])).toEqual({ categoryIds: [], hasOffers: false });
  });
});

describe('filterGroups', () => {
  // A group left without entries disappears instead of staying empty, which is why a category the
  // store lacks gives an empty list. Entries 2 and 3 are the offers, so offers only yields bakery
  // before dairy.
  it.each<[string, Partial<CatalogueFilter>, string[]]>([
    [
      'everything, grouped by first appearance',
      {},
      ['cat-dairy: 1,3,6', 'cat-bakery: 2,5', 'cat-produce: 4'],
    ],
    ['one category', { selectedCategory: 'cat-bakery' }, ['cat-bakery: 2,5']],
    ['offers only, each in its own group', { offersOnly: true }, ['cat-bakery: 2', 'cat-dairy: 3']],
    ['a category and offers together', { selectedCategory: 'cat-dairy', offersOnly: true }, ['cat-dairy: 3']],
    ['a category the store lacks', { selectedCategory: 'cat-dates' }, []],
    ['a query', { query: 'item 5' }, ['cat-bakery: 5']],
    ['a query with a category that lacks it', { query: 'item 5', selectedCategory: 'cat-dairy' }, []],
    ['a query of spaces only', { query: '   ' }, ['cat-dairy: 1,3,6', 'cat-bakery: 2,5', 'cat-produce: 4']],
  ])('%s', (_, filter, expected) => {
    expect(ids(filterGroups(catalog, { ...ALL, ...filter }))).toEqual(expected);
  });

  it('groups by the category of the first passing entry when a filter hides earlier ones', () => {
    // Entry 1 (dairy) is not on offer, so bakery's offer comes first.
    expect(filterGroups(catalog, { ...ALL, offersOnly: true })[0]?.categoryId).toBe('cat-bakery');
  });
});

describe('catalogueRows', () => {
  // Pairs never cross a group: dairy's three entries make a row of two and a row of one, and
  // bakery starts afresh below its own heading.
  it('puts a heading before each group and two cards on each row, an odd one alone at the end', () => {
    const rows = catalogueRows(filterGroups(catalog, ALL));
    expect(
      rows.map((r) => (r.kind === 'heading' ? r.categoryId : r.entries.map((e) => e.itemId).join('+'))),
    ).toEqual([
      'cat-dairy',
      'item-1+item-3',
      'item-6',
      'cat-bakery',
      'item-2+item-5',
      'cat-produce',
      'item-4',
    ]);
    // The keys identify rows in the drawn list, so they must differ. Headings and cards have
    // separate prefixes, and a card row adds its first entry's id, which keeps dairy's two card
    // rows apart.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  it('has no rows for no groups', () => {
    expect(catalogueRows([])).toEqual([]);
  });
});

describe('search', () => {
  // Query and name are folded alike, so each Arabic variant is tried in both directions: folding
  // only one side would pass half of these.
  it.each<[string, string, string]>([
    // query, English name, Arabic name
    ['milk', 'Fresh Milk', 'حليب طازج'],
    ['MILK', 'Fresh milk', 'حليب'],
    ['  milk  ', 'Fresh milk', 'حليب'],
    ['fresh m', 'Fresh Milk', 'حليب'],
    ['حليب', 'Fresh milk', 'حليب طازج'],
    ['  حليب ', 'Fresh milk', 'حليب طازج'],
    // hamza forms of alef match bare alef, both ways
    ['ارز', 'Rice', 'أرز بسمتي'],
    ['أرز', 'Rice', 'ارز بسمتي'],
    ['اسماك', 'Fish', 'إسماك'],
    ['مائدة', 'Table', 'مآئدة'],
    // teh marbuta and heh, alef maksura and yeh
    ['قهوه', 'Coffee', 'قهوة عربية'],
    ['قهوة', 'Coffee', 'قهوه عربيه'],
    ['حلوي', 'Sweets', 'حلوى'],
    ['حلوى', 'Sweets', 'حلوي'],
    // tashkeel and tatweel are ignored on either side
    ['تمر', 'Dates', 'تَمْر سُكَّرِي'],
    ['تَمْر', 'Dates', 'تمر سكري'],
    ['عسل', 'Honey', 'عســـل سدر'],
    ['عســل', 'Honey', 'عسل سدر'],
  ])('%j finds %j / %j', (query, en, ar) => {
    expect(matchesQuery(entry(1, 'cat-pantry', false, { en, ar }), query)).toBe(true);
  });

  // Only the outer spaces of a query are trimmed, so two spaces inside "fresh  milk" do not match
  // the single one in the name.
  it.each<[string, string, string]>([
    ['milk', 'Fresh cream', 'قشطة'],
    ['حليب', 'Milk', 'لبن'],
    // loose matching does not go further than the listed forms
    ['ؤ', 'Cup', 'كاس'],
    ['fresh  milk', 'Fresh milk', 'حليب'],
    // the Arabic name is not matched by its English name, nor the reverse
    ['honey', 'Sidr', 'عسل'],
  ])('%j does not find %j / %j', (query, en, ar) => {
    expect(matchesQuery(entry(1, 'cat-pantry', false, { en, ar }), query)).toBe(false);
  });

  // Traces every step at once: capitals become small, the vowel marks and tatweel go, alef with
  // hamza below becomes bare alef, and the final teh marbuta becomes heh.
  it('folds a text once for comparing', () => {
    expect(foldForSearch('إِسْلامـيّة ADAB')).toBe('اسلاميه adab');
  });
});
