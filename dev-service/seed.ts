// Seed data: the stores and catalogues the service starts with. The same seed always gives the same
// data. Store 1's catalogue is pinned (it does not depend on the seed) so that journeys can rely on
// its items; the other catalogues and the large one take prices and stock from the seeded generator.
import { CATEGORY_IDS, type CatalogEntryRec, type ItemRec, type L10n, type StoreRec } from './model.ts';

/**
 * Another value gives other prices and stock, and another range in the smaller stores; the pinned
 * catalogue stays as it is.
 */
export const DEFAULT_SEED = 1;

/** mulberry32: small, fast and good enough for reproducible test data. */
export function prng(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295 and 1.9 becomes 1. Seeds
  // that differ by a multiple of 2^32 therefore give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state lives in this closure, so each generator runs on its own. The step is odd, so the
    // state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the result passes 2^53. The "| 1" keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the number unsigned before the division, so the result is at least 0
    // and always below 1. Picking an index with Math.floor(rand() * length) relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rows are read by position: index 0 is the key, 4 the category and 6 the base price, so a new
 * field belongs at the end. Prices are in halalas, 100 to the riyal: 4500 is 45 riyals.
 */
type ProductRow = [
  key: string,
  en: string,
  ar: string,
  unit: string,
  categoryId: string,
  emoji: string,
  basePriceMinor: number,
  image?: string,
];

// Units come from the app's unit table, except "dozen", which it shows as the code itself.
// "cat-frozen" is outside the app's category table on purpose.
const PRODUCTS: ProductRow[] = [
  ['sukkari-dates', 'Sukkari dates 1 kg', 'تمر سكري 1 كجم', 'kg', 'cat-dates', '🌴', 4500, 'dates'],
  ['ajwa-dates', 'Ajwa dates', 'تمر عجوة', 'box', 'cat-dates', '🌴', 8500],
  ['khalas-dates', 'Khalas dates', 'تمر خلاص', 'pack', 'cat-dates', '🌴', 2800],
  ['medjool-dates', 'Medjool dates', 'تمر مجدول', 'tray', 'cat-dates', '🌴', 6200],
  ['date-paste', 'Date paste', 'عجينة تمر', 'pack', 'cat-dates', '🍯', 1600],
  ['bananas', 'Bananas', 'موز', 'kg', 'cat-produce', '🍌', 650],
  ['red-apples', 'Red apples', 'تفاح أحمر', 'kg', 'cat-produce', '🍎', 990, 'apples'],
  ['tomatoes', 'Tomatoes', 'طماطم', 'kg', 'cat-produce', '🍅', 490],
  ['cucumbers', 'Cucumbers', 'خيار', 'kg', 'cat-produce', '🥒', 550],
  ['potatoes', 'Potatoes', 'بطاطس', 'bag', 'cat-produce', '🥔', 1200],
  ['lemons', 'Lemons', 'ليمون', 'kg', 'cat-produce', '🍋', 800],
  ['fresh-mint', 'Fresh mint', 'نعناع طازج', 'piece', 'cat-produce', '🌿', 200],
  ['watermelon', 'Watermelon', 'بطيخ', 'piece', 'cat-produce', '🍉', 1500],
  ['fresh-milk', 'Fresh milk 2 L', 'حليب طازج 2 لتر', 'bottle', 'cat-dairy', '🥛', 1150, 'milk'],
  ['laban', 'Laban 1 L', 'لبن 1 لتر', 'bottle', 'cat-dairy', '🥛', 600],
  ['eggs-30', 'Eggs, 30', 'بيض 30 حبة', 'tray', 'cat-dairy', '🥚', 2350, 'eggs'],
  ['eggs-dozen', 'Eggs, dozen', 'بيض دزينة', 'dozen', 'cat-dairy', '🥚', 1200],
  ['labneh', 'Labneh', 'لبنة', 'pack', 'cat-dairy', '🧀', 1400],
  ['white-cheese', 'White cheese', 'جبنة بيضاء', 'pack', 'cat-dairy', '🧀', 1750],
  ['arabic-bread', 'Arabic bread', 'خبز عربي', 'pack', 'cat-bakery', '🫓', 300, 'bread'],
  ['samoli-bread', 'Samoli bread', 'خبز صامولي', 'bag', 'cat-bakery', '🥖', 450],
  ['croissants', 'Croissants', 'كرواسون', 'box', 'cat-bakery', '🥐', 1800],
  ['maamoul', 'Date maamoul', 'معمول بالتمر', 'box', 'cat-bakery', '🍪', 2600],
  ['basmati-rice', 'Basmati rice 5 kg', 'أرز بسمتي 5 كجم', 'bag', 'cat-pantry', '🍚', 5200],
  ['olive-oil', 'Olive oil 1 L', 'زيت زيتون 1 لتر', 'bottle', 'cat-pantry', '🫒', 4200],
  ['red-lentils', 'Red lentils', 'عدس أحمر', 'pack', 'cat-pantry', '🫘', 700],
  ['arabic-coffee', 'Arabic coffee', 'قهوة عربية', 'pack', 'cat-pantry', '☕', 3500, 'coffee'],
  ['saffron', 'Saffron', 'زعفران', 'box', 'cat-pantry', '🌼', 3900],
  ['sidr-honey', 'Sidr honey', 'عسل سدر', 'bottle', 'cat-pantry', '🍯', 6500, 'honey'],
  ['sugar', 'Sugar 2 kg', 'سكر 2 كجم', 'bag', 'cat-pantry', '🧂', 950],
  ['tahini', 'Tahini', 'طحينة', 'bottle', 'cat-pantry', '🥣', 1300],
  ['whole-chicken', 'Whole chicken', 'دجاج كامل', 'piece', 'cat-meat', '🍗', 2200],
  ['lamb-cubes', 'Lamb cubes', 'لحم غنم مكعبات', 'kg', 'cat-meat', '🥩', 6900],
  ['minced-beef', 'Minced beef', 'لحم بقري مفروم', 'kg', 'cat-meat', '🥩', 4800],
  ['hammour', 'Hammour fish', 'سمك هامور', 'kg', 'cat-meat', '🐟', 7500],
  ['shrimp', 'Shrimp', 'روبيان', 'kg', 'cat-meat', '🦐', 6000],
  ['water-pack', 'Water 12 × 600 ml', 'مياه 12 × 600 مل', 'pack', 'cat-beverages', '💧', 1500, 'water'],
  ['orange-juice', 'Orange juice 1 L', 'عصير برتقال 1 لتر', 'bottle', 'cat-beverages', '🧃', 899],
  ['sparkling-water', 'Sparkling water', 'مياه غازية', 'bottle', 'cat-beverages', '🫧', 350],
  ['karak-tea', 'Karak tea', 'شاي كرك', 'pack', 'cat-beverages', '🍵', 1100],
  ['dish-soap', 'Dish soap', 'سائل جلي', 'bottle', 'cat-household', '🧴', 1250],
  ['tissues', 'Tissues', 'مناديل', 'box', 'cat-household', '🧻', 950],
  ['trash-bags', 'Trash bags', 'أكياس نفايات', 'pack', 'cat-household', '🗑️', 1100],
  ['detergent', 'Laundry detergent', 'منظف غسيل', 'bottle', 'cat-household', '🧺', 2900],
  ['sponges', 'Sponges', 'إسفنج', 'pack', 'cat-household', '🧽', 600],
  ['frozen-vegetables', 'Frozen vegetables', 'خضار مجمدة', 'bag', 'cat-frozen', '🥦', 1400],
  ['ice-cream', 'Ice cream', 'آيس كريم', 'box', 'cat-frozen', '🍨', 1900],
];

/** EAN-13 with the Saudi GS1 prefix and a correct check digit. */
export function ean13(n: number): string {
  // Three prefix digits and nine padded ones make the twelve that the loop reads. The number must
  // be whole and from 0 to 999,999,999, because padStart does not shorten a longer one.
  const body = '628' + String(n).padStart(9, '0');
  let sum = 0;
  // Weights 1 and 3 alternate from the left. For 1000 the body is 628000001000 and the sum is 6 +
  // 6 + 8 + 1 = 21, so the check digit is 9.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum is already a multiple of 10: 10 - 0 would otherwise
  // append the two digits "10".
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * The id comes from the key, but the barcode comes from the row's position. Inserting a row in the
 * middle of the table keeps the ids and shifts the barcodes of the products after it.
 */
function baseItem(row: ProductRow, index: number): ItemRec {
  // The empty slot skips the base price: a price belongs to a store's catalogue entry, not to the
  // item.
  const [key, en, ar, unit, categoryId, emoji, , image] = row;
  const item: ItemRec = { id: `itm-${key}`, name: { en, ar }, unit, categoryId, emoji };
  // Loose produce is weighed at the till and has no barcode.
  if (!(unit === 'kg' && categoryId === 'cat-produce')) item.barcode = ean13(1000 + index);
  if (image) item.image = image;
  return item;
}

/**
 * Has the same order as PRODUCTS, and the code below uses one index for both. These objects are
 * shared by the stores that sell them and by repeated calls of seedStores, so a change to one
 * would show in several stores and outlive a reset.
 */
const ITEMS = PRODUCTS.map(baseItem);
/**
 * Keys must be unique: for a repeated key the Map would keep only the last item.
 */
const ITEM_BY_KEY = new Map(PRODUCTS.map((row, i) => [row[0], ITEMS[i]!]));

/**
 * A misspelt key in the pinned catalogue throws while the stores are being built, so the service
 * does not start with an entry that has no item.
 */
function item(key: string): ItemRec {
  const found = ITEM_BY_KEY.get(key);
  if (!found) throw new Error(`No seed product ${key}`);
  return found;
}

/**
 * The rows carry everything but the catalogue. seedStores copies each one, so ratings added to a
 * running service do not reach this table.
 */
type StoreRow = Omit<StoreRec, 'catalog'>;

/**
 * The order counts: the stores draw from one generator in turn, so moving or inserting a store
 * changes the random catalogues after it. The ids "store-olaya" and "store-yasmin" are matched by
 * name in seedStores. A store with no ratings has average 0 and count 0, so its first score
 * becomes its average.
 */
const STORES: StoreRow[] = [
  {
    id: 'store-olaya',
    slug: 'olaya-fresh-market',
    name: { en: 'Olaya Fresh Market', ar: 'سوق العليا الطازج' },
    city: 'Riyadh',
    district: 'Al Olaya',
    addressLine: 'Olaya Street, building 12',
    lat: 24.694,
    lng: 46.685,
    deliveryRadiusKm: 8,
    ratingAverage: 4.6,
    ratingCount: 128,
    openNow: true,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 1500,
    minOrderMinor: 5000,
  },
  {
    id: 'store-malqa',
    slug: 'malqa-dates-house',
    name: { en: 'Malqa Dates House', ar: 'بيت تمور الملقا' },
    city: 'Riyadh',
    district: 'Al Malqa',
    addressLine: 'Anas Ibn Malik Road 48',
    lat: 24.81,
    lng: 46.61,
    deliveryRadiusKm: 0,
    ratingAverage: 4.0,
    ratingCount: 37,
    openNow: true,
    delivery: false,
    pickup: true,
    deliveryFeeMinor: 0,
    minOrderMinor: 0,
  },
  {
    id: 'store-nakheel',
    slug: 'nakheel-corner-store',
    name: { en: 'Nakheel Corner Store', ar: 'بقالة زاوية النخيل' },
    city: 'Riyadh',
    district: 'Al Nakheel',
    addressLine: 'Imam Saud Road 7',
    lat: 24.756,
    lng: 46.636,
    deliveryRadiusKm: 5,
    ratingAverage: 3.8,
    ratingCount: 52,
    openNow: false,
    delivery: true,
    pickup: false,
    deliveryFeeMinor: 900,
    minOrderMinor: 3000,
  },
  {
    id: 'store-yasmin',
    slug: 'yasmin-hypermarket',
    name: { en: 'Yasmin Hypermarket', ar: 'هايبر الياسمين' },
    city: 'Riyadh',
    district: 'Al Yasmin',
    addressLine: 'King Salman Road 210',
    lat: 24.827,
    lng: 46.642,
    deliveryRadiusKm: 15,
    ratingAverage: 4.3,
    ratingCount: 904,
    openNow: true,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 1200,
    minOrderMinor: 10000,
  },
  {
    id: 'store-rawdah',
    slug: 'rawdah-bakery-deli',
    name: { en: 'Rawdah Bakery & Deli', ar: 'مخبز وديلي الروضة' },
    city: 'Jeddah',
    district: 'Al Rawdah',
    addressLine: 'Prince Sultan Street 33',
    lat: 21.561,
    lng: 39.156,
    deliveryRadiusKm: 6,
    ratingAverage: 4.8,
    ratingCount: 211,
    openNow: true,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 0,
    minOrderMinor: 2500,
  },
  {
    id: 'store-hamra',
    slug: 'red-sea-fish-meat',
    name: { en: 'Red Sea Fish & Meat', ar: 'أسماك ولحوم البحر الأحمر' },
    city: 'Jeddah',
    district: 'Al Hamra',
    addressLine: 'Corniche Road 5',
    lat: 21.533,
    lng: 39.164,
    deliveryRadiusKm: 10,
    ratingAverage: 4.1,
    ratingCount: 76,
    openNow: false,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 2000,
    minOrderMinor: 8000,
  },
  {
    id: 'store-salamah',
    slug: 'salamah-family-grocery',
    name: { en: 'Salamah Family Grocery', ar: 'بقالة السلامة العائلية' },
    city: 'Jeddah',
    district: 'Al Salamah',
    addressLine: 'Quraish Street 90',
    lat: 21.59,
    lng: 39.149,
    deliveryRadiusKm: 4,
    ratingAverage: 3.5,
    ratingCount: 19,
    openNow: true,
    delivery: true,
    pickup: false,
    deliveryFeeMinor: 1000,
    minOrderMinor: 0,
  },
  {
    id: 'store-faisaliyah',
    slug: 'faisaliyah-fresh',
    name: { en: 'Faisaliyah Fresh', ar: 'الفيصلية الطازج' },
    city: 'Dammam',
    district: 'Al Faisaliyah',
    addressLine: 'King Fahd Road 140',
    lat: 26.41,
    lng: 50.06,
    deliveryRadiusKm: 0,
    ratingAverage: 4.4,
    ratingCount: 63,
    openNow: true,
    delivery: false,
    pickup: true,
    deliveryFeeMinor: 0,
    minOrderMinor: 1500,
  },
  {
    id: 'store-shati',
    slug: 'corniche-mini-mart',
    name: { en: 'Corniche Mini Mart', ar: 'ميني ماركت الكورنيش' },
    city: 'Dammam',
    district: 'Al Shati',
    addressLine: 'Gulf Road 18',
    lat: 26.465,
    lng: 50.116,
    deliveryRadiusKm: 7,
    ratingAverage: 3.9,
    ratingCount: 41,
    openNow: false,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 800,
    minOrderMinor: 2000,
  },
  {
    id: 'store-mazruiyah',
    slug: 'mazruiyah-organic',
    name: { en: 'Mazruiyah Organic', ar: 'المزروعية العضوي' },
    city: 'Dammam',
    district: 'Al Mazruiyah',
    addressLine: 'Prince Mohammed Street 61',
    lat: 26.442,
    lng: 50.098,
    deliveryRadiusKm: 9,
    ratingAverage: 0,
    ratingCount: 0,
    openNow: true,
    delivery: true,
    pickup: true,
    deliveryFeeMinor: 1800,
    minOrderMinor: 6000,
  },
];

/**
 * The pinned catalogue picks labels by index, so reordering this list changes its offers. Index 1
 * goes with the coffee there, whose price falls from 3500 to 2800, exactly 20%.
 */
const OFFER_LABELS: L10n[] = [
  { en: 'Weekend offer', ar: 'عرض نهاية الأسبوع' },
  { en: '20% off', ar: 'خصم 20٪' },
  { en: 'Ramadan offer', ar: 'عرض رمضان' },
];

/**
 * An entry as written by hand: the key stands in for the item, and seedStores fills in the item,
 * its id and the store's id.
 */
type Pinned = Omit<CatalogEntryRec, 'storeId' | 'item' | 'itemId'> & { key: string };

// The pinned catalogue of Olaya Fresh Market: every entry state the app shows, fixed for all seeds.
const OLAYA: Pinned[] = [
  {
    key: 'sukkari-dates',
    priceMinor: 4500,
    offerPriceMinor: 3900,
    offerLabel: OFFER_LABELS[2]!,
    available: true,
  },
  { key: 'ajwa-dates', priceMinor: 8500, offerPriceMinor: 7900, available: true },
  { key: 'bananas', priceMinor: 650, available: true },
  { key: 'red-apples', priceMinor: 990, available: true },
  { key: 'tomatoes', priceMinor: 490, available: true, stockQuantity: 3 },
  { key: 'fresh-milk', priceMinor: 1150, available: true },
  { key: 'eggs-30', priceMinor: 2350, available: true, stockQuantity: 0 },
  { key: 'eggs-dozen', priceMinor: 1200, available: true },
  { key: 'arabic-bread', priceMinor: 300, available: true },
  { key: 'croissants', priceMinor: 1800, available: false },
  { key: 'basmati-rice', priceMinor: 5200, available: true },
  {
    key: 'arabic-coffee',
    priceMinor: 3500,
    offerPriceMinor: 2800,
    offerLabel: OFFER_LABELS[1]!,
    available: true,
  },
  { key: 'sidr-honey', priceMinor: 6500, available: true, stockQuantity: 5 },
  { key: 'lamb-cubes', priceMinor: 6900, available: true, stockQuantity: 2 },
  { key: 'whole-chicken', priceMinor: 2200, available: true },
  { key: 'water-pack', priceMinor: 1500, available: true },
  { key: 'orange-juice', priceMinor: 899, available: true },
  { key: 'dish-soap', priceMinor: 1250, available: true },
  { key: 'tissues', priceMinor: 950, available: true, stockQuantity: 6 },
  { key: 'frozen-vegetables', priceMinor: 1400, available: true },
];

/**
 * Each brand is one "English|Arabic" string. The number of brands sets the size of the large
 * catalogue, and their order decides which id goes with which brand.
 */
const BRANDS: L10n[] = [
  'Al Wadi|الوادي',
  'Najd|نجد',
  'Hejaz|الحجاز',
  'Sahara|صحارى',
  'Oasis|الواحة',
  'Al Nakhla|النخلة',
  'Golden Sands|الرمال الذهبية',
  'Red Sea|البحر الأحمر',
  'Qassim|القصيم',
  'Asir|عسير',
  'Tabuk|تبوك',
  'Al Ahsa|الأحساء',
  'Jazan|جازان',
  'Taif Roses|ورد الطائف',
  'Al Khair|الخير',
  'Baraka|بركة',
  'Dana|دانة',
  'Lulu Farms|مزارع لؤلؤة',
  'Green Valley|الوادي الأخضر',
  'Desert Rose|وردة الصحراء',
  'Al Marai Fields|حقول المراعي',
  'Sunrise|الشروق',
  'Crescent|الهلال',
  'Falcon|الصقر',
  'Pearl|اللؤلؤ',
  'Noor|نور',
  'Al Safa|الصفا',
  'Al Marwa|المروة',
  'Riyadh Gate|بوابة الرياض',
  'Corniche|الكورنيش',
  'Palm Grove|بستان النخيل',
  'Bedouin|البادية',
  'Caravan|القافلة',
  'Amber|العنبر',
  'Oud|العود',
  'Saffron Hills|تلال الزعفران',
  'Blue Coast|الساحل الأزرق',
  'Fresh Day|يوم طازج',
  'Home Chef|طاهي البيت',
  'Family Choice|اختيار العائلة',
  'Al Bustan|البستان',
  'Al Fajr|الفجر',
  'Al Qamar|القمر',
  'Al Shams|الشمس',
  'Wadi Hanifa|وادي حنيفة',
  'Al Ula|العلا',
  'Diriyah|الدرعية',
  'Yanbu|ينبع',
].map((s) => {
  // Each string needs its bar: without one the Arabic name would be undefined, and the "!" below
  // would keep the compiler from noticing.
  const [en, ar] = s.split('|');
  return { en: en!, ar: ar! };
});

/** Rounds to a price a shop would show: whole multiples of 25 halalas, never below 1 riyal. */
function shelfPrice(minor: number): number {
  // For example 1163 / 25 is 46.52, which rounds to 47 and gives 1175; 40 would round to 50 and is
  // raised to 100.
  return Math.max(100, Math.round(minor / 25) * 25);
}

/**
 * How many numbers this draws depends on the branches taken. Adding, removing or reordering a draw
 * changes the rest of this entry and those after it for the same seed.
 */
function randomEntry(
  storeId: string,
  it: ItemRec,
  basePrice: number,
  rand: () => number,
  factor: number,
): CatalogEntryRec {
  // The entry's own variation is 10% either way: with base 4500 and factor 1 the price runs from
  // 4050 to 4950, and a draw of 0.5 gives 4500.
  const priceMinor = shelfPrice(basePrice * factor * (0.9 + rand() * 0.2));
  const entry: CatalogEntryRec = { itemId: it.id, storeId, priceMinor, available: true, item: it };
  // One draw decides on an offer, so about 12 entries in 100 get one.
  const r = rand();
  if (r < 0.12) {
    // The offer is 70% to 90% of the shelf price: a price of 1000 and a draw of 0.5 give 800.
    entry.offerPriceMinor = shelfPrice(priceMinor * (0.7 + rand() * 0.2));
    // Rounding and the floor of 100 can bring a low offer back up to the price: 100 would give 100
    // again and becomes 75. Prices start at 100, so the result stays positive.
    if (entry.offerPriceMinor >= priceMinor) entry.offerPriceMinor = priceMinor - 25;
    // About half of the offers get a label; the others leave the field out, which is a state of
    // its own.
    if (rand() < 0.5) entry.offerLabel = OFFER_LABELS[Math.floor(rand() * OFFER_LABELS.length)]!;
  }
  // A separate draw for stock, read against rising limits: 5% unavailable, 5% sold out, 10% with 1
  // to 5 left, 10% with 6 to 65. A draw of 0.07 means sold out. The remaining 70% get no stock
  // figure, which the basket and checkout treat as no limit.
  const s = rand();
  if (s < 0.05) entry.available = false;
  else if (s < 0.1) entry.stockQuantity = 0;
  else if (s < 0.2) entry.stockQuantity = 1 + Math.floor(rand() * 5);
  else if (s < 0.3) entry.stockQuantity = 6 + Math.floor(rand() * 60);
  return entry;
}

/** The large catalogue: every product under every brand, over 2,000 entries, ids fixed for all seeds. */
function hypermarketCatalog(storeId: string, rand: () => number): CatalogEntryRec[] {
  const out: CatalogEntryRec[] = [];
  let n = 0;
  for (const brand of BRANDS) {
    PRODUCTS.forEach((row, p) => {
      // Runs on across the brands, from 1 to 2,256, and takes nothing from the generator, which
      // keeps the ids the same for all seeds. The second brand starts at 48, so its first item is
      // itm-yas-0048. A new product row would shift the ids from the second brand on.
      n++;
      const base = ITEMS[p]!;
      // These items are new objects on each call, unlike the shared ones in ITEMS. Their barcode
      // numbers start at 100001, clear of the 1000 to 1046 used by the base items.
      const it: ItemRec = {
        id: `itm-yas-${String(n).padStart(4, '0')}`,
        barcode: ean13(100000 + n),
        name: { en: `${brand.en} ${base.name.en}`, ar: `${base.name.ar} ${brand.ar}` },
        unit: base.unit,
        categoryId: base.categoryId,
        emoji: base.emoji ?? '',
      };
      // Only one in seven keeps its picture. As 47 and 7 share no factor, the pictures move from
      // brand to brand: Sukkari dates first get theirs at n = 189, under Oasis.
      if (base.image && n % 7 === 0) it.image = base.image;
      out.push(randomEntry(storeId, it, row[6], rand, 1));
    });
  }
  return out;
}

/**
 * One generator serves the whole call, so the result depends on the seed alone. Store and entry
 * records are new each time, and ServiceState.reset relies on this to drop changed stock and
 * ratings.
 */
export function seedStores(seed: number = DEFAULT_SEED): StoreRec[] {
  const rand = prng(seed);
  return STORES.map((row) => {
    let catalog: CatalogEntryRec[];
    if (row.id === 'store-olaya') {
      // Draws nothing from the generator, so this store is the same for all seeds and does not
      // disturb the others. Spreading the row makes a copy, so stock sold later is not taken from
      // the pinned table.
      catalog = OLAYA.map(({ key, ...rest }) => {
        const it = item(key);
        return { ...rest, itemId: it.id, storeId: row.id, item: it };
      });
    } else if (row.id === 'store-yasmin') {
      catalog = hypermarketCatalog(row.id, rand);
    } else {
      // One factor per store, from 0.9 to just under 1.2, makes a store cheaper or dearer as a
      // whole. With the variation per entry, a base of 1000 ends between 810 and 1320 before
      // rounding.
      const factor = 0.9 + rand() * 0.3;
      catalog = [];
      PRODUCTS.forEach((p, i) => {
        // Keep each category represented; the rest of the range varies with the seed.
        const firstOfCategory = PRODUCTS.findIndex((q) => q[4] === p[4]) === i;
        // The first row of a category goes in without a draw, so each of these stores has at least
        // nine entries, one per category. Another row goes in with a chance of 55%.
        if (firstOfCategory || rand() < 0.55)
          catalog.push(randomEntry(row.id, ITEMS[i]!, p[6], rand, factor));
      });
    }
    return { ...row, catalog };
  });
}

export { CATEGORY_IDS };
