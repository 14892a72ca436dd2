/*
 * Checks the wording that `S` gives for a language code, against tables whose rows hold a key or
 * code, the English text and the Arabic text. Each row becomes a test of its own that builds fresh
 * `S` objects, so no state passes between tests. The catalogue is checked from both sides: the
 * rows against the accessors, and the two key lists against each other, so a key added on one side
 * alone fails. Units, statuses and categories are looked up by a code passed in, and further rows
 * pin down what comes back for codes outside the tables. The last groups cover phrases built from
 * a value and texts that arrive as an English and Arabic pair.
 */
import { describe, expect, it } from 'vitest';
import type { TextKey } from './i18n.ts';
import { phrase, S, catalogueEntries } from './i18n.ts';

// The product's wording, written out by hand: a wrong text in the catalogue fails here.
const TEXTS: ReadonlyArray<readonly [TextKey, string, string]> = [
  ['account', 'Account', 'الحساب'],
  ['orders', 'Orders', 'الطلبات'],
  ['basket', 'Basket', 'السلة'],
  ['stores', 'Stores', 'المتاجر'],
  ['retry', 'Retry', 'إعادة المحاولة'],
  ['errorOffline', 'Cannot reach the server', 'تعذر الاتصال بالخادم'],
  ['cancel', 'Cancel', 'إلغاء'],
  ['save', 'Save', 'حفظ'],
  ['open', 'Open', 'مفتوح'],
  ['closed', 'Closed', 'مغلق'],
  ['signOut', 'Sign out', 'تسجيل الخروج'],
  ['signIn', 'Sign in', 'تسجيل الدخول'],
  [
    'authSubtitle',
    'Enter your phone number to receive a one-time code.',
    'أدخل رقم جوالك لاستلام رمز التحقق.',
  ],
  ['phoneLabel', 'Mobile number', 'رقم الجوال'],
  ['codeLabel', 'One-time code', 'رمز التحقق'],
  ['sendCode', 'Send code', 'إرسال الرمز'],
  ['verify', 'Verify & sign in', 'تحقق وسجّل الدخول'],
  ['profile', 'Profile', 'الملف الشخصي'],
  ['loading', 'Loading', 'جارٍ التحميل'],
  ['unread', 'Unread', 'غير مقروء'],
  ['stepDone', 'done', 'تمت'],
  ['stepCurrent', 'current step', 'الخطوة الحالية'],
  ['stepUpcoming', 'upcoming', 'لم تتم بعد'],
  ['priceWas', 'Was', 'كان'],
  ['priceNow', 'Now', 'الآن'],
  ['invalidResponse', 'Invalid server response', 'رد الخادم غير صالح'],
  ['missingToken', 'Missing session token', 'لم يرسل الخادم رمز الجلسة'],
  ['notFound', 'Not found', 'غير موجود'],
  ['unreadableAnswer', 'The server sent an answer that cannot be read', 'تعذرت قراءة رد الخادم'],
  ['deviceFailure', 'Something went wrong on this device', 'حدث خطأ على هذا الجهاز'],
  ['fullName', 'Full name', 'الاسم الكامل'],
  ['language', 'Language', 'اللغة'],
  ['tagline', 'Your neighborhood groceries, beautifully delivered', 'بقالة حيّك، تصلك بكل أناقة'],
  ['storesTitle', 'Stores near you', 'المتاجر القريبة منك'],
  [
    'storesSubtitle',
    'One basket, one store — always fresh, always local.',
    'سلة واحدة، متجر واحد — طازج ومحلي دائماً.',
  ],
  [
    'sellerNote',
    'Seller of record: this store. You pay the store directly.',
    'البائع المسؤول: هذا المتجر. تدفع للمتجر مباشرة.',
  ],
  ['addToBasket', 'Add to basket', 'أضف إلى السلة'],
  ['outOfStock', 'Out of stock', 'نفدت الكمية'],
  ['added', 'Added', 'تمت الإضافة'],
  ['keepBasket', 'Keep my basket', 'الاحتفاظ بسلتي'],
  ['replaceBasket', 'Replace basket', 'استبدال السلة'],
  [
    'switchStoreBody',
    'Your basket has items from another store. Adding from this one will replace it.',
    'سلتك تحتوي أصنافاً من متجر آخر. إضافة أصناف من هذا المتجر ستستبدلها.',
  ],
  ['basketTitle', 'Your basket', 'سلتك'],
  ['basketEmpty', 'Your basket is empty', 'سلتك فارغة'],
  ['startShopping', 'Start shopping', 'ابدأ التسوق'],
  ['oneStoreRule', 'A basket holds items from one store only.', 'تحتوي السلة على أصناف من متجر واحد فقط.'],
  ['clearBasket', 'Clear basket', 'إفراغ السلة'],
  ['subtotal', 'Subtotal', 'المجموع الفرعي'],
  ['checkout', 'Checkout', 'إتمام الطلب'],
  ['fulfilmentTitle', 'How do you want your order?', 'كيف تريد طلبك؟'],
  ['delivery', 'Delivery', 'توصيل'],
  ['deliveryBody', 'Delivered by the contracted courier partner', 'يوصله شريك التوصيل المتعاقد معه'],
  ['pickup', 'Pickup', 'استلام'],
  ['pickupBody', 'Collect it yourself from the store', 'استلمه بنفسك من المتجر'],
  ['addresses', 'Addresses', 'العناوين'],
  ['notes', 'Notes for the store', 'ملاحظات للمتجر'],
  ['paymentTitle', 'Payment arrangement', 'طريقة الدفع'],
  ['payOnDelivery', 'Pay on delivery', 'الدفع عند التوصيل'],
  ['payAtPickup', 'Pay at pickup', 'الدفع عند الاستلام'],
  [
    'paymentNote',
    'The store collects your payment directly — Kalvoro never processes or holds your money.',
    'المتجر يحصّل دفعتك مباشرة — كالفورو لا يعالج أموالك ولا يحتفظ بها.',
  ],
  ['deliveryFee', 'Delivery fee', 'رسوم التوصيل'],
  ['free', 'Free', 'مجاني'],
  ['total', 'Total', 'الإجمالي'],
  ['placeOrder', 'Place order', 'تأكيد الطلب'],
  ['ordersTitle', 'Your orders', 'طلباتك'],
  ['noOrders', 'No orders yet', 'لا طلبات بعد'],
  ['reorder', 'Re-order', 'إعادة الطلب'],
  ['seller', 'Seller', 'البائع'],
  ['storeCollects', 'The store collects your payment directly.', 'يحصّل المتجر دفعتك مباشرة.'],
  ['notifications', 'Notifications', 'الإشعارات'],
  ['offer', 'OFFER', 'عرض'],
  ['decreaseQuantity', 'Decrease quantity', 'تقليل الكمية'],
  ['increaseQuantity', 'Increase quantity', 'زيادة الكمية'],
  ['screenNotLoaded', 'This screen could not be loaded.', 'تعذر تحميل هذه الشاشة.'],
  ['home', 'Home', 'الرئيسية'],
  [
    'sessionSafe',
    'Your session is safe. Check your connection and try again.',
    'جلستك محفوظة. تحقق من الاتصال ثم أعد المحاولة.',
  ],
  ['offlineStale', 'You are offline — data may be stale', 'لا يوجد اتصال بالخادم — المعروض قد يكون قديماً'],
  ['changeNumber', 'Change number', 'تغيير الرقم'],
  ['back', 'Back', 'رجوع'],
  [
    'invalidPhone',
    'Enter a valid Saudi mobile number: +9665XXXXXXXX',
    'أدخل رقم جوال سعودي صحيح: \u200E+9665XXXXXXXX',
  ],
];

