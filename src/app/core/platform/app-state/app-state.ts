import { inject, InjectionToken } from '@angular/core';

import type { ListenerHandle } from '../network/network';
import { CapacitorAppState } from './app-state.capacitor';

/** The app's moves between the foreground (active) and the background. */
export interface AppStateMonitor {
  onChange(listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
}

/** Capacitor's app plugin: the phone's own lifecycle, or in a browser the page's visibility. */
export const APP_STATE = new InjectionToken<AppStateMonitor>('APP_STATE', {
  providedIn: 'root',
  factory: () => inject(CapacitorAppState),
});
