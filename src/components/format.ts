// Display texts for numbers the service sends. Each is laid out left to right by its caller (Ltr).

/** A rating as " 4.5 (12)": a leading space, the average with one decimal, the count in brackets. */
export function ratingText(average: number, count: number): string {
  return ` ${average.toFixed(1)} (${count})`;
}

/** A distance with one decimal: "3.0 km". */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}