/**
 * In these rows the English name equals the code, so the English column alone could not tell a
 * table lookup from a code handed back unchanged; the Arabic column does. The key comparison above
 * the display maps covers only the catalogue, so a new unit needs its own row here.
 */
const UNIT_NAMES = [
  ['piece', 'piece', 'حبة'],
  ['kg', 'kg', 'كجم'],
  ['pack', 'pack', 'عبوة'],
  ['box', 'box', 'صندوق'],
  ['bottle', 'bottle', 'زجاجة'],
  ['bag', 'bag', 'كيس'],
  ['tray', 'tray', 'صينية'],
] as const;

/**
 * Codes are lower case with underscores, and the lookup is by the exact code: "ready_for_pickup"
 * reads "Ready for pickup".
 */
const STATUS_NAMES = [
  ['pending', 'Pending', 'قيد الانتظار'],
  ['confirmed', 'Confirmed', 'مؤكد'],
  ['preparing', 'Preparing', 'قيد التحضير'],
  ['ready_for_pickup', 'Ready for pickup', 'جاهز للاستلام'],
  ['out_for_delivery', 'Out for delivery', 'في الطريق'],
  ['delivered', 'Delivered', 'تم التوصيل'],
  ['completed', 'Completed', 'مكتمل'],
  ['cancelled', 'Cancelled', 'ملغي'],
] as const;

