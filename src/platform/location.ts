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
    try {
      return await this.attempt();
    } catch {
      return null;
    }
  }

  /**
   * `work`, or null once `limitMs` has passed: some devices never settle a position request (or a
   * permission check) whatever its own time-out says.
   */
  private limited<T>(work: Promise<T>): Promise<T | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.limitMs);
    });
    work.catch(() => undefined);
    return Promise.race([work, expired]).finally(() => clearTimeout(timer));
  }

  private async attempt(): Promise<Coordinates | null> {
    let state: Answer;
    try {
      // The plugin throws here when location services are switched off. The check asks nobody,
      // so it has a limit of its own.
      const checked = await this.limited(this.plugin.checkPermissions());
      if (checked === null) return null;
      state = answer(checked);
    } catch {
      return null;
    }
    if (state === 'refused') return null;
    if (state === 'ask') {
      try {
        // The customer may take their time over the dialog: no limit of ours here.
        state = answer(await this.plugin.requestPermissions());
      } catch (e) {
        // Browsers have no separate request: the position request itself asks.
        if (!isUnimplemented(e)) return null;
        state = 'granted';
      }
      if (state !== 'granted') return null;
    }
    // The limit starts when the position is asked for.
    const pos = await this.limited(
      this.plugin.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: this.limitMs,
        maximumAge: 0,
      }),
    );
    if (pos === null) return null;
    const { latitude, longitude } = pos.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return { lat: latitude, lng: longitude };
  }
}
