// Display texts for money, time stamps and the numbers the service sends. Each is laid out left to
// right by its caller (Ltr, Amount).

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

/**
 * A time stamp to the minute: "2024-05-01T10:20:30Z" reads "2024-05-01 10:20". A text shorter than
 * that is shown as it came, its "T" included.
 */
export function timeText(stamp: string): string {
  return stamp.length >= 16 ? stamp.slice(0, 16).replaceAll('T', ' ') : stamp;
}

/** The date of a time stamp: "2024-05-01T10:20:30Z" reads "2024-05-01"; a shorter text is shown whole. */
export function dateText(stamp: string): string {
  return stamp.slice(0, 10);
}
