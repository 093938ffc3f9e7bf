/*
 * Bridges the app's position watches to Capacitor's Geolocation plugin, with the watch's
 * identifier linking start and stop.
 */
import { Injectable } from '@angular/core';
import { Geolocation as CapacitorGeolocationPlugin } from '@capacitor/geolocation';

import { Geolocation, toPositionFix, WatchCallback, WatchOptions } from './geolocation';

/** Capacitor's geolocation; in a browser it watches `navigator.geolocation`. */
@Injectable({ providedIn: 'root' })
export class CapacitorGeolocation implements Geolocation {
  /**
   * Each report reaches the callback either as a plain copied fix or, without a position, as null
   * plus the plugin's error. The resolved identifier is what clearWatch needs later.
   */
  watchPosition(options: WatchOptions, callback: WatchCallback): Promise<string> {
    return CapacitorGeolocationPlugin.watchPosition(
      { enableHighAccuracy: options.enableHighAccuracy },
      (position, err) => (position ? callback(toPositionFix(position)) : callback(null, err)),
    );
  }

  clearWatch(id: string): Promise<void> {
    return CapacitorGeolocationPlugin.clearWatch({ id });
  }
}
