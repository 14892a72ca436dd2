import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PositionOptions } from '@capacitor/geolocation';

/** A position in degrees. */
export interface Coordinates {
  lat: number;
  lng: number;
}

/** One attempt to read where the phone is; null whenever that is not possible. Never fails. */
export interface LocationService {
  currentPosition(): Promise<Coordinates | null>;
}

interface PluginPermissions {
  location: PermissionState;
  coarseLocation: PermissionState;
}

/** The part of the geolocation plugin we use. */
export interface GeolocationPluginLike {
  checkPermissions(): Promise<PluginPermissions>;
  requestPermissions(): Promise<PluginPermissions>;
  getCurrentPosition(options?: PositionOptions): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export const LOCATION_LIMIT_MS = 15_000;

type Answer = 'granted' | 'ask' | 'refused';

function answer(p: PluginPermissions): Answer {
  // Approximate location (Android 12+) is enough for store distances.
  if (p.location === 'granted' || p.coarseLocation === 'granted') return 'granted';
  if (p.location === 'denied') return 'refused';
  return 'ask';
}

function isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export class DeviceLocation implements LocationService {
  constructor(
    private readonly plugin: GeolocationPluginLike = Geolocation,
    private readonly limitMs: number = LOCATION_LIMIT_MS,
  ) {}

  async currentPosition(): Promise<Coordinates | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Some devices never settle a position request whatever its own time-out says.
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.limitMs);
    });
    try {
      return await Promise.race([this.attempt().catch(() => null), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async attempt(): Promise<Coordinates | null> {
    let state: Answer;
    try {
      // The plugin throws here when location services are switched off.
      state = answer(await this.plugin.checkPermissions());
    } catch {
      return null;
    }
    if (state === 'refused') return null;
    if (state === 'ask') {
      try {
        state = answer(await this.plugin.requestPermissions());
      } catch (e) {
        // Browsers have no separate request: the position request itself asks.
        if (!isUnimplemented(e)) return null;
        state = 'granted';
      }
      if (state !== 'granted') return null;
    }
    const pos = await this.plugin.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: this.limitMs,
      maximumAge: 0,
    });
    const { latitude, longitude } = pos.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return { lat: latitude, lng: longitude };
  }
}