/**
 * The codes stand here without their "cat-" prefix; the tests that use this table put it back, so
 * "dairy" is asked for as "cat-dairy". The same rows serve the full category names and the home
 * shortcuts.
 */
const CATEGORY_NAMES = [
  ['dates', 'Dates', 'تمور'],
  ['produce', 'Produce', 'فواكه وخضار'],
  ['dairy', 'Dairy & eggs', 'ألبان وبيض'],
  ['bakery', 'Bakery', 'مخبوزات'],
  ['pantry', 'Pantry', 'مؤونة'],
  ['meat', 'Meat', 'لحوم'],
  ['beverages', 'Beverages', 'مشروبات'],
  ['household', 'Household', 'منزلية'],
] as const;

describe('S language rule', () => {
  // Only the exact code "ar" selects Arabic. "AR", "ar-SA" and " ar" are here so that ignoring
  // case, matching a prefix or trimming the code would each fail.
  it.each(['en', '', 'fr', 'AR', 'ar-SA', ' ar'])('code %j gives English', (code) => {
    const s = new S(code);
    // The flag, two plain accessors and a table lookup are read from one object, since all of them
    // must follow the same language choice.
    expect(s.isAr).toBe(false);
    expect(s.retry).toBe('Retry');
    expect(s.errorOffline).toBe('Cannot reach the server');
    expect(s.status('delivered')).toBe('Delivered');
  });

  it('code "ar" gives Arabic', () => {
    const s = new S('ar');
    expect(s.isAr).toBe(true);
    expect(s.retry).toBe('إعادة المحاولة');
    expect(s.verify).toBe('تحقق وسجّل الدخول');
  });

  it('every catalogue key has its own accessor returning its own texts', () => {
    // The cast through `unknown` lets an `S` be indexed by any string. A key with no accessor then
    // reads undefined and fails the comparison below rather than stopping the type check.
    const en = new S('en') as unknown as Record<string, unknown>;
    const ar = new S('ar') as unknown as Record<string, unknown>;
    // One test walks the whole catalogue, so the key is passed as the second argument of `expect`:
    // it names the entry that failed.
    for (const [key, texts] of catalogueEntries) {
      expect(en[key], key).toBe(texts.en);
      expect(ar[key], key).toBe(texts.ar);
      // Needed besides the equality checks, which would pass if the catalogue text and the
      // accessor were both empty.
      expect(texts.en, key).not.toBe('');
      expect(texts.ar, key).not.toBe('');
    }
  });
});

