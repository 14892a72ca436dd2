// How long reading a large store answer takes: our JSON parse plus the StoreDetail reader, against
// plain JSON.parse of the same text. Targets: the usual answer at most 1.5x JSON.parse alone, an
// answer whose picture addresses hold dots ("127.0.0.1") the same, and one with a whole real at most 2x.
import { parse as losslessParse } from 'lossless-json';
import { mayHoldWholeReal, parseJson } from '../src/api/json.ts';
import { readOne, readStoreDetail } from '../src/api/records.ts';
import { reportBudgets } from './budgets.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Each timing starts from a collected heap. Without that, the garbage of the runs before fell as a
// collection in one side of a pair more often than in the other: the picture-address answer, timed
// after the usual one, read at 1.37x to 1.89x from one run to the next while its parts took the same
// time as the usual answer's.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const ENTRIES = 5000;
const WARM_UP = 10;
const RUNS = 25;
const PAIRS = 41;

function storeAnswer(entries: number, pictures: string): string {
  const catalog = [];
  for (let i = 0; i < entries; i++) {
    const onOffer = i % 7 === 0;
    catalog.push({
      itemId: `item-${i.toString().padStart(5, '0')}`,
      storeId: 'store-olaya-01',
      priceMinor: 350 + (i % 400) * 25,
      offerPriceMinor: onOffer ? 300 + (i % 400) * 20 : null,
      offerLabel: onOffer ? { en: 'Weekend offer', ar: 'عرض نهاية الأسبوع' } : null,
      available: i % 13 !== 0,
      stockQuantity: i % 5 === 0 ? null : i % 90,
      item: {
        id: `item-${i.toString().padStart(5, '0')}`,
        barcode: `62810000${(10000 + i).toString()}`,
        name: { en: `Fresh product number ${i}`, ar: `منتج طازج رقم ${i}` },
        unit: i % 3 === 0 ? 'kg' : 'piece',
        categoryId: `cat-${i % 12}`,
        emoji: '🍎',
        imageUrl: i % 2 === 0 ? `${pictures}/items/${i}.jpg` : null,
      },
    });
  }
  return JSON.stringify({
    id: 'store-olaya-01',
    slug: 'olaya-fresh',
    name: { en: 'Olaya Fresh Market', ar: 'سوق العليا الطازج' },
    city: 'Riyadh',
    district: 'Olaya',
    addressLine: 'King Fahd Road 1200',
    rating: { average: 4.6, count: 812 },
    openNow: true,
    fulfillment: { delivery: true, pickup: true },
    deliveryFeeMinor: 1500,
    minOrderMinor: 5000,
    distanceKm: 2.35,
    withinDeliveryRadius: true,
    catalog,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * How many times `run` takes as long as `base`: the two run by turns, each pair giving one ratio,
 * and the median ratio is the figure. Timed by turns, a slower spell of the machine (or a
 * collection) falls on both sides instead of on one whole series.
 */
function ratio(label: string, base: () => unknown, run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) {
    base();
    run();
  }
  const ratios: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    collect();
    const start = performance.now();
    base();
    const mid = performance.now();
    run();
    const end = performance.now();
    ratios.push((end - mid) / (mid - start));
    times.push(end - mid);
  }
  const r = median(ratios);
  console.log(`${label.padEnd(44)} ${median(times).toFixed(2).padStart(8)} ms, ${r.toFixed(2)} x JSON.parse`);
  return r;
}

function time(label: string, run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    collect();
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  const ms = median(samples);
  console.log(`${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms`);
  return ms;
}

const text = storeAnswer(ENTRIES, 'https://cdn.example.com');
// Pictures served from an address, as the local service serves them: every one has "127.0.0.1".
const withAddress = storeAnswer(ENTRIES, 'http://127.0.0.1:8787/assets');
// The same answer with one whole number written as a real ("distanceKm":2.0), which takes the
// careful parser instead of JSON.parse.
const withReal = text.replace('"distanceKm":2.35', '"distanceKm":2.0');
if (withReal === text) throw new Error('bench fixture changed: no distanceKm to rewrite');
// The same with the whole real in the last entry instead, where the careful parser reads almost
// all of the text itself: shown for comparison, without a target.
const lastStock = text.lastIndexOf('"stockQuantity":49,');
if (lastStock === -1) throw new Error('bench fixture changed: no stock of 49 to rewrite');
const withLateReal = `${text.slice(0, lastStock)}"stockQuantity":49.0,${text.slice(lastStock + 19)}`;
console.log(`getStore answer: ${ENTRIES} entries, ${(text.length / 1e6).toFixed(2)} MB of JSON`);

// Which way parseJson reads each answer: JSON.parse alone, or the careful parser first.
const answers = {
  usual: text,
  'picture addresses': withAddress,
  'whole real': withReal,
  'late whole real': withLateReal,
};
for (const [name, answer] of Object.entries(answers)) {
  console.log(`path, ${name} answer:`.padEnd(44), mayHoldWholeReal(answer) ? 'careful' : 'usual');
}
if (
  mayHoldWholeReal(text) ||
  mayHoldWholeReal(withAddress) ||
  !mayHoldWholeReal(withReal) ||
  !mayHoldWholeReal(withLateReal)
) {
  throw new Error('bench fixture changed: an answer no longer takes the path it stands for');
}

const plain = time('JSON.parse', () => JSON.parse(text));
// Each against JSON.parse of the same text, by turns.
const ours = ratio(
  'parseJson + readStoreDetail',
  () => JSON.parse(text),
  () => readOne(parseJson(text), 'StoreDetail', readStoreDetail),
);
const oursAddress = ratio(
  'parseJson + read, picture addresses',
  () => JSON.parse(withAddress),
  () => readOne(parseJson(withAddress), 'StoreDetail', readStoreDetail),
);
const careful = ratio(
  'parseJson (careful parser) + readStoreDetail',
  () => JSON.parse(withReal),
  () => readOne(parseJson(withReal), 'StoreDetail', readStoreDetail),
);
// Its reader refuses the 49.0 where it wants an integer: that is part of the reading.
const late = time('parseJson (careful) + read, late whole real', () => {
  try {
    readOne(parseJson(withLateReal), 'StoreDetail', readStoreDetail);
  } catch {
    // refused, as it should be
  }
});
const lossless = time('lossless-json parse alone, for comparison', () => losslessParse(text));

console.log(
  `${'ratio, late whole real (no target)'.padEnd(44)} ${(late / plain).toFixed(2).padStart(8)} x JSON.parse`,
);
console.log(
  `${'ratio, lossless-json alone'.padEnd(44)} ${(lossless / plain).toFixed(2).padStart(8)} x JSON.parse`,
);
reportBudgets([
  {
    name: 'store answer read, usual (x JSON.parse)',
    value: ours,
    unit: 'x',
    limit: 1.5,
    atMost: true,
  },
  {
    name: 'store answer read, picture addresses (x JSON.parse)',
    value: oursAddress,
    unit: 'x',
    limit: 1.5,
    atMost: true,
  },
  {
    name: 'store answer read, whole real (x JSON.parse)',
    value: careful,
    unit: 'x',
    limit: 2,
    atMost: true,
  },
]);
