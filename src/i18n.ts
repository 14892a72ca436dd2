// The interface texts in English and Arabic, and the display texts for the codes the service sends.
// Every entry must carry both languages, so a missing translation fails to compile.

import { pickL10n } from './api/index.ts';
import type { L10n } from './api/index.ts';

// The language rule throughout: Arabic exactly for "ar", English for every other code, never a fallback.

const CATALOGUE = {
  account: { en: 'Account', ar: 'الحساب' },
  orders: { en: 'Orders', ar: 'الطلبات' },
  basket: { en: 'Basket', ar: 'السلة' },
  stores: { en: 'Stores', ar: 'المتاجر' },
  retry: { en: 'Retry', ar: 'إعادة المحاولة' },
  errorOffline: { en: 'Cannot reach the server', ar: 'تعذر الاتصال بالخادم' },
  cancel: { en: 'Cancel', ar: 'إلغاء' },
  save: { en: 'Save', ar: 'حفظ' },
  open: { en: 'Open', ar: 'مفتوح' },
  closed: { en: 'Closed', ar: 'مغلق' },
  signOut: { en: 'Sign out', ar: 'تسجيل الخروج' },
  home: { en: 'Home', ar: 'الرئيسية' },
  sessionSafe: {
    en: 'Your session is safe. Check your connection and try again.',
    ar: 'جلستك محفوظة. تحقق من الاتصال ثم أعد المحاولة.',
  },
  offlineStale: {
    en: 'You are offline — data may be stale',
    ar: 'لا يوجد اتصال بالخادم — المعروض قد يكون قديماً',
  },
  signIn: { en: 'Sign in', ar: 'تسجيل الدخول' },
  authSubtitle: {
    en: 'Enter your phone number to receive a one-time code.',
    ar: 'أدخل رقم جوالك لاستلام رمز التحقق.',
  },
  phoneLabel: { en: 'Mobile number', ar: 'رقم الجوال' },
  codeLabel: { en: 'One-time code', ar: 'رمز التحقق' },
  sendCode: { en: 'Send code', ar: 'إرسال الرمز' },
  verify: { en: 'Verify & sign in', ar: 'تحقق وسجّل الدخول' },
  changeNumber: { en: 'Change number', ar: 'تغيير الرقم' },
  back: { en: 'Back', ar: 'رجوع' },
  // The left-to-right mark keeps "+9665…" after the colon in Arabic text.
  invalidPhone: {
    en: 'Enter a valid Saudi mobile number: +9665XXXXXXXX',
    ar: 'أدخل رقم جوال سعودي صحيح: \u200E+9665XXXXXXXX',
  },
  profile: { en: 'Profile', ar: 'الملف الشخصي' },
  fullName: { en: 'Full name', ar: 'الاسم الكامل' },
  language: { en: 'Language', ar: 'اللغة' },
  tagline: { en: 'Your neighborhood groceries, beautifully delivered', ar: 'بقالة حيّك، تصلك بكل أناقة' },
  storesTitle: { en: 'Stores near you', ar: 'المتاجر القريبة منك' },
  storesSubtitle: {
    en: 'One basket, one store — always fresh, always local.',
    ar: 'سلة واحدة، متجر واحد — طازج ومحلي دائماً.',
  },
  sellerNote: {
    en: 'Seller of record: this store. You pay the store directly.',
    ar: 'البائع المسؤول: هذا المتجر. تدفع للمتجر مباشرة.',
  },
  addToBasket: { en: 'Add to basket', ar: 'أضف إلى السلة' },
  outOfStock: { en: 'Out of stock', ar: 'نفدت الكمية' },
  added: { en: 'Added', ar: 'تمت الإضافة' },
  keepBasket: { en: 'Keep my basket', ar: 'الاحتفاظ بسلتي' },
  replaceBasket: { en: 'Replace basket', ar: 'استبدال السلة' },
  switchStoreBody: {
    en: 'Your basket has items from another store. Adding from this one will replace it.',
    ar: 'سلتك تحتوي أصنافاً من متجر آخر. إضافة أصناف من هذا المتجر ستستبدلها.',
  },
  basketTitle: { en: 'Your basket', ar: 'سلتك' },
  basketEmpty: { en: 'Your basket is empty', ar: 'سلتك فارغة' },
  startShopping: { en: 'Start shopping', ar: 'ابدأ التسوق' },
  oneStoreRule: {
    en: 'A basket holds items from one store only.',
    ar: 'تحتوي السلة على أصناف من متجر واحد فقط.',
  },
  clearBasket: { en: 'Clear basket', ar: 'إفراغ السلة' },
  subtotal: { en: 'Subtotal', ar: 'المجموع الفرعي' },
  checkout: { en: 'Checkout', ar: 'إتمام الطلب' },
  fulfilmentTitle: { en: 'How do you want your order?', ar: 'كيف تريد طلبك؟' },
  delivery: { en: 'Delivery', ar: 'توصيل' },
  deliveryBody: { en: 'Delivered by the contracted courier partner', ar: 'يوصله شريك التوصيل المتعاقد معه' },
  pickup: { en: 'Pickup', ar: 'استلام' },
  pickupBody: { en: 'Collect it yourself from the store', ar: 'استلمه بنفسك من المتجر' },
  addresses: { en: 'Addresses', ar: 'العناوين' },
  notes: { en: 'Notes for the store', ar: 'ملاحظات للمتجر' },
  paymentTitle: { en: 'Payment arrangement', ar: 'طريقة الدفع' },
  payOnDelivery: { en: 'Pay on delivery', ar: 'الدفع عند التوصيل' },
  payAtPickup: { en: 'Pay at pickup', ar: 'الدفع عند الاستلام' },
  paymentNote: {
    en: 'The store collects your payment directly — Kalvoro never processes or holds your money.',
    ar: 'المتجر يحصّل دفعتك مباشرة — كالفورو لا يعالج أموالك ولا يحتفظ بها.',
  },
  deliveryFee: { en: 'Delivery fee', ar: 'رسوم التوصيل' },
  free: { en: 'Free', ar: 'مجاني' },
  total: { en: 'Total', ar: 'الإجمالي' },
  placeOrder: { en: 'Place order', ar: 'تأكيد الطلب' },
  ordersTitle: { en: 'Your orders', ar: 'طلباتك' },
  noOrders: { en: 'No orders yet', ar: 'لا طلبات بعد' },
  reorder: { en: 'Re-order', ar: 'إعادة الطلب' },
  seller: { en: 'Seller', ar: 'البائع' },
  storeCollects: { en: 'The store collects your payment directly.', ar: 'يحصّل المتجر دفعتك مباشرة.' },
  notifications: { en: 'Notifications', ar: 'الإشعارات' },
  offer: { en: 'OFFER', ar: 'عرض' },
  decreaseQuantity: { en: 'Decrease quantity', ar: 'تقليل الكمية' },
  increaseQuantity: { en: 'Increase quantity', ar: 'زيادة الكمية' },
  screenNotLoaded: { en: 'This screen could not be loaded.', ar: 'تعذر تحميل هذه الشاشة.' },
  // Heard, not seen: the name of a progress indicator and the states that colour alone shows.
  loading: { en: 'Loading', ar: 'جارٍ التحميل' },
  unread: { en: 'Unread', ar: 'غير مقروء' },
  stepDone: { en: 'done', ar: 'تمت' },
  stepCurrent: { en: 'current step', ar: 'الخطوة الحالية' },
  stepUpcoming: { en: 'upcoming', ar: 'لم تتم بعد' },
  // An offer's two amounts, each heard with the word that tells them apart.
  priceWas: { en: 'Was', ar: 'كان' },
  priceNow: { en: 'Now', ar: 'الآن' },
  // Failures the app words itself; the English ones are the client's own messages.
  invalidResponse: { en: 'Invalid server response', ar: 'رد الخادم غير صالح' },
  missingToken: { en: 'Missing session token', ar: 'لم يرسل الخادم رمز الجلسة' },
  notFound: { en: 'Not found', ar: 'غير موجود' },
  unreadableAnswer: { en: 'The server sent an answer that cannot be read', ar: 'تعذرت قراءة رد الخادم' },
  deviceFailure: { en: 'Something went wrong on this device', ar: 'حدث خطأ على هذا الجهاز' },
} as const satisfies Record<string, L10n>;

