// Distances between positions on the earth's surface.

const EARTH_RADIUS_KM = 6371.0088;

export interface Position {
  lat: number;
  lng: number;
}

/** Great-circle distance by the haversine formula, in kilometres. */
export function haversineKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distances go out with one decimal: 100 m is as precise as a phone's fix and a shop's address. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10;
}
