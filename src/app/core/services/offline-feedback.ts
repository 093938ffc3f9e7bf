import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { UiService } from './ui.service';

/** The feedback the offline side gives the agent. */
export interface OfflineFeedback {
  presentToast(message: string, color: string): Promise<unknown>;
  dismissLoading(): Promise<unknown> | void;
}

/** The application's UI service; tests provide a recorded fake. */
export const OFFLINE_FEEDBACK = new InjectionToken<OfflineFeedback>('OFFLINE_FEEDBACK', {
  providedIn: 'root',
  factory: () => inject(UiService),
});

export interface DevicePlatform {
  /** "ios", "android" or "web". */
  name: string;
  isNative: boolean;
}

export const DEVICE_PLATFORM = new InjectionToken<DevicePlatform>('DEVICE_PLATFORM', {
  providedIn: 'root',
  factory: () => ({ name: Capacitor.getPlatform(), isNative: Capacitor.isNativePlatform() }),
});
