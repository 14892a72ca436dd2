import { describe, expect, it } from 'vitest';
import { dateText, formatSar, timeText } from './format.ts';

describe('formatSar', () => {
  it.each([
    [1250, 'en', 'SAR 12.50'],
    [5, 'en', 'SAR 0.05'],
    [123456789, 'en', 'SAR 1234567.89'],
    [-150, 'en', 'SAR -1.50'],
    [1250, 'ar', '12.50 ر.س'],
    [0, 'en', 'SAR 0.00'],
    [-0, 'en', 'SAR 0.00'],
    [7, 'ar', '0.07 ر.س'],
    [100, 'en', 'SAR 1.00'],
    // One million riyals: never grouped.
    [100000000, 'en', 'SAR 1000000.00'],
    // Below one riyal, the sign is still shown.
    [-5, 'en', 'SAR -0.05'],
    [-1, 'ar', '-0.01 ر.س'],
    [-99, 'en', 'SAR -0.99'],
    // Values that drift when divided as floating point.
    [435, 'en', 'SAR 4.35'],
    [1005, 'en', 'SAR 10.05'],
    [115, 'en', 'SAR 1.15'],
    [999999999999999, 'en', 'SAR 9999999999999.99'],
    [Number.MAX_SAFE_INTEGER, 'en', 'SAR 90071992547409.91'],
    [Number.MIN_SAFE_INTEGER, 'ar', '-90071992547409.91 ر.س'],
    // Any code other than "ar" is English.
    [1250, '', 'SAR 12.50'],
    [1250, 'fr', 'SAR 12.50'],
    [1250, 'AR', 'SAR 12.50'],
  ])('%d in %j is %j', (amount, code, text) => {
    expect(formatSar(amount, code)).toBe(text);
  });

  it('matches exact integer division across a sweep of amounts', () => {
    const amounts = [...Array(2000).keys()].flatMap((i) => [i, -i, i * 1_000_003 + 7, 2 ** 52 + i]);
    for (const amount of amounts) {
      const big = BigInt(amount);
      const abs = big < 0n ? -big : big;
      const expected = `${big < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
      expect(formatSar(amount, 'en')).toBe(`SAR ${expected}`);
    }
  });

  // A fractional or unbounded amount is a fault upstream; it must not be shown as money.
  it.each([12.5, 0.1, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, -(2 ** 53)])('refuses %d', (amount) => {
    expect(() => formatSar(amount, 'en')).toThrow(RangeError);
  });
});

describe('time stamps', () => {
  it.each([
    ['2024-05-01T10:20:30Z', '2024-05-01 10:20', '2024-05-01'],
    ['2024-05-01T10:20:30.123+03:00', '2024-05-01 10:20', '2024-05-01'],
    ['2024-05-01T10:20', '2024-05-01 10:20', '2024-05-01'],
    // Shorter than a minute: shown as it came, "T" included.
    ['2024-05-01T10:2', '2024-05-01T10:2', '2024-05-01'],
    ['2024-05-01', '2024-05-01', '2024-05-01'],
    ['2024-05', '2024-05', '2024-05'],
    ['yesterday', 'yesterday', 'yesterday'],
    ['', '', ''],
    // Only the part shown is read: every "T" in it becomes a space.
    ['TTTTTTTTTTTTTTTTTT', '                ', 'TTTTTTTTTT'],
  ])('%j reads %j to the minute and %j as a date', (stamp, time, date) => {
    expect(timeText(stamp)).toBe(time);
    expect(dateText(stamp)).toBe(date);
  });
});
