import { describe, expect, it } from 'vitest';
import { S, catalogueEntries } from './i18n.ts';

describe('S language rule', () => {
  it.each(['en', '', 'fr', 'AR', 'ar-SA', ' ar'])('code %j gives English', (code) => {
    const s = new S(code);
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
    const en = new S('en') as unknown as Record<string, unknown>;
    const ar = new S('ar') as unknown as Record<string, unknown>;
    for (const [key, texts] of catalogueEntries) {
      expect(en[key], key).toBe(texts.en);
      expect(ar[key], key).toBe(texts.ar);
      expect(texts.en, key).not.toBe('');
      expect(texts.ar, key).not.toBe('');
    }
  });
});

describe('display maps', () => {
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
    expect(new S(code).unit(unit)).toBe(shown);
  });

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

  it.each([
    ['en', 'K-1042', 'Order K-1042'],
    ['ar', 'K-1042', 'الطلب K-1042'],
    ['de', '7', 'Order 7'],
  ])('orderNumber in %s of %j is %j', (code, number, shown) => {
    expect(new S(code).orderNumber(number)).toBe(shown);
  });
});

describe('L10n pick', () => {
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