describe('catalogue texts', () => {
  // `TextKey` types the first column, so a misspelt key in the table is a type error before any
  // test runs.
  it.each(TEXTS)('%s reads %j in English and %j in Arabic', (key, en, ar) => {
    expect(new S('en')[key]).toBe(en);
    expect(new S('ar')[key]).toBe(ar);
  });

  it('has exactly the keys of the table above', () => {
    // Both lists are sorted, so the order of entries does not matter, but repeats do: a key
    // written twice in the table makes the lists differ. `map` returns a new array, so the
    // in-place sort leaves `catalogueEntries` in its own order.
    expect(catalogueEntries.map(([key]) => key).sort()).toEqual(TEXTS.map(([key]) => key).sort());
  });
});

describe('display maps', () => {
  it.each(UNIT_NAMES)('unit %j reads %j / %j', (code, en, ar) => {
    expect(new S('en').unit(code)).toBe(en);
    expect(new S('ar').unit(code)).toBe(ar);
  });

  it.each(STATUS_NAMES)('status %j reads %j / %j', (code, en, ar) => {
    expect(new S('en').status(code)).toBe(en);
    expect(new S('ar').status(code)).toBe(ar);
  });

  // Asks with the prefixed id, so "cat-bakery" has to lose its prefix before it can be found as
  // "bakery".
  it.each(CATEGORY_NAMES)('category "cat-%s" reads %j / %j', (rest, en, ar) => {
    expect(new S('en').category(`cat-${rest}`)).toBe(en);
    expect(new S('ar').category(`cat-${rest}`)).toBe(ar);
  });

  // A unit outside the table is shown as it came in both languages: "dozen" stays "dozen" in
  // Arabic as well.
  it.each([
    ['en', 'kg', 'kg'],
    ['ar', 'kg', 'كجم'],
    ['ar', 'tray', 'صينية'],
    ['en', 'dozen', 'dozen'],
    ['ar', 'dozen', 'dozen'],
    ['ar', '', ''],
    // Inherited object members are not table entries.
    ['en', 'toString', 'toString'],
    ['ar', '__proto__', '__proto__'],
  ])('unit in %s of %j is %j', (code, unit, shown) => {
    // A bare index into a plain object would find the inherited `toString` function instead of
    // undefined, so a fallback for missing entries would not be used and a function would come
    // back in place of text.
    expect(new S(code).unit(unit)).toBe(shown);
  });

  // Case counts in the lookup. The Arabic "Delivered" row proves it: a match that ignored case
  // would give "تم التوصيل", while the English row would read "Delivered" either way.
  it.each([
    ['en', 'ready_for_pickup', 'Ready for pickup'],
    ['ar', 'out_for_delivery', 'في الطريق'],
    ['ar', 'cancelled', 'ملغي'],
    ['en', 'refunded', 'refunded'],
    ['ar', 'refunded', 'refunded'],
    ['en', 'Delivered', 'Delivered'],
    ['ar', 'Delivered', 'Delivered'],
    ['en', 'constructor', 'constructor'],
  ])('status in %s of %j is %j', (code, status, shown) => {
    expect(new S(code).status(status)).toBe(shown);
  });

  // One leading "cat-" is dropped, and only one: "cat-cat-meat" becomes "cat-meat", which is no
  // entry and is shown as it stands instead of being stripped again to "Meat". The prefix is
  // optional, so "meat" is found too, and an unknown id is shown without it: "cat-frozen" reads
  // "frozen".
  it.each([
    ['en', 'cat-meat', 'Meat'],
    ['en', 'meat', 'Meat'],
    ['ar', 'cat-meat', 'لحوم'],
    ['en', 'cat-cat-meat', 'cat-meat'],
    ['ar', 'cat-cat-meat', 'cat-meat'],
    ['en', 'cat-dairy', 'Dairy & eggs'],
    ['ar', 'cat-produce', 'فواكه وخضار'],
    ['en', 'cat-frozen', 'frozen'],
    ['ar', 'cat-frozen', 'frozen'],
    ['en', 'cat-', ''],
    ['en', 'frozen', 'frozen'],
  ])('category in %s of %j is %j', (code, id, shown) => {
    expect(new S(code).category(id)).toBe(shown);
  });

  // The shortcut differs from the category name in one case, English dairy: "Dairy" instead of
  // "Dairy & eggs". Arabic keeps the full name, and unknown ids fall back as they do for
  // `category`.
  it.each([
    ['en', 'cat-dairy', 'Dairy'],
    ['ar', 'cat-dairy', 'ألبان وبيض'],
    ['en', 'cat-frozen', 'frozen'],
    ['ar', 'cat-frozen', 'frozen'],
  ])('home shortcut in %s of %j reads %j', (code, id, shown) => {
    expect(new S(code).categoryShort(id)).toBe(shown);
  });

  // Every shortcut but the dairy one reads as its category.
  it.each(CATEGORY_NAMES.filter(([rest]) => rest !== 'dairy'))(
    'home shortcut "cat-%s" reads as its category %j / %j',
    (rest, en, ar) => {
      // The expected texts come from the category table, so rewording a category there asks for
      // the same wording in its shortcut.
      expect(new S('en').categoryShort(`cat-${rest}`)).toBe(en);
      expect(new S('ar').categoryShort(`cat-${rest}`)).toBe(ar);
    },
  );
});

