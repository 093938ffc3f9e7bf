import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

import type { ListenerHandle } from '../network/network';

/**
 * The app's moves as Capacitor's app plugin reports them. In a browser the plugin reports the page
 * becoming hidden or visible, which serves as the same move. The token's factory in `app-state.ts`
 * provides it, so this file names the shape it fulfils without importing it.
 */
@Injectable({ providedIn: 'root' })
export class CapacitorAppState {
  onChange(listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle> {
    return App.addListener('appStateChange', ({ isActive }) => listener({ isActive }));
  }
}
