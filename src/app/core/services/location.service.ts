import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import type { LatLong } from '../models';
import { GEOLOCATION, PositionCoords, PositionFix } from '../platform/geolocation/geolocation';

/** Local-storage key of the last fix, where status changes and duty reports fall back on it. */
export const LAST_LOCATION_KEY = 'lastLocation';

/** Reads the fix kept under `lastLocation`; null when there is none or it is unreadable. */
export function readLastLocation(): LatLong | null {
  try {
    const parsed = JSON.parse(localStorage.getItem(LAST_LOCATION_KEY) ?? 'null') as Partial<LatLong> | null;
    return parsed && typeof parsed.lat === 'number' && typeof parsed.long === 'number'
      ? { lat: parsed.lat, long: parsed.long }
      : null;
  } catch {
    return null;
  }
}

/**
 * The foreground position watch. Several screens start and clear it as they come and go, so
 * one platform watch is shared: it is started by the first user and cancelled when the last
 * one has cleared it. Two starts therefore never leave a second watch that no clear reaches.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly geolocation = inject(GEOLOCATION);

  /** The coordinates of every fix; null until the first. */
  readonly liveLocation = new BehaviorSubject<PositionCoords | null>(null);
  /** The last full fix of this run. */
  currentLocation: PositionFix | null = null;
  /** Identifier of the platform watch started last. */
  watchId: string | undefined;

  private users = 0;
  private running: string | null = null;
  private starting: Promise<boolean> | null = null;

  /**
   * Resolves once the shared watch runs, with true: the caller holds it and must clear it once. A
   * start that fails is logged, counts no user and resolves with false: there is nothing to clear.
   */
  async watchCurrentLocation(): Promise<boolean> {
    this.users += 1;
    if (this.running !== null) return true;
    this.starting ??= this.start().finally(() => (this.starting = null));
    if (await this.starting) return true;
    this.users = Math.max(0, this.users - 1);
    return false;
  }

  /** Releases one user's hold on the watch; the platform watch stops with the last. */
  async clearWatchLocation(): Promise<void> {
    if (this.users === 0) return;
    this.users -= 1;
    if (this.users === 0) await this.stop();
  }

  private async start(): Promise<boolean> {
    try {
      const id = await this.geolocation.watchPosition({ enableHighAccuracy: true }, (fix) => {
        if (fix?.coords) this.record(fix);
      });
      this.watchId = id;
      this.running = id;
    } catch (error) {
      console.error('Geolocation error', error);
      return false;
    }
    // Every user cleared it while it was starting.
    if (this.users === 0) await this.stop();
    return true;
  }

  private async stop(): Promise<void> {
    const id = this.running;
    if (id === null) return;
    this.running = null;
    try {
      await this.geolocation.clearWatch(id);
    } catch (error) {
      console.error('Geolocation error', error);
    }
  }

  private record(fix: PositionFix): void {
    this.liveLocation.next(fix.coords);
    this.currentLocation = fix;
    const last: LatLong = { lat: fix.coords.latitude, long: fix.coords.longitude };
    localStorage.setItem(LAST_LOCATION_KEY, JSON.stringify(last));
  }
}
