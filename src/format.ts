// Display texts for money and the numbers the service sends. Each is laid out left to right by its
// caller (Ltr, Amount).

/**
 * Money text from whole halalas: "SAR 12.50", or "12.50 ر.س" in Arabic. Always two decimals, Western
 * digits, no grouping. Works on the digits rather than dividing, so no amount is rounded.
 */
export function formatSar(amountMinor: number, languageCode: string): string {
  if (!Number.isSafeInteger(amountMinor)) {
    throw new RangeError(`Amount in minor units must be a safe integer, got ${String(amountMinor)}`);
  }
  const digits = String(Math.abs(amountMinor)).padStart(3, '0');
  const sign = amountMinor < 0 ? '-' : '';
  const number = `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return languageCode === 'ar' ? `${number} ر.س` : `SAR ${number}`;
}

/** A rating as " 4.5 (12)": a leading space, the average with one decimal, the count in brackets. */
export function ratingText(average: number, count: number): string {
  return ` ${average.toFixed(1)} (${count})`;
}

/** A distance with one decimal: "3.0 km". */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}
