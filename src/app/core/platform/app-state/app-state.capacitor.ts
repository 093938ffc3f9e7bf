import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

import type { ListenerHandle } from '../network/network';
import type { AppStateMonitor } from './app-state';

/** In a browser the plugin reports the page becoming hidden or visible, which serves as the same move. */
@Injectable({ providedIn: 'root' })
export class CapacitorAppState implements AppStateMonitor {
  onChange(listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle> {
    return App.addListener('appStateChange', ({ isActive }) => listener({ isActive }));
  }
}