describe('phrases', () => {
  // The order number is text and goes in unchanged, letters and dash included. The "de" row shows
  // that phrases follow the same rule as the accessors: any code but "ar" reads English.
  it.each([
    ['en', 'K-1042', 'Order K-1042'],
    ['ar', 'K-1042', 'الطلب K-1042'],
    ['de', '7', 'Order 7'],
  ])('orderNumber in %s of %j is %j', (code, number, shown) => {
    expect(new S(code).orderNumber(number)).toBe(shown);
  });

  // The sentence is the same for every count, with no singular form and no special text for zero:
  // 1 gives "Only 1 left" and 0 gives "بقي 0 فقط".
  it.each([
    ['en', 3, 'Only 3 left'],
    ['ar', 3, 'بقي 3 فقط'],
    ['en', 1, 'Only 1 left'],
    ['ar', 0, 'بقي 0 فقط'],
    ['AR', 5, 'Only 5 left'],
  ])('onlyLeft in %s of %d is %j', (code, quantity, shown) => {
    expect(new S(code).onlyLeft(quantity)).toBe(shown);
  });

  // A control's name starts with what it shows: the count, where one is shown.
  it.each([
    [
      'en',
      (s: S) =>
        s.say(
          phrase(
            (n: number) => `${n} en`,
            (n: number) => `${n} ar`,
          ),
          2,
        ),
      '2 en',
    ],
    [
      'ar',
      (s: S) =>
        s.say(
          phrase(
            (n: number) => `${n} en`,
            (n: number) => `${n} ar`,
          ),
          2,
        ),
      '2 ar',
    ],
    ['en', (s: S) => s.httpStatus(502), 'HTTP 502'],
    ['ar', (s: S) => s.httpStatus(502), 'خطأ من الخادم (\u2066HTTP 502\u2069)'],
  ])('in %s: %s gives %j', (code, text, shown) => {
    expect(text(new S(code))).toBe(shown);
  });
});

describe('L10n pick', () => {
  // These texts come in as a value with both languages instead of from the catalogue, yet the
  // choice is the same: "fr" takes the English one.
  it.each([
    ['ar', { en: 'Dates', ar: 'تمور' }, 'تمور'],
    ['en', { en: 'Dates', ar: 'تمور' }, 'Dates'],
    ['fr', { en: 'Dates', ar: 'تمور' }, 'Dates'],
    // No fallback to the other language.
    ['ar', { en: 'Dates', ar: '' }, ''],
    ['en', { en: '', ar: 'تمور' }, ''],
  ])('in %s picks the right text of %j', (code, value, shown) => {
    expect(new S(code).pick(value)).toBe(shown);
  });
});
