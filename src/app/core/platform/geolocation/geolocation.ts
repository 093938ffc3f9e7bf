import { InjectionToken } from '@angular/core';

/** Coordinates of one fix, in decimal degrees and metres, as the position service reports them. */
export interface PositionCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
}

/** One fix: where, and when (milliseconds since the epoch). */
export interface PositionFix {
  coords: PositionCoords;
  timestamp: number;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
}

/** Called with a fix, or with `null` and the position service's error. */
export type WatchCallback = (fix: PositionFix | null, error?: unknown) => void;

/** The phone's foreground position service. */
export interface Geolocation {
  /** Resolves with the watch's identifier once it runs; fails when it cannot be started. */
  watchPosition(options: WatchOptions, callback: WatchCallback): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('GEOLOCATION');

/** A plain copy: the browser's own coordinates objects lose their fields in JSON and structured clones. */
export function toPositionFix(position: { coords: PositionCoords; timestamp: number }): PositionFix {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
    },
    timestamp: position.timestamp,
  };
}
