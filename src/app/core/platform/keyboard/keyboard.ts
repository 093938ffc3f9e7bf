import { InjectionToken } from '@angular/core';

/** The on-screen keyboard, as far as the app controls it. */
export interface KeyboardControl {
  hide(): Promise<void>;
}

export const KEYBOARD = new InjectionToken<KeyboardControl>('KEYBOARD');
