/*
 * Runs the store filter over three stores, of which only b is closed, and compares the ids kept.
 * Text and "Open now" must both pass, and the order given is the order returned.
 */
import { describe, expect, it } from 'vitest';
import { readStore } from '../../api/index.ts';
import { storeJson } from '../../testing/fixtures.ts';
import { filterStores } from './storesFilter.ts';

const stores = [
  storeJson({ id: 'a', name: { en: 'Corner Market', ar: 'سوق الحي' }, city: 'Riyadh', district: 'Olaya' }),
  storeJson({
    id: 'b',
    name: { en: 'Date Palace', ar: 'قصر التمور' },
    city: 'Jeddah',
    district: 'Al Rawdah',
    openNow: false,
  }),
  storeJson({
    id: 'c',
    name: { en: 'Fresh Farm', ar: 'مزرعة طازجة' },
    city: 'Dammam',
    district: 'Al Faisaliyah',
  }),
].map((o) => readStore(o));

const ids = (query: string, openOnly = false) => filterStores(stores, query, openOnly).map((s) => s.id);

describe('store filter', () => {
  // "al " is trimmed to "al", which the districts of b and c contain and no field of a does.
  // "jeddah" finds b, but with open only b is closed, so nothing is left.
  it.each([
    ['', false, ['a', 'b', 'c']],
    ['   ', false, ['a', 'b', 'c']],
    ['  market ', false, ['a']],
    ['MARKET', false, ['a']],
    ['JEDDAH', false, ['b']],
    ['rawdah', false, ['b']],
    ['al ', false, ['b', 'c']],
    ['قصر', false, ['b']],
    ['التمور', false, ['b']],
    // The Arabic name is compared as stored: no folding of alef forms or the article.
    ['تمور', false, ['b']],
    ['سوق الحى', false, []],
    ['', true, ['a', 'c']],
    ['jeddah', true, []],
    ['riyadh', true, ['a']],
    ['zzz', false, []],
  ])('%j (open only %s) keeps %j in the service order', (query, openOnly, expected) => {
    expect(ids(query, openOnly)).toEqual(expected);
  });

  it('keeps the order the service sent, also with a position', () => {
    // Reversed on a copy, since reverse works in place and the other cases share the array.
    const reversed = [...stores].reverse();
    expect(filterStores(reversed, '', false).map((s) => s.id)).toEqual(['c', 'b', 'a']);
  });
});
