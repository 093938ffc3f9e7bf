import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

import { ListenerHandle, NetworkMonitor, NetworkStatus } from './network';

/** Capacitor's network plugin; in a browser it follows `navigator.onLine` and the online and offline events. */
@Injectable({ providedIn: 'root' })
export class CapacitorNetwork implements NetworkMonitor {
  async getStatus(): Promise<NetworkStatus> {
    const { connected, connectionType } = await Network.getStatus();
    return { connected, connectionType };
  }

  onChange(listener: (status: NetworkStatus) => void): Promise<ListenerHandle> {
    return Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    );
  }
}