export type TextKey = keyof typeof CATALOGUE;

/** One text accessor per catalogue key. */
export type Texts = { readonly [K in TextKey]: string };

/** A text built around a value, in both languages; both take the same arguments. */
export interface Phrase<A extends unknown[]> {
  readonly en: (...args: A) => string;
  readonly ar: (...args: A) => string;
}

/**
 * A phrase. Shared ones are in the catalogue; one screen's own stay in that screen's file, read with
 * `S.say`, so they load with the screen and not with the sign-in screen.
 */
export function phrase<A extends unknown[]>(
  en: (...args: A) => string,
  ar: (...args: A) => string,
): Phrase<A> {
  return { en, ar };
}

const PHRASES = {
  /** The heading of an order, from the service's order number. */
  orderNumber: phrase(
    (number: string) => `Order ${number}`,
    (number: string) => `الطلب ${number}`,
  ),
  /** An error answer of the service's that brought no message of its own. */
  httpStatus: phrase(
    (status: number) => `HTTP ${status}`,
    (status: number) => `خطأ من الخادم (\u2066HTTP ${status}\u2069)`,
  ),
  /** A product card's warning that little is left. */
  onlyLeft: phrase(
    (quantity: number) => `Only ${quantity} left`,
    (quantity: number) => `بقي ${quantity} فقط`,
  ),
};

export type PhraseKey = keyof typeof PHRASES;

