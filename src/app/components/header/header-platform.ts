import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** What the header needs to know of the device it runs on. */
export interface HeaderPlatform {
  /** Inside the native shell of a phone. */
  isNative(): boolean;
  isAndroid(): boolean;
  /** The screen's height in CSS pixels. */
  height(): number;
}

export const HEADER_PLATFORM = new InjectionToken<HeaderPlatform>('HEADER_PLATFORM', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return {
      isNative: () => Capacitor.isNativePlatform(),
      isAndroid: () => Capacitor.getPlatform() === 'android',
      height: () => platform.height(),
    };
  },
});

/** 60 seconds between two renewals of the header's task-state and network subscriptions. */
export const HEADER_RESUBSCRIBE_MS = 60_000;

export const HEADER_RESUBSCRIBE_INTERVAL = new InjectionToken<number>('HEADER_RESUBSCRIBE_INTERVAL', {
  providedIn: 'root',
  factory: () => HEADER_RESUBSCRIBE_MS,
});
