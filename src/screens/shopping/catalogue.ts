// A store's catalogue as the store page lists it: the chips it offers, the entries that pass the
// chips and the search, grouped by category, and the rows of the list (a heading per group, then
// two cards a row). Each step is one pass, so a catalogue of thousands of entries stays cheap to
// filter at every keystroke.
import type { CatalogEntry } from '../../api/index.ts';

/** What the chip row needs: every category in order of first appearance, and whether any entry is on offer. */
export interface CatalogueFacts {
  readonly categoryIds: readonly string[];
  readonly hasOffers: boolean;
}

export function catalogueFacts(catalog: readonly CatalogEntry[]): CatalogueFacts {
  const seen = new Set<string>();
  let hasOffers = false;
  for (const entry of catalog) {
    seen.add(entry.item.categoryId);
    if (entry.offerPriceMinor !== null) hasOffers = true;
  }
  return { categoryIds: [...seen], hasOffers };
}

export interface CatalogueFilter {
  /** The selected category chip; null shows every category. */
  readonly selectedCategory: string | null;
  readonly offersOnly: boolean;
  /** The search field's text as typed. */
  readonly query: string;
}

export interface CatalogueGroup {
  readonly categoryId: string;
  readonly entries: readonly CatalogEntry[];
}

/**
 * The entries that pass the filter, grouped by category: groups in the order of their first
 * passing entry, entries in catalogue order within a group.
 */
export function filterGroups(catalog: readonly CatalogEntry[], filter: CatalogueFilter): CatalogueGroup[] {
  const q = foldForSearch(filter.query.trim());
  const groups = new Map<string, CatalogEntry[]>();
  for (const entry of catalog) {
    const categoryId = entry.item.categoryId;
    if (filter.selectedCategory !== null && filter.selectedCategory !== categoryId) continue;
    if (filter.offersOnly && entry.offerPriceMinor === null) continue;
    if (q !== '' && !matchesFolded(entry, q)) continue;
    const group = groups.get(categoryId);
    if (group) group.push(entry);
    else groups.set(categoryId, [entry]);
  }
  return Array.from(groups, ([categoryId, entries]) => ({ categoryId, entries }));
}

export type CatalogueRow =
  | { readonly kind: 'heading'; readonly key: string; readonly categoryId: string }
  | { readonly kind: 'cards'; readonly key: string; readonly entries: readonly CatalogEntry[] };

/** The list's rows: each group's heading, then its entries two to a row. */
export function catalogueRows(groups: readonly CatalogueGroup[]): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  for (const { categoryId, entries } of groups) {
    rows.push({ kind: 'heading', key: `h:${categoryId}`, categoryId });
    for (let i = 0; i < entries.length; i += 2) {
      const pair = entries.slice(i, i + 2);
      rows.push({ kind: 'cards', key: `r:${categoryId}:${pair[0]?.itemId ?? i}`, entries: pair });
    }
  }
  return rows;
}

// Arabic is matched loosely: the hamza forms of alef as bare alef, teh marbuta as heh, alef maksura
// as yeh, and the short-vowel marks (tashkeel, with the dagger alef) and the tatweel left out.
const ALEF_FORMS = /[\u0622\u0623\u0625]/g;
const IGNORED = /[\u064B-\u065F\u0670\u0640]/g;

/** A text folded for searching: lower case, Arabic letter forms brought together, marks removed. */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(IGNORED, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A');
}

// Entries are immutable records, so their folded names can be kept for as long as they live.
const foldedNames = new WeakMap<CatalogEntry, readonly [string, string]>();

function matchesFolded(entry: CatalogEntry, foldedQuery: string): boolean {
  let names = foldedNames.get(entry);
  if (!names) {
    names = [foldForSearch(entry.item.name.en), foldForSearch(entry.item.name.ar)];
    foldedNames.set(entry, names);
  }
  return names[0].includes(foldedQuery) || names[1].includes(foldedQuery);
}

/** Whether an entry's name, in either language, holds the query (trimmed, case and Arabic forms ignored). */
export function matchesQuery(entry: CatalogEntry, query: string): boolean {
  const q = foldForSearch(query.trim());
  return q === '' || matchesFolded(entry, q);
}