/** One function per phrase, in the current language. */
export type Phrases = { readonly [K in PhraseKey]: (typeof PHRASES)[K]['en'] };

const UNITS = new Map<string, L10n>(
  Object.entries({
    piece: { en: 'piece', ar: 'حبة' },
    kg: { en: 'kg', ar: 'كجم' },
    pack: { en: 'pack', ar: 'عبوة' },
    box: { en: 'box', ar: 'صندوق' },
    bottle: { en: 'bottle', ar: 'زجاجة' },
    bag: { en: 'bag', ar: 'كيس' },
    tray: { en: 'tray', ar: 'صينية' },
  } satisfies Record<string, L10n>),
);

const STATUSES = new Map<string, L10n>(
  Object.entries({
    pending: { en: 'Pending', ar: 'قيد الانتظار' },
    confirmed: { en: 'Confirmed', ar: 'مؤكد' },
    preparing: { en: 'Preparing', ar: 'قيد التحضير' },
    ready_for_pickup: { en: 'Ready for pickup', ar: 'جاهز للاستلام' },
    out_for_delivery: { en: 'Out for delivery', ar: 'في الطريق' },
    delivered: { en: 'Delivered', ar: 'تم التوصيل' },
    completed: { en: 'Completed', ar: 'مكتمل' },
    cancelled: { en: 'Cancelled', ar: 'ملغي' },
  } satisfies Record<string, L10n>),
);

/** A category's name, and the shorter one its home shortcut shows where it has one. */
interface Category extends L10n {
  readonly short?: L10n;
}

const CATEGORIES = new Map<string, Category>(
  Object.entries({
    dates: { en: 'Dates', ar: 'تمور' },
    produce: { en: 'Produce', ar: 'فواكه وخضار' },
    dairy: { en: 'Dairy & eggs', ar: 'ألبان وبيض', short: { en: 'Dairy', ar: 'ألبان وبيض' } },
    bakery: { en: 'Bakery', ar: 'مخبوزات' },
    pantry: { en: 'Pantry', ar: 'مؤونة' },
    meat: { en: 'Meat', ar: 'لحوم' },
    beverages: { en: 'Beverages', ar: 'مشروبات' },
    household: { en: 'Household', ar: 'منزلية' },
  } satisfies Record<string, Category>),
);

// The text accessors (`s.retry`, `s.storesTitle`, ...) and phrases (`s.orderNumber(n)`) come from the
// tables above: the interface below gives their types, the loops after the class define them on the
// prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface S extends Texts, Phrases {}

/**
 * The string catalogue for one language. Holds only the code; build a fresh one at every draw
 * (`new S(state.locale)`) so a language switch shows at the next redraw.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  readonly code: string;
  readonly isAr: boolean;

  constructor(code: string) {
    this.code = code;
    this.isAr = code === 'ar';
  }

  /** A screen's own phrase in the current language. */
  say<A extends unknown[]>(text: Phrase<A>, ...args: A): string {
    return (this.isAr ? text.ar : text.en)(...args);
  }

  /** A service text in the current language; an empty text stays empty (no fallback to the other language). */
  pick(value: L10n): string {
    return pickL10n(value, this.code);
  }

  /** Quantity unit; an unknown code is shown as given. */
  unit(code: string): string {
    return this._lookup(UNITS, code);
  }

  /** Order status; an unknown code is shown as given. */
  status(code: string): string {
    return this._lookup(STATUSES, code);
  }

  /** Category name from an id such as "cat-dairy"; only the first "cat-" is dropped, an unknown rest is shown as is. */
  category(id: string): string {
    return this._lookup(CATEGORIES, id.replace('cat-', ''));
  }

  /** A category's label on a home shortcut: its short name where it has one, else its name. */
  categoryShort(id: string): string {
    const rest = id.replace('cat-', '');
    const entry = CATEGORIES.get(rest);
    return entry ? pickL10n(entry.short ?? entry, this.code) : rest;
  }

  private _lookup(table: ReadonlyMap<string, L10n>, code: string): string {
    const entry = table.get(code);
    return entry ? pickL10n(entry, this.code) : code;
  }
}

for (const key of Object.keys(CATALOGUE) as TextKey[]) {
  Object.defineProperty(S.prototype, key, {
    get(this: S): string {
      return pickL10n(CATALOGUE[key], this.code);
    },
  });
}

for (const key of Object.keys(PHRASES) as PhraseKey[]) {
  const { en, ar } = PHRASES[key] as {
    en: (...args: unknown[]) => string;
    ar: (...args: unknown[]) => string;
  };
  Object.defineProperty(S.prototype, key, {
    value(this: S, ...args: unknown[]): string {
      return (this.isAr ? ar : en)(...args);
    },
  });
}

/** Every catalogue key with its two texts. */
export const catalogueEntries: ReadonlyArray<readonly [TextKey, L10n]> = Object.entries(CATALOGUE) as Array<
  [TextKey, L10n]
>;
