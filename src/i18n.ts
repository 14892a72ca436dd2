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
  signIn: { en: 'Sign in', ar: 'تسجيل الدخول' },
  authSubtitle: {
    en: 'Enter your phone number to receive a one-time code.',
    ar: 'أدخل رقم جوالك لاستلام رمز التحقق.',
  },
  phoneLabel: { en: 'Mobile number', ar: 'رقم الجوال' },
  codeLabel: { en: 'One-time code', ar: 'رمز التحقق' },
  sendCode: { en: 'Send code', ar: 'إرسال الرمز' },
  verify: { en: 'Verify & sign in', ar: 'تحقق وسجّل الدخول' },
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
} as const satisfies Record<string, L10n>;

export type TextKey = keyof typeof CATALOGUE;

/** One text accessor per catalogue key. */
export type Texts = { readonly [K in TextKey]: string };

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

const CATEGORIES = new Map<string, L10n>(
  Object.entries({
    dates: { en: 'Dates', ar: 'تمور' },
    produce: { en: 'Produce', ar: 'فواكه وخضار' },
    dairy: { en: 'Dairy & eggs', ar: 'ألبان وبيض' },
    bakery: { en: 'Bakery', ar: 'مخبوزات' },
    pantry: { en: 'Pantry', ar: 'مؤونة' },
    meat: { en: 'Meat', ar: 'لحوم' },
    beverages: { en: 'Beverages', ar: 'مشروبات' },
    household: { en: 'Household', ar: 'منزلية' },
  } satisfies Record<string, L10n>),
);

/**
 * The string catalogue for one language. Holds only the code; build a fresh one at every draw
 * (`new S(state.locale)`) so a language switch shows at the next redraw.
 */
export class S implements Texts {
  readonly code: string;
  readonly isAr: boolean;

  constructor(code: string) {
    this.code = code;
    this.isAr = code === 'ar';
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

  /** Heading of an order, from the service's order number. */
  orderNumber(number: string): string {
    return (this.isAr ? 'الطلب ' : 'Order ') + number;
  }

  get account(): string {
    return this._t('account');
  }
  get orders(): string {
    return this._t('orders');
  }
  get basket(): string {
    return this._t('basket');
  }
  get stores(): string {
    return this._t('stores');
  }
  get retry(): string {
    return this._t('retry');
  }
  get errorOffline(): string {
    return this._t('errorOffline');
  }
  get cancel(): string {
    return this._t('cancel');
  }
  get save(): string {
    return this._t('save');
  }
  get open(): string {
    return this._t('open');
  }
  get closed(): string {
    return this._t('closed');
  }
  get signOut(): string {
    return this._t('signOut');
  }
  get signIn(): string {
    return this._t('signIn');
  }
  get authSubtitle(): string {
    return this._t('authSubtitle');
  }
  get phoneLabel(): string {
    return this._t('phoneLabel');
  }
  get codeLabel(): string {
    return this._t('codeLabel');
  }
  get sendCode(): string {
    return this._t('sendCode');
  }
  get verify(): string {
    return this._t('verify');
  }
  get profile(): string {
    return this._t('profile');
  }
  get fullName(): string {
    return this._t('fullName');
  }
  get language(): string {
    return this._t('language');
  }
  get tagline(): string {
    return this._t('tagline');
  }
  get storesTitle(): string {
    return this._t('storesTitle');
  }
  get storesSubtitle(): string {
    return this._t('storesSubtitle');
  }
  get sellerNote(): string {
    return this._t('sellerNote');
  }
  get addToBasket(): string {
    return this._t('addToBasket');
  }
  get outOfStock(): string {
    return this._t('outOfStock');
  }
  get added(): string {
    return this._t('added');
  }
  get keepBasket(): string {
    return this._t('keepBasket');
  }
  get replaceBasket(): string {
    return this._t('replaceBasket');
  }
  get switchStoreBody(): string {
    return this._t('switchStoreBody');
  }
  get basketTitle(): string {
    return this._t('basketTitle');
  }
  get basketEmpty(): string {
    return this._t('basketEmpty');
  }
  get startShopping(): string {
    return this._t('startShopping');
  }
  get oneStoreRule(): string {
    return this._t('oneStoreRule');
  }
  get clearBasket(): string {
    return this._t('clearBasket');
  }
  get subtotal(): string {
    return this._t('subtotal');
  }
  get checkout(): string {
    return this._t('checkout');
  }
  get fulfilmentTitle(): string {
    return this._t('fulfilmentTitle');
  }
  get delivery(): string {
    return this._t('delivery');
  }
  get deliveryBody(): string {
    return this._t('deliveryBody');
  }
  get pickup(): string {
    return this._t('pickup');
  }
  get pickupBody(): string {
    return this._t('pickupBody');
  }
  get addresses(): string {
    return this._t('addresses');
  }
  get notes(): string {
    return this._t('notes');
  }
  get paymentTitle(): string {
    return this._t('paymentTitle');
  }
  get payOnDelivery(): string {
    return this._t('payOnDelivery');
  }
  get payAtPickup(): string {
    return this._t('payAtPickup');
  }
  get paymentNote(): string {
    return this._t('paymentNote');
  }
  get deliveryFee(): string {
    return this._t('deliveryFee');
  }
  get free(): string {
    return this._t('free');
  }
  get total(): string {
    return this._t('total');
  }
  get placeOrder(): string {
    return this._t('placeOrder');
  }
  get ordersTitle(): string {
    return this._t('ordersTitle');
  }
  get noOrders(): string {
    return this._t('noOrders');
  }
  get reorder(): string {
    return this._t('reorder');
  }
  get seller(): string {
    return this._t('seller');
  }
  get storeCollects(): string {
    return this._t('storeCollects');
  }

  private _t(key: TextKey): string {
    return pickL10n(CATALOGUE[key], this.code);
  }

  private _lookup(table: ReadonlyMap<string, L10n>, code: string): string {
    const entry = table.get(code);
    return entry ? pickL10n(entry, this.code) : code;
  }
}

/** Every catalogue key with its two texts. */
export const catalogueEntries: ReadonlyArray<readonly [TextKey, L10n]> = Object.entries(CATALOGUE) as Array<
  [TextKey, L10n]
>;
