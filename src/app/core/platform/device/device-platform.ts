import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Which shell the app runs in. Kept apart from the services, so start-up can read it without them. */
export interface DevicePlatform {
  /** "ios", "android" or "web". */
  name: string;
  isNative: boolean;
}

export const DEVICE_PLATFORM = new InjectionToken<DevicePlatform>('DEVICE_PLATFORM', {
  providedIn: 'root',
  factory: () => ({ name: Capacitor.getPlatform(), isNative: Capacitor.isNativePlatform() }),
});
