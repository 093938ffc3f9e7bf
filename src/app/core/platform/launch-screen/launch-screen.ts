import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The native launch screen shown until the app hides it. */
export interface LaunchScreen {
  hide(): Promise<void>;
}

export const LAUNCH_SCREEN = new InjectionToken<LaunchScreen>('LAUNCH_SCREEN');

/** Capacitor's splash-screen plugin; in a browser it resolves and does nothing. */
export class CapacitorLaunchScreen implements LaunchScreen {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

export class NoLaunchScreen implements LaunchScreen {
  async hide(): Promise<void> {}
}

export class FakeLaunchScreen implements LaunchScreen {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}
